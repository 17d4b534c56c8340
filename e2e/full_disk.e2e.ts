// Recordings the phone could not save, in Chromium: on a real small disk
// (the profile on a tmpfs, filled to the last byte while the driver records)
// and with IndexedDB made to refuse every write. A recording the app called
// failed must never reach the server after a restart and a sync; one it
// called saved must.
import { execFileSync } from "node:child_process";
import { closeSync, openSync, writeSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app.ts";
import type { AppState } from "../src/state/app_state.ts";
import {
  type KillableChromium,
  launchKillableChromium,
} from "./fixtures/outbox/killable_chromium.ts";
import { inOutboxWriters, signIn, signInUnlessKept } from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";

type Handle = { __korvenna?: AppState };

let work: string;
let disk: string | undefined;
let dbPath: string;
let server: RunningServer;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "full-disk-"));
  dbPath = join(work, "server.sqlite");
  server = await startAppServer({ dbPath });
});

afterAll(async () => {
  await server?.close();
  if (disk !== undefined) execFileSync("umount", ["-l", disk]);
  if (work !== undefined) await rm(work, { recursive: true, force: true });
});

/** A tmpfs of `size` for the profile (mounting needs root, as the test machines run). */
async function smallDisk(size: string): Promise<string> {
  const dir = join(work, "disk");
  await mkdir(dir);
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", dir]);
  disk = dir;
  return dir;
}

/** Appends to `path` until the disk refuses another byte. */
function fillUp(path: string): void {
  const fd = openSync(path, "a");
  try {
    for (const size of [1 << 20, 64 << 10, 4 << 10, 512, 1]) {
      const chunk = Buffer.alloc(size, 7);
      for (;;) {
        try {
          writeSync(fd, chunk);
        } catch {
          break;
        }
      }
    }
  } finally {
    closeSync(fd);
  }
}

async function browserOn(profile: string): Promise<KillableChromium> {
  const browser = await launchKillableChromium(profile);
  await browser.context.addInitScript(() => {
    // A small disk's quota reads as a private window's to the app's guess,
    // which would turn the journal off; the journal is what is tested here.
    StorageManager.prototype.estimate = async () => ({ quota: 100 * 1024 ** 3, usage: 0 });
  });
  return browser;
}

async function openApp(browser: KillableChromium): Promise<Page> {
  const page = await browser.context.newPage();
  await page.goto(server.url);
  return page;
}

interface Tap {
  readonly note: string;
  readonly saved: boolean;
  readonly ms: number;
}

/** One failed attempt, its note naming it; told saved or failed. */
function tap(page: Page, note: string): Promise<Tap> {
  return page.evaluate(async (text) => {
    const app = (window as unknown as Handle).__korvenna;
    const task = app?.tasks[0];
    if (!app || !task) throw new Error("no app handle or no task");
    const start = performance.now();
    let saved = true;
    try {
      await app.recordings.failAttempt(task, "no_answer", text);
    } catch {
      saved = false;
    }
    return { note: text, saved, ms: performance.now() - start };
  }, note);
}

/** After a restart: sync until nothing is pending, then the notes the server holds. */
async function syncedNotes(page: Page): Promise<string[]> {
  await signInUnlessKept(page);
  await page.evaluate(async () => {
    const app = (window as unknown as Handle).__korvenna;
    if (!app) throw new Error("no app handle");
    await app.outbox.pendingCount();
    for (let round = 0; round < 5; round += 1) {
      await app.recordings.syncNow();
      if (app.pendingEvents === 0) return;
    }
  });
  const db = new Database(dbPath, { readonly: true });
  try {
    return db
      .prepare<[], { content: string }>("SELECT content FROM sync_events")
      .all()
      .map((row) => (JSON.parse(row.content) as { payload: { note: string | null } }).payload.note)
      .filter((note): note is string => note !== null);
  } finally {
    db.close();
  }
}

function expectServerAgrees(taps: readonly Tap[], notes: readonly string[]): void {
  expect(taps.filter((one) => !one.saved).length).toBeGreaterThan(0);
  const wrong = taps.filter((one) => notes.includes(one.note) !== one.saved);
  expect(wrong).toEqual([]);
  expect(notes.length).toBe(new Set(notes).size);
}

