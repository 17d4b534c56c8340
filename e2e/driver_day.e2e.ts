// A driver's day in the browser against the reference back end: the run list,
// a failed attempt from the task's page, syncing, what the server refused,
// refreshing the run, the wallet and closing the day.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app.ts";
import {
  animationsAtRest,
  holdRequests,
  signInUnlessKept,
  storageFull,
} from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";
import { kPhoneViewport, launchChromium } from "./support/browser.ts";

const kShots = resolve(import.meta.dirname, "screenshots");
/**
 * The number of stops the demo run is expected to have. The headings ("1/10 done"), the index
 * loops and the card count all rest on it, so it has to change together with the demo data.
 */
const kRunSize = 10;

let browser: Browser;
/**
 * Filled by serve() and emptied after each test, so a test does not close its own server.
 */
const servers: RunningServer[] = [];
/**
 * Made when the module loads, before any hook runs, and removed in afterAll. Tests that need to
 * read the server's database put their file here.
 */
const dbDir = mkdtempSync(join(tmpdir(), "korvenna-day-"));

beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  browser = await launchChromium();
});

afterEach(async () => {
  // Pages go before the servers they talk to. Closing every context of the shared browser also
  // drops its storage, so no queue or session reaches the next test.
  for (const context of browser.contexts()) await context.close();
  // splice(0) hands over the servers and empties the list in one step, so the next afterEach does
  // not close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

afterAll(async () => {
  await browser?.close();
  rmSync(dbDir, { recursive: true, force: true });
});

/** A server of its own for each test, so one test's uploads never shape another's run. */
async function serve(dbPath?: string): Promise<RunningServer> {
  // Without a path the options object has no `dbPath` key at all, rather than one set to
  // undefined.
  const server = await startAppServer(dbPath === undefined ? {} : { dbPath });
  servers.push(server);
  return server;
}

/**
 * The new context gives the page its own storage, so the driver starts signed out with nothing
 * queued. The context is left for afterEach to close.
 */
async function signedInPage(server: RunningServer): Promise<Page> {
  const context = await browser.newContext(kPhoneViewport);
  const page = await context.newPage();
  await page.goto(server.url);
  await signInUnlessKept(page);
  return page;
}

/** A screenshot once pages and dialogs have finished coming in (spinners keep going). */
async function shot(page: Page, name: string): Promise<void> {
  await animationsAtRest(page);
  await page.screenshot({ path: resolve(kShots, `${name}.png`) });
}

/**
 * The app's state as seen on the page's window. It is optional, so each helper checks for it
 * inside the page and throws a readable error, which rejects the evaluate call in the test.
 */
type Handle = { __korvenna?: import("../src/state/app_state.ts").AppState };

/** The code of the run's task at `index`. */
function taskCode(page: Page, index: number): Promise<string> {
  // The callback runs in the page and cannot see this module's variables, so the index travels as
  // an argument. Reading the code from the app spares the tests from hard-coding it.
  return page.evaluate((i) => {
    const code = (window as unknown as Handle).__korvenna?.tasks[i]?.code;
    if (code === undefined) throw new Error(`the run has no task ${i}`);
    return code;
  }, index);
}

/** Records through the app's state, as the doorstep wizard will (`collected` "due" is the COD). */
function recordDelivery(page: Page, index: number, collected: "due" | "nothing"): Promise<void> {
  // The task is looked up inside the page because the live object, with its `cod`, is what the
  // recording call takes; only the index and a word cross over. For "due" the collected list is
  // [task.cod], for "nothing" it is empty.
  return page.evaluate(
    async ([i, what]) => {
      const app = (window as unknown as Handle).__korvenna;
      const task = app?.tasks[i as number];
      if (!app || !task) throw new Error(`the run has no task ${i}`);
      await app.recordings.completeDelivery(task, "signature", what === "due" ? [task.cod] : []);
    },
    [index, collected] as const,
  );
}

/**
 * Records the attempts one after another, each awaited before the next, so they are made in the
 * order of `indexes`. A missing task throws partway and leaves the earlier attempts recorded.
 */
function recordAttempts(page: Page, indexes: readonly number[]): Promise<void> {
  return page.evaluate(async (all) => {
    const app = (window as unknown as Handle).__korvenna;
    if (!app) throw new Error("no app handle: the e2e build installs one");
    for (const i of all) {
      const task = app.tasks[i];
      if (!task) throw new Error(`the run has no task ${i}`);
      await app.recordings.failAttempt(task, "postponed", undefined);
    }
  }, indexes);
}

function card(page: Page, code: string) {
  return page.locator(".task-card", { hasText: code });
}

/** A one-finger pull down the run list, from near its top, as a phone sends it. */
async function pullToRefresh(page: Page): Promise<void> {
  // boundingBox gives null when the scroller is not visible, for example while another page covers
  // the list.
  const list = await page.locator(".md-ptr__scroller").boundingBox();
  if (!list) throw new Error("no run list on screen");
  const x = list.x + list.width / 2;
  const y0 = list.y + 40;
  // Playwright's own touchscreen offers a tap but no drag, so the gesture goes through the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so `y` is ignored there. The constant id
  // marks the moves as the same finger.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
    });
  await touch("touchStart", y0);
  // Twelve moves of 25 px make a 300 px pull. With the list's top at 100, the finger lands at 140
  // and the last move is at 440. Small steps let the page follow the finger as in a real drag.
  for (let step = 1; step <= 12; step++) await touch("touchMove", y0 + step * 25);
  await touch("touchEnd", y0 + 300);
}

