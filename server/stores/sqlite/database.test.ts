import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPasswordHasher } from "../../auth/index.ts";
import { kDemoDriver, kHalcyra, seedDemoData } from "../../tenants/index.ts";
import {
  call,
  deliverEvent,
  kTestScrypt,
  ManualClock,
  signIn,
  startTestServer,
} from "../../testing/index.ts";
import { kExpirySweep } from "./credential_store.ts";
import { openDatabase, schemaVersion } from "./database.ts";
import { kMigrations } from "./migrations.ts";
import { createSyncStore } from "./sync_store.ts";
import { createTenantStore } from "./tenant_store.ts";
import { kSweeps } from "./throttle_store.ts";
import { createTokenStore } from "./token_store.ts";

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
      const again = await call(second.url, runPath, { token });
      expect(again.status).toBe(200);
      expect(again.body).toEqual(run.body);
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
    await seedDemoData(createTenantStore(db), hasher);
    const hashes = db.prepare("SELECT password_hash FROM drivers ORDER BY id").pluck().all();
    db.close();

    const reopened = openDatabase(path);
    await seedDemoData(createTenantStore(reopened), hasher);
    expect(reopened.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(schemaVersion(reopened)).toBe(5);
    expect(reopened.prepare("SELECT password_hash FROM drivers ORDER BY id").pluck().all()).toEqual(
      hashes,
    );
    expect(reopened.prepare("SELECT count(*) FROM tenants").pluck().get()).toBe(2);
    reopened.close();
  });

  it("brings a file of the version before device credentials up to date, keeping its data", () => {
    const path = join(dir, "db.sqlite");
    const old = new Database(path);
    for (const migration of kMigrations.slice(0, 2)) old.exec(migration);
    old.pragma("user_version = 2");
    old.exec(`
      INSERT INTO tenants VALUES ('t', 'c', 's', 'T', 'l', '#000000', '#000000', 'f', 'P');
      INSERT INTO drivers VALUES ('d', 't', '+1', 'D', 'h');
      INSERT INTO sync_events VALUES ('t', 'k', 'd', 'attempt', 'o', NULL, 'now', '{}',
        'conflict', '{}');
      INSERT INTO login_failures VALUES ('s', '+1', 3, 1, 0);
    `);
    old.close();

    const db = openDatabase(path);
    const names = (type: string) =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = ?").pluck().all(type);
    expect(schemaVersion(db)).toBe(5);
    expect(names("index")).not.toContain("sync_events_by_order");
    expect(names("index")).toContain("login_failures_by_last_failure");
    expect(names("table")).toEqual(
      expect.arrayContaining(["device_credentials", "login_device_failures"]),
    );
    expect(db.prepare("SELECT idempotency_key FROM sync_events").pluck().all()).toEqual(["k"]);
    expect(db.prepare("SELECT failures FROM login_failures").pluck().all()).toEqual([3]);
    db.close();
  });

  it.each([
    ["stale phones", kSweeps.phones],
    ["stale addresses", kSweeps.addresses],
    ["forgotten sign-in attempts", kSweeps.attempts],
    ["expired device credentials", kExpirySweep],
  ])("sweeps %s by an index, not a scan of the table", (_, sweep) => {
    const db = openDatabase(join(dir, "db.sqlite"));
    const plan = db
      .prepare(`EXPLAIN QUERY PLAN ${sweep}`)
      .all(...Array.from({ length: sweep.split("?").length - 1 }, () => 0)) as {
      detail: string;
    }[];
    db.close();
    expect(plan.length).toBeGreaterThan(0);
    for (const step of plan) expect(step.detail).toMatch(/^SEARCH .* USING /);
  });

  it("refuses a database from a newer server", () => {
    const path = join(dir, "db.sqlite");
    const db = openDatabase(path);
    db.pragma("user_version = 99");
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe("one SQLite connection shared by every request", () => {
  it("keeps another request's statement out of a batch held across awaits", async () => {
    const db = openDatabase(":memory:");
    try {
      await seedDemoData(createTenantStore(db), createPasswordHasher(kTestScrypt));
      const tokens = createTokenStore(db, new ManualClock().now, 60_000);
      const sync = createSyncStore(db);
      let issued: Promise<unknown> | undefined;
      const failed = sync.inBatch(
        { tenantId: kHalcyra.id, driverId: kDemoDriver.userId },
        async () => {
          // Another request comes while the batch is open; then the batch fails.
          issued = tokens.issue(kDemoDriver.userId);
          await new Promise((resolve) => setTimeout(resolve, 5));
          throw new Error("fault midway");
        },
      );
      await expect(failed).rejects.toThrow("fault midway");
      await issued;
      // Had its insert run inside the batch, the rollback would have taken it.
      expect(db.prepare("SELECT count(*) FROM access_tokens").pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });
});
