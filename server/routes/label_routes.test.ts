/*
 * Drives the labels page over HTTP against running test servers: what a sheet shows, which
 * requests it refuses and when it is there at all. The first group shares one server whose clock
 * stands still in 2031, and compares the sheet with the runs and sync answers of the same server.
 * The later groups start servers of their own, because the demo setting and the database contents
 * have to be in place before a start. The last group prepares a database file in steps whose order
 * matters, then checks that its real company and drivers stay off the sheet.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app.ts";
import { openDatabase } from "../stores/sqlite/index.ts";
import { call, deliverEvent, ManualClock, signIn, startTestServer } from "../testing/index.ts";
import { kPgAdminUrl, pgTestDatabase } from "../testing/pg_test_support.ts";
import { localRunDate } from "../wire/index.ts";
import { escapeHtml } from "./label_routes.ts";

let server: RunningServer;
// Far from the real date, so a page that read the system time would show.
const clock = new ManualClock("2031-06-15T12:00:00.000Z");
beforeAll(async () => {
  server = await startTestServer({ now: clock.now });
});
afterAll(() => server.close());

describe("labels page", () => {
  it("shows the demo driver's parcels of the day as Code 128 barcodes", async () => {
    // The clock's day: the run beside the sheet is only made for days near it.
    const day = localRunDate(clock.now());
    const page = await call(server.url, `/labels?date=${day}`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    // One barcode for each stop: the demo driver's day has ten.
    expect(page.text.match(/<svg /g)).toHaveLength(10);

    const { token } = await signIn(server.url);
    // The sheet only previews a run while this call makes the real one, so finding the same codes
    // in both shows that the two plans agree.
    const run = await call(server.url, `/v1/runs/mine?driverId=drv-1001&date=${day}`, { token });
    expect(run.body.runs[0].items).toHaveLength(10);
    for (const item of run.body.runs[0].items) expect(page.text).toContain(item.code);
    expect(page.text).toContain("12.50 USD");
    expect(page.text).toContain("150000 LBP");
    expect(page.text).toContain("no landmark");
  });

  it("takes today's date from the clock when none is given", async () => {
    const page = await call(server.url, "/labels");
    expect(page.text).toContain(`parcel labels for ${localRunDate(clock.now())}`);
  });

  it("offers every tenant, and shows the one chosen", async () => {
    // This date is years away from the clock's day, which the sheet allows because it plans any
    // date without storing it.
    const page = await call(server.url, "/labels?date=2026-12-19&tenant=meridian");
    expect(page.status).toBe(200);
    expect(page.text).toContain("Meridian Couriers: parcel labels for 2026-12-19");
    // Matching on the class counts the printed code lines only, one for each label.
    expect(page.text.match(/class="code">MC-/g)).toHaveLength(10);
    expect(page.text).not.toContain('class="code">HX-');
    expect(page.text).toContain('<option value="halcyra">Halcyra Express</option>');
    expect(page.text).toContain('<option value="meridian" selected>Meridian Couriers</option>');
  });

  it("only reads: a day shown on the sheet has no run stored", async () => {
    // The page has to be opened before the sync below. If showing the day stored its run, order 08
    // would then be known and the verdict would differ.
    expect((await call(server.url, "/labels?date=2026-12-21")).status).toBe(200);
    const { token } = await signIn(server.url);
    const answer = await call(server.url, "/v1/sync", {
      method: "POST",
      token,
      body: {
        driverId: null,
        events: [deliverEvent("k", "ord-20261221-1001-08", [{ amount: "0", currency: "USD" }])],
      },
    });
    expect(answer.body.results[0]).toMatchObject({
      verdict: "conflict",
      result: { reason: "unknown order" },
    });
  });

  // The first date decodes to a script tag, so that row also checks that the bad value is escaped
  // where the page quotes it.
  it.each<[string, string, number, string]>([
    ["a date that is not a calendar date", "/labels?date=%3Cscript%3E", 400, "That is not a date"],
    ["a date that does not exist", "/labels?date=2026-02-30", 400, "That is not a date"],
    ["an unknown company", "/labels?tenant=nobody", 404, "No such company here"],
  ])("answers %s with a readable page", async (_, path, status, title) => {
    const answer = await call(server.url, path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.text).toContain(title);
    // The form stays on the error pages, so a wrong date or company can be corrected there.
    expect(answer.text).toContain('<form method="get" action="/labels">');
    expect(answer.text).not.toContain("<script>");
  });

  it("escapes text put into the page", () => {
    // The & of the input becomes &#38; once, and the & that begins each new reference is not
    // escaped again.
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      "&#60;a href=&#34;x&#34;&#62;Tom &#38; Jerry&#39;s&#60;/a&#62;",
    );
  });
});

describe("labels page outside a demo", () => {
  it.each([["/labels"], ["/labels?date=2026-12-19"], ["/labels?date=2026-12-19&tenant=meridian"]])(
    "is not there with the demo setting off: %s answers 404",
    async (path) => {
      // The setting is read when a server starts, so this needs a server of its own beside the
      // shared one.
      const off = await startTestServer({ demo: false });
      try {
        const answer = await call(off.url, path);
        expect(answer.status).toBe(404);
        expect(answer.body).toMatchObject({ code: "KRV_NOT_FOUND" });
        expect(answer.text).not.toContain("HX-");
        expect(answer.text).not.toContain("Rami Haddad");
      } finally {
        await off.close();
      }
    },
  );

  it.skipIf(kPgAdminUrl === null)(
    "is not there on PostgreSQL unless the demo setting asks for it",
    async () => {
      const databaseUrl = await pgTestDatabase("labels");
      // Both starts use the same database, so only the setting can explain the change from 404 to
      // 200. The first leaves `demo` out altogether, to test the default on PostgreSQL.
      for (const [demo, status] of [
        [undefined, 404],
        [true, 200],
      ] as const) {
        const server = await startTestServer({
          databaseUrl,
          ...(demo === undefined ? {} : { demo }),
        });
        try {
          expect((await call(server.url, "/labels?date=2026-12-19")).status).toBe(status);
        } finally {
          await server.close();
        }
      }
    },
  );

  describe("with real companies in the same database", () => {
    let dir: string;
    // Hides the outer `server` within this group, so these tests talk to the one started on the
    // prepared file.
    let server: RunningServer;

    beforeAll(async () => {
      // A company and drivers of its own, written before the server starts, as
      // an operator trying the demo on a database that also holds real data.
      dir = mkdtempSync(join(tmpdir(), "korvenna-labels-"));
      const dbPath = join(dir, "db.sqlite");
      // Opening the file is enough to create the tables, since the insert below runs before any
      // server has used it.
      const db = openDatabase(dbPath);
      db.prepare(
        `INSERT INTO tenants (id, code, slug, display_name, logo_key, color_primary, color_accent,
           label_footer, code_prefix) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run("tnt-acme", "acme", "acme", "Acme Parcels", "acme", "#123456", "#654321", "Acme", "AC");
      db.close();
      // This first start adds the demo companies. It has to come before the drivers are written,
      // because drv-7002 belongs to the demo company tnt-halcyra.
      const seeded = await startTestServer({ dbPath });
      await seeded.close();
      const again = openDatabase(dbPath);
      const addDriver = again.prepare(
        "INSERT INTO drivers (id, tenant_id, phone, display_name, password_hash) VALUES (?, ?, ?, ?, ?)",
      );
      // Gives the real company a driver, so that it cannot be missing from the page merely for
      // having none.
      addDriver.run("drv-7001", "tnt-acme", "+9617000001", "Real Acme Driver", "x");
      addDriver.run("drv-7002", "tnt-halcyra", "+9617000002", "Real Halcyra Driver", "x");
      again.close();
      server = await startTestServer({ dbPath });
    });
    afterAll(async () => {
      // The server still has the database file open, so it is closed before the directory is
      // removed.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it("offers only the demo companies", async () => {
      const page = await call(server.url, "/labels?date=2026-12-19");
      expect(page.status).toBe(200);
      expect(page.text).toContain('<option value="halcyra"');
      expect(page.text).toContain('<option value="meridian"');
      // Both spellings are checked: the slug is in small letters and the display name has a
      // capital.
      expect(page.text).not.toContain("acme");
      expect(page.text).not.toContain("Acme");
    });

    it("shows only the demo drivers' stops of a demo company", async () => {
      const page = await call(server.url, "/labels?date=2026-12-19&tenant=halcyra");
      expect(page.status).toBe(200);
      expect(page.text).not.toContain("Real Halcyra Driver");
      // Order ids carry the driver's number, as in ord-20261221-1001-08, so this would catch a
      // stop of drv-7002 even without the driver's name.
      expect(page.text).not.toContain("-7002-");
      expect(page.text.match(/class="code">HX-/g)).toHaveLength(10);
    });

    it("answers a real company as one it has no labels for", async () => {
      // The company exists in the database under this slug, yet it gets the same answer as one
      // that does not exist.
      const page = await call(server.url, "/labels?date=2026-12-19&tenant=acme");
      expect(page.status).toBe(404);
      expect(page.text).toContain("No such company here");
      expect(page.text).not.toContain("Real Acme Driver");
      expect(page.text).not.toContain('class="code">AC-');
    });
  });
});
