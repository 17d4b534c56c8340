// Turns an answer's body bytes into text by its Content-Type, strictly:
// bytes that are invalid in the chosen encoding fail instead of becoming U+FFFD.
import { parse as parseContentType } from "content-type";
import type { HttpResponse } from "./http.ts";

export type BodyEncoding = "utf-8" | "iso-8859-1" | "us-ascii";

/** The body could not be read as text. */
export class BodyDecodeError extends Error {
  override readonly name = "BodyDecodeError";
}

// The registered names and aliases of the three charsets (plus the common
// "utf8"); charset names are case-insensitive. Any other charset falls back.
const kCharsetAliases: ReadonlyMap<string, BodyEncoding> = new Map([
  ["utf-8", "utf-8"],
  ["utf8", "utf-8"],
  ["csutf8", "utf-8"],
  ["iso-8859-1", "iso-8859-1"],
  ["iso_8859-1", "iso-8859-1"],
  ["iso_8859-1:1987", "iso-8859-1"],
  ["iso-ir-100", "iso-8859-1"],
  ["latin1", "iso-8859-1"],
  ["l1", "iso-8859-1"],
  ["ibm819", "iso-8859-1"],
  ["cp819", "iso-8859-1"],
  ["csisolatin1", "iso-8859-1"],
  ["us-ascii", "us-ascii"],
  ["ascii", "us-ascii"],
  ["us", "us-ascii"],
  ["iso-ir-6", "us-ascii"],
  ["ansi_x3.4-1968", "us-ascii"],
  ["ansi_x3.4-1986", "us-ascii"],
  ["iso_646.irv:1991", "us-ascii"],
  ["iso646-us", "us-ascii"],
  ["ibm367", "us-ascii"],
  ["cp367", "us-ascii"],
  ["csascii", "us-ascii"],
]);

/** The encoding a Content-Type selects; an unparsable header fails. */
export function encodingFor(contentType: string | undefined): BodyEncoding {
  if (contentType === undefined) return "iso-8859-1";
  let parsed: ReturnType<typeof parseContentType>;
  try {
    parsed = parseContentType(contentType);
  } catch (error) {
    throw new BodyDecodeError(`bad content-type "${contentType}": ${(error as Error).message}`);
  }
  const charset = parsed.parameters.charset?.toLowerCase();
  if (charset !== undefined) return kCharsetAliases.get(charset) ?? "iso-8859-1";
  return parsed.type === "application/json" ? "utf-8" : "iso-8859-1";
}

export function decodeBytes(bytes: Uint8Array, encoding: BodyEncoding): string {
  switch (encoding) {
    case "utf-8":
      try {
        // ignoreBOM keeps a leading U+FEFF as text rather than silently
        // dropping it, so the decoded text is exactly what the bytes say.
        return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
      } catch {
        throw new BodyDecodeError("body is not valid UTF-8");
      }
    case "us-ascii":
      for (const byte of bytes) {
        if (byte > 0x7f) throw new BodyDecodeError("body is not valid US-ASCII");
      }
      return latin1(bytes);
    case "iso-8859-1":
      // TextDecoder("iso-8859-1") is really windows-1252 (0x80 becomes "€"),
      // so map each byte to the code point of the same value by hand.
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return text;
}

/** The answer's body as text, by its Content-Type header. */
export function bodyText(response: HttpResponse): string {
  return decodeBytes(response.body, encodingFor(response.headers.get("content-type")));
}