describe("recordings the phone could not save", () => {
  // Mounting a tmpfs needs root, as the test machines run; elsewhere the
  // refusing store below stands in for the disk.
  it.skipIf(process.getuid?.() !== 0)(
    "on a disk that fills up: none told failed reaches the server, every one told saved does",
    async () => {
      const dir = await smallDisk("1g");
      const profile = join(dir, "profile");
      const filler = join(dir, "filler");
      let browser = await browserOn(profile);
      let page = await openApp(browser);
      await signIn(page);
      const taps: Tap[] = [];
      for (let index = 0; index < 3; index += 1) taps.push(await tap(page, `tap ${index}`));
      // Full, and kept full: whatever the browser frees is taken again.
      for (let index = 3; index < 15; index += 1) {
        fillUp(filler);
        taps.push(await tap(page, `tap ${index}`));
      }
      // What the driver sees when the tap fails.
      const code = await page.evaluate(
        () => (window as unknown as Handle).__korvenna?.tasks[1]?.code,
      );
      await page.locator(".task-card", { hasText: code ?? "" }).click();
      await page.getByRole("button", { name: "Couldn’t deliver" }).click();
      fillUp(filler);
      await page.getByRole("button", { name: "No answer" }).click();
      await page.getByText("Couldn’t save — try again").waitFor();
      const failed = taps.filter((one) => !one.saved);
      console.log(
        `full disk: ${taps.length} taps, ${failed.length} told failed, slowest ${Math.round(Math.max(...taps.map((one) => one.ms)))} ms`,
      );
      await browser.kill();
      await rm(filler);

      browser = await browserOn(profile);
      page = await openApp(browser);
      const notes = await syncedNotes(page);
      await browser.kill();
      expectServerAgrees(taps, notes);
    },
    240_000,
  );

  it("with a database that stops answering: the tap ends, told failed, and the recording never comes back", async () => {
    const profile = join(work, "silent-profile");
    let browser = await browserOn(profile);
    let page = await openApp(browser);
    await signIn(page);
    const taps: Tap[] = [await tap(page, "answered 0")];
    // What a full disk did to Chromium: the connection dropped after a failed
    // write, and opening it again never answered.
    await inOutboxWriters(page, () => {
      IDBDatabase.prototype.transaction = () => {
        throw new DOMException("The database connection is closing.", "InvalidStateError");
      };
      IDBFactory.prototype.open = () => new EventTarget() as IDBOpenDBRequest;
    });
    // The app's answer, or word that none came long after any deadline.
    const answering = tap(page, "unanswered 0");
    // A tap still waiting when the browser is killed fails then; its answer is the race's.
    answering.catch(() => undefined);
    const answered = await Promise.race([
      answering,
      new Promise<undefined>((done) => setTimeout(() => done(undefined), 30_000)),
    ]);
    await browser.kill();
    expect(answered?.saved).toBe(false);
    if (answered !== undefined) taps.push(answered);

    browser = await browserOn(profile);
    page = await openApp(browser);
    const notes = await syncedNotes(page);
    await browser.kill();
    expectServerAgrees(
      taps,
      notes.filter((note) => note.startsWith("answered ") || note.startsWith("unanswered ")),
    );
  }, 240_000);

  it("with IndexedDB refusing writes: none told failed comes back from the journal", async () => {
    const profile = join(work, "refusing-profile");
    let browser = await browserOn(profile);
    let page = await openApp(browser);
    await signIn(page);
    const taps: Tap[] = [];
    for (let index = 0; index < 3; index += 1) taps.push(await tap(page, `ok ${index}`));
    // What a full disk does to IndexedDB writes, while the journal's file still takes lines.
    await inOutboxWriters(page, () => {
      const full = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.add = full;
    });
    for (let index = 0; index < 4; index += 1) taps.push(await tap(page, `refused ${index}`));
    await browser.kill();

    browser = await browserOn(profile);
    page = await openApp(browser);
    const notes = await syncedNotes(page);
    // Nothing was lost, so nothing is said to have come back.
    expect(
      await page.evaluate(() => (window as unknown as Handle).__korvenna?.storageRecovered),
    ).toBe(0);
    await browser.kill();
    expectServerAgrees(
      taps,
      notes.filter((note) => note.startsWith("ok ") || note.startsWith("refused ")),
    );
  }, 240_000);
});
