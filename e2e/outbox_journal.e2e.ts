// The outbox journal in the Origin Private File System, in a real Chromium:
// every recording reaches it, two tabs share it, a torn last line is passed
// over, a settled journal is compacted, and the app rebuilds its outbox from
// it when the database is gone.
import { mkdirSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app.ts";
import { noticeTexts } from "../src/core/texts_notices.ts";
import { readJournal, replayJournal } from "../src/sync/outbox_journal_lines.ts";
import {
  type KillableChromium,
  launchKillableChromium,
} from "./fixtures/outbox/killable_chromium.ts";
import { type ServedFixture, serveOutboxFixture } from "./fixtures/outbox/serve.ts";
import { startAppServer } from "./support/app_server.ts";
import { kPhoneViewport, launchChromium } from "./support/browser.ts";
import { journalFileText } from "./support/journal_file.ts";

const kShots = "/tmp/shots-journal";
type Handle = { __korvenna?: import("../src/state/app_state.ts").AppState };

let fixture: ServedFixture;
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  // The three start together, and the results are assigned by position, so both lists must stay in
  // the same order. If one start fails, none of the three variables is set, which the optional
  // calls in afterAll allow for.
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

/**
 * Ends with a page whose journal is known to be open, since open must answer true. Tests that need
 * another answer, or no opened journal yet, do these steps themselves.
 */
async function harness(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(fixture.url);
  await page.waitForFunction(() => window.journalHarness !== undefined);
  expect(await page.evaluate(() => window.journalHarness.open(true))).toBe(true);
  return page;
}

const record = (page: Page, count: number) =>
  page.evaluate((n) => window.journalHarness.record(n), count);
/**
 * The page only hands over the raw text; it is replayed here in Node with the module from src.
 * Settled events do not appear in the keys, which the compaction test relies on.
 */
const journalKeys = async (page: Page) =>
  replayJournal(await page.evaluate(() => window.journalHarness.journalText())).map(
    (record) => record.key,
  );

/** In the page: counts, from now on, its own write transactions and whole reads of a store. */
function countPageStorage(): void {
  const seen = window as unknown as { __pageStorage: { writes: number; readsOfAll: number } };
  seen.__pageStorage = { writes: 0, readsOfAll: 0 };
  // Replaces the methods on this page's own prototypes. A worker has its own global objects with
  // untouched prototypes, so what a worker does is not counted, and a count of 0 means the page's
  // thread did not do it.
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
    // The second argument is the mode; a call that leaves it out gets a read-only transaction and
    // is rightly not counted.
    if (args[1] === "readwrite") seen.__pageStorage.writes += 1;
    return transaction.apply(this, args);
  } as typeof transaction;
  const getAll = IDBObjectStore.prototype.getAll;
  IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args) {
    seen.__pageStorage.readsOfAll += 1;
    return getAll.apply(this, args);
  } as typeof getAll;
}

const pageStorage = () =>
  (window as unknown as { __pageStorage: { writes: number; readsOfAll: number } }).__pageStorage;

