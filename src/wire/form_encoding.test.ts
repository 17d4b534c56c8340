/*
 * Pins the exact output of the query encoding, then of the URLs built on it. Literal cases cover
 * reserved characters, multi-byte text and lone surrogates, a sweep of the ASCII range fills the
 * gaps between them, and the endpoint cases check the whole URL after the encoded pairs have gone
 * through the URL parser.
 */
import { describe, expect, it } from "vitest";
import { encodeFormComponent, endpointUrl } from "./form_encoding.ts";

describe("encodeFormComponent", () => {
  it.each([
    ["acme co/1", "acme+co%2F1"],
    ["AZaz09-._~", "AZaz09-._~"],
    ["*!'()", "%2A%21%27%28%29"],
    ["a&b=c#d?e+f%g", "a%26b%3Dc%23d%3Fe%2Bf%25g"],
    ["", ""],
    ["  ", "++"],
    ["\n\t", "%0A%09"],
    ["é", "%C3%A9"],
    ["€", "%E2%82%AC"],
    ["📦", "%F0%9F%93%A6"], // one code point from a surrogate pair
    ["\ud83d", "%EF%BF%BD"], // a lone surrogate goes out as U+FFFD
    ["a\udc00b", "a%EF%BF%BDb"],
    ["\u0000\u007f", "%00%7F"],
  ])("%j is %j", (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  // Below 0x80 a character is one UTF-8 byte, so the expected escape follows from its code: a
  // newline, 10, gives "a", then "A", then "%0A".
  it("leaves no byte but the unreserved ones unescaped", () => {
    for (let code = 0; code < 0x80; code += 1) {
      const char = String.fromCharCode(code);
      const encoded = encodeFormComponent(char);
      if (/[A-Za-z0-9\-._~]/.test(char)) expect(encoded).toBe(char);
      else if (char === " ") expect(encoded).toBe("+");
      else expect(encoded).toBe(`%${code.toString(16).toUpperCase().padStart(2, "0")}`);
    }
  });
});

describe("endpointUrl", () => {
  // An empty query leaves no "?" behind, while an empty value still writes its "=", as in "date=".
  it.each([
    ["https://api.example.com", "/v1/auth/login", [], "https://api.example.com/v1/auth/login"],
    [
      "https://api.example.com/api/?stale=1#top",
      "/v1/onboard/theme",
      [["code", "acme co/1"]],
      "https://api.example.com/v1/onboard/theme?code=acme+co%2F1",
    ],
    [
      "http://127.0.0.1:8080/base/path",
      "/v1/runs/mine",
      [
        ["driverId", "d-17"],
        ["date", "2025-03-01"],
      ],
      "http://127.0.0.1:8080/v1/runs/mine?driverId=d-17&date=2025-03-01",
    ],
    [
      "https://api.example.com",
      "/v1/runs/mine",
      [
        ["driverId", "a&b=#/"],
        ["date", ""],
      ],
      "https://api.example.com/v1/runs/mine?driverId=a%26b%3D%23%2F&date=",
    ],
  ] as const)("%s + %s", (base, path, query, expected) => {
    expect(endpointUrl(new URL(base), path, query).href).toBe(expected);
  });

  it("keeps the encoded query as is through the URL parser", () => {
    // Left raw, the "'" would be escaped by the parser itself in an https query.
    const url = endpointUrl(new URL("https://x.test"), "/q", [["v", "~*' é"]]);
    expect(url.search).toBe("?v=~%2A%27+%C3%A9");
    expect(url.searchParams.get("v")).toBe("~*' é");
  });
});
