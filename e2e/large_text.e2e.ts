// Every screen at the sizes a phone with large text lays the page out in: at
// 200 % Chrome on Android zooms the page, so a 412-pixel phone has 206 CSS
// pixels, and at 150 % it has 275. On real content (a 43-character parcel
// code, a long landmark and an Arabic one, the biggest amounts of the run) no
// text may be cut, stand off the screen or break inside a word, and messages
// stand clear of the controls they ask the driver to press.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kDemoDriver, kMeridianDriver } from "../server/tenants/index.ts";
import { launchWithFakeCamera } from "./fixtures/scanner/fake_camera.ts";
import { animationsAtRest, kRunTitle, storageFull, withApp } from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";
import { expectNothingCut, kCardCuts } from "./support/cut_text.ts";
import {
  kArabicLandmark,
  kLongArabicLandmark,
  longCode,
  seedRealContent,
} from "./support/real_content.ts";

const kShots = resolve(import.meta.dirname, "screenshots", "large_text");

// The fake camera is never allowed: the scanner shows its "Camera unavailable" panel.
let browser: Browser;

beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  browser = await launchWithFakeCamera();
});

afterAll(async () => {
  await browser?.close();
});

/** 100 %, 150 % and 200 % on a 412×915 phone. */
const kSizes = [
  { name: "100", width: 412, height: 915, shots: true },
  { name: "150", width: 275, height: 610, shots: false },
  { name: "200", width: 206, height: 457, shots: true },
] as const;

const kTenants = [
  { slug: "halcyra", driver: kDemoDriver, prefix: "HX" },
  { slug: "meridian", driver: kMeridianDriver, prefix: "MC" },
] as const;

type Size = (typeof kSizes)[number];
type Tenant = (typeof kTenants)[number];

class Walk {
  constructor(
    readonly page: Page,
    readonly tenant: Tenant,
    readonly size: Size,
  ) {}

  /** Checks the screen and, at the sizes that keep them, saves its picture. */
  async look(screen: string, mayCut: readonly string[] = []): Promise<void> {
    await expectNothingCut(
      this.page,
      `${this.tenant.slug} at ${this.size.width}px, ${screen}`,
      mayCut,
    );
    if (this.size.shots) {
      await this.page.screenshot({
        path: resolve(kShots, `${this.tenant.slug}-${this.size.width}-${screen}.png`),
      });
    }
  }
}

async function newWalk(browser: Browser, url: string, tenant: Tenant, size: Size): Promise<Walk> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    // The phone's own pixels stay: a zoomed page draws more of them per CSS pixel.
    deviceScaleFactor: (2.625 * 412) / size.width,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  const page = await context.newPage();
  await seedRealContent(page, tenant);
  await page.goto(url);
  return new Walk(page, tenant, size);
}

/** Whether the open snackbar covers any control that shows on the screen. */
async function controlsUnderSnackbar(page: Page): Promise<string[]> {
  await animationsAtRest(page);
  return page.evaluate(() => {
    const bar = document.querySelector(".md-snackbar");
    if (bar === null) throw new Error("no snackbar on screen");
    // What of the snackbar shows: a scroller cuts it as it cuts the controls,
    // so one still above its scroller's top, in the frame before it is
    // scrolled into view, covers nothing.
    const shown = (element: Element) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let box = element.parentElement; box !== null; box = box.parentElement) {
        if (getComputedStyle(box).overflow === "visible") continue;
        const clip = box.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, right, bottom };
    };
    const snack = shown(bar);
    const covered: string[] = [];
    for (const control of document.querySelectorAll("button, input, textarea, [role=button]")) {
      if (bar.contains(control) || !control.checkVisibility({ visibilityProperty: true })) continue;
      // What of the control shows: its box cut by every ancestor that clips.
      const { left, top, right, bottom } = shown(control);
      const width = Math.min(right, snack.right) - Math.max(left, snack.left);
      const height = Math.min(bottom, snack.bottom) - Math.max(top, snack.top);
      if (width > 1 && height > 1) {
        covered.push(control.getAttribute("aria-label") ?? control.textContent?.trim() ?? "");
      }
    }
    return covered;
  });
}

async function signIn(walk: Walk): Promise<void> {
  const { page, tenant } = walk;
  await page.getByText("Welcome").waitFor();
  await page.getByLabel("Company code").fill(tenant.slug);
  await walk.look("onboarding");
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByText("Start your shift").waitFor();
  await page.getByLabel("Phone").fill(tenant.driver.phone);
  await page.getByLabel("Password / PIN").fill(tenant.driver.pin);
  await walk.look("sign_in");
  await page.getByRole("button", { name: "Sign in & accept run" }).click();
  await page.getByRole("heading", { name: kRunTitle }).waitFor();
  await page.getByText("All synced").waitFor();
}

const card = (page: Page, code: string) => page.locator(".task-card", { hasText: code });

interface LaidOut {
  readonly direction: string;
  /** How far the text's first word ends from the box's right edge, in CSS pixels. */
  readonly firstWordFromRight: number;
  readonly firstWordShows: boolean;
  readonly lastWordShows: boolean;
}