describe("the OPFS journal", () => {
  it("holds every recording, also from two tabs recording at once", async () => {
    const [left, right] = [await harness(), await harness()];
    const [fromLeft, fromRight] = await Promise.all([record(left, 40), record(right, 40)]);
    const keys = await journalKeys(left);
    expect([...keys].sort()).toEqual([...fromLeft, ...fromRight].sort());
    // Sorting above only proves that the 80 keys are there; this line proves that mixing two tabs
    // in one file leaves a tab's own order intact.
    expect(keys.filter((key) => fromLeft.includes(key))).toEqual(fromLeft);
    expect(await journalKeys(right)).toEqual(keys);
  });

  it("takes each recording whole in its worker: the page's thread writes neither copy", async () => {
    const page = await harness();
    await page.evaluate(countPageStorage);
    const recorded = await record(page, 3);
    // The counters are read before storedKeys looks into the store, so the check cannot add reads
    // of its own to them.
    expect(await page.evaluate(pageStorage)).toEqual({ writes: 0, readsOfAll: 0 });
    expect(await page.evaluate(() => window.journalHarness.storedKeys())).toEqual(recorded);
    expect(await journalKeys(page)).toEqual(recorded);
  });

  it("rebuilds a lost store in its worker: the page's thread reads and writes none of it", async () => {
    const page = await harness();
    const recorded = await record(page, 30);
    await page.evaluate(countPageStorage);
    expect(await page.evaluate(() => window.journalHarness.rebuildWiped())).toBe(30);
    expect(await page.evaluate(pageStorage)).toEqual({ writes: 0, readsOfAll: 0 });
    expect(await page.evaluate(() => window.journalHarness.wipedKeys())).toEqual(recorded);
  });

  it("passes over a torn last line and keeps the lines appended after it", async () => {
    const page = await harness();
    const before = await record(page, 2);
    // The fragment has no newline at its end. If the next append simply went on behind it, that
    // first new line would be spoilt too; the four whole keys expected below rule this out.
    await page.evaluate(() => window.journalHarness.appendRaw('{"line":"entry","key":"torn'));
    const after = await record(page, 2);
    expect(await journalKeys(page)).toEqual([...before, ...after]);
    // The lines after it go on from the last whole line's number: no gap.
    const text = await page.evaluate(() => window.journalHarness.journalText());
    expect(readJournal(text).damaged).toBe(false);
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
    // Has to be registered before the page is opened, because an init script runs ahead of the
    // page's own scripts on each navigation. The harness function is not used, as it insists on
    // open answering true.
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
        typeof app.recordings.failAttempt
      >[0];
      for (let index = 0; index < 3; index += 1)
        await app.recordings.failAttempt(task, "no_answer", "gate");
      return (await app.outbox.store.all()).map((entry) => entry.event.idempotencyKey);
    });
    // Closing the page ends its database connection; with it open, the deletion below would stay
    // waiting.
    await first.close();

    const cleaner = await context.newPage();
    // IndexedDB and OPFS are kept per origin, so the deletion must run from a page that the same
    // server delivers.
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
    await page.getByText(noticeTexts.storageRecovered(3)).waitFor();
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
    await expect.poll(() => page.getByText(noticeTexts.storageRecovered(3)).count()).toBe(0);
  });

  /** Three failed attempts through the app; their keys. */
  async function recordThree(page: Page): Promise<string[]> {
    // Gives back the keys of the whole store, not just of the three attempts it makes: a second
    // call in the same page returns six.
    return page.evaluate(async () => {
      const app = (window as unknown as Handle).__korvenna;
      if (!app) throw new Error("no app handle");
      const task = { orderId: "ORD-1", status: "pending" } as unknown as Parameters<
        typeof app.recordings.failAttempt
      >[0];
      for (let index = 0; index < 3; index += 1)
        await app.recordings.failAttempt(task, "no_answer", "gate");
      return (await app.outbox.store.all()).map((entry) => entry.event.idempotencyKey);
    });
  }

  it("says some recordings could not be read when the journal lost a line inside it", async () => {
    const first = await openApp();
    await recordThree(first);
    await recordThree(first);
    await first.close();
    const cleaner = await context.newPage();
    await cleaner.goto(`${server.url}/labels`);
    await cleaner.evaluate(async () => {
      await new Promise<void>((done, fail) => {
        const request = indexedDB.deleteDatabase("korvenna-outbox");
        request.onsuccess = () => done();
        request.onerror = () => fail(request.error);
      });
      const root = await navigator.storage.getDirectory();
      const directory = (await root.getDirectoryHandle(
        "korvenna-outbox-journal",
      )) as FileSystemDirectoryHandle & {
        keys(): AsyncIterableIterator<string>;
      };
      const names: string[] = [];
      for await (const name of directory.keys()) if (name.endsWith(".jsonl")) names.push(name);
      const file = await directory.getFileHandle(names.sort().at(-1) ?? "");
      const lines = (await (await file.getFile()).text()).split("\n");
      // A stretch of the file gone: the end of one line and the start of the next.
      const cut = `${lines.slice(0, 2).join("\n")}\n${lines[2]?.slice(0, 20)}${lines[3]?.slice(40)}\n${lines.slice(4).join("\n")}`;
      // The writable starts out empty and replaces the file's content when it is closed, so the
      // whole text is written and close must be awaited.
      const writable = await file.createWritable();
      await writable.write(cut);
      await writable.close();
    });
    await cleaner.close();

    const page = await openApp();
    const told = `${noticeTexts.storageRecovered(4)} ${noticeTexts.someRecordingsUnreadable}`;
    await page.getByText(told).waitFor();
    await page.screenshot({ path: resolve(kShots, "recovered_incomplete_notice.png") });
    expect(await page.evaluate(() => (window as unknown as Handle).__korvenna?.pendingEvents)).toBe(
      4,
    );
  });

  it("says some recordings could not be read when the journal lost its end", async () => {
    const first = await openApp();
    await recordThree(first);
    await first.close();
    const cleaner = await context.newPage();
    await cleaner.goto(`${server.url}/labels`);
    // Unlike the cut in the middle, this removes a whole line and leaves the others readable, so
    // no damaged line points to the loss. Of three recordings two remain, and the notice must
    // still say that something is missing.
    await cleaner.evaluate(cutJournalEnd, 1);
    await cleaner.evaluate(deleteOutboxDatabase);
    await cleaner.close();

    const page = await openApp();
    await page
      .getByText(`${noticeTexts.storageRecovered(2)} ${noticeTexts.someRecordingsUnreadable}`)
      .waitFor();
    expect(await page.evaluate(() => (window as unknown as Handle).__korvenna?.pendingEvents)).toBe(
      2,
    );
  });

  // Two states that a kill can leave behind: in the first only finding.next exists and is whole,
  // in the second finding.json is whole and finding.next breaks off within its JSON. One readable
  // note has to be enough in either.
  it.each([
    { left: "the new note whole, the old one removed", next: `${kLostNote}\n` },
    { left: "the old note and the new one cut short", note: kLostNote, next: '{"lost":fal' },
  ])("tells the kept loss after a kill while it was rewritten left $left", async (files) => {
    const cleaner = await context.newPage();
    await cleaner.goto(`${server.url}/labels`);
    await cleaner.evaluate(async ({ note, next }) => {
      const root = await navigator.storage.getDirectory();
      // The context is new, so the directory has to be created. Nothing was recorded in it either,
      // which leaves the notes as the one source for the loss told below.
      const directory = await root.getDirectoryHandle("korvenna-outbox-journal", { create: true });
      for (const [name, text] of [
        ["finding.json", note],
        ["finding.next", next],
      ] as const) {
        if (text === undefined) continue;
        const writable = await (
          await directory.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(text);
        await writable.close();
      }
    }, files);
    await cleaner.close();

    const page = await openApp();
    await page.getByText(noticeTexts.storageLost).waitFor();
    expect(await page.evaluate(() => (window as unknown as Handle).__korvenna?.storageLost)).toBe(
      true,
    );
  });

  it("gives the journal, at the next start, a recording the store holds and it lacks", async () => {
    const first = await openApp();
    const recorded = await recordThree(first);
    await first.close();
    // As a kill between the store's commit and the journal's append leaves it.
    const cleaner = await context.newPage();
    await cleaner.goto(`${server.url}/labels`);
    await cleaner.evaluate(cutJournalEnd, 1);
    expect(replayJournal(await cleaner.evaluate(journalFileText)).map((r) => r.key)).toEqual(
      recorded.slice(0, 2),
    );
    await cleaner.close();

    const second = await openApp();
    // Polled, since the start may still be adding the recording when openApp returns. Both sides
    // are sorted: what matters here is that the third key is back, not its place in the file.
    await expect
      .poll(async () =>
        replayJournal(await second.evaluate(journalFileText))
          .map((r) => r.key)
          .sort(),
      )
      .toEqual([...recorded].sort());
    await second.close();

    const wiper = await context.newPage();
    await wiper.goto(`${server.url}/labels`);
    await wiper.evaluate(deleteOutboxDatabase);
    await wiper.close();
    const page = await openApp();
    // By default getByText matches part of a text, so a notice that goes on with
    // someRecordingsUnreadable would pass as well. With exact it must be the recovery alone, which
    // means that the journal counted as complete.
    await page.getByText(noticeTexts.storageRecovered(3), { exact: true }).waitFor();
    const keys = await page.evaluate(async () =>
      ((await (window as unknown as Handle).__korvenna?.outbox.store.all()) ?? []).map(
        (entry) => entry.event.idempotencyKey,
      ),
    );
    expect(keys.sort()).toEqual([...recorded].sort());
  });
});

