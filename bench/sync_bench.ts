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
import { startInstanceProcess } from "../server/instance_process.ts";
import {
  createTestDatabase,
  findPgBin,
  kInstallHint,
  type PgCluster,
  startPgCluster,
} from "../server/pg_cluster.ts";
import { type DemoDriver, kDemoDriver, kMeridianDriver } from "../server/seed.ts";
import type { Benchmark } from "./run.ts";

const kEvents = 10_000;
const kBatch = 500;
const kDate = "2026-12-19";
const kRounds = 5;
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
  const order = (i: number) => `ord-20261219-${tag}-${String((i % 10) + 1).padStart(2, "0")}`;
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

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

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
  const cluster = await startPgCluster(bin);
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

const ms = (value: number) => (Number.isNaN(value) ? "—" : `${value.toFixed(1)} ms`);

export const syncBench: Benchmark = {
  name: `Sync upload over loopback: ${kEvents} events in batches of ${kBatch}, best of ${kRounds} rounds`,
  async run() {
    const rounds: Pass[][] = [];
    for (let i = 0; i < kRounds; i++) rounds.push(await round(i));
    const bestOf = (from: Pass[][], names: readonly string[]) =>
      names.map(
        (name) =>
          from
            .map((passes) => passes.find((p) => p.name === name) as Pass)
            .sort((a, b) => b.eventsPerSecond - a.eventsPerSecond)[0] as Pass,
      );
    const best = bestOf(rounds, ["new keys", "resent"]);
    const pg = await pgRounds();
    const pgBest =
      pg.length === 0
        ? []
        : bestOf(pg, [
            "PG 1 instance, new keys",
            "PG 1 instance, resent",
            "PG 2 instances, new keys",
            "PG 2 instances, resent",
          ]);
    const width = Math.max(...[...best, ...pgBest].map((p) => p.name.length));
    console.log(`${"pass".padEnd(width)} | events/s | hold per batch median | worst`);
    console.log(`${"-".repeat(width)}-|----------|-----------------------|---------`);
    for (const p of [...best, ...pgBest]) {
      console.log(
        `${p.name.padEnd(width)} | ${Math.round(p.eventsPerSecond).toString().padStart(8)} | ` +
          `${ms(p.holdMedianMs).padStart(21)} | ${ms(p.holdMaxMs).padStart(8)}`,
      );
    }
    await mkdir(new URL("./results", import.meta.url), { recursive: true });
    await writeFile(
      new URL("./results/sync.json", import.meta.url),
      `${JSON.stringify([...best, ...pgBest], null, 2)}\n`,
    );
  },
};
