// The outbox journal in the Origin Private File System, in a real Chromium:
// every recording reaches it, two tabs share it, a torn last line is passed
// over, a settled journal is compacted, and the app rebuilds its outbox from
// it when the database is gone.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app.ts";
import { texts } from "../src/core/texts.ts";
import { replayJournal } from "../src/sync/outbox_journal_lines.ts";
import { startAppServer } from "./app_server.ts";
import { kPhoneViewport, launchChromium } from "./browser.ts";
import { type ServedFixture, serveOutboxFixture } from "./fixtures/outbox/serve.ts";

const kShots = "/tmp/shots-journal";
type Handle = { __korvenna?: import("../src/state/app_state.ts").AppState };

let fixture: ServedFixture;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  [fixture, server, browser] = await Promise.all([
    serveOutboxFixture(resolve(import.meta.dirname, "fixtures/journal")),
    startAppServer(),
    launchChromium(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fixture?.close();
});

beforeEach(async () => {
  context = await browser.newContext(kPhoneViewport);
});

afterEach(async () => {
  await context.close();
});

async function harness(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => window.journalHarness !== undefined);
  expect(await page.evaluate(() => window.journalHarness.open(true))).toBe(true);
  return page;
}

const record = (page: Page, count: number) =>
  page.evaluate((n) => window.journalHarness.record(n), count);
const journalKeys = async (page: Page) =>
  replayJournal(await page.evaluate(() => window.journalHarness.journalText())).map(
    (record) => record.key,
  );

describe("the OPFS journal", () => {
  it("holds every recording, also from two tabs recording at once", async () => {
    const [left, right] = [await harness(), await harness()];
    const [fromLeft, fromRight] = await Promise.all([record(left, 40), record(right, 40)]);
    const keys = await journalKeys(left);
    expect([...keys].sort()).toEqual([...fromLeft, ...fromRight].sort());
    expect(keys.filter((key) => fromLeft.includes(key))).toEqual(fromLeft);
    expect(await journalKeys(right)).toEqual(keys);
  });

  it("passes over a torn last line and keeps the lines appended after it", async () => {
    const page = await harness();
    const before = await record(page, 2);
    await page.evaluate(() => window.journalHarness.appendRaw('{"line":"entry","key":"torn'));
    const after = await record(page, 2);
    expect(await journalKeys(page)).toEqual([...before, ...after]);
  });

  it("compacts itself into a new file once everything is settled", async () => {
    const page = await harness();
    await record(page, 30);
    expect(await page.evaluate(() => window.journalHarness.journalFiles())).toEqual([
      "journal-0.jsonl",
    ]);
    await page.evaluate(() => window.journalHarness.settleAll());
    expect(await page.evaluate(() => window.journalHarness.journalFiles())).toEqual([
      "journal-1.jsonl",
    ]);
    expect(await journalKeys(page)).toEqual([]);
    const next = await record(page, 1);
    expect(await journalKeys(page)).toEqual(next);
  });

  it("is left out, and recording works as before, where the browser has no OPFS", async () => {
    await context.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, "getDirectory", { value: undefined });
    });
    const page = await context.newPage();
    await page.goto(fixture.url);
    await page.waitForFunction(() => window.journalHarness !== undefined);
    expect(await page.evaluate(() => window.journalHarness.open(true))).toBe(false);
    expect((await record(page, 3)).length).toBe(3);
  });
});

describe("the app over the journal", () => {
  async function openApp(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => ((window as unknown as Handle).__korvenna?.version ?? 0) >= 1);
    return page;
  }

  it("rebuilds the outbox after the database is deleted, and says so", async () => {
    const first = await openApp();
    const recorded = await first.evaluate(async () => {
      const app = (window as unknown as Handle).__korvenna;
      if (!app) throw new Error("no app handle");
      const task = { orderId: "ORD-1", status: "pending" } as unknown as Parameters<
        typeof app.failAttempt
      >[0];
      for (let index = 0; index < 3; index += 1) await app.failAttempt(task, "no_answer", "gate");
      return (await app.outbox.store.all()).map((entry) => entry.event.idempotencyKey);
    });
    await first.close();

    const cleaner = await context.newPage();
    await cleaner.goto(`${server.url}/labels`);
    await cleaner.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          const request = indexedDB.deleteDatabase("korvenna-outbox");
          request.onsuccess = () => done();
          request.onerror = () => fail(request.error);
        }),
    );
    await cleaner.close();

    const page = await openApp();
    await page.getByText(texts.storageRecovered(3)).waitFor();
    await page.screenshot({ path: resolve(kShots, "recovered_notice.png") });
    const after = await page.evaluate(async () => {
      const app = (window as unknown as Handle).__korvenna;
      return {
        keys: (await app?.outbox.store.all())?.map((entry) => entry.event.idempotencyKey),
        pending: app?.pendingEvents,
        lost: app?.storageLost,
      };
    });
    expect(after).toEqual({ keys: recorded, pending: 3, lost: false });

    await page.getByRole("button", { name: "Got it" }).click();
    await expect.poll(() => page.getByText(texts.storageRecovered(3)).count()).toBe(0);
  });
});
