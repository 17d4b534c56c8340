// Sync batches on PostgreSQL meeting what the database does not take: an
// event it refuses, a schema it does not match, a driver's lock held elsewhere.
import pg from "pg";
import { describe, expect, it } from "vitest";
import { openPgPool } from "./stores/pg/index.ts";
import { kDemoDriver, kMeridianDriver } from "./tenants/index.ts";
import { attemptEvent, call, deliverEvent, signIn, startTestServer } from "./testing/index.ts";
import { kPgAdminUrl, pgTestDatabase } from "./testing/pg_test_support.ts";

const kDate = "2026-12-19";
/**
 * order(1) is ord-20261219-1001-01. The date in the id is kDate without its dashes, so the two
 * have to change together.
 */
const order = (n: number) => `ord-20261219-1001-${String(n).padStart(2, "0")}`;
const verdicts = (body: { results: { verdict: string }[] }) => body.results.map((r) => r.verdict);

/** Polls `check` until it holds: the wait is for the event itself, not a guess at its time. */
async function until(check: () => Promise<boolean>): Promise<void> {
  // Sets no limit of its own: a condition that never holds ends with the test's timeout.
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.skipIf(kPgAdminUrl === null)("an event PostgreSQL refuses to store", () => {
  it("gets a verdict of its own, and the batch's other events are stored", async () => {
    const url = await pgTestDatabase("refused");
    const server = await startTestServer({ databaseUrl: url });
    // A connection apart from the server's pool, to alter the table and to read what was really
    // stored.
    const db = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const { token } = await signIn(server.url);
      await call(server.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${kDate}`, {
        token,
      });
      // A value the column does not take, whatever the reason.
      await db.query(
        "ALTER TABLE sync_events ADD CONSTRAINT no_poison CHECK (idempotency_key NOT LIKE 'poison%')",
      );
      // Only "poison-1" breaks the constraint. It sits between two events about order 1, so the
      // test shows that an event after the refused one is still judged and kept.
      const body = {
        driverId: kDemoDriver.userId,
        events: [
          attemptEvent("first", order(1)),
          attemptEvent("poison-1", order(2)),
          deliverEvent("third", order(1), [{ amount: "1250", currency: "USD" }]),
        ],
      };
      const answer = await call(server.url, "/v1/sync", { method: "POST", token, body });
      expect(answer.status).toBe(200);
      expect(verdicts(answer.body)).toEqual(["accepted", "conflict", "accepted"]);
      const stored = await db.query("SELECT idempotency_key AS key FROM sync_events ORDER BY 1");
      // The refused event leaves no ledger row, although it was answered with a verdict.
      expect(stored.rows.map((row) => row.key)).toEqual(["first", "third"]);
      const refused = await db.query("SELECT state, attempts FROM orders WHERE order_id = $1", [
        order(2),
      ]);
      // Order 2 must be untouched: an attempt whose ledger entry was refused may not be counted on
      // the order either.
      expect(refused.rows[0]).toEqual({ state: "pending", attempts: 0 });

      // The same body again. "first" and "third" are found in the ledger and come back as
      // duplicates; "poison-1" was never stored, so it is tried and refused anew and stays a
      // conflict.
      const again = await call(server.url, "/v1/sync", { method: "POST", token, body });
      expect(again.status).toBe(200);
      expect(verdicts(again.body)).toEqual(["duplicate", "conflict", "duplicate"]);
    } finally {
      await db.end();
      await server.close();
    }
  });
});

describe.skipIf(kPgAdminUrl === null)("a PostgreSQL schema that does not match", () => {
  it("is refused at start in one line naming what is missing", async () => {
    const url = await pgTestDatabase("mismatch");
    const options = { url, poolSize: 2, statementTimeoutMs: 5000 };
    // Opening the empty database once puts the tables in place, which the ALTER TABLE below needs.
    // This pool is ended at once; the second opening is the one under test.
    await (await openPgPool(options)).end();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      await db.query("ALTER TABLE sync_events DROP COLUMN result");
    } finally {
      await db.end();
    }
    // A successful opening is turned into an Error as well, so the test then fails on the message
    // "opened" and not on a missing object.
    const failure = await openPgPool(options).then(
      () => new Error("opened"),
      (error: Error) => error,
    );
    // The dot does not match a line break, so the table and the column must be named on the same
    // line, in that order.
    expect(failure.message).toMatch(/sync_events.*result/);
    expect(failure.message).not.toContain("\n");
  });
});

describe.skipIf(kPgAdminUrl === null)("a driver's lock held elsewhere", () => {
  // For the demo driver this is "sync|tnt-halcyra|drv-1001". It has to be the same text the server
  // hashes: with any other the batches would not wait, and the test would prove nothing.
  const lockOf = (driver: typeof kDemoDriver) => `sync|${driver.tenantId}|${driver.userId}`;
  // Taken the way another instance's batch of this driver would hold it.
  const holdLock = async (url: string) => {
    // The advisory lock belongs to the session, so it needs a client of its own that stays
    // connected. Ending that client is what releases the lock.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    await holder.query("SELECT pg_advisory_lock(hashtextextended($1, 0))", [lockOf(kDemoDriver)]);
    return holder;
  };
  // Counts the requests for advisory locks not yet granted. The cast to int matters: pg hands a
  // bigint count over as a string.
  const waitingOnLocks = async (db: pg.Pool) =>
    (
      await db.query<{ n: number }>(
        "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
      )
    ).rows[0]?.n ?? 0;

  // The test may take 30 seconds while the server may wait 60, so a pool used up by waiting
  // batches shows as a timeout and cannot pass late.
  it("keeps the pool for other drivers and sign-in while that driver's batches wait", async () => {
    const url = await pgTestDatabase("lockwait");
    // Long waits allowed, so only the pool can stand in the way here.
    const server = await startTestServer({
      databaseUrl: url,
      dbPoolSize: 10,
      dbStatementTimeoutMs: 60_000,
      dbLockTimeoutMs: 60_000,
    });
    const db = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const mine = await signIn(server.url);
      await call(server.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${kDate}`, {
        token: mine.token,
      });
      const holder = await holdLock(url);
      // As many batches as the pool has connections: if each held one while waiting, none would be
      // left. They are started but not awaited, and each has its own key, so none is a duplicate
      // of another.
      const stuck = Array.from({ length: 10 }, (_, i) =>
        call(server.url, "/v1/sync", {
          method: "POST",
          token: mine.token,
          body: { driverId: kDemoDriver.userId, events: [attemptEvent(`stuck-${i}`, order(1))] },
        }),
      );
      // Without this wait the other driver might be served before any batch had reached the lock.
      // One waiter is enough, as the test does not prescribe how many of the ten wait inside the
      // database.
      await until(async () => (await waitingOnLocks(db)) > 0);
      // Answered while all ten still wait.
      const other = await signIn(server.url, kMeridianDriver);
      // Another tenant and driver, so another lock. With no events the batch stores nothing and
      // still has to get through.
      const theirs = await call(server.url, "/v1/sync", {
        method: "POST",
        token: other.token,
        body: { driverId: kMeridianDriver.userId, events: [] },
      });
      expect(theirs.status).toBe(200);
      // Releases the lock, so the ten batches can now go through; awaiting them before this line
      // would hang.
      await holder.end();
      const answers = await Promise.all(stuck);
      expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
    } finally {
      await db.end();
      await server.close();
    }
  }, 30_000);

  it("answers 503 with Retry-After once the lock timeout passes, and stores nothing", async () => {
    const url = await pgTestDatabase("locktimeout");
    // The lock timeout of 100 ms is far below the statement timeout, so it is the one that ends
    // the wait.
    const server = await startTestServer({
      databaseUrl: url,
      dbStatementTimeoutMs: 60_000,
      dbLockTimeoutMs: 100,
    });
    const db = new pg.Pool({ connectionString: url, max: 1 });
    try {
      const { token } = await signIn(server.url);
      await call(server.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${kDate}`, {
        token,
      });
      const body = { driverId: kDemoDriver.userId, events: [attemptEvent("late", order(1))] };
      const holder = await holdLock(url);
      // Three sends of one body at once, all with the key "late": every one of them must be told
      // to come back, not just the first.
      const waited = await Promise.all(
        [0, 1, 2].map(() => call(server.url, "/v1/sync", { method: "POST", token, body })),
      );
      for (const answer of waited) {
        expect(answer.status).toBe(503);
        expect(answer.headers.get("retry-after")).toBe("1");
        expect(answer.body.code).toBe("KRV_SERVER_BUSY");
      }
      await holder.end();
      const kept = await db.query("SELECT count(*)::int AS n FROM sync_events");
      // An empty ledger is what makes a resend possible: had "late" been kept, the next call would
      // answer "duplicate" and not "accepted".
      expect(kept.rows[0].n).toBe(0);
      const again = await call(server.url, "/v1/sync", { method: "POST", token, body });
      expect(verdicts(again.body)).toEqual(["accepted"]);
    } finally {
      await db.end();
      await server.close();
    }
  }, 30_000);
});
