// Recording into and settling the IndexedDB outbox in Chromium, on a profile
// on disk (a private context would keep IndexedDB in memory), at full speed
// and with the CPU slowed six times, as on a low-end phone. The time from the
// driver's tap to the new pending count must not grow with the pending work or
// with the history, of this driver or of another one on the same phone. Each
// recording row also times the floor under it in the same page: a bare strict
// transaction with one put (bench/bare_put.ts).
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { serveOutboxFixture } from "../e2e/fixtures/outbox/serve.ts";
import { chromiumPath, kPhoneViewport } from "../e2e/support/browser.ts";
import type { OutboxOwner, OutboxStatus } from "../src/sync/outbox.ts";
import { installBarePut } from "./bare_put.ts";
import type { Benchmark } from "./benchmark.ts";
import { kNameShim } from "./in_page.ts";
import { median, quantile } from "./stats.ts";

const kRates = [1, 6];
const kWarmUp = 20;
const kRecordings = 200;
const kSettleRounds = 10;
/** Each row runs this many times on a fresh profile; the samples are pooled. */
const kRepeats = Number(process.env.OUTBOX_BENCH_REPEATS ?? 3);
const kDriver: OutboxOwner = { tenantId: "t-1", driverId: "drv-7" };
const kOtherDriver: OutboxOwner = { tenantId: "t-1", driverId: "drv-8" };

interface Setup {
  readonly label: string;
  readonly seed?: { count: number; status: OutboxStatus; owner: OutboxOwner };
}

const kRecordRows: readonly Setup[] = [
  { label: "0 pending" },
  { label: "5,000 pending", seed: { count: 5000, status: "pending", owner: kDriver } },
  {
    label: "20,000 settled, this driver",
    seed: { count: 20_000, status: "synced", owner: kDriver },
  },
  {
    label: "20,000 settled, another driver",
    seed: { count: 20_000, status: "synced", owner: kOtherDriver },
  },
];

interface Row {
  readonly rate: number;
  readonly label: string;
  readonly samples: number[];
  readonly nextBatch?: number[];
  /** Bare strict one-put transactions, timed after the recordings in the same page. */
  readonly floor?: number[];
}

