// The app's HTTP adapter over fetch: deadlines, no redirects, no cache.
import {
  type HttpClient,
  HttpException,
  type HttpRequest,
  type HttpResponse,
  standardReasonPhrase,
} from "../../wire/http.ts";

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchFunction;

  constructor(fetchFunction?: FetchFunction) {
    // Bound late so a test can swap the global, and so `this` is never the client.
    this._fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const deadline = AbortSignal.timeout(request.timeoutMs);
    let answer: Response;
    let body: Uint8Array;
    try {
      // Built in here: a value fetch refuses (a token holding a line break)
      // is a failed request like any other, not a stray TypeError.
      const headers = new Headers();
      for (const [name, value] of request.headers) headers.append(name, value);
      answer = await beforeDeadline(
        this._fetch(request.url.href, {
          method: request.method,
          headers,
          // A copy, so the caller's buffer can't change under a request in flight.
          ...(request.body === undefined ? {} : { body: request.body.slice() }),
          // A redirect would carry the PIN or the bearer token to another address.
          redirect: "error",
          // Runs change during the day; a cached answer would hide that.
          cache: "no-store",
          signal: deadline,
        }),
        deadline,
      );
      body = new Uint8Array(await beforeDeadline(answer.arrayBuffer(), deadline));
    } catch (error) {
      const message = deadline.aborted
        ? `timed out after ${durationText(request.timeoutMs)}`
        : describeFailure(error);
      throw new HttpException(message, request.url, { cause: error });
    }
    const answerHeaders = new Map<string, string>();
    answer.headers.forEach((value, name) => {
      answerHeaders.set(name.toLowerCase(), value);
    });
    return {
      statusCode: answer.status,
      reasonPhrase: answer.statusText || standardReasonPhrase(answer.status),
      headers: answerHeaders,
      body,
    };
  }
}

// fetch honours the signal, but an injected fetch or a body stream that
// ignores it must not hold the caller past the deadline either.
function beforeDeadline<T>(work: Promise<T>, deadline: AbortSignal): Promise<T> {
  return Promise.race([
    work,
    new Promise<never>((_, reject) => {
      const abort = () => reject(deadline.reason);
      if (deadline.aborted) abort();
      else deadline.addEventListener("abort", abort, { once: true });
    }),
  ]);
}

function durationText(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${ms / 1000} s`;
}

// fetch says only "fetch failed"; the reason (refused, reset, bad certificate)
// sits in its cause, where Node puts it.
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause ? `${error.message}: ${cause}` : error.message;
}
