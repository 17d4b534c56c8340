// Upload throughput of the reference back end over loopback HTTP: 10,000 new
// events in batches of 500, then the same batches again as resends. The
// server runs in this process on a database file, so the longest event-loop
// stall during each request is the time one batch held the server.
//
// On SQLite twice over. First one driver, its client in this process as
// before: that figure carries the client's own fetch, about a quarter of each
// round trip, which no server of a fleet pays. Then a fleet: four drivers
// uploading at once from a client process of their own, so this process's
// thread does only the server's work and never waits for a phone. The fleet's
// rate is what the server takes, and what is held against a bare insert of
// the fleet's rows into a file of the server's own, on this same thread.
//
// Then the same on PostgreSQL (a throwaway cluster): one instance in this
// process, and two instance processes on one database, each taking one
// driver's 10,000 at the same time (one driver's batches are judged one after
// another, so two drivers are what two instances can share).
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app.ts";
import { createPasswordHasher } from "../server/auth/index.ts";
import { createTenantStore, openDatabase } from "../server/stores/sqlite/index.ts";
import {
  type DemoDriver,
  kDemoDriver,
  kDemoDrivers,
  kMeridianDriver,
  seedDemoData,
} from "../server/tenants/index.ts";
import {
  createTestDatabase,
  findPgBin,
  kInstallHint,
  kTestScrypt,
  type PgCluster,
  realRunDate,
  startInstanceProcess,
  startPgCluster,
} from "../server/testing/index.ts";
import type { Benchmark } from "./benchmark.ts";
import { median, minMax, pairedRatios } from "./stats.ts";
import type { FleetPass, FleetReply, FleetSetup } from "./sync_fleet_client.ts";
import { kBatch, kEvents, uploadBodies } from "./sync_load.ts";

// The servers run on the real clock, and make runs only for days near it.
const kDate = realRunDate();
const kRounds = 7;
const kPgRounds = 3;

/**
 * What one run through a driver's bodies measured. across() finds a pass by its name, so the names
 * given to pass() and both() must match kPasses and kPgPasses to the letter.
 */
interface Pass {
  readonly name: string;
  readonly eventsPerSecond: number;
  /** Longest event-loop stall per batch, ms: median and worst. */
  readonly holdMedianMs: number;
  /**
   * NaN in both hold fields means not measured, as with two instances.
   */
  readonly holdMaxMs: number;
}

function batches(round: number, driver: DemoDriver = kDemoDriver): string[] {
  return uploadBodies(round, driver, kDate);
}

/**
 * Sends the bodies strictly one after another, so the rate is that of a single client waiting for
 * each answer. The monitor watches this process's event loop, so the holds speak for the server
 * only when it runs in here too.
 */