/** A kept finding of a loss, as the app writes it. */
const kLostNote = JSON.stringify({ lost: true, recovered: 0, incomplete: false });

/** In the page: the journal's current file without its last `count` lines, as a cut would leave it. */
async function cutJournalEnd(count: number): Promise<void> {
  // Playwright sends a function's source to the page, so everything used here must be declared
  // inside it or be a browser global; the line count comes in as an argument.
  const root = await navigator.storage.getDirectory();
  const directory = (await root.getDirectoryHandle(
    "korvenna-outbox-journal",
  )) as FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };
  const names: string[] = [];
  for await (const name of directory.keys()) if (name.endsWith(".jsonl")) names.push(name);
  // Numeric comparison puts journal-10 after journal-9, where plain text order would put it first.
  const current = names.sort((a, b) => a.localeCompare(b, "en", { numeric: true })).at(-1);
  const file = await directory.getFileHandle(current ?? "");
  // The text ends in a newline, so split yields an empty piece last; unless it is dropped, a count
  // of 1 would remove only that. With three lines, 1 leaves two, each written with its newline
  // again.
  const lines = (await (await file.getFile()).text()).split("\n").filter((line) => line !== "");
  const writable = await file.createWritable();
  await writable.write(
    lines
      .slice(0, lines.length - count)
      .map((line) => `${line}\n`)
      .join(""),
  );
  await writable.close();
}

