// The app's own start after the browser deleted its database, with a
// journal of `entries` recordings: from navigation to the outbox restored
// (the browser tests' build marks that moment), at a CPU slowdown, each on a
// new profile on disk. The database goes through the browser's own
// clearing of the origin's IndexedDB, with no tab of the app open.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { launchPersistentChromium } from "../e2e/support/browser.ts";

type Handle = {
  __korvenna?: import("../src/state/app_state.ts").AppState;
  __korvennaRestored?: boolean;
  __korvennaRestoredAt?: number;
};

const restored = (page: Page) =>
  page.waitForFunction(() => (window as unknown as Handle).__korvennaRestored === true, null, {
    timeout: 120_000,
  });

async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await restored(page);
  return page;
}

/** Milliseconds from navigation to the outbox restored, and how many came back. */
export async function appRebuild(
  url: string,
  entries: number,
  slowdown: number,
): Promise<{ ms: number; recovered: number }> {
  const profile = await mkdtemp(join(tmpdir(), "app-rebuild-bench-"));
  const context = await launchPersistentChromium(profile);
  try {
    let page = await openApp(context, url);
    await page.evaluate(async (count) => {
      const app = (window as unknown as Handle).__korvenna;
      if (app === undefined) throw new Error("no app handle: not the browser tests' build");
      const task = { orderId: "ORD-BENCH", status: "pending" } as unknown as Parameters<
        typeof app.recordings.failAttempt
      >[0];
      for (let index = 0; index < count; index += 1) {
        await app.recordings.failAttempt(task, "no_answer", "bench");
      }
    }, entries);
    await page.close();
    const blank = await context.newPage();
    const cdp = await context.newCDPSession(blank);
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(url).origin,
      storageTypes: "indexeddb",
    });
    page = await context.newPage();
    const throttle = await context.newCDPSession(page);
    await throttle.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await page.goto(url);
    await restored(page);
    return await page.evaluate(() => {
      const started = window as unknown as Handle;
      return {
        ms: started.__korvennaRestoredAt ?? Number.NaN,
        recovered: started.__korvenna?.storageRecovered ?? 0,
      };
    });
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}
