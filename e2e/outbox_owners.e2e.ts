// One phone, two drivers: what one records offline waits for that driver and
// reaches the server under their sign-in, whoever syncs in between.
import { mkdirSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app.ts";
import { type DemoDriver, kDemoDriver, kMeridianDriver } from "../server/seed.ts";
import type { AppState } from "../src/state/app_state.ts";
import { startAppServer } from "./app_server.ts";
import { kPhoneViewport, launchChromium } from "./browser.ts";

const kShots = "/tmp/shots-outbox";

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  [server, browser] = await Promise.all([startAppServer(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function signIn(page: Page, driver: DemoDriver): Promise<void> {
  await page.getByLabel("Company code").fill(driver.companyCode);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Phone").fill(driver.phone);
  await page.getByLabel("Password / PIN").fill(driver.pin);
  await page.getByRole("button", { name: "Sign in & accept run" }).click();
  await page.getByText(/\d+\/\d+ done/).waitFor();
}

type Handle = { __korvenna?: AppState };

/** Records failed attempts on the first tasks of the run, through the app's state. */
function recordAttempts(page: Page, count: number): Promise<void> {
  return page.evaluate(async (n) => {
    const app = (window as unknown as Handle).__korvenna;
    if (!app) throw new Error("no app handle: the e2e build installs one");
    for (let i = 0; i < n; i += 1) {
      const task = app.tasks[i];
      if (!task) throw new Error(`the run has no task ${i}`);
      await app.failAttempt(task, "no_answer", undefined);
    }
  }, count);
}

/** Syncs until nothing of this driver is pending; gives what the state then shows. */
function syncAll(page: Page) {
  return page.evaluate(async () => {
    const app = (window as unknown as Handle).__korvenna;
    if (!app) throw new Error("no app handle");
    for (let round = 0; round < 5 && app.pendingEvents > 0; round += 1) await app.syncNow();
    return {
      pending: app.pendingEvents,
      othersPending: app.othersPending,
      refused: (await app.outbox.refused()).map((entry) => entry.reason),
    };
  });
}

describe("an outbox shared by two drivers on one phone", () => {
  it("keeps A's offline recordings for A while B signs in and syncs, and sends them when A is back", async () => {
    const page = await (await browser.newContext(kPhoneViewport)).newPage();
    await page.goto(server.url);
    await signIn(page, kDemoDriver);
    await recordAttempts(page, 2);
    await page.getByText("2 queued offline").waitFor();

    // The app restarts; the other driver takes the phone.
    await page.reload();
    await signIn(page, kMeridianDriver);
    const notice = page.getByText(
      "2 recordings of another driver on this device wait until they sign in.",
    );
    await notice.waitFor();
    await page.screenshot({ path: `${kShots}/others_pending_notice.png` });
    await recordAttempts(page, 1);
    expect(await syncAll(page)).toEqual({ pending: 0, othersPending: 2, refused: [] });

    await page.reload();
    await signIn(page, kDemoDriver);
    await page.getByText("2 queued offline").waitFor();
    await expect(notice.count()).resolves.toBe(0);
    expect(await syncAll(page)).toEqual({ pending: 0, othersPending: 0, refused: [] });
    await page.context().close();
  });
});
