// Tells the app when the server refuses a request's bearer token (401), for
// every client that sends one: the run load and the upload alike end the
// session the same way, in one place.
import type { HttpClient, HttpRequest, HttpResponse } from "../../wire/http.ts";

const kBearer = /^Bearer (.+)$/;

/** The bearer token a request carries, if any. */
export function bearerTokenOf(request: HttpRequest): string | undefined {
  for (const [name, value] of request.headers) {
    if (name.toLowerCase() !== "authorization") continue;
    const token = kBearer.exec(value)?.[1];
    if (token !== undefined) return token;
  }
  return undefined;
}

export class RefusedTokenWatch implements HttpClient {
  constructor(
    private readonly _inner: HttpClient,
    /** Called with the refused token, before the answer goes back to the caller. */
    private readonly _onRefused: (token: string) => void,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this._inner.send(request);
    if (response.statusCode === 401) {
      const token = bearerTokenOf(request);
      // A sign-in carries no token: its 401 is a wrong PIN, not an ended session.
      if (token !== undefined) this._onRefused(token);
    }
    return response;
  }
}
