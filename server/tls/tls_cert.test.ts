/*
 * Exercises the certificate store in a new temporary directory for each test, so no certificate
 * carries over from one to the next. One test follows when a stored certificate is reused or
 * replaced; the other starts a server with it and makes a real HTTPS request.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestServer } from "../testing/index.ts";
import { loadOrCreateCertificate } from "./tls_cert.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "korvenna-tls-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Passing `ca` replaces the default root certificates for this request, so the handshake succeeds
 * only if the given certificate vouches for the server.
 */
function getJson(url: string, ca: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("self-signed certificate", () => {
  it("is made once and kept while it names every address", async () => {
    const first = await loadOrCreateCertificate(dir, ["192.0.2.7"]);
    expect(first.created).toBe(true);
    const again = await loadOrCreateCertificate(dir, ["192.0.2.7"]);
    // Equal key and certificate text shows they were read back from disk.
    expect(again).toEqual({ tls: first.tls, created: false });
    const moved = await loadOrCreateCertificate(dir, ["192.0.2.8"]);
    expect(moved.created).toBe(true);
  });

  it("serves HTTPS that a client trusting the certificate accepts for 127.0.0.1", async () => {
    const { tls } = await loadOrCreateCertificate(dir, []);
    const server = await startTestServer({ https: tls });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const answer = await getJson(`${server.url}/v1/onboard/theme?code=halcyra`, tls.cert);
      expect(answer).toMatchObject({ status: 200, body: { slug: "halcyra" } });
    } finally {
      await server.close();
    }
  });
});
