// Two server processes on one PostgreSQL cluster that is restarted and
// stopped under load, as an operator does for an upgrade: the instances keep
// running, answer 503 with Retry-After while the database is away, and serve
// again once it is back; every event sent is stored once.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kDemoDriver } from "./tenants/index.ts";
import {
  attemptEvent,
  call,
  createTestDatabase,
  demoOrderId,
  findPgBin,
  type InstanceProcess,
  type PgCluster,
  realRunDate,
  signIn,
  startInstanceProcess,
  startPgCluster,
} from "./testing/index.ts";

// The instances run on the real clock, and make runs only for days near it.
const kDate = realRunDate();
const kPhones = 4;
const kBatchesPerPhone = 80;
const kEventsPerBatch = 20;
const order = (n: number) => demoOrderId(kDate, n);
const pause = () => new Promise((resolve) => setTimeout(resolve, 20));

// A cluster of its own: restarting the one the other suites share would fail them.
const kBin = findPgBin();

describe.skipIf(kBin === null)("instances on a PostgreSQL cluster restarted under load", () => {
  let cluster: PgCluster;
  let dir: string;
  let url: string;
  let instances: InstanceProcess[];

  beforeAll(async () => {
    cluster = await startPgCluster(kBin as string, { durable: true });
    url = await createTestDatabase(cluster.url, "restart");
    dir = mkdtempSync(join(tmpdir(), "korvenna-restart-"));
    mkdirSync(join(dir, "dist"), { recursive: true });
    writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>app</title>");
    instances = await Promise.all(
      [0, 1].map(() => startInstanceProcess(dir, { DATABASE_URL: url })),
    );
  }, 60_000);

  afterAll(async () => {
    await Promise.all((instances ?? []).map((instance) => instance.stop()));
    cluster?.stop();
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  });

  it("ends no instance, loses no event and stores none twice", async () => {
    const [a, b] = instances as [InstanceProcess, InstanceProcess];
    const { token } = await signIn(a.url);
    await call(b.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${kDate}`, { token });

    const statuses = new Map<number, number>();
    const retryAfterMissing: number[] = [];
    let sent = 0;
    // Like the app: a batch is sent again, to either instance, until every
    // event in it has a final answer.
    const bothRunning = () => a.running() && b.running();
    const phone = async (p: number) => {
      for (let n = 0; n < kBatchesPerPhone && bothRunning(); n++) {
        const events = Array.from({ length: kEventsPerBatch }, (_, i) =>
          attemptEvent(`p${p}-b${n}-e${i}`, order(((p + n + i) % 10) + 1)),
        );
        for (let tries = 0; bothRunning(); tries++) {
          const base = (p + n + tries) % 2 === 0 ? a.url : b.url;
          const answer = await call(base, "/v1/sync", {
            method: "POST",
            token,
            body: { driverId: kDemoDriver.userId, events },
          }).catch(() => undefined);
          if (answer !== undefined) {
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
            if (answer.status === 503 && answer.headers.get("retry-after") === null) {
              retryAfterMissing.push(answer.status);
            }
          }
          const final =
            answer?.status === 200 &&
            answer.body.results.every((result: { verdict: string }) =>
              ["accepted", "duplicate"].includes(result.verdict),
            );
          if (final) break;
          await pause();
        }
        sent++;
      }
    };
    const load = Promise.all(Array.from({ length: kPhones }, (_, p) => phone(p)));
    const progressed = async (past: number) => {
      while (sent < past && bothRunning()) await pause();
    };

    await progressed(10);
    cluster.shutDown("fast");
    cluster.startUp();
    await progressed(sent + 10);
    cluster.shutDown("immediate");
    cluster.startUp();
    await progressed(sent + 10);
    cluster.shutDown("fast");
    expect(bothRunning()).toBe(true);
    // While the database is away, the instances answer and say when to come back.
    for (const instance of [a, b]) {
      const away = await call(instance.url, "/v1/sync", {
        method: "POST",
        token,
        body: { driverId: kDemoDriver.userId, events: [] },
      });
      expect(away.status).toBe(503);
      expect(away.headers.get("retry-after")).not.toBeNull();
    }
    cluster.startUp();
    await load;

    expect(a.running() && b.running()).toBe(true);
    expect(retryAfterMissing).toEqual([]);
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    try {
      const ledger = await db.query(
        "SELECT count(*)::int AS n, count(DISTINCT idempotency_key)::int AS keys FROM sync_events",
      );
      const total = kPhones * kBatchesPerPhone * kEventsPerBatch;
      expect(ledger.rows[0]).toEqual({ n: total, keys: total });
      const attempts = await db.query("SELECT sum(attempts)::int AS n FROM orders");
      expect(attempts.rows[0].n).toBe(total);
    } finally {
      await db.end();
    }
    // And they serve again without a restart of their own.
    for (const instance of [a, b]) {
      const answer = await call(instance.url, "/v1/sync", {
        method: "POST",
        token,
        body: { driverId: kDemoDriver.userId, events: [] },
      });
      expect(answer.status).toBe(200);
    }
  }, 120_000);
});
