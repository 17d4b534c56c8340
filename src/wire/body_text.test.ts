/*
 * Checks how the bytes of an HTTP response become text: the content-type header selects an
 * encoding, and the bytes are then decoded strictly by it. The two steps are tested apart first,
 * then joined on a whole response. Input that cannot be read, whether header or body, must throw
 * BodyDecodeError rather than yield replacement characters.
 */
import { describe, expect, it } from "vitest";
import { BodyDecodeError, bodyText, decodeBytes, encodingFor } from "./body_text.ts";
import type { HttpResponse } from "./http.ts";

/**
 * An undefined content type leaves the header out altogether, which is a different case from a
 * header that is present but malformed.
 */
function answer(contentType: string | undefined, body: number[]): HttpResponse {
  const headers = new Map<string, string>();
  if (contentType !== undefined) headers.set("content-type", contentType);
  return { statusCode: 200, reasonPhrase: "OK", headers, body: new Uint8Array(body) };
}

describe("encodingFor", () => {
  // Case and quotes around the charset do not matter. Without a charset only application/json gets
  // utf-8; other types, and charsets not known here, fall back to iso-8859-1.
  it.each([
    ["application/json; charset=utf-8", "utf-8"],
    ["text/plain; charset=UTF-8", "utf-8"],
    ['text/html; charset="utf-8"', "utf-8"],
    ["application/json; charset=ISO-8859-1", "iso-8859-1"],
    ["application/json; charset=latin1", "iso-8859-1"],
    ["application/json; charset=US-ASCII", "us-ascii"],
    ["text/plain; Charset=ascii", "us-ascii"],
    ["application/json", "utf-8"],
    ["Application/JSON", "utf-8"],
    ["application/json; charset=windows-1252", "iso-8859-1"], // unknown charset
    ["application/problem+json", "iso-8859-1"], // another media type without charset
    ["text/html", "iso-8859-1"],
    [undefined, "iso-8859-1"], // no content-type at all
  ])("%j selects %s", (contentType, encoding) => {
    expect(encodingFor(contentType)).toBe(encoding);
  });

  // A header that is present but malformed is refused, not given the fallback that a missing
  // header gets. Even a trailing semicolon after a valid media type counts as malformed.
  it.each(["", "json", "application/json;", "application/json; charset"])(
    "cannot parse %j",
    (contentType) => {
      expect(() => encodingFor(contentType)).toThrow(BodyDecodeError);
    },
  );
});

describe("decodeBytes", () => {
  it.each([
    ["utf-8", [0x63, 0xc3, 0xa9, 0xe2, 0x82, 0xac], "cé€"],
    ["utf-8", [0xef, 0xbb, 0xbf, 0x31], "\ufeff1"], // a BOM stays in the text
    ["iso-8859-1", [0x63, 0xe9, 0xff], "cé\u00ff"],
    // Not windows-1252's "€" and "Ÿ". Node's TextDecoder happens to agree with
    // this, browsers' does not: only a browser run catches a switch to it.
    ["iso-8859-1", [0x80, 0x9f], "\u0080\u009f"],
    ["us-ascii", [0x00, 0x41, 0x7f], "\u0000A\u007f"],
    ["utf-8", [], ""],
  ] as const)("%s %j is %j", (encoding, bytes, text) => {
    expect(decodeBytes(new Uint8Array(bytes), encoding)).toBe(text);
  });

  it.each([
    ["utf-8", [0xc3]], // truncated sequence
    ["utf-8", [0xe9]], // ISO-8859-1 "é" is not UTF-8
    ["utf-8", [0xed, 0xa0, 0x80]], // an encoded surrogate
    ["us-ascii", [0x41, 0x80]],
  ] as const)("%s refuses %j", (encoding, bytes) => {
    expect(() => decodeBytes(new Uint8Array(bytes), encoding)).toThrow(BodyDecodeError);
  });

  it("maps every ISO-8859-1 byte to the code point of the same value", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBytes(bytes, "iso-8859-1");
    // Spreading the string gives one entry per code point, so equality also proves that all 256
    // bytes came through, none merged or dropped.
    expect([...text].map((char) => char.codePointAt(0))).toEqual([...bytes]);
  });

  it("decodes bodies longer than one argument list can hold", () => {
    // Spreading 200,000 bytes into a single String.fromCharCode call can exceed the engine's
    // argument limit, so the decoder must not depend on that.
    const text = decodeBytes(new Uint8Array(200_000).fill(0x61), "iso-8859-1");
    expect(text).toBe("a".repeat(200_000));
  });
});

describe("bodyText", () => {
  // The first two rows hold the same four bytes: C3 A9 is one "é" in utf-8 but two characters in
  // iso-8859-1. The header alone decides.
  it.each([
    ["application/json", [0x22, 0xc3, 0xa9, 0x22], '"é"'],
    ["application/json; charset=iso-8859-1", [0x22, 0xc3, 0xa9, 0x22], '"Ã©"'],
    [undefined, [0x80], "\u0080"],
  ])("reads a %j body by its content-type", (contentType, bytes, text) => {
    expect(bodyText(answer(contentType, bytes))).toBe(text);
  });

  // The first two rows fail while decoding bytes, the last already at the header; callers meet the
  // same error type either way.
  it.each([
    ["application/json", [0xff]],
    ["text/plain; charset=us-ascii", [0xc3, 0xa9]],
    ["not a media type", [0x31]],
  ])("fails on a %j body it cannot read", (contentType, bytes) => {
    expect(() => bodyText(answer(contentType, bytes))).toThrow(BodyDecodeError);
  });
});