/** In the page: deletes the outbox's database, as a browser that lost it would. */
function deleteOutboxDatabase(): Promise<void> {
  return new Promise<void>((done, fail) => {
    // Also succeeds when there is no such database. While another page still holds a connection,
    // the promise stays pending, so callers close the app's pages first.
    const request = indexedDB.deleteDatabase("korvenna-outbox");
    request.onsuccess = () => done();
    request.onerror = () => fail(request.error);
  });
}

/** In the page: whether the finding's file is beside the journal. */
async function findingKept(): Promise<boolean> {
  // Rejects if the journal's directory does not exist, since it is not created here. Only
  // finding.json counts; a leftover finding.next does not.
  const root = await navigator.storage.getDirectory();
  const directory = (await root.getDirectoryHandle("korvenna-outbox-journal")) as unknown as {
    keys(): AsyncIterable<string>;
  };
  for await (const name of directory.keys()) if (name === "finding.json") return true;
  return false;
}

/**
 * Searches the raw bytes of the profile's Local Storage files from outside the browser. A folder
 * that does not exist yet, or a file that vanishes between listing and reading, counts as not
 * found, so a caller can poll it while the browser is running.
 */
async function markerOnDisk(profile: string): Promise<boolean> {
  const folder = join(profile, "Default", "Local Storage", "leveldb");
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    const bytes = await readFile(join(folder, name)).catch(() => Buffer.alloc(0));
    if (bytes.includes("korvenna.outbox.v1")) return true;
  }
  return false;
}

