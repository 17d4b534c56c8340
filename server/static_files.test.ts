/*
 * Checks how a server given a static directory answers for built files, page paths and unknown
 * paths. The setup writes a tiny build into a temporary directory and starts one server on it,
 * which every case then calls over HTTP. The cases separate files that exist, page paths that get
 * the app shell, and paths that must stay a JSON 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app.ts";
import { call, startTestServer } from "./test_support.ts";

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "korvenna-dist-"));
  // writeFileSync does not create directories, so assets must exist before the files are written.
  mkdirSync(join(dir, "assets"));
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>app shell</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": '{"name":"Korvenna"}',
    "assets/index-Ab12Cd34.js": "console.log(1);",
    "assets/zxing_reader-Ef56.wasm": "\0asm",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  server = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("built app", () => {
  // Files under /assets/ carry a hash in their name, so a changed file gets a new URL and the old
  // one can be cached for good. The others keep their name between builds and must be revalidated.
  it.each([
    ["/", "text/html", "no-cache"],
    ["/index.html", "text/html", "no-cache"],
    ["/sw.js", "javascript", "no-cache"],
    ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
    ["/assets/index-Ab12Cd34.js", "javascript", "immutable"],
    ["/assets/zxing_reader-Ef56.wasm", "application/wasm", "immutable"],
  ])("serves %s as %s, cached %s", async (path, type, caching) => {
    const answer = await call(server.url, path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toContain(type);
    expect(answer.headers.get("cache-control")).toContain(caching);
  });

  // None of these paths is a file in the build; the shell comes back with status 200, and a query
  // string does not prevent that.
  it.each(["/run", "/tasks/ord-1/doorstep", "/wallet?tab=usd"])(
    "answers the page path %s with the app shell",
    async (path) => {
      const answer = await call(server.url, path);
      expect(answer.status).toBe(200);
      expect(answer.text).toContain("app shell");
      expect(answer.headers.get("cache-control")).toBe("no-cache");
    },
  );

  // A script or API call that got the HTML shell with status 200 would take it for a real answer.
  it.each(["/v1/nothing", "/assets/gone-123.js", "/favicon.ico"])(
    "keeps %s a JSON 404 instead of the shell",
    async (path) => {
      const answer = await call(server.url, path);
      expect(answer.status).toBe(404);
      expect(Object.keys(answer.body)).toEqual(["message"]);
    },
  );

  it("still answers the API and the labels page on the same origin", async () => {
    expect((await call(server.url, "/v1/onboard/theme?code=halcyra")).status).toBe(200);
    expect((await call(server.url, "/v1/onboard/theme?code=nobody")).body).toEqual({
      message: "Unknown company code",
    });
    expect((await call(server.url, "/labels?date=2026-12-19")).text).toContain("<svg");
  });
});
