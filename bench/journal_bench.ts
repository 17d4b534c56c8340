// What the OPFS journal adds to a recording in Chromium, on a profile on disk
// (a private context keeps IndexedDB and OPFS in memory): enqueue into the
// IndexedDB outbox with and without the journal under it, with 5,000
// recordings pending, each recording followed in the same page by the floor
// under it, a bare strict one-put transaction; one journal append on its own;
// and the start-up rebuild of a wiped store from a journal of 500 pending
// entries (a day's outbox) and of 5,000, each on a new profile.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { launchKillableChromium } from "../e2e/fixtures/outbox/killable_chromium.ts";
import { serveOutboxFixture } from "../e2e/fixtures/outbox/serve.ts";
import { startAppServer } from "../e2e/support/app_server.ts";
import { launchPersistentChromium } from "../e2e/support/browser.ts";
import { buildForTests } from "../e2e/support/global_setup.ts";
import { appRebuild } from "./app_rebuild.ts";
import { installBarePut } from "./bare_put.ts";
import type { Benchmark } from "./benchmark.ts";
import { kNameShim } from "./in_page.ts";
import { median, minMax, quantile } from "./stats.ts";

const kWarmUp = 20;
/** Recordings waiting when the timed ones are made, as after a long day offline. */
const kPending = 5_000;
const kRecordings = 200;
const kSlowdowns = [1, 6];
const kRecoveryEntries = [500, 5_000];
/** A day's outbox: a start with it restores within a second on a slow phone. */
const kDayEntries = 500;
const kRecoveryRounds = 7;
/** The app's own starts timed after its database was deleted. */
const kAppRounds = 5;
/** Starts timed after a start that was killed halfway through its rebuild. */
const kKilledRounds = 3;

/**
 * Pads to seven characters so the table columns line up: 3.14159 becomes three spaces and "3.14".
 * A longer number is not cut, it pushes its column out.
 */
const ms = (value: number) => value.toFixed(2).padStart(7);

/**
 * `record` and `floor` are filled in pairs, so the same index in both is one recording and the put
 * that followed it.
 */
interface Row {
  readonly slowdown: number;
  readonly journal: boolean;
  readonly record: number[];
  /** A bare put right after each recording, in the same page. */
  readonly floor: number[];
  /**
   * May be empty; the table then shows dashes instead of a median of nothing.
   */
  readonly append: number[];
}

interface Recovery {
  readonly slowdown: number;
  readonly entries: number;
  /** Over the store the journal was written beside. */
  readonly intact: number[];
  /** Into an empty store: the rebuild. */
  readonly wiped: number[];
  /**
   * The count from the last round only, as each round overwrites the one before.
   */
  readonly recovered: number;
}

/**
 * The journal harness on a fresh profile on disk, the CPU slowed by
 * `slowdown` once `prepare` has run at full speed.
 */
