// The journal's worker gone in the middle of a day, in Chromium: the app
// starts another and gives it what it missed, and where it cannot, it says
// the phone keeps only one copy of the recordings.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { noticeTexts } from "../src/core/texts_notices.ts";
import type { AppState } from "../src/state/app_state.ts";
import { replayJournal } from "../src/sync/outbox_journal_lines.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { kPhoneViewport } from "./support/browser.ts";
import { journalFileText } from "./support/journal_file.ts";

const env = useAppAndBrowser();

type Handle = { __korvenna?: AppState };

async function openApp(page: Page): Promise<void> {
  await page.goto(env.server.url);
  await page.waitForFunction(() => ((window as unknown as Handle).__korvenna?.version ?? 0) >= 1);
}

/** Failed attempts through the app; the keys the store then holds. */
function record(page: Page, count: number): Promise<string[]> {
  return page.evaluate(async (n) => {
    const app = (window as unknown as Handle).__korvenna;
    if (!app) throw new Error("no app handle");
    const task = { orderId: "ORD-1", status: "pending" } as unknown as Parameters<
      typeof app.recordings.failAttempt
    >[0];
    for (let index = 0; index < n; index += 1)
      await app.recordings.failAttempt(task, "no_answer", "gate");
    return (await app.outbox.store.all()).map((entry) => entry.event.idempotencyKey);
  }, count);
}

/** Ends the page's journal worker from inside, as a crash would: the page is not told. */
async function stopJournalWorker(page: Page): Promise<void> {
  const worker =
    page.workers().find((one) => one.url().includes("journal")) ??
    (await page.waitForEvent("worker", (one) => one.url().includes("journal")));
  const closed = new Promise<void>((done) => worker.once("close", () => done()));
  await worker.evaluate(() => self.close());
  await closed;
}

describe("a journal worker that dies", () => {
  it("is started again, and the journal gets the recordings made meanwhile", async () => {
    const context = await env.browser.newContext(kPhoneViewport);
    const page = await context.newPage();
    await openApp(page);
    await record(page, 2);
    await stopJournalWorker(page);
    const recorded = await record(page, 3);
    expect(recorded.length).toBe(5);
    await expect
      .poll(
        async () => replayJournal(await page.evaluate(journalFileText)).map((line) => line.key),
        {
          timeout: 15_000,
        },
      )
      .toEqual(recorded);
    expect(await page.getByText(noticeTexts.storageSingleCopy).count()).toBe(0);
    await context.close();
  });

  it("that cannot be started again is told, and recording goes on", async () => {
    const context = await env.browser.newContext(kPhoneViewport);
    const page = await context.newPage();
    await openApp(page);
    await record(page, 1);
    // No new worker can be made in this page from now on.
    await page.evaluate(() => {
      window.Worker = class {
        constructor() {
          throw new DOMException("no more workers", "SecurityError");
        }
      } as unknown as typeof Worker;
    });
    await stopJournalWorker(page);
    expect((await record(page, 2)).length).toBe(3);
    await page.getByText(noticeTexts.storageSingleCopy).waitFor();
    expect((await record(page, 1)).length).toBe(4);
    await context.close();
  });
});
