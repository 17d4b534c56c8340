// Start to interactive of the built app on a phone-sized page at 6× CPU
// slowdown: from navigation to the first screen drawn with its handlers live
// (the app's "korvenna:first-screen" mark). Cold is a first visit (no cache,
// no service worker); warm is a later start served by the service worker,
// on the onboarding screen and on a restored run list in a tenant's colours.
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { kPhoneViewport, launchChromium } from "../e2e/browser.ts";
import { startServer } from "../server/app.ts";
import { kDemoDriver } from "../server/seed.ts";
import type { Benchmark } from "./run.ts";

const kSamples = 7;
const kCpuSlowdown = 6;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function throttled(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: kCpuSlowdown });
}

async function firstScreenMs(page: Page, visible: string | RegExp): Promise<number> {
  await page.getByText(visible).first().waitFor();
  return page.evaluate(() => {
    const mark = performance.getEntriesByName("korvenna:first-screen")[0];
    if (mark === undefined) throw new Error("the app set no first-screen mark");
    return mark.startTime;
  });
}

interface Row {
  readonly scenario: string;
  readonly samples: readonly number[];
}

export const startBench: Benchmark = {
  name: `Start to interactive, built app, ${kPhoneViewport.viewport.width}×${kPhoneViewport.viewport.height}, ${kCpuSlowdown}× CPU slowdown, median of ${kSamples}`,
  async run() {
    const outDir = mkdtempSync(join(tmpdir(), "korvenna-bench-"));
    await build({
      root: resolve(import.meta.dirname, ".."),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      dbPath: ":memory:",
      staticDir: outDir,
    });
    const browser = await launchChromium();
    try {
      const rows: Row[] = [];

      const cold: number[] = [];
      for (let i = 0; i < kSamples; i++) {
        const context = await browser.newContext(kPhoneViewport);
        const page = await context.newPage();
        await throttled(context, page);
        await page.goto(server.url);
        cold.push(await firstScreenMs(page, "Welcome"));
        await context.close();
      }
      rows.push({ scenario: "cold, onboarding", samples: cold });

      const context = await browser.newContext(kPhoneViewport);
      const page = await context.newPage();
      await page.goto(server.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await throttled(context, page);
      const warmOnboarding: number[] = [];
      for (let i = 0; i < kSamples; i++) {
        await page.reload();
        warmOnboarding.push(await firstScreenMs(page, "Welcome"));
      }
      rows.push({ scenario: "warm service worker, onboarding", samples: warmOnboarding });

      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByLabel("Password / PIN").fill(kDemoDriver.pin);
      await page.getByRole("button", { name: "Sign in & accept run" }).click();
      await page.getByText(/^\d+\/\d+ done$/).waitFor();
      const warmRun: number[] = [];
      for (let i = 0; i < kSamples; i++) {
        await page.reload();
        warmRun.push(await firstScreenMs(page, /^\d+\/\d+ done$/));
      }
      rows.push({ scenario: "warm service worker, restored run list", samples: warmRun });
      await context.close();

      console.log("scenario                               | median   | min      | max");
      console.log("---------------------------------------|----------|----------|---------");
      for (const { scenario, samples } of rows) {
        const cell = (value: number) => `${value.toFixed(0).padStart(5)} ms`;
        console.log(
          `${scenario.padEnd(38)} | ${cell(median(samples))} | ${cell(Math.min(...samples))} | ${cell(Math.max(...samples))}`,
        );
      }
      await mkdir(new URL("./results", import.meta.url), { recursive: true });
      await writeFile(
        new URL("./results/start.json", import.meta.url),
        `${JSON.stringify(rows, null, 2)}\n`,
      );
    } finally {
      await browser.close();
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    }
  },
};
