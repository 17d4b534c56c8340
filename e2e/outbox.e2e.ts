// The IndexedDB outbox in a real Chromium: what one page records is still
// there after a reload or in a new page, and two tabs share one outbox.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openVersion1Outbox } from "../src/platform/outbox_indexeddb/index.ts";
import { launchKillableChromium } from "./fixtures/outbox/killable_chromium.ts";
import { type ServedFixture, serveOutboxFixture } from "./fixtures/outbox/serve.ts";
import { kPhoneViewport, launchChromium } from "./support/browser.ts";

/**
 * The server and the browser live for the whole run; the context is replaced for every test.
 * IndexedDB belongs to a context, so each test starts with an empty outbox, while pages opened
 * within one test share theirs.
 */
let fixture: ServedFixture;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  fixture = await serveOutboxFixture();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

beforeEach(async () => {
  context = await browser.newContext(kPhoneViewport);
});

afterEach(async () => {
  await context.close();
});

/**
 * Without a page it opens a new one in the current context; the kill test passes in a page of its
 * own browser instead. The wait is needed because the harness may be set on window after goto has
 * returned.
 */
async function openHarness(page?: Page): Promise<Page> {
  const shown = page ?? (await context.newPage());
  await shown.goto(fixture.url);
  await shown.waitForFunction(() => window.outboxHarness !== undefined);
  return shown;
}

/**
 * The functions handed to evaluate run inside the page, so they cannot see variables of this file;
 * that is why record passes its count as an argument.
 */
const open = (page: Page) => page.evaluate(() => window.outboxHarness.open());
const record = (page: Page, count: number) =>
  page.evaluate((n) => window.outboxHarness.record(n), count);
const pendingCount = (page: Page) => page.evaluate(() => window.outboxHarness.pendingCount());
const keys = (page: Page) => page.evaluate(() => window.outboxHarness.keys());