/** How `text` is laid out in the element that holds it on screen (under `within`). */
function layoutOf(page: Page, within: string, text: string): Promise<LaidOut> {
  return page.evaluate(
    ([selector, wanted]) => {
      const holder = [...document.querySelectorAll(selector)].find(
        (el) => el.textContent === wanted && el.checkVisibility(),
      );
      const node = holder?.firstChild;
      if (!holder || !node) throw new Error(`no element shows ${wanted}`);
      const box = holder.getBoundingClientRect();
      const style = getComputedStyle(holder);
      const right = box.right - Number.parseFloat(style.paddingRight);
      const word = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        return range.getBoundingClientRect();
      };
      const shows = (r: DOMRect) =>
        r.top >= box.top - 1 &&
        r.bottom <= box.bottom + 1 &&
        r.left >= box.left - 1 &&
        r.right <= box.right + 1;
      const first = word(0, wanted.indexOf(" "));
      const last = word(wanted.lastIndexOf(" ") + 1, wanted.length);
      return {
        direction: style.direction,
        firstWordFromRight: Math.round(right - first.right),
        firstWordShows: shows(first),
        lastWordShows: shows(last),
      };
    },
    [within, text] as const,
  );
}

/** The refused line's band against the strip's state above it. */
function refusedBand(page: Page) {
  return page.evaluate(() => {
    const strip = document.querySelector('[aria-label="Sync"]');
    const band = strip?.querySelector(".sync-bar__refused");
    const state = strip?.querySelector(".sync-bar__state");
    const line = [...(band?.querySelectorAll("span") ?? [])].find((el) =>
      el.textContent?.endsWith("refused by the server"),
    );
    if (!strip || !band || !state || !line) throw new Error("no refused band in the sync strip");
    const probe = document.createElement("span");
    probe.style.color = "var(--md-sys-color-error-container)";
    band.append(probe);
    const errorContainer = getComputedStyle(probe).color;
    probe.remove();
    return {
      background: getComputedStyle(band).backgroundColor,
      errorContainer,
      stateBackground: getComputedStyle(strip).backgroundColor,
      textColor: getComputedStyle(line).color,
      belowState: band.getBoundingClientRect().top >= state.getBoundingClientRect().bottom - 0.5,
      stateText: state.textContent,
      bandText: band.textContent,
    };
  });
}

async function backToRunList(page: Page): Promise<void> {
  await page.goBack();
  await page.getByRole("heading", { name: kRunTitle }).waitFor();
}

