// One phone, two drivers: what one records offline waits for that driver and
// reaches the server under their sign-in, whoever syncs in between.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { type DemoDriver, kDemoDriver, kMeridianDriver } from "../server/tenants/index.ts";
import type { AppState } from "../src/state/app_state.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { appSettled, recordAttempts } from "./support/app_pages.ts";
import { kPhoneViewport } from "./support/browser.ts";

const kShots = "/tmp/shots-outbox";

beforeAll(() => {
  mkdirSync(kShots, { recursive: true });
});

const env = useAppAndBrowser();

async function signIn(page: Page, driver: DemoDriver): Promise<void> {
  await page.getByLabel("Company code").fill(driver.companyCode);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Phone").fill(driver.phone);
  await page.getByLabel("Password / PIN").fill(driver.pin);
  await page.getByRole("button", { name: "Sign in & accept run" }).click();
  await page.getByText(/\d+\/\d+ done/).waitFor();
}

/** Hands the phone over: the driver signs out, and the company code is asked again. */
async function handOver(page: Page): Promise<void> {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  // Asked first while this driver's recordings wait for upload.
  const confirm = page.getByRole("dialog", { name: "Sign out" });
  await Promise.race([confirm.waitFor(), page.getByText("Start your shift").waitFor()]);
  if (await confirm.isVisible()) await confirm.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("button", { name: "Change company" }).click();
}

type Handle = { __korvenna?: AppState };

/** Syncs until nothing of this driver is pending; gives what the state then shows. */
function syncAll(page: Page) {
  return page.evaluate(async () => {
    const app = (window as unknown as Handle).__korvenna;
    if (!app) throw new Error("no app handle");
    for (let round = 0; round < 5 && app.pendingEvents > 0; round += 1)
      await app.recordings.syncNow();
    return {
      pending: app.pendingEvents,
      othersPending: app.othersPending,
      refused: (await app.outbox.refused()).map((entry) => entry.reason),
    };
  });
}

describe("an outbox shared by two drivers on one phone", () => {
  it("keeps A's offline recordings for A while B signs in and syncs, and sends them when A is back", async () => {
    const page = await (await env.browser.newContext(kPhoneViewport)).newPage();
    await page.goto(env.server.url);
    await signIn(page, kDemoDriver);
    await recordAttempts(page, ["no_answer", "no_answer"]);
    await page.getByText("2 queued offline").waitFor();

    // The app restarts; the other driver takes the phone.
    await page.reload();
    await page.getByText("2 queued offline").waitFor();
    await handOver(page);
    await signIn(page, kMeridianDriver);
    const notice = page.getByText(
      "2 recordings of another driver on this device wait until they sign in.",
    );
    await notice.waitFor();
    await page.screenshot({ path: `${kShots}/others_pending_notice.png` });
    await recordAttempts(page, ["no_answer"]);
    expect(await syncAll(page)).toEqual({ pending: 0, othersPending: 2, refused: [] });

    await page.reload();
    await handOver(page);
    await signIn(page, kDemoDriver);
    await page.getByText("2 queued offline").waitFor();
    await appSettled(page);
    await expect(notice.count()).resolves.toBe(0);
    expect(await syncAll(page)).toEqual({ pending: 0, othersPending: 0, refused: [] });
    await page.context().close();
  });
});
