// Uploads that are too big for the back end in one piece: many long notes,
// or one note kept from before the note field had a limit. Neither may stop
// the other recordings from reaching the server.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { newPhonePage, signIn, withApp } from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";

let dataDir: string;
const dbPath = () => join(dataDir, "server.sqlite");

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "upload-limits-"));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const env = useAppAndBrowser({ start: () => startAppServer({ dbPath: dbPath() }) });

/** Records one failed attempt per note, across the run's tasks; gives their keys in order. */
function recordNotes(page: Page, notes: { text: string; times: number }[]): Promise<string[]> {
  return withApp(
    page,
    async (app, wanted) => {
      const before = new Set((await app.outbox.store.all()).map((e) => e.event.idempotencyKey));
      let index = 0;
      for (const { text, times } of wanted) {
        for (let n = 0; n < times; n += 1, index += 1) {
          const task = app.tasks[index % app.tasks.length];
          if (!task) throw new Error("the run has no tasks");
          await app.recordings.failAttempt(task, "no_answer", text);
        }
      }
      return (await app.outbox.store.all())
        .map((entry) => entry.event.idempotencyKey)
        .filter((key) => !before.has(key));
    },
    notes,
  );
}

/** Syncs until nothing is pending or `rounds` syncs have run; gives what is left pending. */
function syncRounds(page: Page, rounds: number): Promise<number> {
  return withApp(
    page,
    async (app, limit) => {
      for (let round = 0; round < limit && app.pendingEvents > 0; round += 1)
        await app.recordings.syncNow();
      return app.pendingEvents;
    },
    rounds,
  );
}

/** Which of `keys` the server holds as accepted. */
function acceptedOnServer(keys: readonly string[]): string[] {
  const db = new Database(dbPath(), { readonly: true });
  try {
    const wanted = new Set(keys);
    return (
      db
        .prepare("SELECT idempotency_key AS key FROM sync_events WHERE verdict = 'accepted'")
        .all() as {
        key: string;
      }[]
    )
      .map((row) => row.key)
      .filter((key) => wanted.has(key));
  } finally {
    db.close();
  }
}

describe("the note of a failed attempt", () => {
  it("takes at most 500 characters, typed or pasted, and counts them from 400", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    await page.locator(".task-card").first().click();
    await page.getByRole("button", { name: "Couldn’t deliver" }).click();
    const note = page.getByLabel("Note (optional)");
    await note.fill("x".repeat(399));
    await expect(page.getByText(/^\d+\/500$/).count()).resolves.toBe(0);
    await note.press("End");
    await note.pressSequentially("y");
    await page.getByText("400/500").waitFor();
    // A paste into the middle keeps as much of itself as fits.
    await note.evaluate((field: HTMLInputElement) => field.setSelectionRange(10, 10));
    // What a paste does to the field: one input of the whole text at the caret.
    await page.keyboard.insertText("📦".repeat(150));
    await page.getByText("500/500").waitFor();
    await note.pressSequentially("zz");
    const value = await note.inputValue();
    expect([...value].length).toBe(500);
    expect(value).toBe(`${"x".repeat(10)}${"📦".repeat(100)}${"x".repeat(389)}y`);
    await page.getByRole("button", { name: "No answer" }).click();
    await page.getByText("1 queued offline").waitFor();
    const recorded = await withApp(
      page,
      async (app) => (await app.outbox.store.all()).map((entry) => entry.event.payload.note),
      null,
    );
    expect(recorded).toEqual([value]);
    await context.close();
  });
});

describe("uploads larger than the back end takes at once", () => {
  it("500 attempts with notes of about 2 KB each all reach the server", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    // 500 four-byte characters: the longest note the field takes, 2000 bytes of UTF-8.
    const keys = await recordNotes(page, [{ text: "📦".repeat(500), times: 500 }]);
    expect(keys).toHaveLength(500);
    await page.getByText("500 queued offline").waitFor();

    expect.soft(await syncRounds(page, 12)).toBe(0);
    expect(acceptedOnServer(keys)).toHaveLength(500);
    await page.getByText("All synced").waitFor();
    await context.close();
  });

  it("one stored attempt with a note of megabytes is refused on the device; the rest reach the server", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    const [huge = "", ...others] = await recordNotes(page, [
      { text: "gate code ".repeat(300_000), times: 1 },
      { text: "left a card", times: 5 },
    ]);
    // Read back from the device's storage, as after an update of the app.
    await page.reload();
    await page.getByText("6 queued offline").waitFor();

    expect.soft(await syncRounds(page, 6)).toBe(0);
    expect(acceptedOnServer(others)).toHaveLength(5);
    expect(acceptedOnServer([huge])).toEqual([]);
    // Refused here, not by the server: the strip says which.
    await page.getByText("1 too large to upload").waitFor();
    await expect(page.getByText(/refused by the server/).count()).resolves.toBe(0);
    await page.getByRole("button", { name: "Review" }).click();
    await page.getByText("Too large to upload", { exact: true }).waitFor();
    await context.close();
  });
});
