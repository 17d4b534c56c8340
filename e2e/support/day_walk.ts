// A driver's day through every screen, found by the texts of the language
// the app speaks: onboarding and the settings, sign-in, the run list and its
// menu, a task, the doorstep wizard with the scanner and a save the full
// storage refused, a failed attempt, the sign-out question, the wallet, the
// end of day, a sync and what the server refused. `look` is called on each
// screen once it has settled, for the checks of the test that walks.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { DemoDriver } from "../../server/tenants/index.ts";
import type { Catalogue } from "../../src/core/catalogue.ts";
import { storageFull, withApp } from "./app_pages.ts";

export type Parts = Catalogue["parts"];

export interface DayWalk {
  readonly page: Page;
  /** The texts the app speaks. */
  readonly t: Parts;
  /** The company code the driver onboards with, and the driver. */
  readonly tenant: { readonly slug: string; readonly driver: DemoDriver };
  /** Called on each screen, by name, once it shows what it is for. */
  readonly look: (screen: string) => Promise<void>;
}

const card = (page: Page, code: string) => page.locator(".task-card", { hasText: code });

/** What of `locator` shows: a page covered by another keeps its texts, unseen. */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** Wallet and End of day sit in the top bar, or in its overflow menu when the bar is narrow. */
async function openFromBar(page: Page, t: Parts, name: string): Promise<void> {
  const inBar = page.getByRole("button", { name, exact: true });
  if (await inBar.isVisible()) {
    await inBar.click();
    return;
  }
  await page.getByRole("button", { name: t.run.moreOptions }).click();
  await page.getByRole("menuitem", { name }).click();
}

export async function walkTheDay({ page, t, tenant, look }: DayWalk): Promise<void> {
  const { driver } = tenant;
  const text = (wanted: string) => shown(page.getByText(wanted));
  const backToRunList = async () => {
    await page.goBack();
    await expect.poll(() => page.locator(".md-page-layer").count()).toBe(1);
  };

  await text(t.texts.welcome).waitFor();
  await look("onboarding");
  await page.getByRole("button", { name: t.texts.settings }).click();
  await text(t.settings.language).waitFor();
  await look("settings");
  await page.goBack();
  await text(t.texts.welcome).waitFor();
  await page.getByLabel(t.texts.companyCode).fill("nosuchco");
  await page.getByRole("button", { name: t.texts.continue }).click();
  await page.getByRole("alert").waitFor();
  await look("onboarding_error");
  await page.getByLabel(t.texts.companyCode).fill(tenant.slug);
  await page.getByRole("button", { name: t.texts.continue }).click();

  await text(t.texts.startShift).waitFor();
  await page.getByLabel(t.texts.phone).fill(driver.phone);
  await page.getByLabel(t.texts.passwordOrPin).fill(driver.pin);
  await look("sign_in");
  await page.getByRole("button", { name: t.texts.signIn }).click();

  await text(t.run.allSynced).waitFor();
  await look("run_list");
  const codes = await withApp(page, (app) => app.tasks.map((task) => task.code), null);
  const [first = "", second = ""] = codes;

  await page.getByRole("button", { name: t.run.moreOptions }).click();
  await page.getByRole("menuitem", { name: t.run.signOut }).waitFor();
  await look("run_list_menu");
  await page.keyboard.press("Escape");

  // The doorstep, with a label of another parcel first.
  await card(page, first).click();
  await page.getByRole("heading", { name: first }).waitFor();
  await look("task_detail");
  await page.getByRole("button", { name: t.door.startDelivery }).click();
  await text(t.door.scanToVerify).waitFor();
  await look("wizard_scan");
  await text(t.door.tapToOpenCamera).click();
  await text(t.door.cameraUnavailable).waitFor();
  await look("scanner");
  await page.getByRole("button", { name: t.door.enterCodeManually }).click();
  await page.getByLabel(t.door.barcodeOrOrderCode).fill("XX-0000");
  await look("scanner_manual");
  await page.getByRole("button", { name: t.door.useCode }).click();
  await page.getByRole("alert").filter({ hasText: "XX-0000" }).waitFor();
  await look("wizard_mismatch");
  await text(t.door.tapToOpenCamera).click();
  await page.getByRole("button", { name: t.door.enterCodeManually }).click();
  await page.getByLabel(t.door.barcodeOrOrderCode).fill(first);
  await page.getByRole("button", { name: t.door.useCode }).click();
  await page.getByRole("button", { name: t.door.parcelVerified }).click();
  await text(t.door.totalMatchesCod).waitFor();
  await look("wizard_collect");
  await page.getByRole("button", { name: t.door.continueToProof }).click();
  await text(t.door.captureProof).waitFor();
  await look("wizard_proof");
  // A phone whose storage is full: the save is refused, and said so.
  const full = await storageFull(page);
  await page.getByRole("button", { name: t.door.complete }).click();
  await text(t.door.couldNotSave).waitFor();
  await look("wizard_not_saved");
  await full.restore();
  await page.getByRole("button", { name: t.door.complete }).click();
  await text(t.run.queuedOffline(1)).waitFor();
  await look("run_list_queued");

  await card(page, second).click();
  await page.getByRole("button", { name: t.door.couldNotDeliver }).click();
  await text(t.door.whyNotDelivered).waitFor();
  await look("failed_attempt");
  await page.getByRole("button", { name: t.door.attemptReason.no_answer }).click();
  await text(t.run.queuedOffline(2)).waitFor();

  // Signing out with recordings not yet uploaded asks first.
  await page.getByRole("button", { name: t.run.moreOptions }).click();
  await page.getByRole("menuitem", { name: t.run.signOut }).click();
  await page.getByRole("dialog", { name: t.run.signOut }).waitFor();
  await look("sign_out_dialog");
  await page.getByRole("button", { name: t.run.cancel }).click();

  await openFromBar(page, t, t.run.wallet);
  await text(t.day.sourceDeliveries).waitFor();
  await look("wallet");
  await backToRunList();

  await openFromBar(page, t, t.run.endOfDay);
  await text(t.day.queued(2)).waitFor();
  await look("end_of_day");
  await page.getByRole("button", { name: t.run.syncNow }).click();
  await text(t.day.everythingUploaded).waitFor();
  await look("end_of_day_synced");
  await backToRunList();

  // Nothing collected of a stop with cash due: the server refuses it.
  await withApp(
    page,
    async (app) => {
      const stop = app.tasks[3];
      if (stop) await app.recordings.completeDelivery(stop, "signature", []);
    },
    null,
  );
  await page.getByRole("button", { name: t.run.syncNow }).click();
  await text(t.run.refusedByServer(1)).waitFor();
  await text(t.run.allSynced).waitFor();
  await look("run_list_refused");
  await page.getByRole("button", { name: t.run.review }).click();
  await page.getByRole("listitem").first().waitFor();
  await look("refused_recordings");
  await backToRunList();

  await page.getByRole("button", { name: t.run.moreOptions }).click();
  await page.getByRole("menuitem", { name: t.run.signOut }).click();
  await text(t.texts.startShift).waitFor();
  await look("signed_out");
}
