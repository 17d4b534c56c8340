import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, schemaVersion } from "./db.ts";
import { createPasswordHasher } from "./passwords.ts";
import { seedDemoData } from "./seed.ts";
import { call, deliverEvent, kTestScrypt, signIn, startTestServer } from "./test_support.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "korvenna-db-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("file database", () => {
  it("keeps tokens, runs and synced events across a restart", async () => {
    const dbPath = join(dir, "nested", "korvenna.sqlite");
    const event = deliverEvent("driver-device-1-0", "ord-20261219-1001-01", [
      { amount: "1250", currency: "USD" },
    ]);
    const runPath = "/v1/runs/mine?driverId=drv-1001&date=2026-12-19";

    const first = await startTestServer({ dbPath });
    const { token } = await signIn(first.url);
    const run = await call(first.url, runPath, { token });
    const sync = { method: "POST", token, body: { driverId: "drv-1001", events: [event] } };
    expect((await call(first.url, "/v1/sync", sync)).body.results[0].verdict).toBe("accepted");
    await first.close();

    const second = await startTestServer({ dbPath });
    try {
      // The token comes from the first server and nobody signs in again, so only what the file
      // kept can let it through.
      const again = await call(second.url, runPath, { token });
      expect(again.status).toBe(200);
      expect(again.body).toEqual(run.body);
      // `sync` is sent unchanged, with the same idempotency key, so the stored event answers it
      // and the order counts as delivered once.
      const resent = await call(second.url, "/v1/sync", sync);
      expect(resent.body.results[0].verdict).toBe("duplicate");
      expect(resent.body.snapshot.orders.delivered).toBe(1);
    } finally {
      await second.close();
    }
  });

  it("runs in WAL mode at the current schema version, and seeds only once", async () => {
    const path = join(dir, "db.sqlite");
    const hasher = createPasswordHasher(kTestScrypt);
    const db = openDatabase(path);
    await seedDemoData(db, hasher);
    const hashes = db.prepare("SELECT password_hash FROM drivers ORDER BY id").pluck().all();
    db.close();

    const reopened = openDatabase(path);
    await seedDemoData(reopened, hasher);
    expect(reopened.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(schemaVersion(reopened)).toBe(2);
    expect(reopened.prepare("SELECT password_hash FROM drivers ORDER BY id").pluck().all()).toEqual(
      hashes,
    );
    expect(reopened.prepare("SELECT count(*) FROM tenants").pluck().get()).toBe(2);
    reopened.close();
  });

  it("refuses a database from a newer server", () => {
    const path = join(dir, "db.sqlite");
    const db = openDatabase(path);
    // Any version above the length of `kMigrations` makes `migrate` throw before it touches the
    // schema.
    db.pragma("user_version = 99");
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});
