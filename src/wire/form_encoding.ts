// Query strings the way HTML forms write them. Neither encodeURIComponent
// (leaves !'()* alone, writes a space as %20) nor URLSearchParams (leaves *
// alone, encodes ~) produces exactly this byte-for-byte form.

const kUtf8 = new TextEncoder();
const kHexDigits = "0123456789ABCDEF";

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/**
 * One query name or value: UTF-8 bytes, unreserved ASCII as is, a space as
 * "+", every other byte as "%XX" in upper case. A lone surrogate cannot be
 * written in UTF-8; like TextEncoder, it goes out as U+FFFD (%EF%BF%BD).
 */
export function encodeFormComponent(text: string): string {
  let encoded = "";
  for (const byte of kUtf8.encode(text)) {
    if (isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += "+";
    else encoded += `%${kHexDigits[byte >> 4]}${kHexDigits[byte & 0x0f]}`;
  }
  return encoded;
}

/**
 * The endpoint `path` (absolute, such as "/v1/runs/mine") resolved against
 * `base`, which drops the base's own path, query and fragment, followed by the
 * form-encoded `query` pairs in the order given.
 */
export function endpointUrl(
  base: URL,
  path: string,
  query: ReadonlyArray<readonly [string, string]> = [],
): URL {
  const url = new URL(path, base);
  // Every character left after encoding is one the URL parser keeps as is.
  url.search = query
    .map(([name, value]) => `${encodeFormComponent(name)}=${encodeFormComponent(value)}`)
    .join("&");
  return url;
}