describe("the IndexedDB outbox in Chromium", () => {
  it("keeps every recorded event pending across a reload and in a new page", async () => {
    const page = await openHarness();
    const first = await open(page);
    expect(first.lostData).toBe(false);
    const recorded = await record(page, 25);

    await page.reload();
    await page.waitForFunction(() => window.outboxHarness !== undefined);
    const reopened = await open(page);
    expect(reopened.lostData).toBe(false);
    expect(await pendingCount(page)).toBe(25);
    expect(await keys(page)).toEqual(recorded);
    // A new run names its device afresh, so its first key is a new one.
    expect(reopened.deviceId).not.toBe(first.deviceId);
    const [next] = await record(page, 1);
    expect(recorded).not.toContain(next);

    await page.close();
    const later = await openHarness();
    await open(later);
    expect(await pendingCount(later)).toBe(26);
    // The 25 from the first run plus the one recorded after the reload; the second run's key must
    // come last even though its device id differs.
    expect(await keys(later)).toEqual([...recorded, next]);
  });

  it("shares one outbox between two tabs recording at the same time", async () => {
    const [left, right] = await Promise.all([openHarness(), openHarness()]);
    await Promise.all([open(left), open(right)]);
    const [fromLeft, fromRight] = await Promise.all([record(left, 40), record(right, 40)]);
    const all = [...fromLeft, ...fromRight];
    // A set drops duplicates, so 80 means that no key of one tab equals a key of the other or
    // another of its own.
    expect(new Set(all).size).toBe(80);

    const [seenLeft, seenRight] = await Promise.all([keys(left), keys(right)]);
    expect(seenLeft).toEqual(seenRight);
    expect([...seenLeft].sort()).toEqual([...all].sort());
    // Each tab's own events keep the order it recorded them in.
    expect(seenLeft.filter((key) => fromLeft.includes(key))).toEqual(fromLeft);
    expect(await pendingCount(left)).toBe(80);
    expect(await pendingCount(right)).toBe(80);
  });

  it("tells that the outbox was lost when the browser dropped the database", async () => {
    const page = await openHarness();
    await open(page);
    await record(page, 3);
    await page.evaluate(async () => {
      // The page's own connection must be closed first: IndexedDB holds back a deletion as long as
      // a connection to the database stays open.
      window.outboxHarness.close();
      await window.outboxHarness.deleteDatabase();
    });

    await page.reload();
    await page.waitForFunction(() => window.outboxHarness !== undefined);
    // Page memory went with the reload and the database was deleted, so the answer can only rest
    // on something kept outside both.
    expect((await open(page)).lostData).toBe(true);
    expect(await pendingCount(page)).toBe(0);
  });

  it("keeps what was recorded when the browser is killed", async () => {
    // A context from newContext keeps its storage in memory and would lose it with the process.
    // This test needs a profile on disk that a second launch can read.
    const userDataDir = await mkdtemp(join(tmpdir(), "outbox-profile-"));
    try {
      const first = await launchKillableChromium(userDataDir);
      const page = await openHarness(await first.context.newPage());
      await open(page);
      const recorded = await record(page, 10);
      // Right after the last recording completed: nothing more is waited for.
      await first.kill();

      const second = await launchKillableChromium(userDataDir);
      const after = await openHarness(await second.context.newPage());
      expect((await open(after)).lostData).toBe(false);
      expect(await keys(after)).toEqual(recorded);
      expect(await pendingCount(after)).toBe(10);
      await second.kill();
    } finally {
      await rm(userDataDir, { recursive: true, force: true });
    }
  });

  describe("when the browser takes the storage away under a running page", () => {
    /** What "Clear site data" does: every connection closed, the database deleted. */
    async function clearSiteData(page: Page): Promise<void> {
      // Goes through the DevTools protocol, outside the page's code, so the outbox is not called
      // first and gets no chance to close in order.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Storage.clearDataForOrigin", {
        origin: new URL(fixture.url).origin,
        storageTypes: "indexeddb",
      });
      await cdp.detach();
    }

    const notices = (page: Page) => page.evaluate(() => window.outboxHarness.notices());

    it("reopens the database, keeps recording, and every tab tells the loss", async () => {
      const [left, right] = await Promise.all([openHarness(), openHarness()]);
      await Promise.all([open(left), open(right)]);
      await record(left, 3);
      await clearSiteData(left);
      // The first recording after the wipe reopens a new, empty database.
      const [after] = await record(right, 1);
      expect(await keys(right)).toEqual([after]);
      await left.waitForFunction(() => window.outboxHarness.notices().length > 0);
      expect(await notices(left)).toEqual([{ kind: "lost" }]);
      expect(await notices(right)).toEqual([{ kind: "lost" }]);
      // The other tab's connection was closed as well: it reopens too.
      await record(left, 2);
      // One from the right tab and two from the left, both counted in the same new database. The
      // three wiped ones play no part, as the key check above shows.
      expect(await pendingCount(left)).toBe(3);
      expect(await pendingCount(right)).toBe(3);
    });

    it("tells that an upgrade waits for an older tab, and goes ahead once it is closed", async () => {
      // Opened through openHarness just to be on the fixture's origin, since databases are per
      // origin; open is not called on it, so version 1 is the connection it holds.
      const [oldTab, page] = [await openHarness(), await openHarness()];
      // A tab of the app from before owners holds version 1 open and never lets go
      // (the handle keeps the connection alive in the page).
      await oldTab.evaluateHandle(openVersion1Outbox, []);
      // Not awaited here: the open cannot finish before the old tab closes, and that happens only
      // further down, so awaiting it at once would hang the test.
      const opening = open(page);
      await page.waitForFunction(() => window.outboxHarness.notices().length > 0);
      expect(await notices(page)).toEqual([{ kind: "blocked" }]);
      await oldTab.close();
      await opening;
      expect(await notices(page)).toEqual([{ kind: "blocked" }, { kind: "unblocked" }]);
      await record(page, 1);
      expect(await pendingCount(page)).toBe(1);
    });
  });
});