async function withHarness<T>(
  url: string,
  slowdown: number,
  measure: (page: Page) => Promise<T>,
  prepare?: (page: Page) => Promise<void>,
): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), "journal-bench-"));
  const context = await launchPersistentChromium(profile);
  try {
    await context.addInitScript({ content: kNameShim });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => window.journalHarness !== undefined);
    await page.evaluate(installBarePut);
    if (prepare !== undefined) {
      await prepare(page);
      // Let the browser finish writing what was prepared, as a phone has long
      // before the next tap; otherwise its disk work lands in the first samples.
      await page.waitForTimeout(3000);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    return await measure(page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function recordRow(url: string, slowdown: number, journal: boolean): Promise<Row> {
  const prepare = (page: Page) =>
    page.evaluate(
      async ({ journal, pending }) => {
        const harness = window.journalHarness;
        if ((await harness.open(journal)) !== journal)
          throw new Error("no journal in this browser");
        await harness.fill(pending);
        await window.barePut.open();
      },
      { journal, pending: kPending },
    );
  return withHarness(
    url,
    slowdown,
    async (page) => {
      const timings = await page.evaluate(
        async ({ warmUp, recordings }) => {
          const harness = window.journalHarness;
          const record: number[] = [];
          const floor: number[] = [];
          // One after the other, so both see the same moment of the machine.
          for (let index = 0; index < warmUp + recordings; index += 1) {
            const [recorded] = await harness.time(1);
            const put = await window.barePut.time();
            if (index < warmUp || recorded === undefined) continue;
            record.push(recorded);
            floor.push(put);
          }
          const append = await harness.timeAppends(recordings);
          return { record, floor, append };
        },
        { warmUp: kWarmUp, recordings: kRecordings },
      );
      return { slowdown, journal, ...timings };
    },
    prepare,
  );
}

async function recovery(url: string, slowdown: number, entries: number): Promise<Recovery> {
  const intact: number[] = [];
  const wiped: number[] = [];
  let recovered = 0;
  for (let round = 0; round < kRecoveryRounds; round += 1) {
    const timed = await withHarness(url, slowdown, (page) =>
      page.evaluate(async (entries) => {
        const harness = window.journalHarness;
        if (!(await harness.open(true))) throw new Error("no journal in this browser");
        return harness.timeRecovery(entries);
      }, entries),
    );
    intact.push(timed.intact);
    wiped.push(timed.wiped);
    recovered = timed.recovered;
  }
  return { slowdown, entries, intact, wiped, recovered };
}

/**
 * A start after one killed while it rebuilt a wiped store of `entries`: the
 * browser killed once part of the rebuild is in the store, as a phone kills a
 * browser that takes long to start. Times the start after it, open to restored.
 */
async function killedRebuild(url: string, slowdown: number, entries: number): Promise<number[]> {
  const origin = new URL(url);
  const starts: number[] = [];
  for (let round = 0; round < kKilledRounds; round += 1) {
    const profile = await mkdtemp(join(tmpdir(), "journal-bench-killed-"));
    const open = async (browser: Awaited<ReturnType<typeof launchKillableChromium>>) => {
      const page = await browser.context.newPage();
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      await page.goto(url);
      await page.waitForFunction(() => window.journalHarness !== undefined);
      return page;
    };
    try {
      let browser = await launchKillableChromium(profile);
      let page = await open(browser);
      await page.evaluate(async (count) => {
        if (!(await window.journalHarness.open(true)))
          throw new Error("no journal in this browser");
        await window.journalHarness.fill(count);
      }, entries);
      await browser.kill();
      await rm(
        join(
          profile,
          "Default",
          "IndexedDB",
          `http_${origin.hostname}_${origin.port}.indexeddb.leveldb`,
        ),
        { recursive: true, force: true },
      );
      browser = await launchKillableChromium(profile);
      page = await open(browser);
      void page.evaluate(() => window.journalHarness.timeStart()).catch(() => undefined);
      for (;;) {
        const stored = await page.evaluate(() => window.journalHarness.storedCount());
        if (stored >= entries / 2) break;
      }
      await browser.kill();
      browser = await launchKillableChromium(profile);
      page = await open(browser);
      starts.push((await page.evaluate(() => window.journalHarness.timeStart())).ms);
      await browser.kill();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }
  return starts;
}

/** The browser tests' build (it marks the outbox restored), served by the reference back end. */
async function appRebuilds(slowdown: number, entries: number): Promise<number[]> {
  const dist = await mkdtemp(join(tmpdir(), "journal-bench-app-"));
  try {
    await buildForTests(dist);
    const server = await startAppServer({ staticDir: dist });
    try {
      const starts: number[] = [];
      for (let round = 0; round < kAppRounds; round += 1) {
        const { ms, recovered } = await appRebuild(server.url, entries, slowdown);
        if (recovered !== entries) throw new Error(`the app rebuilt ${recovered} of ${entries}`);
        starts.push(ms);
      }
      return starts;
    } finally {
      await server.close();
    }
  } finally {
    await rm(dist, { recursive: true, force: true });
  }
}

/**
 * Median with the range behind it: 110, 120 and 150 print as "120.00 ms (110–150)", after one
 * space of padding.
 */
const spread = (values: readonly number[]) => {
  const [low, high] = minMax(values);
  return `${ms(median(values))} ms (${low.toFixed(0)}–${high.toFixed(0)})`;
};

export const journalBench: Benchmark = {
  name: `Outbox journal in Chromium (profile on disk): ${kRecordings} recordings (enqueue) with ${kPending} pending, with and without the journal, each followed by a bare strict put; rebuild of ${kRecoveryEntries.join(" and ")} entries, ${kRecoveryRounds} profiles each`,
  async run(goals) {
    const fixture = await serveOutboxFixture(
      resolve(import.meta.dirname, "../e2e/fixtures/journal"),
    );
    try {
      const rows: Row[] = [];
      const recoveries: Recovery[] = [];
      for (const slowdown of kSlowdowns) {
        for (const journal of [false, true])
          rows.push(await recordRow(fixture.url, slowdown, journal));
        for (const entries of kRecoveryEntries)
          recoveries.push(await recovery(fixture.url, slowdown, entries));
      }
      const slowest = Math.max(...kSlowdowns);
      const largest = Math.max(...kRecoveryEntries);
      const afterKill = await killedRebuild(fixture.url, slowest, largest);
      const inApp = await appRebuilds(slowest, largest);
      console.log(
        "CPU | journal | record median | p95     | bare put median | record / bare put | append alone median | p95",
      );
      console.log(
        "----|---------|---------------|---------|-----------------|-------------------|---------------------|--------",
      );
      for (const row of rows) {
        const append =
          row.append.length === 0
            ? "      —             |    —"
            : `${ms(median(row.append))} ms          | ${ms(quantile(row.append, 0.95))}`;
        const ratio = `${(median(row.record) / median(row.floor)).toFixed(2)}×`;
        console.log(
          `${`${row.slowdown}×`.padStart(3)} | ${(row.journal ? "yes" : "no").padEnd(7)} | ` +
            `${ms(median(row.record))} ms    | ${ms(quantile(row.record, 0.95))} | ` +
            `${ms(median(row.floor))} ms      | ${ratio.padStart(17)} | ${append}`,
        );
      }
      console.log(
        `\nStart-up recovery with pending entries in the journal, median (min–max) of ${kRecoveryRounds}`,
      );
      console.log("CPU | entries | store intact              | store wiped, rebuilt");
      console.log("----|---------|---------------------------|---------------------");
      for (const { slowdown, entries, intact, wiped, recovered } of recoveries) {
        console.log(
          `${`${slowdown}×`.padStart(3)} | ${String(entries).padStart(7)} | ${spread(intact).padEnd(25)} | ${spread(wiped)}, ${recovered} entries`,
        );
      }

      console.log(
        `\nStart after a start killed during its rebuild of ${largest} entries, ${slowest}×: ${spread(afterKill)} over ${kKilledRounds} profiles`,
      );
      console.log(
        `The app's start after its database was deleted, ${largest} entries in the journal, ${slowest}×, navigation to restored: ${spread(inApp)} over ${kAppRounds} profiles`,
      );
      goals.add({
        name: `the app's start rebuilding ${largest} entries, ${slowest}×`,
        value: median(inApp),
        limit: 1500,
        unit: "ms",
        detail: `database deleted by the browser, navigation to the outbox restored; median of ${inApp.length} profiles`,
      });
      const journalled = rows.find((row) => row.slowdown === slowest && row.journal);
      const rebuild = recoveries.find((row) => row.slowdown === slowest && row.entries === largest);
      const day = recoveries.find((row) => row.slowdown === slowest && row.entries === kDayEntries);
      if (journalled !== undefined) {
        const record = median(journalled.record);
        const floor = median(journalled.floor);
        goals.add({
          name: `recording (enqueue), journal on, ${kPending} pending, ${slowest}×`,
          value: record,
          limit: 10,
          unit: "ms",
          detail: `median of ${journalled.record.length}`,
        });
        goals.add({
          name: `recording, journal on, ${kPending} pending / bare strict put, ${slowest}×`,
          value: record / floor,
          limit: 1.6,
          unit: "×",
          detail: `${record.toFixed(2)} ms / ${floor.toFixed(2)} ms, medians, same page, alternating`,
        });
      }
      if (rebuild !== undefined) {
        goals.add({
          name: `journal rebuild of ${largest} entries, ${slowest}×`,
          value: median(rebuild.wiped),
          limit: 1500,
          unit: "ms",
          detail: `into a wiped store; median of ${rebuild.wiped.length} profiles`,
        });
      }
      if (rebuild !== undefined) {
        // What the killed start had put back is not put back again.
        goals.add({
          name: `start after a start killed during the rebuild of ${largest}, / whole rebuild, ${slowest}×`,
          value: median(afterKill) / median(rebuild.wiped),
          limit: 1,
          unit: "×",
          detail: `${median(afterKill).toFixed(0)} ms / ${median(rebuild.wiped).toFixed(0)} ms, medians; open to restored / rebuild alone`,
        });
      }
      if (day !== undefined) {
        goals.add({
          name: `start with a day's outbox (${kDayEntries} entries), rebuilt, ${slowest}×`,
          value: median(day.wiped),
          limit: 1000,
          unit: "ms",
          detail: `into a wiped store; median of ${day.wiped.length} profiles`,
        });
        goals.add({
          name: `start with a day's outbox (${kDayEntries} entries), store intact, ${slowest}×`,
          value: median(day.intact),
          limit: 1000,
          unit: "ms",
          detail: `store and journal level; median of ${day.intact.length} profiles`,
        });
      }
      await mkdir(new URL("./results", import.meta.url), { recursive: true });
      await writeFile(
        new URL("./results/journal.json", import.meta.url),
        `${JSON.stringify({ rows, recoveries, afterKill, inApp }, null, 2)}\n`,
      );
    } finally {
      await fixture.close();
    }
  },
};