describe("the run list", () => {
  it("records a failed attempt from the task's page and syncs it to the server", async () => {
    // A named file, because the test opens the same database itself after the sync.
    const dbPath = join(dbDir, "attempt.sqlite");
    const server = await serve(dbPath);
    const page = await signedInPage(server);
    await expect(page.getByText("All synced").isVisible()).resolves.toBe(true);
    await shot(page, "run_list");

    const code = await taskCode(page, 0);
    await card(page, code).click();
    await page.getByRole("heading", { name: code }).waitFor();
    await expect(page.getByText("COD to collect").isVisible()).resolves.toBe(true);
    await shot(page, "task_detail");

    await page.getByRole("button", { name: "Couldn’t deliver" }).click();
    await page.getByRole("heading", { name: `Attempt · ${code}` }).waitFor();
    // The spaces around the note are deliberate: the stored payload is expected to hold it
    // trimmed.
    await page.getByLabel("Note (optional)").fill("  gate locked, no bell  ");
    await shot(page, "failed_attempt");
    // Choosing a reason saves the attempt at once, with no separate submit, so the note has to be
    // filled in before this click.
    await page.getByRole("button", { name: "Wrong address" }).click();

    // A failed stop counts as done here, just like a delivered one.
    await page.getByRole("heading", { name: `1/${kRunSize} done` }).waitFor();
    await expect(card(page, code).textContent()).resolves.toContain("failed");
    await expect(card(page, code).getByRole("button").count()).resolves.toBe(0);
    await page.getByText("1 queued offline").waitFor();
    await shot(page, "run_list_queued");

    await page.getByRole("button", { name: "Sync now" }).click();
    await page.getByText("All synced").waitFor();
    await shot(page, "run_list_synced");

    const db = new Database(dbPath, { readonly: true });
    try {
      const rows = db
        .prepare<[], { content: string; verdict: string }>(
          "SELECT content, verdict FROM sync_events WHERE event_type = 'attempt'",
        )
        .all();
      expect(rows).toHaveLength(1);
      expect(rows[0]?.verdict).toBe("accepted");
      const { payload } = JSON.parse(rows[0]?.content ?? "{}") as {
        payload: { reasonCode: string; note: string | null };
      };
      // The button's text is not what gets stored: "Wrong address" arrives as the code
      // wrong_address.
      expect(payload).toMatchObject({ reasonCode: "wrong_address", note: "gate locked, no bell" });
    } finally {
      db.close();
    }
  });

  it("goes back to the run list from the failed-attempt page and from the wizard", async () => {
    const page = await signedInPage(await serve());
    const code = await taskCode(page, 1);
    // A locator is looked up afresh on each use, so this one serves after both trips back. Zero
    // done also shows that neither trip recorded anything.
    const runList = page.getByRole("heading", { name: `0/${kRunSize} done` });

    await card(page, code).click();
    await page.getByRole("button", { name: "Couldn’t deliver" }).click();
    await page.getByRole("heading", { name: `Attempt · ${code}` }).waitFor();
    await page.goBack();
    await runList.waitFor();
    // One step back leaves the task's page behind too. The exact match keeps headings that merely
    // contain the code, such as the attempt page's, out of the count.
    await expect(page.getByRole("heading", { name: code, exact: true }).count()).resolves.toBe(0);

    await card(page, code).click();
    await page.getByRole("button", { name: "Start delivery" }).click();
    await page.getByRole("heading", { name: `Deliver ${code}` }).waitFor();
    await shot(page, "doorstep_wizard_placeholder");
    await page.goBack();
    await runList.waitFor();
    // With an empty queue the strip says "All synced" rather than showing a count of zero.
    await expect(page.getByText("0 queued offline").count()).resolves.toBe(0);
    await expect(page.getByText("All synced").isVisible()).resolves.toBe(true);
  });

  it("shows a recording the server refused under Review, with the server's reason", async () => {
    const page = await signedInPage(await serve());
    const code = await taskCode(page, 0);
    // A delivery that collected nothing of a 12.50 USD task: the server must refuse it.
    await recordDelivery(page, 0, "nothing");
    await page.getByRole("button", { name: "Sync now" }).click();
    // A refused recording has been answered, so it leaves the queue: the refusal notice and "All
    // synced" stand side by side.
    await page.getByText("1 refused by the server").waitFor();
    await page.getByText("All synced").waitFor();
    await shot(page, "run_list_refused");

    await page.getByRole("button", { name: "Review" }).click();
    await page.getByRole("heading", { name: "Refused recordings" }).waitFor();
    const row = page.getByRole("listitem");
    // The page reads the refused recordings from the outbox after it is drawn.
    await expect.poll(() => row.count()).toBe(1);
    const text = await row.textContent();
    expect(text).toContain(code);
    expect(text).toContain("Delivery");
    expect(text).toContain("collected amount does not match cash on delivery");
    await shot(page, "refused_recordings");

    await page.goBack();
    // Opening the list does not count as reviewing it, so the notice is still there after going
    // back.
    await page.getByText("1 refused by the server").waitFor();
  });

  it("holds the end of day while a refused recording is not reviewed; Reviewed stays on the device", async () => {
    const page = await signedInPage(await serve());
    // A delivery that collected nothing of a 12.50 USD task: the server refuses it.
    await recordDelivery(page, 0, "nothing");
    // Gives indexes 1 to 9, every stop but the one delivered above. With nothing pending and
    // nothing left to upload, the refusal alone keeps the day open.
    await recordAttempts(
      page,
      Array.from({ length: kRunSize - 1 }, (_, i) => i + 1),
    );
    await page.getByRole("button", { name: "End of day" }).click();
    await page.getByRole("heading", { name: "End of day" }).waitFor();
    await page.getByRole("button", { name: "Sync now" }).click();
    await page.getByText("1 refused by the server — review it").waitFor();
    await expect(page.getByText("Everything uploaded").count()).resolves.toBe(0);
    // The button's name changes with the checklist: this text while something is open, "Close day"
    // once all is done. The locator therefore stops matching after the review.
    const close = page.getByRole("button", { name: "Finish the checklist to close" });
    await expect(close.isDisabled()).resolves.toBe(true);
    await shot(page, "end_of_day_refused");

    await page.getByRole("button", { name: "Review" }).click();
    await page.getByRole("heading", { name: "Refused recordings" }).waitFor();
    const reviewed = page.getByRole("checkbox", { name: "Reviewed" });
    // The page reads the refused recordings from the outbox after it is drawn.
    await expect.poll(() => reviewed.count()).toBe(1);
    await expect(reviewed.isChecked()).resolves.toBe(false);
    await reviewed.check();
    await shot(page, "refused_recordings_reviewed");
    await page.goBack();
    // Ticking Reviewed is enough to complete the upload item; no further sync takes place.
    await page.getByText("Everything uploaded").waitFor();
    await expect(page.getByRole("button", { name: "Close day" }).isEnabled()).resolves.toBe(true);

    // Kept with the recording: a new page life finds it reviewed.
    await page.reload();
    // The notice remains after the review; what the tick changes is whether the day can be closed.
    await page.getByText("1 refused by the server").waitFor();
    await page.getByRole("button", { name: "End of day" }).click();
    await page.getByText("Everything uploaded").waitFor();
    await page.getByRole("button", { name: "Close day" }).waitFor();
  });

  it("after a pull-to-refresh or a reload, failed stops are pending again and delivered ones stay delivered", async () => {
    const page = await signedInPage(await serve());
    const delivered = await taskCode(page, 0);
    const failed = await taskCode(page, 1);
    await recordDelivery(page, 0, "due");
    await recordAttempts(page, [1]);
    // Both recordings count at first: one delivered and one failed of ten.
    await page.getByRole("heading", { name: `2/${kRunSize} done` }).waitFor();

    await pullToRefresh(page);
    // Neither recording has been uploaded, so the server's run still knows nothing of them. The
    // refresh puts the failed stop back to pending, and the delivery on the phone holds, hence
    // 2/10 becomes 1/10.
    await page.getByRole("heading", { name: `1/${kRunSize} done` }).waitFor();
    await expect(card(page, delivered).textContent()).resolves.toContain("delivered");
    await expect(card(page, failed).getByRole("button").count()).resolves.toBe(0);
    // A search from the card covers only what is inside it, so the button is looked for across the
    // page: exactly one carries the code in its name.
    await expect(page.getByRole("button", { name: new RegExp(failed) }).count()).resolves.toBe(1);
    // Turning the stop back to pending does not drop its recorded attempt; both still wait for
    // upload.
    await page.getByText("2 queued offline").waitFor();

    await page.reload();
    await signInUnlessKept(page);
    await page.getByRole("heading", { name: `1/${kRunSize} done` }).waitFor();
    await expect(card(page, delivered).textContent()).resolves.toContain("delivered");

    await page.getByRole("button", { name: "Wallet" }).click();
    await page.getByRole("heading", { name: "Wallet" }).waitFor();
    // The balance card and the one source row; the run list underneath is hidden.
    await expect(page.getByText("12.50 USD").filter({ visible: true }).count()).resolves.toBe(2);
    await expect(page.getByText("150000 LBP").filter({ visible: true }).count()).resolves.toBe(0);
    await shot(page, "wallet");
  });

  it("enables Close day once every task is handled and synced", async () => {
    const page = await signedInPage(await serve());
    await page.getByRole("button", { name: "Wallet" }).click();
    await page.getByText("No cash collected yet.").waitFor();
    await shot(page, "wallet_empty");
    await page.goBack();

    await page.getByRole("button", { name: "End of day" }).click();
    await page.getByRole("heading", { name: "End of day" }).waitFor();
    const close = page.getByRole("button", { name: "Finish the checklist to close" });
    await expect(close.isDisabled()).resolves.toBe(true);
    await page.getByText(`${kRunSize} still pending — deliver or return-scan`).waitFor();
    await shot(page, "end_of_day_open");

    await recordAttempts(
      page,
      Array.from({ length: kRunSize }, (_, i) => i),
    );
    await page.getByText("Nothing left on the run").waitFor();
    // The exact match keeps this apart from the run list's "10 queued offline", which contains the
    // same words and would make the locator ambiguous.
    await page.getByText(`${kRunSize} queued`, { exact: true }).waitFor();
    // Handling every stop is not enough: the button stays disabled until the ten recordings are
    // uploaded.
    await expect(close.isDisabled()).resolves.toBe(true);
    await shot(page, "end_of_day_unsynced");

    await page.getByRole("button", { name: "Sync now" }).click();
    await page.getByText("Everything uploaded").waitFor();
    const closeDay = page.getByRole("button", { name: "Close day" });
    await expect(closeDay.isEnabled()).resolves.toBe(true);
    await shot(page, "end_of_day_ready");

    await closeDay.click();
    const dialog = page.getByRole("dialog", { name: "Day closed" });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain("Great work today. See you tomorrow!");
    await shot(page, "end_of_day_closed_dialog");
    await page.getByRole("button", { name: "OK" }).click();
    await dialog.waitFor({ state: "hidden" });
    // A tap outside the dialog closes it too.
    await closeDay.click();
    await dialog.waitFor();
    // Fixed coordinates near the left edge and low on the page. They depend on the phone
    // viewport's size and must stay clear of the dialog.
    await page.mouse.click(20, 880);
    await dialog.waitFor({ state: "hidden" });
    await expect(page.getByRole("heading", { name: "End of day" }).isVisible()).resolves.toBe(true);
  });

  it("tells a failed run load and lets the driver try again", async () => {
    const server = await serve();
    // Built by hand instead of with signedInPage, because the stub has to be in place before the
    // page first asks for the run.
    const context = await browser.newContext(kPhoneViewport);
    const page = await context.newPage();
    await page.route("**/v1/runs/mine?**", (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: "{}" }),
    );
    await page.goto(server.url);
    await signInUnlessKept(page);
    // The stub's body carries no message; the expected text is the standard phrase for status 503.
    await expect(page.getByRole("alert").textContent()).resolves.toBe("Service Unavailable");
    await expect(page.getByRole("heading", { name: "0/0 done" }).isVisible()).resolves.toBe(true);
    await shot(page, "run_list_load_failed");

    // The failing stub goes before the retry, so that the held request can reach the real server
    // once released.
    await page.unroute("**/v1/runs/mine?**");
    // Holding the answer keeps "Loading run…" on screen long enough to be checked and
    // photographed; otherwise it could vanish first.
    const release = await holdRequests(page, "**/v1/runs/mine?**");
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByText("Loading run…").waitFor();
    await shot(page, "run_list_loading");
    release();
    await page.getByRole("heading", { name: `0/${kRunSize} done` }).waitFor();
    // Clears the handler left on this pattern before another stub is put on it below.
    await page.unroute("**/v1/runs/mine?**");
    await expect(page.getByRole("alert").count()).resolves.toBe(0);

    // Over a loaded list, a failed refresh keeps the cards and says why in a snackbar.
    await page.route("**/v1/runs/mine?**", (route) =>
      route.fulfill({ status: 502, contentType: "application/json", body: "{}" }),
    );
    await pullToRefresh(page);
    await page.locator(".md-snackbar", { hasText: "Bad Gateway" }).waitFor();
    // All ten cards must survive the failed refresh, unlike the first load, which had none to
    // keep.
    await expect(page.locator(".task-card").count()).resolves.toBe(kRunSize);
    await shot(page, "run_list_refresh_failed");
  });

  it("draws a progress line along the strip while a sync runs, with Sync now still enabled", async () => {
    const page = await signedInPage(await serve());
    await recordAttempts(page, [0, 1]);
    // Set before the click, so the upload cannot finish before the progress line has been looked
    // at.
    const release = await holdRequests(page, "**/v1/sync");
    const syncNow = page.getByRole("button", { name: "Sync now" });
    await syncNow.click();
    await page.getByRole("progressbar", { name: "Syncing" }).waitFor();
    // The count falls only when the server has answered, so both recordings still show as queued
    // during the upload.
    await expect(page.getByText("2 queued offline").isVisible()).resolves.toBe(true);
    await expect(syncNow.isEnabled()).resolves.toBe(true);
    await shot(page, "run_list_syncing");
    release();
    await page.getByText("All synced").waitFor();
    // Waits for the line to leave the DOM, not merely to be hidden.
    await page.getByRole("progressbar", { name: "Syncing" }).waitFor({ state: "detached" });
  });

  it("keeps the failed-attempt page open and says so when the phone cannot save", async () => {
    const page = await signedInPage(await serve());
    const code = await taskCode(page, 2);
    await card(page, code).click();
    await page.getByRole("button", { name: "Couldn’t deliver" }).click();
    await page.getByRole("heading", { name: `Attempt · ${code}` }).waitFor();
    // Storage fails only from here on, after sign-in and loading the run, so the save is the step
    // that meets the error.
    const full = await storageFull(page);
    await page.getByRole("button", { name: "No answer" }).click();
    await page.getByText("Couldn’t save — try again").waitFor();
    await expect(
      page.getByRole("heading", { name: `Attempt · ${code}` }).isVisible(),
    ).resolves.toBe(true);
    await shot(page, "failed_attempt_not_saved");

    // Awaited, so that storage works again before the second try.
    await full.restore();
    await page.getByRole("button", { name: "No answer" }).click();
    await page.getByRole("heading", { name: `1/${kRunSize} done` }).waitFor();
    // One, not two: the failed save left nothing in the queue, and the retry from the same open
    // page made the single recording.
    await page.getByText("1 queued offline").waitFor();
  });
});
