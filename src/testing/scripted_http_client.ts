// An in-memory HttpClient for tests: answers each request with a script and
// records what was sent.
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  standardReasonPhrase,
} from "../wire/http.ts";

export type HttpScript = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(public script: HttpScript) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.script(request);
  }

  /** The body of the request at `index` as text. */
  bodyText(index: number): string {
    const body = this.requests[index]?.body;
    return body === undefined ? "" : new TextDecoder().decode(body);
  }
}

/** A JSON answer: `body` is written as is when it is a string, else stringified. */
export function jsonAnswer(statusCode: number, body: unknown): HttpResponse {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return {
    statusCode,
    reasonPhrase: standardReasonPhrase(statusCode),
    headers: new Map([["content-type", "application/json"]]),
    body: new TextEncoder().encode(text),
  };
}

/** A script whose every request fails as a network failure would. */
export const offlineScript: HttpScript = () => {
  throw new TypeError("Failed to fetch");
};
