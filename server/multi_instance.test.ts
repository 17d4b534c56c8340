// Two server processes on one PostgreSQL database, as behind a load balancer
// that sends any request to any instance: every verdict is still given once.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kDemoDriver, kMeridianDriver } from "./tenants/index.ts";
import {
  attemptEvent,
  call,
  deliverEvent,
  demoOrderId,
  type InstanceProcess,
  realRunDate,
  signIn,
  startInstanceProcess,
  startTestServer,
} from "./testing/index.ts";
import { kPgAdminUrl, pgTestDatabase } from "./testing/pg_test_support.ts";

/**
 * The run date of the batch tests in both suites. The digits 20261219 are repeated inside `order`,
 * so the two must change together.
 */
const kDate = "2026-12-19";
const kPassword = "not-for-the-log";
/**
 * Builds the id of the nth stop in the run of `kDate`: `order(3)` gives `ord-20261219-1001-03`.
 * The id has to match what planning stores, or the events below would name an order that does not
 * exist.
 */
const order = (n: number) => `ord-20261219-1001-${String(n).padStart(2, "0")}`;

/**
 * Both instances get the same limit of 3 failed sign-ins. The statuses expected in the last test
 * of this suite are worked out from that number.
 */
const startInstance = (databaseUrl: string, dir: string) =>
  startInstanceProcess(dir, { DATABASE_URL: databaseUrl, LOGIN_MAX_FAILURES: "3" });

describe.skipIf(kPgAdminUrl === null)("two instances on one PostgreSQL database", () => {
  let dir: string;
  let db: pg.Pool;
  let a: InstanceProcess;
  let b: InstanceProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "korvenna-multi-"));
    mkdirSync(join(dir, "dist"), { recursive: true });
    writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>app</title>");
    const url = new URL(await pgTestDatabase("multi"));
    // The address is copied into the pool here, before the password is set on `url`, so only the
    // two instances are started with the password.
    db = new pg.Pool({ connectionString: url.toString(), max: 2 });
    // The cluster trusts loopback; the password is only there to be kept out of the output.
    url.password = kPassword;
    // Both at once: the second waits on the migration lock instead of failing.
    [a, b] = await Promise.all([
      startInstance(url.toString(), dir),
      startInstance(url.toString(), dir),
    ]);
  }, 60_000);

  afterAll(async () => {
    // A start that failed may have left some of these unset, hence the optional calls. The
    // instances stop before their directory is removed.
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it("says which database it uses, without its password", () => {
    for (const instance of [a, b]) {
      // The pattern wants the `@` directly after the user name, so even a masked password in that
      // place would fail it.
      expect(instance.stdout).toMatch(
        /Database: PostgreSQL postgres:\/\/postgres@127\.0\.0\.1:\d+\/multi_/,
      );
      expect(instance.stdout).not.toContain(kPassword);
    }
  });

  it("plans a run asked for on both at the same moment once", async () => {
    // The instances run on the real clock, and make runs only for days near it.
    const tomorrow = realRunDate(1);
    const [onA, onB] = await Promise.all([signIn(a.url), signIn(b.url)]);
    const asks = Array.from({ length: 6 }, (_, i) =>
      call(
        i % 2 === 0 ? a.url : b.url,
        `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${tomorrow}`,
        {
          token: (i % 2 === 0 ? onA : onB).token,
        },
      ),
    );
    const answers = await Promise.all(asks);
    expect(answers.map((answer) => answer.status)).toEqual(Array(6).fill(200));
    for (const answer of answers) expect(answer.body).toEqual(answers[0]?.body);
    const runs = await db.query("SELECT id FROM runs WHERE run_date = $1", [tomorrow]);
    expect(runs.rowCount).toBe(1);
  });

  it("accepts each key of a batch sent eight times over both once, and no more", async () => {
    const today = realRunDate();
    const { token } = await signIn(a.url);
    await call(b.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${today}`, { token });
    const events = Array.from({ length: 500 }, (_, i) =>
      attemptEvent(`batch-${i}`, demoOrderId(today, (i % 10) + 1)),
    );
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, copy) =>
        call(copy % 2 === 0 ? a.url : b.url, "/v1/sync", {
          method: "POST",
          token,
          body: { driverId: kDemoDriver.userId, events },
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    const accepted = new Map<string, number>();
    for (const answer of answers) {
      for (const result of answer.body.results) {
        expect(["accepted", "duplicate"]).toContain(result.verdict);
        if (result.verdict === "accepted") {
          accepted.set(result.idempotencyKey, (accepted.get(result.idempotencyKey) ?? 0) + 1);
        }
      }
    }
    expect(accepted.size).toBe(500);
    expect([...accepted.values()].every((n) => n === 1)).toBe(true);
    const ledger = await db.query(
      "SELECT count(*)::int AS n FROM sync_events WHERE idempotency_key LIKE 'batch-%'",
    );
    expect(ledger.rows[0].n).toBe(500);
    const attempts = await db.query(
      "SELECT sum(attempts)::int AS n FROM orders WHERE run_id = $1",
      [`run-${kDemoDriver.userId}-${today}`],
    );
    expect(attempts.rows[0].n).toBe(500);
  });

  it("delivers an order sent from two places through both once, the other a conflict", async () => {
    const mine = await signIn(a.url);
    const other = await signIn(b.url, kMeridianDriver);
    // Tomorrow's run has had no events: still so just after midnight, when it is today's.
    const date = realRunDate(1);
    await call(a.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${date}`, {
      token: mine.token,
    });
    const dayOrder = (n: number) => demoOrderId(date, n);
    const paid = [{ amount: "1250", currency: "USD" }];
    const answers = await Promise.all(
      [0, 1, 2].map((i) =>
        call(i === 1 ? b.url : a.url, "/v1/sync", {
          method: "POST",
          token: i === 2 ? other.token : mine.token,
          body: {
            driverId: i === 2 ? kMeridianDriver.userId : kDemoDriver.userId,
            events: [
              deliverEvent(`phone-${i}`, dayOrder(1), paid, {
                driverId: i === 2 ? kMeridianDriver.userId : kDemoDriver.userId,
              }),
            ],
          },
        }),
      ),
    );
    const verdicts = answers.map((answer) => answer.body.results[0].verdict);
    expect(verdicts.slice(0, 2).sort()).toEqual(["accepted", "conflict"]);
    expect(verdicts[2]).toBe("conflict");
    const row = await db.query("SELECT state, delivered_by_key FROM orders WHERE order_id = $1", [
      dayOrder(1),
    ]);
    expect(row.rows[0].state).toBe("delivered");
    expect(["phone-0", "phone-1"]).toContain(row.rows[0].delivered_by_key);
  });

  it("counts failed sign-ins spread over both instances together", async () => {
    const wrong = (url: string) =>
      call(url, "/v1/auth/login", {
        method: "POST",
        body: { tenantSlug: kMeridianDriver.tenantSlug, phone: "+9610000001", password: "0000" },
      });
    const statuses = [];
    // Sent one after another, because the expected list depends on the order. With a count per
    // instance, `a` would see three failures and `b` two, and all five answers would be 401; the
    // shared count refuses the fourth and fifth.
    for (const url of [a.url, b.url, a.url, b.url, a.url]) statuses.push((await wrong(url)).status);
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
  });
});

