// Upload throughput of the reference back end over loopback HTTP: 10,000 new
// events in batches of 500, then the same batches again as resends. The
// server runs in this process on a database file, so the longest event-loop
// stall during each request is the time one batch held the server. Then the
// same on PostgreSQL (a throwaway cluster): one instance in this process, and
// two instance processes on one database, each taking one driver's 10,000 at
// the same time (one driver's batches are judged one after another, so two
// drivers are what two instances can share).
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startServer } from "../server/app.ts";
import { openDatabase } from "../server/stores/sqlite/index.ts";
import { type DemoDriver, kDemoDriver, kMeridianDriver } from "../server/tenants/index.ts";
import {
  createTestDatabase,
  findPgBin,
  kInstallHint,
  type PgCluster,
  realRunDate,
  startInstanceProcess,
  startPgCluster,
} from "../server/testing/index.ts";
import type { Benchmark } from "./benchmark.ts";
import { median, minMax } from "./stats.ts";

const kEvents = 10_000;
const kBatch = 500;
// The servers run on the real clock, and make runs only for days near it.
const kDate = realRunDate();
const kRounds = 7;
const kPgRounds = 3;

interface Pass {
  readonly name: string;
  readonly eventsPerSecond: number;
  /** Longest event-loop stall per batch, ms: median and worst. */
  readonly holdMedianMs: number;
  readonly holdMaxMs: number;
}

function batches(round: number, driver: DemoDriver = kDemoDriver): string[] {
  const tag = driver.userId.replace(/^drv-/, "");
  const order = (i: number) =>
    `ord-${kDate.replaceAll("-", "")}-${tag}-${String((i % 10) + 1).padStart(2, "0")}`;
  const bodies: string[] = [];
  for (let start = 0; start < kEvents; start += kBatch) {
    const events = Array.from({ length: kBatch }, (_, j) => {
      const i = start + j;
      return {
        type: "attempt",
        idempotencyKey: `driver-device-1-${round}-${i}`,
        clientTs: "2026-12-19T09:06:00.000Z",
        payload: {
          orderId: order(i),
          reasonCode: "postponed",
          note: null,
          driverId: driver.userId,
        },
      };
    });
    bodies.push(JSON.stringify({ driverId: driver.userId, events }));
  }
  return bodies;
}

async function pass(url: string, token: string, name: string, bodies: string[]): Promise<Pass> {
  const holds: number[] = [];
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  monitor.enable();
  const start = performance.now();
  for (const body of bodies) {
    monitor.reset();
    const answer = await fetch(`${url}/v1/sync`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body,
    });
    if (answer.status !== 200) throw new Error(`sync answered ${answer.status}`);
    await answer.arrayBuffer();
    holds.push(monitor.max / 1e6);
  }
  const seconds = (performance.now() - start) / 1000;
  monitor.disable();
  return {
    name,
    eventsPerSecond: kEvents / seconds,
    holdMedianMs: median(holds),
    holdMaxMs: Math.max(...holds),
  };
}