describe.each(kTenants)("every screen of $slug with large text", (tenant) => {
  it.each(kSizes)("at $name % ($width×$height)", async (size) => {
    // A back end of its own: what one walk delivers, the next would see refused.
    const server = await startAppServer();
    const walk = await newWalk(browser, server.url, tenant, size);
    const { page } = walk;
    try {
      await signIn(walk);
      await walk.look("run_list", kCardCuts);
      // Right-to-left landmarks start at the right; a cut one loses its end, not its start.
      for (const landmark of [kArabicLandmark, kLongArabicLandmark]) {
        const laidOut = await layoutOf(page, ".task-card .md-list-row__subtitle", landmark);
        expect(laidOut, landmark).toMatchObject({ direction: "rtl", firstWordShows: true });
        expect(Math.abs(laidOut.firstWordFromRight), landmark).toBeLessThanOrEqual(1);
      }
      await expect(
        layoutOf(page, ".task-card .md-list-row__subtitle", kLongArabicLandmark),
      ).resolves.toMatchObject({ lastWordShows: false });
      const code = longCode(tenant.prefix);
      const codes = await withApp(page, (app) => app.tasks.map((t) => t.code), null);

      // The doorstep, on the stop with the long code.
      await card(page, code).click();
      await page.getByRole("heading", { name: code, exact: true }).waitFor();
      await walk.look("task_detail");
      await page.getByRole("button", { name: "Start delivery" }).click();
      await page.getByRole("heading", { name: `Deliver ${code}` }).waitFor();
      await walk.look("wizard_scan");
      // First a label of another parcel: the mismatch names both long codes.
      await page.getByText("Tap to open camera").click();
      await page.getByRole("button", { name: "Enter code manually" }).click();
      await page.getByLabel("Barcode / order code").fill(`${code.slice(0, -2)}10`);
      await page.getByRole("button", { name: "Use code" }).click();
      await page.getByText(/^Scanned .* — expected /).waitFor();
      await walk.look("wizard_mismatch");
      await page.getByText("Tap to open camera").click();
      await page.getByText("Camera unavailable").waitFor();
      await walk.look("scanner_refused");
      await page.getByRole("button", { name: "Enter code manually" }).click();
      await page.getByLabel("Barcode / order code").fill(code);
      await walk.look("scanner_manual");
      await page.getByRole("button", { name: "Use code" }).click();
      await page.getByRole("button", { name: "Parcel verified" }).waitFor();
      await walk.look("wizard_verified");
      await page.getByRole("button", { name: "Parcel verified" }).click();
      await page.getByLabel(/^Collected/).waitFor();
      await walk.look("wizard_collect");
      await page.getByRole("button", { name: "Continue to proof" }).click();
      await page.getByRole("radio", { name: "Signature" }).waitFor();
      await walk.look("wizard_proof");

      const full = await storageFull(page);
      await page.getByRole("button", { name: "COMPLETE ✓" }).click();
      await page.getByText("Couldn’t save — try again").waitFor();
      await expect(controlsUnderSnackbar(page)).resolves.toEqual([]);
      await walk.look("wizard_not_saved");
      await full.restore();
      await page.getByRole("button", { name: "COMPLETE ✓" }).click();
      await page.getByRole("heading", { name: kRunTitle }).waitFor();
      await page.getByText("1 queued offline").waitFor();
      await walk.look("run_list_queued", kCardCuts);
      await openFromBar(page, "End of day");
      await page.getByRole("heading", { name: "End of day" }).waitFor();
      await walk.look("end_of_day_unsynced");
      await backToRunList(page);

      // A failed attempt on the stop with the Arabic landmark, after a save that failed.
      const arabic = codes[1] ?? "";
      await card(page, arabic).click();
      await page.getByRole("heading", { name: arabic, exact: true }).waitFor();
      await walk.look("task_detail_arabic");
      await expect(layoutOf(page, ".task-detail__landmark", kArabicLandmark)).resolves.toEqual({
        direction: "rtl",
        firstWordFromRight: 0,
        firstWordShows: true,
        lastWordShows: true,
      });
      await page.getByRole("button", { name: "Couldn’t deliver" }).click();
      await page.getByRole("heading", { name: `Attempt · ${arabic}` }).waitFor();
      await page.getByLabel("Note (optional)").fill("البوابة مقفلة");
      await walk.look("failed_attempt");
      const fullAgain = await storageFull(page);
      await page.getByRole("button", { name: "No answer" }).click();
      await page.getByText("Couldn’t save — try again").waitFor();
      await expect(controlsUnderSnackbar(page)).resolves.toEqual([]);
      await walk.look("failed_attempt_not_saved");
      await fullAgain.restore();
      await page.getByRole("button", { name: "No answer" }).click();
      await page.getByRole("heading", { name: kRunTitle }).waitFor();

      // Nothing collected of a stop with cash due: the server refuses it.
      await withApp(
        page,
        async (app) => {
          const stop = app.tasks[3];
          if (stop) await app.recordings.completeDelivery(stop, "signature", []);
        },
        null,
      );
      await page.getByRole("button", { name: "Sync now" }).click();
      const refused = page.getByText(/refused by the server/);
      await refused.waitFor();
      await expect(refused.textContent()).resolves.toBe("1 refused by the server");
      await walk.look("run_list_refused", kCardCuts);
      const band = await refusedBand(page);
      expect(band).toMatchObject({
        background: band.errorContainer,
        textColor: "rgb(211, 47, 47)",
        belowState: true,
        stateText: "All synced",
      });
      expect(band.background).not.toBe(band.stateBackground);
      expect(band.bandText).toBe("1 refused by the serverReview");
      await page.getByRole("button", { name: "Review" }).click();
      await page.getByRole("heading", { name: "Refused recordings" }).waitFor();
      await page.getByRole("listitem").first().waitFor();
      await walk.look("refused_recordings");
      await backToRunList(page);

      await withApp(
        page,
        async (app) => {
          const stop = app.tasks[5];
          if (stop) await app.recordings.completeDelivery(stop, "signature", [stop.cod]);
        },
        null,
      );
      await openFromBar(page, "Wallet");
      await page.getByRole("heading", { name: "Wallet" }).waitFor();
      await walk.look("wallet");
      await backToRunList(page);
      await openFromBar(page, "End of day");
      await page.getByRole("heading", { name: "End of day" }).waitFor();
      await walk.look("end_of_day");
      await backToRunList(page);

      await withApp(
        page,
        async (app) => {
          const stop = app.tasks[4];
          if (stop) await app.recordings.failAttempt(stop, "postponed", undefined);
        },
        null,
      );
      await page.getByText("2 queued offline").waitFor();
      await page.getByRole("button", { name: "More options" }).click();
      await page.getByRole("menuitem", { name: "Sign out" }).waitFor();
      await walk.look("run_list_menu", kCardCuts);
      await page.getByRole("menuitem", { name: "Sign out" }).click();
      await page.getByRole("dialog", { name: "Sign out" }).waitFor();
      await walk.look("sign_out_dialog", kCardCuts);
      await page.getByRole("button", { name: "Cancel" }).click();
    } finally {
      await page.context().close();
      await server.close();
    }
  });
});

/** Wallet and End of day sit in the top bar, or in its overflow menu when the bar is narrow. */
async function openFromBar(page: Page, name: string): Promise<void> {
  const inBar = page.getByRole("button", { name });
  if (await inBar.isVisible()) {
    await inBar.click();
    return;
  }
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name }).click();
}
