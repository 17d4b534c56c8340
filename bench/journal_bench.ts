// What the OPFS journal adds to a recording in Chromium: enqueue into the
// IndexedDB outbox with and without the journal under it, unthrottled and
// at 6× CPU slowdown, and one journal append on its own.
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { kPhoneViewport, launchChromium } from "../e2e/browser.ts";
import { serveOutboxFixture } from "../e2e/fixtures/outbox/serve.ts";
import type { Benchmark } from "./run.ts";

const kWarmUp = 20;
const kRecordings = 200;
const kSlowdowns = [1, 6];

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

const ms = (value: number) => value.toFixed(2).padStart(7);

interface Row {
  readonly slowdown: number;
  readonly journal: boolean;
  readonly record: number[];
  readonly append: number[];
  /** Start-up recovery with `kRecoveryEntries` pending in the journal. */
  readonly recovery?: { intact: number; wiped: number; recovered: number };
}

const kRecoveryEntries = 5_000;

async function measure(url: string, slowdown: number, journal: boolean): Promise<Row> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(kPhoneViewport);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.journalHarness !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    const timings = await page.evaluate(
      async ({ journal, warmUp, recordings, entries }) => {
        const harness = window.journalHarness;
        if ((await harness.open(journal)) !== journal)
          throw new Error("no journal in this browser");
        await harness.time(warmUp);
        const record = await harness.time(recordings);
        const append = await harness.timeAppends(recordings);
        const recovery = journal ? await harness.timeRecovery(entries) : undefined;
        return { record, append, recovery };
      },
      { journal, warmUp: kWarmUp, recordings: kRecordings, entries: kRecoveryEntries },
    );
    return { slowdown, journal, ...timings };
  } finally {
    await browser.close();
  }
}

export const journalBench: Benchmark = {
  name: `Outbox journal in Chromium: ${kRecordings} recordings (enqueue), with and without the journal`,
  async run() {
    const fixture = await serveOutboxFixture(
      resolve(import.meta.dirname, "../e2e/fixtures/journal"),
    );
    try {
      const rows: Row[] = [];
      for (const slowdown of kSlowdowns) {
        for (const journal of [false, true])
          rows.push(await measure(fixture.url, slowdown, journal));
      }
      console.log("CPU | journal | record median | p95     | append alone median | p95");
      console.log("----|---------|---------------|---------|---------------------|--------");
      for (const row of rows) {
        const append =
          row.append.length === 0
            ? "      —             |    —"
            : `${ms(quantile(row.append, 0.5))} ms          | ${ms(quantile(row.append, 0.95))}`;
        console.log(
          `${`${row.slowdown}×`.padStart(3)} | ${(row.journal ? "yes" : "no").padEnd(7)} | ` +
            `${ms(quantile(row.record, 0.5))} ms    | ${ms(quantile(row.record, 0.95))} | ${append}`,
        );
      }
      console.log(`\nStart-up recovery with ${kRecoveryEntries} pending entries in the journal`);
      console.log("CPU | store intact | store wiped, rebuilt");
      console.log("----|--------------|---------------------");
      for (const { slowdown, recovery } of rows) {
        if (recovery === undefined) continue;
        console.log(
          `${`${slowdown}×`.padStart(3)} | ${ms(recovery.intact)} ms   | ${ms(recovery.wiped)} ms (${recovery.recovered} entries)`,
        );
      }
      await mkdir(new URL("./results", import.meta.url), { recursive: true });
      await writeFile(
        new URL("./results/journal.json", import.meta.url),
        `${JSON.stringify(rows, null, 2)}\n`,
      );
    } finally {
      await fixture.close();
    }
  },
};