// Each test here makes its own database, because it installs a trigger on `sync_events` and counts
// whole tables.
describe.skipIf(kPgAdminUrl === null)("a sync batch on PostgreSQL that fails midway", () => {
  it("is rolled back whole and answered 503; sent again, it is judged", async () => {
    const url = await pgTestDatabase("abort");
    const server = await startTestServer({ databaseUrl: url });
    const db = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const { token } = await signIn(server.url);
      await call(server.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${kDate}`, {
        token,
      });
      // The trigger fires when the ledger entries are inserted, which happens at the end of the
      // batch. The order updates have already run by then, so the test shows that they are undone
      // too.
      await db.query(`
        CREATE FUNCTION refuse_boom() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF NEW.idempotency_key = 'boom' THEN RAISE EXCEPTION 'disk trouble'; END IF;
            RETURN NEW;
          END $$;
        CREATE TRIGGER refuse_boom BEFORE INSERT ON sync_events
          FOR EACH ROW EXECUTE FUNCTION refuse_boom();`);
      // The first and third events concern the same order, an attempt followed by its delivery,
      // with the failing key between them.
      const events = [
        attemptEvent("first", order(1)),
        attemptEvent("boom", order(2)),
        deliverEvent("third", order(1), [{ amount: "1250", currency: "USD" }]),
      ];
      const body = { driverId: kDemoDriver.userId, events };
      const failed = await call(server.url, "/v1/sync", { method: "POST", token, body });
      expect(failed.status).toBe(503);
      expect(failed.headers.get("retry-after")).toBe("1");
      const kept = await db.query("SELECT count(*)::int AS n FROM sync_events");
      expect(kept.rows[0].n).toBe(0);
      const touched = await db.query(
        "SELECT count(*)::int AS n FROM orders WHERE state <> 'pending'",
      );
      expect(touched.rows[0].n).toBe(0);

      await db.query("DROP TRIGGER refuse_boom ON sync_events");
      // The same keys are sent again. Had anything of the failed batch been kept, `first` would
      // come back as a duplicate instead of accepted.
      const again = await call(server.url, "/v1/sync", { method: "POST", token, body });
      expect(again.status).toBe(200);
      expect(again.body.results.map((r: { verdict: string }) => r.verdict)).toEqual([
        "accepted",
        "accepted",
        "accepted",
      ]);
    } finally {
      await db.end();
      await server.close();
    }
  });

  it("gives up on a statement past the statement timeout, keeping nothing of its batch", async () => {
    const url = await pgTestDatabase("timeout");
    // The 100 ms limit belongs to the server's own pool. The test's pool below has none, so its
    // set-up statements are not cut short.
    const server = await startTestServer({ databaseUrl: url, dbStatementTimeoutMs: 100 });
    const db = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const { token } = await signIn(server.url);
      await call(server.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${kDate}`, {
        token,
      });
      // Far longer than the timeout, so only the timeout can end it.
      await db.query(`
        CREATE FUNCTION stall() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN PERFORM pg_sleep(30); RETURN NEW; END $$;
        CREATE TRIGGER stall BEFORE INSERT ON sync_events FOR EACH ROW EXECUTE FUNCTION stall();`);
      const answer = await call(server.url, "/v1/sync", {
        method: "POST",
        token,
        body: { driverId: kDemoDriver.userId, events: [attemptEvent("slow", order(1))] },
      });
      expect(answer.status).toBe(503);
      const kept = await db.query("SELECT count(*)::int AS n FROM sync_events");
      expect(kept.rows[0].n).toBe(0);
    } finally {
      await db.end();
      await server.close();
    }
  });
});
