/*
 * Exercises the onboarding theme route over HTTP against one running server that all the cases
 * share. The setup writes an extra tenant into a database file and then starts the server on that
 * same file, so lookups see both that tenant and the demo ones. The cases follow a company code
 * from its encoded query form, through decoding and trimming, to the tenant found or to the 404 or
 * 400 envelope.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app.ts";
import { openDatabase } from "../stores/sqlite/index.ts";
import { call, startTestServer } from "../testing/index.ts";

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  // A tenant whose code needs query escaping, written before the server starts.
  dir = mkdtempSync(join(tmpdir(), "korvenna-theme-"));
  const dbPath = join(dir, "db.sqlite");
  const db = openDatabase(dbPath);
  db.prepare(
    `INSERT INTO tenants (id, code, slug, display_name, logo_key, color_primary, color_accent,
       label_footer, code_prefix) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run("tnt-acme", "acme co/1", "acme", "Acme & Co", "acme", "#123456", "#654321", "Acme", "AC");
  db.close();
  server = await startTestServer({ dbPath });
});
afterAll(async () => {
  // The server runs on the database file in this directory, so it stops before the directory is
  // removed.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("tenant theme", () => {
  it("answers a company code with the tenant and its branding", async () => {
    const answer = await call(server.url, "/v1/onboard/theme?code=halcyra");
    expect(answer.status).toBe(200);
    // Only the identity and display name are pinned to exact values. Both colours must be six
    // upper-case hex digits, and apiBaseUrl must be the address the test itself called.
    expect(answer.body).toEqual({
      tenantId: "tnt-halcyra",
      slug: "halcyra",
      apiBaseUrl: server.url,
      theme: {
        displayName: "Halcyra Express",
        logoKey: expect.any(String),
        colorPrimary: expect.stringMatching(/^#[0-9A-F]{6}$/),
        colorAccent: expect.stringMatching(/^#[0-9A-F]{6}$/),
        labelFooter: expect.any(String),
      },
    });
  });

  it("gives the two demo tenants clearly different colours", async () => {
    const colour = async (code: string) =>
      (await call(server.url, `/v1/onboard/theme?code=${code}`)).body.theme.colorPrimary;
    expect(await colour("meridian")).not.toBe(await colour("halcyra"));
  });

  // Both spellings decode to "acme co/1": the space may arrive as "+" or %20, while the slash is
  // %2F in each.
  it.each([
    ["form encoding", "acme+co%2F1"],
    ["percent encoding", "acme%20co%2F1"],
  ])("decodes a code with a space and a slash sent in %s", async (_, encoded) => {
    const answer = await call(server.url, `/v1/onboard/theme?code=${encoded}`);
    expect(answer.status).toBe(200);
    expect(answer.body.slug).toBe("acme");
  });

  // The handler only trims, so the capitals are matched by the tenant lookup. For example
  // "+HalCyra++" decodes to " HalCyra  ", is trimmed to "HalCyra" and still finds halcyra.
  it.each([
    ["in capitals", "Halcyra"],
    ["all capitals", "HALCYRA"],
    ["with blanks around it", "%20halcyra%20"],
    ["in form encoding with blanks and capitals", "+HalCyra++"],
    ["with a tab after it", "halcyra%09"],
  ])("takes the company code %s", async (_, code) => {
    const answer = await call(server.url, `/v1/onboard/theme?code=${code}`);
    expect(answer.status).toBe(200);
    expect(answer.body.slug).toBe("halcyra");
  });

  it("keeps the blanks inside a code", async () => {
    expect((await call(server.url, "/v1/onboard/theme?code=+ACME+CO%2F1+")).body.slug).toBe("acme");
    // Without its inner blank the code is "acmeco/1", which no tenant has: trimming touches the
    // ends only.
    expect((await call(server.url, "/v1/onboard/theme?code=acmeco%2F1")).status).toBe(404);
  });

  // The schema asks for exactly one string, so a missing or repeated code stops there with 400. An
  // empty or blank code is still a string: "+++" passes the schema, is trimmed to "" and fails in
  // the lookup with 404.
  it.each([
    ["an unknown code", "code=nobody", 404],
    ["a code with a blank inside", "code=halc+yra", 404],
    ["a blank code", "code=+++", 404],
    ["an empty code", "code=", 404],
    ["no code", "", 400],
    ["two codes", "code=halcyra&code=meridian", 400],
  ])("answers %s (%s) with %i", async (_, query, status) => {
    const answer = await call(server.url, `/v1/onboard/theme?${query}`);
    expect(answer.status).toBe(status);
    if (status === 404) {
      expect(answer.body).toEqual({ message: "Unknown company code", code: "KRV_UNKNOWN_COMPANY" });
    } else {
      expect(answer.body).toEqual({
        message: "Query parameter code is required once",
        code: "KRV_BAD_REQUEST",
      });
    }
    expect(answer.statusText).toBe(status === 404 ? "Not Found" : "Bad Request");
  });
});
