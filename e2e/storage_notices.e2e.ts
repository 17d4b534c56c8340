// The app's storage notices in Chromium: a database cleared under running
// tabs is rebuilt from the journal and told in every tab, and an update that
// waits for an older tab says so.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { noticeTexts } from "../src/core/texts_notices.ts";
import { openVersion1Outbox } from "../src/platform/outbox_indexeddb/index.ts";
import type { AppState } from "../src/state/app_state.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { signIn, untilTrue } from "./support/app_pages.ts";
import { kPhoneViewport } from "./support/browser.ts";

const kShots = "/tmp/shots-outbox";

beforeAll(() => {
  mkdirSync(kShots, { recursive: true });
});

const env = useAppAndBrowser();

type Handle = { __korvenna?: AppState };

function recordAttempt(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const app = (window as unknown as Handle).__korvenna;
    const task = app?.tasks[0];
    if (!app || !task) throw new Error("no app handle or no task");
    await app.recordings.failAttempt(task, "phone_off", undefined);
    return app.pendingEvents;
  });
}

const kLost = /deleted the deliveries and attempts recorded on this device/;

describe("storage notices", () => {
  it("rebuilds the outbox when its database is cleared under the running tabs, and tells every tab", async () => {
    const context = await env.browser.newContext(kPhoneViewport);
    const [left, right] = [await context.newPage(), await context.newPage()];
    await left.goto(env.server.url);
    await signIn(left);
    // The second tab opens on the session the first one signed in.
    await right.goto(env.server.url);
    await right.getByText(/\d+\/\d+ done/).waitFor();
    await recordAttempt(left);
    await recordAttempt(left);
    const cdp = await context.newCDPSession(left);
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(env.server.url).origin,
      storageTypes: "indexeddb",
    });
    // The browser closes the tabs' connections a moment after the call
    // returns; until then a tab still reads the old database. The first read
    // after the close reopens an empty one, finds the loss and rebuilds the
    // outbox from the journal, which the clearing left alone.
    // A hang guard: two tabs hand the journal's file to each other for the
    // rebuild, which takes a while on a loaded machine.
    await untilTrue(
      right,
      async () => {
        const app = (window as unknown as Handle).__korvenna;
        await app?.outbox.pendingCount();
        return (app?.storageRecovered ?? 0) > 0;
      },
      90_000,
    );
    const recovered = noticeTexts.storageRecovered(2);
    await right.getByText(recovered).waitFor();
    await left.getByText(recovered).waitFor();
    await left.screenshot({ path: `${kShots}/recovered_told_in_other_tab.png` });
    expect(await recordAttempt(right)).toBe(3);
    expect(await recordAttempt(left)).toBe(4);
    expect(await left.getByText(kLost).count()).toBe(0);
    expect(await right.getByText(kLost).count()).toBe(0);
    await context.close();
  }, 150_000);

  it("tells every tab when all site data is cleared under it, and again after a reload", async () => {
    const context = await env.browser.newContext(kPhoneViewport);
    const [left, right] = [await context.newPage(), await context.newPage()];
    await left.goto(env.server.url);
    await signIn(left);
    await right.goto(env.server.url);
    await right.getByText(/\d+\/\d+ done/).waitFor();
    // Recorded in one tab; the other has only shown them waiting.
    for (let index = 0; index < 20; index += 1) await recordAttempt(left);
    await right.waitForFunction(
      () => (window as unknown as Handle).__korvenna?.pendingEvents === 20,
      undefined,
      { polling: 50 },
    );
    const cdp = await context.newCDPSession(left);
    // The database, the journal and the marker beside them, all at once.
    await cdp.send("Storage.clearDataForOrigin", {
      origin: new URL(env.server.url).origin,
      storageTypes: "all",
    });
    // Until the browser closes the tab's connection a read still sees the old
    // database; the first one after it finds the store empty.
    await expect
      .poll(
        () =>
          right.evaluate(async () => {
            const app = (window as unknown as Handle).__korvenna;
            await app?.outbox.pendingCount();
            return app?.storageLost;
          }),
        { interval: 50, timeout: 15_000 },
      )
      .toBe(true);
    await left.getByText(kLost).waitFor();
    await right.getByText(kLost).waitFor();
    await right.screenshot({ path: `${kShots}/lost_after_site_data_cleared.png` });
    // Kept again: a reload that finds nothing still says so until "Got it".
    await right.reload();
    await right.getByText(kLost).waitFor();
    await right.getByRole("button", { name: "Got it" }).first().click();
    await right.getByText(kLost).waitFor({ state: "detached" });
    await context.close();
  });

  it("says to close other tabs while an older tab blocks the update", async () => {
    const context = await env.browser.newContext(kPhoneViewport);
    const oldTab = await context.newPage();
    await oldTab.goto(`${env.server.url}/labels`);
    // The version before owners, still open in a tab that never lets go (the
    // handle keeps the connection alive in the page).
    await oldTab.evaluateHandle(openVersion1Outbox, []);
    const page = await context.newPage();
    await page.goto(env.server.url);
    const notice = page.getByText("Close other tabs of the app to finish updating");
    await notice.waitFor();
    await page.screenshot({ path: `${kShots}/upgrade_blocked_notice.png` });
    await oldTab.close();
    await notice.waitFor({ state: "detached" });
    await signIn(page);
    expect(await recordAttempt(page)).toBe(1);
    await context.close();
  });

  it("syncs past a stored record it cannot read, and says so once", async () => {
    const context = await env.browser.newContext(kPhoneViewport);
    const page = await context.newPage();
    await page.goto(env.server.url);
    await signIn(page);
    await recordAttempt(page);
    // A record no version of the app could write, between two good ones.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open("korvenna-outbox");
          request.onsuccess = () => {
            // Counted as pending, as a writer that stored it would have.
            const tx = request.result.transaction(["entries", "counts"], "readwrite");
            tx.objectStore("entries").add({
              key: "torn",
              status: "pending",
              event: "{",
              owner: "",
            });
            tx.objectStore("counts").add({ owner: "", delta: 1 });
            tx.oncomplete = () => {
              request.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await recordAttempt(page);
    const synced = await page.evaluate(async () => {
      const app = (window as unknown as Handle).__korvenna;
      if (!app) throw new Error("no app handle");
      return [await app.recordings.syncNow(), app.pendingEvents];
    });
    // It never goes out, so it is not counted as waiting either.
    expect(synced).toEqual([2, 0]);
    const notice = page.getByText("1 stored recording could not be read.");
    await notice.waitFor();
    await page.screenshot({ path: `${kShots}/unreadable_notice.png` });
    await page.getByRole("button", { name: "Got it" }).click();
    await notice.waitFor({ state: "detached" });
    await context.close();
  });
});