/** A fresh profile on disk, the harness open on it, and the CPU slowed by `rate` once seeded. */
async function withHarness<T>(
  url: string,
  rate: number,
  prepare: (page: Page) => Promise<void>,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), "outbox-bench-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update"],
    ...kPhoneViewport,
  });
  try {
    await context.addInitScript({ content: kNameShim });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => window.outboxHarness !== undefined);
    await page.evaluate(async (owner) => {
      await window.outboxHarness.open();
      window.outboxHarness.setOwner(owner);
    }, kDriver);
    await prepare(page);
    // Let the browser finish writing what was seeded, as a phone has long
    // before the next tap; otherwise its disk work lands in the first samples.
    await page.waitForTimeout(3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    return await measure(page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

async function recordRow(url: string, rate: number, setup: Setup): Promise<Row> {
  return withHarness(
    url,
    rate,
    async (page) => {
      if (setup.seed === undefined) return;
      const { count, status, owner } = setup.seed;
      await page.evaluate(
        (seed) => window.outboxHarness.seed(seed.count, seed.status, seed.owner),
        {
          count,
          status,
          owner,
        },
      );
    },
    async (page) => {
      await page.evaluate(installBarePut);
      const timings = await page.evaluate(
        async ({ warmUp, recordings, settleWarmUp }) => {
          const harness = window.outboxHarness;
          await harness.time(warmUp);
          // Warm-up recordings leave again, so "0 pending" starts with none.
          if (settleWarmUp) await harness.timeSettle();
          const timed = await harness.time(recordings);
          await window.barePut.open();
          const floor: number[] = [];
          for (let index = 0; index < warmUp + recordings; index += 1) {
            const ms = await window.barePut.time();
            if (index >= warmUp) floor.push(ms);
          }
          return { ...timed, floor };
        },
        { warmUp: kWarmUp, recordings: kRecordings, settleWarmUp: setup.seed === undefined },
      );
      return {
        rate,
        label: `record, ${setup.label}`,
        samples: timings.record,
        nextBatch: timings.nextBatch,
        floor: timings.floor,
      };
    },
  );
}

async function settleRow(url: string, rate: number): Promise<Row> {
  return withHarness(
    url,
    rate,
    async () => {},
    async (page) => {
      const samples = await page.evaluate(
        async ({ rounds, driver }) => {
          const harness = window.outboxHarness;
          const times: number[] = [];
          for (let round = 0; round < rounds; round += 1) {
            await harness.seed(500, "pending", driver);
            const { ms, size } = await harness.timeSettle();
            if (size !== 500) throw new Error(`batch of ${size}, not 500`);
            times.push(ms);
          }
          return times;
        },
        { rounds: kSettleRounds, driver: kDriver },
      );
      return { rate, label: "applyResults(500)", samples };
    },
  );
}

function pooled(runs: readonly Row[]): Row {
  const [first] = runs;
  if (first === undefined) throw new Error("no runs");
  return {
    rate: first.rate,
    label: first.label,
    samples: runs.flatMap((run) => run.samples),
    ...(first.nextBatch === undefined
      ? {}
      : { nextBatch: runs.flatMap((run) => run.nextBatch ?? []) }),
    ...(first.floor === undefined ? {} : { floor: runs.flatMap((run) => run.floor ?? []) }),
  };
}

const cell = (value: number | undefined) =>
  value === undefined ? "       –" : `${value.toFixed(2).padStart(8)}`;

export const outboxBench: Benchmark = {
  name: `Outbox in Chromium (profile on disk, 412×915): ${kRecordings} recordings (enqueue + pendingCount) per row, then 20 nextBatch; applyResults(500) ${kSettleRounds} times`,
  async run() {
    const fixture = await serveOutboxFixture();
    try {
      const rows: Row[] = [];
      for (const rate of kRates) {
        const measures = [
          ...kRecordRows.map((setup) => () => recordRow(fixture.url, rate, setup)),
          () => settleRow(fixture.url, rate),
        ];
        for (const measure of measures) {
          const runs: Row[] = [];
          for (let run = 0; run < kRepeats; run += 1) runs.push(await measure());
          rows.push(pooled(runs));
        }
      }
      // Other work on the machine shows in every figure, the slowed rows most.
      const [load] = loadavg();
      console.log(
        `load average ${load?.toFixed(1)} on ${cpus().length} CPUs; ${kRepeats} runs per row\n`,
      );
      console.log(
        "CPU | row                                    | median ms |  p95 ms  | nextBatch median ms | bare put median ms | record / bare put",
      );
      console.log(
        "----|----------------------------------------|-----------|----------|---------------------|--------------------|------------------",
      );
      for (const row of rows) {
        const batch = row.nextBatch === undefined ? undefined : median(row.nextBatch);
        const floor = row.floor === undefined ? undefined : median(row.floor);
        const ratio =
          floor === undefined
            ? "       –"
            : `${(median(row.samples) / floor).toFixed(2)}×`.padStart(8);
        console.log(
          `${`${row.rate}×`.padStart(3)} | ${row.label.padEnd(38)} |  ${cell(median(row.samples))} | ${cell(quantile(row.samples, 0.95))} | ${cell(batch).padStart(19)} | ${cell(floor).padStart(18)} | ${ratio}`,
        );
      }
      await mkdir(new URL("./results", import.meta.url), { recursive: true });
      await writeFile(
        new URL("./results/outbox.json", import.meta.url),
        `${JSON.stringify(rows, null, 2)}\n`,
      );
    } finally {
      await fixture.close();
    }
  },
};