/** Signs the driver in and plans the day's run, as the app does before its first upload. */
async function signInWithRun(url: string, driver: DemoDriver = kDemoDriver): Promise<string> {
  const login = await fetch(`${url}/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      tenantSlug: driver.tenantSlug,
      phone: driver.phone,
      password: driver.pin,
    }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const run = await fetch(`${url}/v1/runs/mine?driverId=${driver.userId}&date=${kDate}`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  if (run.status !== 200) throw new Error(`run answered ${run.status}`);
  const { runs } = (await run.json()) as { runs: { items: unknown[] }[] };
  if (runs[0]?.items.length !== 10)
    throw new Error(`the run of ${kDate} has no stops to record at`);
  return accessToken;
}

async function round(round: number): Promise<Pass[]> {
  const dir = mkdtempSync(join(tmpdir(), "korvenna-sync-bench-"));
  const server = await startServer({ host: "127.0.0.1", port: 0, dbPath: join(dir, "db.sqlite") });
  try {
    const accessToken = await signInWithRun(server.url);
    const bodies = batches(round);
    return [
      await pass(server.url, accessToken, "new keys", bodies),
      await pass(server.url, accessToken, "resent", bodies),
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The floor under "new keys": the same ledger rows put straight into the
 * server's own database file (its pragmas, its schema, its seeded tenants)
 * by one prepared insert, a transaction per batch of 500. Rows per second.
 */
async function bareInsert(round: number): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "korvenna-sync-bench-bare-"));
  const path = join(dir, "db.sqlite");
  const server = await startServer({ host: "127.0.0.1", port: 0, dbPath: path });
  await server.close();
  const db = openDatabase(path);
  try {
    const driver = db
      .prepare<[string], { id: string; tenantId: string }>(
        "SELECT id, tenant_id AS tenantId FROM drivers WHERE id = ?",
      )
      .get(kDemoDriver.userId);
    if (driver === undefined) throw new Error("the demo driver is not seeded");
    const insert = db.prepare(
      `INSERT INTO sync_events (tenant_id, idempotency_key, driver_id, event_type, order_id,
         client_ts, received_at, content, verdict, result) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const bodies = batches(round).map(
      (body) =>
        (JSON.parse(body) as { events: { idempotencyKey: string; payload: { orderId: string } }[] })
          .events,
    );
    const receivedAt = new Date().toISOString();
    const start = performance.now();
    for (const events of bodies) {
      db.exec("BEGIN IMMEDIATE");
      for (const event of events) {
        insert.run(
          driver.tenantId,
          event.idempotencyKey,
          driver.id,
          "attempt",
          event.payload.orderId,
          "2026-12-19T09:06:00.000Z",
          receivedAt,
          JSON.stringify(event),
          "accepted",
          "{}",
        );
      }
      db.exec("COMMIT");
    }
    return kEvents / ((performance.now() - start) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const kPasses = ["new keys", "resent"] as const;

/** Median and min–max over the rounds, each round on a new server and database. */
function across(rounds: readonly Pass[][], name: string, pick: (pass: Pass) => number) {
  const values = rounds.map((passes) => {
    const pass = passes.find((p) => p.name === name);
    if (pass === undefined) throw new Error(`a round without its ${name} pass`);
    return pick(pass);
  });
  const [min, max] = minMax(values);
  return { median: median(values), min, max };
}

async function pgOneInstance(cluster: PgCluster, round: number): Promise<Pass[]> {
  const databaseUrl = await createTestDatabase(cluster.url, "bench");
  const server = await startServer({ host: "127.0.0.1", port: 0, databaseUrl });
  try {
    const accessToken = await signInWithRun(server.url);
    const bodies = batches(round);
    return [
      await pass(server.url, accessToken, "PG 1 instance, new keys", bodies),
      await pass(server.url, accessToken, "PG 1 instance, resent", bodies),
    ];
  } finally {
    await server.close();
  }
}

/** Both instances at once, one driver each; the figure is both drivers' events over the time of the slower. */
async function pgTwoInstances(cluster: PgCluster, round: number): Promise<Pass[]> {
  const databaseUrl = await createTestDatabase(cluster.url, "bench");
  const dir = mkdtempSync(join(tmpdir(), "korvenna-sync-bench-"));
  await mkdir(join(dir, "dist"), { recursive: true });
  await writeFile(join(dir, "dist", "index.html"), "<!doctype html><title>bench</title>");
  const env = { DATABASE_URL: databaseUrl, SCRYPT_N: "16384" };
  const instances = await Promise.all([
    startInstanceProcess(dir, env),
    startInstanceProcess(dir, env),
  ]);
  try {
    const drivers = [kDemoDriver, kMeridianDriver];
    const tokens = await Promise.all(
      instances.map((instance, i) => signInWithRun(instance.url, drivers[i])),
    );
    const bodies = drivers.map((driver) => batches(round, driver));
    const both = async (name: string): Promise<Pass> => {
      const start = performance.now();
      const passes = await Promise.all(
        instances.map((instance, i) =>
          pass(instance.url, tokens[i] as string, name, bodies[i] as string[]),
        ),
      );
      const seconds = (performance.now() - start) / 1000;
      // The holds measured here are this process's, not the instances': not reported.
      return {
        name,
        eventsPerSecond: (passes.length * kEvents) / seconds,
        holdMedianMs: Number.NaN,
        holdMaxMs: Number.NaN,
      };
    };
    return [await both("PG 2 instances, new keys"), await both("PG 2 instances, resent")];
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function pgRounds(): Promise<Pass[][]> {
  const bin = findPgBin();
  if (bin === null) {
    console.log(kInstallHint);
    return [];
  }
  // With its durable defaults, as a real deployment runs it.
  const cluster = await startPgCluster(bin, { durable: true });
  try {
    const rounds: Pass[][] = [];
    for (let i = 0; i < kPgRounds; i++) {
      rounds.push([...(await pgOneInstance(cluster, i)), ...(await pgTwoInstances(cluster, i))]);
    }
    return rounds;
  } finally {
    cluster.stop();
  }
}

export const syncBench: Benchmark = {
  name: `Sync upload over loopback: ${kEvents} events in batches of ${kBatch}, median and min–max of ${kRounds} rounds`,
  async run(goals) {
    const rounds: Pass[][] = [];
    const bare: number[] = [];
    // Alternating, so both see the same moments of the machine.
    for (let i = 0; i < kRounds; i++) {
      rounds.push(await round(i));
      bare.push(await bareInsert(i));
    }
    const summary = kPasses.map((name) => ({
      name,
      eventsPerSecond: across(rounds, name, (p) => p.eventsPerSecond),
      holdMedianMs: across(rounds, name, (p) => p.holdMedianMs),
      holdMaxMs: across(rounds, name, (p) => p.holdMaxMs),
    }));
    const rate = (value: number) => Math.round(value).toString();
    const hold = (value: number) => value.toFixed(1);
    const cell = (
      figure: { median: number; min: number; max: number },
      format: (value: number) => string,
    ) => `${format(figure.median).padStart(6)} (${format(figure.min)}–${format(figure.max)})`;
    console.log(
      "pass     | events/s, median (min–max) | hold per batch median, ms | worst hold, ms",
    );
    console.log(
      "---------|----------------------------|---------------------------|------------------",
    );
    for (const p of summary) {
      console.log(
        `${p.name.padEnd(8)} | ${cell(p.eventsPerSecond, rate).padEnd(26)} | ` +
          `${cell(p.holdMedianMs, hold).padEnd(25)} | ${cell(p.holdMaxMs, hold)}`,
      );
    }
    const [bareMin, bareMax] = minMax(bare);
    console.log(
      `bare insert, same rows and file | ${rate(median(bare)).padStart(6)} (${rate(bareMin)}–${rate(bareMax)}) rows/s`,
    );
    const newKeys = summary.find((p) => p.name === "new keys");
    if (newKeys !== undefined) {
      // At least half the floor's rate: the floor over the figure at most 2.
      goals.add({
        name: "SQLite, new events/s: bare insert / figure",
        value: median(bare) / newKeys.eventsPerSecond.median,
        limit: 2,
        unit: "×",
        detail: `${rate(median(bare))} rows/s / ${rate(newKeys.eventsPerSecond.median)} events/s, medians of ${kRounds}, alternating`,
      });
    }
    // PostgreSQL beside it in the same run: one instance, and two on one database.
    const pg = await pgRounds();
    const kPgPasses = [
      "PG 1 instance, new keys",
      "PG 1 instance, resent",
      "PG 2 instances, new keys",
      "PG 2 instances, resent",
    ] as const;
    const pgSummary =
      pg.length === 0
        ? []
        : kPgPasses.map((name) => ({
            name,
            eventsPerSecond: across(pg, name, (p) => p.eventsPerSecond),
            holdMedianMs: across(pg, name, (p) => p.holdMedianMs),
          }));
    for (const p of pgSummary) {
      const holdText = Number.isNaN(p.holdMedianMs.median) ? "—" : cell(p.holdMedianMs, hold);
      console.log(
        `${p.name.padEnd(24)} | ${cell(p.eventsPerSecond, rate).padEnd(26)} | ${holdText}`,
      );
    }
    const two = pgSummary.find((p) => p.name === "PG 2 instances, new keys");
    const one = pgSummary.find((p) => p.name === "PG 1 instance, new keys");
    if (two !== undefined && one !== undefined) {
      goals.add({
        name: "PG, two instances, new events/s: 20,000 / figure",
        value: 20_000 / two.eventsPerSecond.median,
        limit: 1,
        unit: "×",
        detail: `${Math.round(two.eventsPerSecond.median)} events/s, median of ${pg.length}`,
      });
      goals.add({
        name: "PG, a batch's event-loop hold, median",
        value: one.holdMedianMs.median,
        limit: 15,
        unit: "ms",
        detail: `one instance, median of ${pg.length} rounds`,
      });
    }
    await mkdir(new URL("./results", import.meta.url), { recursive: true });
    await writeFile(
      new URL("./results/sync.json", import.meta.url),
      `${JSON.stringify({ summary, rounds, bare, pgSummary, pgRounds: pg }, null, 2)}\n`,
    );
  },
};
