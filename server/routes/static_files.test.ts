/*
 * Checks how a built app is served and which headers go with each kind of answer, using a small
 * imitation build written to a temporary directory. Two servers share that directory and differ
 * only in whether source maps are given out. The files must be in place before either server
 * starts, since registering static files throws when index.html is missing. Most tests read
 * answers through `call`; those about compression use a raw request, to see the bytes as sent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app.ts";
import { call, startTestServer } from "../testing/index.ts";
import { appContentSecurityPolicy } from "./security_headers.ts";

let dir: string;
let server: RunningServer;
let withMaps: RunningServer;

/**
 * The long repeated text makes the compressed copies far smaller than the original, so the three
 * bodies cannot be mistaken for one another.
 */
const kScript = `console.log(${JSON.stringify("x".repeat(2000))});`;

/** A raw GET: fetch would undo the content encoding and hide which file was sent. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  // Settles once the whole body has arrived, or rejects if the request fails, for example when the
  // connection is refused.
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { headers }, (res) => {
      // No encoding is set on the response, so the chunks stay Buffers and compressed bytes are
      // not damaged by decoding to text.
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    // Node does not finish a request until end() is called, even one without a body.
    req.end();
  });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "korvenna-dist-"));
  // writeFileSync creates no directories, so assets/ has to exist before the loop below.
  mkdirSync(join(dir, "assets"));
  // The script has both compressed copies, but the wasm file has only a `.br` one, so a client
  // that takes just gzip must be given the original.
  const files: Record<string, string | Buffer> = {
    "index.html": "<!doctype html><title>app shell</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "registerSW.js": "navigator.serviceWorker.register('/sw.js');",
    "manifest.webmanifest": '{"name":"Korvenna"}',
    "assets/index-Ab12Cd34.js": kScript,
    "assets/index-Ab12Cd34.js.br": brotliCompressSync(kScript),
    "assets/index-Ab12Cd34.js.gz": gzipSync(kScript),
    "assets/index-Ab12Cd34.js.map": '{"version":3}',
    "assets/zxing_reader-Ef56.wasm": "\0asm",
    "assets/zxing_reader-Ef56.wasm.br": brotliCompressSync("\0asm"),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  server = await startTestServer({ staticDir: dir });
  withMaps = await startTestServer({ staticDir: dir, sourceMaps: true });
});
afterAll(async () => {
  // Both servers read from the directory, so both are closed before it goes.
  await server.close();
  await withMaps.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("built app", () => {
  // The cache lifetime follows the directory, not the file type: registerSW.js is a script but
  // lies outside assets/, so it is checked on each load, while the hashed script may be kept for
  // 31536000 seconds, which is 365 days.
  it.each([
    ["/", "text/html", "no-cache"],
    ["/index.html", "text/html", "no-cache"],
    ["/sw.js", "javascript", "no-cache"],
    ["/registerSW.js", "javascript", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
    ["/assets/index-Ab12Cd34.js", "javascript", "public, max-age=31536000, immutable"],
    ["/assets/zxing_reader-Ef56.wasm", "application/wasm", "public, max-age=31536000, immutable"],
  ])("serves %s as %s, cached %s", async (path, type, caching) => {
    const answer = await call(server.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain(type);
    expect(answer.headers.get("cache-control")).toBe(caching);
  });

  // Where the encoding is undefined, the header must be absent and the body must be the plain
  // file. When a client takes both br and gzip, br is sent.
  it.each<[string, string, string | undefined, Buffer | string]>([
    ["br, gzip", "/assets/index-Ab12Cd34.js", "br", brotliCompressSync(kScript)],
    ["gzip, deflate", "/assets/index-Ab12Cd34.js", "gzip", gzipSync(kScript)],
    ["identity", "/assets/index-Ab12Cd34.js", undefined, kScript],
    ["gzip", "/assets/zxing_reader-Ef56.wasm", undefined, "\0asm"],
  ])("answers Accept-Encoding %s for %s with %s", async (accept, path, encoding, body) => {
    const answer = await rawGet(server.url, path, { "accept-encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    // Expected on the plain answers too: a shared cache must not hand one client's encoding to
    // another.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The type is that of the original file, although the file sent may end in `.br`.
    expect(answer.headers["content-type"]).toMatch(
      path.endsWith(".wasm") ? /^application\/wasm/ : /javascript/,
    );
    expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Compressing the same input again with the same settings gives the same bytes, so this shows
    // that the stored copy went out unchanged.
    expect(answer.body.equals(Buffer.from(body))).toBe(true);
  });

  it("keeps source maps to itself unless SOURCEMAPS is set", async () => {
    // The map is on disk for both servers, so this 404 comes from the setting and not from a
    // missing file.
    expect((await call(server.url, "/assets/index-Ab12Cd34.js.map")).status).toBe(404);
    expect((await call(withMaps.url, "/assets/index-Ab12Cd34.js.map")).status).toBe(200);
  });

  // None of these match a file. The wallet path also shows that the query is cut off before the
  // path is judged.
  it.each(["/run", "/tasks/ord-1/doorstep", "/wallet?tab=usd"])(
    "answers the page path %s with the app shell",
    async (path) => {
      const answer = await call(server.url, path);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain("app shell");
      expect(answer.headers.get("cache-control")).toBe("no-cache");
    },
  );

  // Each path is kept from the shell by a different rule: the /v1/ prefix, the /assets/ prefix,
  // and a file extension at the end.
  it.each(["/v1/nothing", "/assets/gone-123.js", "/favicon.ico"])(
    "keeps %s a JSON 404 instead of the shell",
    async (path) => {
      const answer = await call(server.url, path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: expect.any(String), code: "KRV_NOT_FOUND" });
    },
  );

  it("still answers the API and the labels page on the same origin", async () => {
    expect((await call(server.url, "/v1/onboard/theme?code=halcyra")).status).toBe(200);
    expect((await call(server.url, "/v1/onboard/theme?code=nobody")).body).toEqual({
      message: "Unknown company code",
      code: "KRV_UNKNOWN_COMPANY",
    });
    expect((await call(server.url, "/labels?date=2026-12-19")).text).toContain("<svg");
  });
});

describe("security headers", () => {
  // The cases pass through different code on the way out: files, the shell fallback, a route's
  // answer, a refused request and 404s. The headers are added as the reply is sent, so all of them
  // should carry the same set.
  it.each<[string, string, { method?: string; body?: unknown }]>([
    ["the app shell", "/", {}],
    ["a page path", "/run", {}],
    ["a script", "/assets/index-Ab12Cd34.js", {}],
    ["an API answer", "/v1/onboard/theme?code=halcyra", {}],
    ["an API refusal", "/v1/auth/login", { method: "POST", body: "{" }],
    ["a missing file", "/assets/gone-123.js", {}],
    ["a hidden source map", "/assets/index-Ab12Cd34.js.map", {}],
  ])("go with %s", async (_, path, init) => {
    const answer = await call(server.url, path, init);
    // The shared server was started without an apiOrigin, hence null.
    expect(answer.headers.get("content-security-policy")).toBe(appContentSecurityPolicy(null));
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    expect(answer.headers.get("permissions-policy")).toBe("camera=(self)");
  });

  it("let the labels page keep its own stricter policy", async () => {
    const answer = await call(server.url, "/labels?date=2026-12-19");
    // The hook adds the app's policy only when the reply has none yet, but sets nosniff
    // regardless, so the page keeps the first and still gains the second.
    expect(answer.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("allow the app to call the origin it was built for", async () => {
    // The policy is put together once, when the headers are installed, so another origin needs
    // another server.
    const other = await startTestServer({ apiOrigin: "https://api.example.com" });
    try {
      const answer = await call(other.url, "/v1/onboard/theme?code=halcyra");
      // The semicolon is part of the check: it shows the origin is the last source in connect-src.
      expect(answer.headers.get("content-security-policy")).toContain(
        "connect-src 'self' https://api.example.com;",
      );
    } finally {
      await other.close();
    }
  });

  // The tests above compare the header with this same function and would follow it if it changed;
  // only the text written out here catches a changed directive.
  it("are the policy the app is built for", () => {
    expect(appContentSecurityPolicy(null)).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; " +
        "img-src 'self' data: blob:; connect-src 'self'; worker-src 'self' blob:; " +
        "object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
  });
});