async function pass(url: string, token: string, name: string, bodies: string[]): Promise<Pass> {
  const holds: number[] = [];
  const monitor = monitorEventLoopDelay({ resolution: 1 });
  monitor.enable();
  const start = performance.now();
  for (const body of bodies) {
    // Without the reset, max would carry one long stall into the hold of every later batch.
    monitor.reset();
    const answer = await fetch(`${url}/v1/sync`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body,
    });
    if (answer.status !== 200) throw new Error(`sync answered ${answer.status}`);
    // Reads the answer to its end, so the hold and the total time cover the whole response before
    // the next batch goes out.
    await answer.arrayBuffer();
    // The histogram counts in nanoseconds: 12,500,000 becomes 12.5 ms.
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
  // Port 0 lets the system choose a free port; server.url is how the callers learn which.
  const server = await startServer({ host: "127.0.0.1", port: 0, dbPath: join(dir, "db.sqlite") });
  try {
    const accessToken = await signInWithRun(server.url);
    const bodies = batches(round);
    // The awaits run in the order written, and the second pass counts as a resend only because the
    // first has already stored the same keys.
    return [
      await pass(server.url, accessToken, "new keys", bodies),
      await pass(server.url, accessToken, "resent", bodies),
    ];
  } finally {
    // The server closes before its directory goes, since the database file in there is in use
    // until then.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Two more drivers beside the demo's own, one in each company: four phones at once. */
const kFleet: readonly DemoDriver[] = [
  kDemoDriver,
  kMeridianDriver,
  { ...kDemoDriver, userId: "drv-1002", phone: "+9613123457", displayName: "Fleet Driver 3" },
  { ...kMeridianDriver, userId: "drv-2002", phone: "+9613654322", displayName: "Fleet Driver 4" },
];

/** The demo data and the fleet's other drivers, written before the server opens the file. */
async function seedFleet(path: string): Promise<void> {
  const db = openDatabase(path);
  try {
    const tenants = createTenantStore(db);
    const hasher = createPasswordHasher(kTestScrypt);
    await seedDemoData(tenants, hasher);
    const others = kFleet.filter((driver) => !kDemoDrivers.includes(driver));
    await tenants.addDrivers(
      await Promise.all(
        others.map(async (driver) => ({
          id: driver.userId,
          tenantId: driver.tenantId,
          phone: driver.phone,
          displayName: driver.displayName,
          passwordHash: await hasher.hash(driver.pin),
        })),
      ),
    );
  } finally {
    db.close();
  }
}

/** Sends the fleet's client one message and waits for its answer. */
function ask(client: ChildProcess, message: FleetSetup | FleetPass): Promise<FleetReply> {
  return new Promise((resolve, reject) => {
    const exited = (code: number | null) =>
      reject(new Error(`the fleet's client exited with ${code}`));
    client.once("exit", exited);
    client.once("message", (reply) => {
      client.off("exit", exited);
      if ("failed" in (reply as FleetReply)) {
        reject(new Error(`the fleet's client failed: ${(reply as { failed: string }).failed}`));
      } else resolve(reply as FleetReply);
    });
    client.send(message);
  });
}

/**
 * Every driver of the fleet uploads its 10,000 at the same time, new keys and
 * then resent; the figure is all their events over the time of the slowest.
 */
async function fleetRound(round: number): Promise<Pass[]> {
  const dir = mkdtempSync(join(tmpdir(), "korvenna-sync-bench-fleet-"));
  const dbPath = join(dir, "db.sqlite");
  await seedFleet(dbPath);
  const server = await startServer({ host: "127.0.0.1", port: 0, dbPath });
  const client = fork(fileURLToPath(new URL("./sync_fleet_client.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
  });
  try {
    const drivers = [];
    for (const driver of kFleet) {
      drivers.push({ userId: driver.userId, token: await signInWithRun(server.url, driver) });
    }
    await ask(client, { url: server.url, date: kDate, round, drivers });
    const passes: Pass[] = [];
    for (const [name, verdict] of [
      ["fleet, new keys", "accepted"],
      ["fleet, resent", "duplicate"],
    ] as const) {
      const reply = await ask(client, { verdict });
      if (!("seconds" in reply)) throw new Error("the fleet's client did not time its pass");
      passes.push({
        name,
        eventsPerSecond: (kFleet.length * kEvents) / reply.seconds,
        // The holds of a fleet overlap; the one-driver pass above times them.
        holdMedianMs: Number.NaN,
        holdMaxMs: Number.NaN,
      });
    }
    return passes;
  } finally {
    client.kill();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The floor under "new keys": the same ledger rows put straight into the
 * server's own database file (its pragmas, its schema, its seeded tenants)
 * by one prepared insert, a transaction per batch of 500. For the fleet, all
 * its drivers' rows, the batches taking turns as the phones' do: the index
 * grows as the fleet's server's does. Rows per second.
 */
async function bareInsert(round: number, drivers: readonly DemoDriver[]): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "korvenna-sync-bench-bare-"));
  const path = join(dir, "db.sqlite");
  await seedFleet(path);
  const server = await startServer({ host: "127.0.0.1", port: 0, dbPath: path });
  await server.close();
  const db = openDatabase(path);
  try {
    const insert = db.prepare(
      `INSERT INTO sync_events (tenant_id, idempotency_key, driver_id, event_type, order_id,
         client_ts, received_at, content, verdict, result) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    type Event = { idempotencyKey: string; payload: { orderId: string } };
    const uploads = drivers.map((driver) =>
      batches(round, driver).map((body) => (JSON.parse(body) as { events: Event[] }).events),
    );
    const turns: { driver: DemoDriver; events: Event[] }[] = [];
    for (let b = 0; b < kEvents / kBatch; b++) {
      drivers.forEach((driver, d) => {
        turns.push({ driver, events: uploads[d]?.[b] ?? [] });
      });
    }
    const receivedAt = new Date().toISOString();
    const start = performance.now();
    for (const { driver, events } of turns) {
      db.exec("BEGIN IMMEDIATE");
      for (const event of events) {
        insert.run(
          driver.tenantId,
          event.idempotencyKey,
          driver.userId,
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
    return (drivers.length * kEvents) / ((performance.now() - start) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const kPasses = ["new keys", "resent", "fleet, new keys", "fleet, resent"] as const;

/** Median and min–max over the rounds, each round on a new server and database. */
function across(rounds: readonly Pass[][], name: string, pick: (pass: Pass) => number) {
  const values = rounds.map((passes) => {
    const pass = passes.find((p) => p.name === name);
    // A misspelled name stops the run instead of feeding a gap into the statistics.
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
  // Its own database is needed: pgOneInstance() sends the demo driver's very same keys for this
  // round number, and on a shared database they would no longer be new.
  const databaseUrl = await createTestDatabase(cluster.url, "bench");
  const dir = mkdtempSync(join(tmpdir(), "korvenna-sync-bench-"));
  await mkdir(join(dir, "dist"), { recursive: true });
  await writeFile(join(dir, "dist", "index.html"), "<!doctype html><title>bench</title>");
  // Both processes get the same DATABASE_URL, which is what makes them two instances of one back
  // end.
  const env = { DATABASE_URL: databaseUrl, SCRYPT_N: "16384" };
  const instances = await Promise.all([
    startInstanceProcess(dir, env),
    startInstanceProcess(dir, env),
  ]);
  try {
    // Instances, tokens and bodies are paired with the drivers by index, so the order here must
    // hold throughout and there must be one driver per instance.
    const drivers = [kDemoDriver, kMeridianDriver];
    const tokens = await Promise.all(
      instances.map((instance, i) => signInWithRun(instance.url, drivers[i])),
    );
    const bodies = drivers.map((driver) => batches(round, driver));
    // Starts both drivers together under one clock and drops their separate rates. If the slower
    // needs 2.5 s, the figure is 2 × 10,000 / 2.5 = 8,000 events/s.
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
    // Both drivers finish their new keys before either starts resending.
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
    const fleetBare: number[] = [];
    // Alternating, so all see the same moments of the machine.
    for (let i = 0; i < kRounds; i++) {
      const oneDriver = await round(i);
      bare.push(await bareInsert(i, [kDemoDriver]));
      const fleet = await fleetRound(i);
      fleetBare.push(await bareInsert(i, kFleet));
      rounds.push([...oneDriver, ...fleet]);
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
    const holdCell = (figure: { median: number; min: number; max: number }) =>
      Number.isNaN(figure.median) ? "—" : cell(figure, hold);
    console.log(
      "pass            | events/s, median (min–max) | hold per batch median, ms | worst hold, ms",
    );
    console.log(
      "----------------|----------------------------|---------------------------|------------------",
    );
    for (const p of summary) {
      console.log(
        `${p.name.padEnd(15)} | ${cell(p.eventsPerSecond, rate).padEnd(26)} | ` +
          `${holdCell(p.holdMedianMs).padEnd(25)} | ${holdCell(p.holdMaxMs)}`,
      );
    }
    const floorCell = (values: readonly number[]) => {
      const [min, max] = minMax(values);
      return `${rate(median(values)).padStart(6)} (${rate(min)}–${rate(max)}) rows/s`;
    };
    console.log(`bare insert, one driver's rows    | ${floorCell(bare)}`);
    console.log(`bare insert, the fleet's rows     | ${floorCell(fleetBare)}`);
    console.log(
      `(new keys: one driver, its client in this process; fleet: ${kFleet.length} drivers at once, their client a process of its own)`,
    );
    const newKeys = summary.find((p) => p.name === "new keys");
    const fleetNewKeys = summary.find((p) => p.name === "fleet, new keys");
    if (newKeys !== undefined && fleetNewKeys !== undefined) {
      console.log(
        `bare insert / new keys, one driver: ${(median(bare) / newKeys.eventsPerSecond.median).toFixed(2)}×`,
      );
      // At least half the floor's rate: the floor over the figure at most 2.
      // Each round's floor is taken right after its fleet, so the ratio is
      // the median of the rounds' own ratios, whatever the machine did between.
      const fleetRates = rounds.map((passes) => {
        const pass = passes.find((p) => p.name === "fleet, new keys");
        return pass?.eventsPerSecond ?? Number.NaN;
      });
      const ratios = pairedRatios(fleetBare, fleetRates);
      const [ratioMin, ratioMax] = minMax(ratios);
      goals.add({
        name: "SQLite, new events/s: bare insert / fleet figure",
        value: median(ratios),
        limit: 2,
        unit: "×",
        detail: `median of ${kRounds} rounds' ratios (${ratioMin.toFixed(2)}–${ratioMax.toFixed(2)}); medians ${rate(median(fleetBare))} rows/s / ${rate(fleetNewKeys.eventsPerSecond.median)} events/s, ${kFleet.length} drivers`,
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
      `${JSON.stringify({ summary, rounds, bare, fleetBare, pgSummary, pgRounds: pg }, null, 2)}\n`,
    );
  },
};
