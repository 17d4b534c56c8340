// Recording into the IndexedDB outbox in Chromium, with and without a day's
// worth of settled entries already stored: the time from the driver's tap to
// the new pending count must not grow with the history.
import { mkdir, writeFile } from "node:fs/promises";
import { launchChromium } from "../e2e/browser.ts";
import type { Timings } from "../e2e/fixtures/outbox/harness.ts";
import { serveOutboxFixture } from "../e2e/fixtures/outbox/serve.ts";
import type { Benchmark } from "./run.ts";

const kSettled = [0, 20_000];
const kWarmUp = 20;
const kRecordings = 200;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

const ms = (value: number) => value.toFixed(2).padStart(8);

interface Row {
  readonly settled: number;
  readonly seedMs: number;
  readonly timings: Timings;
}

async function measure(url: string, settled: number): Promise<Row> {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.outboxHarness !== undefined);
    return await page.evaluate(
      async ({ settled, warmUp, recordings }) => {
        const harness = window.outboxHarness;
        await harness.open();
        const start = performance.now();
        await harness.seedSettled(settled);
        const seedMs = performance.now() - start;
        // Warm-up recordings are settled by time() itself, so the measured run starts with none pending.
        await harness.time(warmUp);
        return { settled, seedMs, timings: await harness.time(recordings) };
      },
      { settled, warmUp: kWarmUp, recordings: kRecordings },
    );
  } finally {
    await browser.close();
  }
}

export const outboxBench: Benchmark = {
  name: `Outbox in Chromium: ${kRecordings} recordings (enqueue + pendingCount), then nextBatch after each`,
  async run() {
    const fixture = await serveOutboxFixture();
    try {
      const rows: Row[] = [];
      for (const settled of kSettled) rows.push(await measure(fixture.url, settled));
      console.log(
        "settled entries | record median |   p95   | nextBatch median |   p95   | applyResults(200) | seeding",
      );
      console.log(
        "----------------|---------------|---------|------------------|---------|-------------------|--------",
      );
      for (const { settled, seedMs, timings } of rows) {
        console.log(
          `${String(settled).padStart(15)} | ${ms(quantile(timings.record, 0.5))} ms | ${ms(quantile(timings.record, 0.95))} | ` +
            `${ms(quantile(timings.nextBatch, 0.5))} ms   | ${ms(quantile(timings.nextBatch, 0.95))} | ` +
            `${ms(timings.applyResults)} ms       | ${(seedMs / 1000).toFixed(1)} s`,
        );
      }
      await mkdir(new URL("./results/", import.meta.url), { recursive: true });
      await writeFile(
        new URL("./results/outbox.json", import.meta.url),
        `${JSON.stringify(rows, null, 2)}\n`,
      );
    } finally {
      await fixture.close();
    }
  },
};
