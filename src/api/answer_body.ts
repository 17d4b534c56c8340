// Reading an answer's body: its bytes as text by the Content-Type, then as
// JSON. Only an answer needs it, so the client loads it on its first request
// (or once the first screen is up), not with the first screen.
import { bodyText } from "../wire/body_text.ts";
import type { HttpResponse } from "../wire/http.ts";
import { asObject, parseJson } from "../wire/json_reader.ts";

export { readThemeAnswer } from "./theme_answer.ts";

export function bodyJson(response: HttpResponse): unknown {
  return parseJson(bodyText(response));
}

/** The server's message in an error answer, if its body holds one as JSON. */
export function serverMessageOf(response: HttpResponse): string | undefined {
  try {
    const message = asObject(bodyJson(response)).message;
    if (message === undefined || message === null) return undefined;
    return typeof message === "string" ? message : JSON.stringify(message);
  } catch {
    // An error body that is not JSON (an HTML page, bad bytes) adds nothing.
    return undefined;
  }
}
