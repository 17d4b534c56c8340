// Upload throughput of the reference back end over loopback HTTP: 10,000 new
// events in batches of 500, then the same batches again as resends. The
// server runs in this process on a database file, so the longest event-loop
// stall during each request is the time one batch held the server.
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { startServer } from "../server/app.ts";
import { kDemoDriver } from "../server/seed.ts";
import type { Benchmark } from "./benchmark.ts";
import { median, minMax } from "./stats.ts";

const kEvents = 10_000;
const kBatch = 500;
const kDate = "2026-12-19";
const kRounds = 7;

interface Pass {
  readonly name: string;
  readonly eventsPerSecond: number;
  /** Longest event-loop stall per batch, ms: median and worst. */
  readonly holdMedianMs: number;
  readonly holdMaxMs: number;
}

function batches(round: number): string[] {
  const order = (i: number) => `ord-20261219-1001-${String((i % 10) + 1).padStart(2, "0")}`;
  const bodies: string[] = [];
  for (let start = 0; start < kEvents; start += kBatch) {
    const events = Array.from({ length: kBatch }, (_, j) => {
      const i = start + j;
      return {
        type: "attempt",
        idempotencyKey: `driver-device-1-${round}-${i}`,
        clientTs: "2026-12-19T09:06:00.000Z",
        payload: { orderId: order(i), reasonCode: "postponed", note: null, driverId: "drv-1001" },
      };
    });
    bodies.push(JSON.stringify({ driverId: kDemoDriver.userId, events }));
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

async function round(round: number): Promise<Pass[]> {
  const dir = mkdtempSync(join(tmpdir(), "korvenna-sync-bench-"));
  const server = await startServer({ host: "127.0.0.1", port: 0, dbPath: join(dir, "db.sqlite") });
  try {
    const login = await fetch(`${server.url}/v1/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        tenantSlug: kDemoDriver.tenantSlug,
        phone: kDemoDriver.phone,
        password: kDemoDriver.pin,
      }),
    });
    const { accessToken } = (await login.json()) as { accessToken: string };
    const run = await fetch(
      `${server.url}/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${kDate}`,
      { headers: { authorization: `Bearer ${accessToken}` } },
    );
    if (run.status !== 200) throw new Error(`run answered ${run.status}`);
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

export const syncBench: Benchmark = {
  name: `Sync upload over loopback: ${kEvents} events in batches of ${kBatch}, median and min–max of ${kRounds} rounds`,
  async run() {
    const rounds: Pass[][] = [];
    for (let i = 0; i < kRounds; i++) rounds.push(await round(i));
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
    await mkdir(new URL("./results", import.meta.url), { recursive: true });
    await writeFile(
      new URL("./results/sync.json", import.meta.url),
      `${JSON.stringify({ summary, rounds }, null, 2)}\n`,
    );
  },
};