describe("a loss found at a start the browser did not survive", () => {
  const kLost = /deleted the deliveries and attempts recorded on this device/;

  async function openKillable(browser: KillableChromium): Promise<Page> {
    const page = await browser.context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => ((window as unknown as Handle).__korvenna?.version ?? 0) >= 1);
    return page;
  }

  // Four starts on one profile: the first records, the second finds the loss and is killed, the
  // third tells it again and has it dismissed, the fourth must report no loss.
  it("is told again at the next start, until the driver dismisses it", async () => {
    const profile = await mkdtemp(join(tmpdir(), "journal-finding-"));
    try {
      let browser = await launchKillableChromium(profile);
      let page = await openKillable(browser);
      await page.evaluate(async () => {
        const app = (window as unknown as Handle).__korvenna;
        if (!app) throw new Error("no app handle");
        const task = { orderId: "ORD-1", status: "pending" } as unknown as Parameters<
          typeof app.recordings.failAttempt
        >[0];
        await app.recordings.failAttempt(task, "no_answer", "gate");
      });
      // The app's marker of a device that holds an outbox reaches the disk a
      // while after it was set: the next start tells a loss only with it.
      await expect.poll(() => markerOnDisk(profile), { timeout: 30_000, interval: 200 }).toBe(true);
      await browser.kill();
      // The browser lost both the database and the journal while it was down.
      await rm(join(profile, "Default", "IndexedDB"), { recursive: true, force: true });
      // OPFS lies in this folder, so the journal goes too. Local Storage must stay: the marker in
      // it is what tells the next start that there was an outbox to lose.
      await rm(join(profile, "Default", "File System"), { recursive: true, force: true });
      browser = await launchKillableChromium(profile);
      page = await openKillable(browser);
      await page.getByText(kLost).waitFor();
      // The phone kills the browser right after the notice appeared.
      await browser.kill();

      browser = await launchKillableChromium(profile);
      page = await openKillable(browser);
      await page.getByText(kLost).waitFor();
      await page.getByRole("button", { name: "Got it" }).click();
      await expect.poll(() => page.getByText(kLost).count()).toBe(0);
      // The dismissal has reached the finding's file beside the journal.
      await expect.poll(() => page.evaluate(findingKept), { interval: 100 }).toBe(false);
      await browser.kill();

      browser = await launchKillableChromium(profile);
      page = await openKillable(browser);
      await page.evaluate(() => (window as unknown as Handle).__korvenna?.outbox.pendingCount());
      expect(await page.evaluate(() => (window as unknown as Handle).__korvenna?.storageLost)).toBe(
        false,
      );
      await browser.kill();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }, 120_000);
});

describe("a start killed while it rebuilt the outbox", () => {
  // Large enough that the rebuild can be caught half done; with few entries it could be over
  // before the first look into the store.
  const kEntries = 8_000;

  async function openHarness(browser: KillableChromium): Promise<Page> {
    const page = await browser.context.newPage();
    await page.goto(fixture.url);
    await page.waitForFunction(() => window.journalHarness !== undefined);
    return page;
  }

  it("leaves the next start only the rest to put back", async () => {
    const profile = await mkdtemp(join(tmpdir(), "journal-rebuild-kill-"));
    const origin = new URL(fixture.url);
    // Chromium names the folder after scheme, host and port, hence the values from the fixture's
    // address. Only the database is deleted; the journal under File System stays and is what the
    // rebuild reads.
    const database = join(
      profile,
      "Default",
      "IndexedDB",
      `http_${origin.hostname}_${origin.port}.indexeddb.leveldb`,
    );
    try {
      let browser = await launchKillableChromium(profile);
      let page = await openHarness(browser);
      await page.evaluate(async (count) => {
        if (!(await window.journalHarness.open(true))) throw new Error("no journal");
        await window.journalHarness.fill(count);
      }, kEntries);
      const keys = await page.evaluate(() => window.journalHarness.storedKeys());
      await browser.kill();
      await rm(database, { recursive: true, force: true });

      browser = await launchKillableChromium(profile);
      page = await openHarness(browser);
      // Left running, because awaiting it would let the rebuild finish. The kill below makes the
      // call reject, and the catch keeps that from surfacing as an unhandled rejection.
      void page.evaluate(() => window.journalHarness.timeStart()).catch(() => undefined);
      // Killed once part of the rebuild is in the store.
      await expect
        .poll(
          async () => {
            // A count of 0 means look again, 1 to 7,999 ends the poll, and 8,000 throws so that a
            // finished rebuild cannot pass for a partial one. The interval of 0 keeps the looks
            // close together.
            const stored = await page.evaluate(() => window.journalHarness.storedCount());
            if (stored >= kEntries) throw new Error("the rebuild went into the store at once");
            return stored;
          },
          { timeout: 60_000, interval: 0 },
        )
        .toBeGreaterThan(0);
      await browser.kill();

      browser = await launchKillableChromium(profile);
      page = await openHarness(browser);
      const { recovered } = await page.evaluate(() => window.journalHarness.timeStart());
      // Had 3,000 entries been stored at the kill, 5,000 would be left to recover. Getting 8,000
      // would mean starting over, and 0 that nothing was left to do.
      expect(recovered).toBeGreaterThan(0);
      expect(recovered).toBeLessThan(kEntries);
      // Both parts together must give the keys read before the first kill, in the same order and
      // none twice.
      expect(await page.evaluate(() => window.journalHarness.storedKeys())).toEqual(keys);
      await browser.kill();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }, 180_000);
});
