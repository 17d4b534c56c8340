// The driver's day in each language the app speaks, on a phone and at 200 %
// text: every screen passes axe, nothing is cut, overlaps or runs off the
// screen, and Arabic lays it all out right to left with codes and amounts
// still left to right. A change of language applies at once, in every tab.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kDemoDriver, kMeridianDriver } from "../server/tenants/index.ts";
import type { Language } from "../src/core/preferences.ts";
import { texts } from "../src/core/texts.ts";
import { kArabic } from "../src/core/texts_ar.ts";
import { dayTexts } from "../src/core/texts_day.ts";
import { doorTexts } from "../src/core/texts_door.ts";
import { kFrench } from "../src/core/texts_fr.ts";
import { noticeTexts } from "../src/core/texts_notices.ts";
import { runTexts } from "../src/core/texts_run.ts";
import { settingsTexts } from "../src/core/texts_settings.ts";
import { kPreferencesKey } from "../src/platform/preferences/index.ts";
import { launchWithFakeCamera } from "./fixtures/scanner/fake_camera.ts";
import { withApp } from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";
import { expectNoAxeViolations } from "./support/axe.ts";
import { expectNothingCut, findOffScreen, findOverlaps, kCardCuts } from "./support/cut_text.ts";
import { type Parts, walkTheDay } from "./support/day_walk.ts";
import { seedRealContent } from "./support/real_content.ts";

const kShots = resolve(import.meta.dirname, "screenshots", "languages");

/**
 * Gathers the separate English text modules into the shape that `kArabic.parts` and
 * `kFrench.parts` already have, so one walk can take the words of whichever language it runs in.
 */
const kEnglish: Parts = {
  texts,
  notices: noticeTexts,
  run: runTexts,
  door: doorTexts,
  day: dayTexts,
  settings: settingsTexts,
};

const kHalcyra = { slug: "halcyra", driver: kDemoDriver, prefix: "HX" } as const;
const kMeridian = { slug: "meridian", driver: kMeridianDriver, prefix: "MC" } as const;

// Arabic, which turns every layout round, in both tenants' colours.
const kWalks = [
  { language: "en", t: kEnglish, lang: "en-US", dir: "ltr", tenant: kHalcyra },
  { language: "ar", t: kArabic.parts, lang: "ar", dir: "rtl", tenant: kHalcyra },
  { language: "ar", t: kArabic.parts, lang: "ar", dir: "rtl", tenant: kMeridian },
  { language: "fr", t: kFrench.parts, lang: "fr", dir: "ltr", tenant: kHalcyra },
] as const;

/** A phone, and the same phone at 200 % text, where Chrome lays out half the width. */
const kSizes = [
  { name: "phone", width: 412, height: 915 },
  { name: "200 %", width: 206, height: 457 },
] as const;

// The camera is never allowed: the scanner shows its panel, and codes are typed.
let browser: Browser;

// One browser serves the whole file. Tests stay apart because each opens a context of its own,
// with its own storage and kept language.
beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  browser = await launchWithFakeCamera();
});

afterAll(async () => {
  // If the launch failed, `browser` was never assigned; `?.` keeps this hook from adding a second
  // error to the real one.
  await browser?.close();
});

/** A phone of `width` whose device keeps `language`, as the settings page would. */
async function phoneKeeping(
  language: Language,
  size: { width: number; height: number },
): Promise<BrowserContext> {
  // The scale grows as the viewport shrinks, so both sizes draw the same number of device pixels:
  // 412 × 2.625 and 206 × 5.25 are both 1081.5. The locale stays en-US for every language, so
  // Arabic or French on screen comes from the kept preference and not from the browser.
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: (2.625 * 412) / size.width,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  // Runs in every page of this context before the app's own scripts, so the app finds the
  // preference on its very first load. It has to be registered before a page navigates.
  await context.addInitScript(
    ([key, kept]) => {
      // The script runs again on each load, so it writes only when nothing is kept yet; otherwise
      // a reload would put the starting language back over one chosen since.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, kept);
    },
    [kPreferencesKey, JSON.stringify({ language })] as const,
  );
  return context;
}

const documentMark = (page: Page) =>
  page.evaluate(() => ({ lang: document.documentElement.lang, dir: document.documentElement.dir }));

// Four rows by two sizes make eight walks. Language, tenant and width all go into the picture's
// name, so the two Arabic rows don't overwrite each other's screenshots.
describe.each(kWalks)(
  "the day in $language, $tenant.slug",
  ({ language, t, lang, dir, tenant }) => {
    it.each(kSizes)("at $name ($width×$height)", async (size) => {
      // A back end of its own: what one walk delivers, the next would see refused.
      const server = await startAppServer();
      const context = await phoneKeeping(language, size);
      const page = await context.newPage();
      try {
        // Comes before `goto`, so that the content is in place when the app first loads.
        await seedRealContent(page, tenant);
        await page.goto(server.url);
        await walkTheDay({
          page,
          t,
          tenant,
          // `walkTheDay` calls this with the name of the screen it has reached; `where` carries
          // that name into the failure messages, since one test covers many screens.
          look: async (screen) => {
            const where = `${language} (${tenant.slug}) at ${size.width}px, ${screen}`;
            await expect(documentMark(page), where).resolves.toEqual({ lang, dir });
            await expectNoAxeViolations(page, where);
            await expectNothingCut(page, where, kCardCuts);
            // Soft checks note a failure and go on, so one screen can report both overlaps and
            // text off the screen, and its picture is still taken. A wrong `lang` or `dir` above
            // ends the walk at once.
            expect.soft(await findOverlaps(page), where).toEqual([]);
            expect.soft(await findOffScreen(page), where).toEqual([]);
            await page.screenshot({
              path: resolve(kShots, `${language}-${tenant.slug}-${size.width}-${screen}.png`),
            });
          },
        });
      } finally {
        await context.close();
        await server.close();
      }
    });
  },
);

/** Where an element stands across the screen: its left and right edges in CSS pixels. */
function edges(page: Page, selector: string) {
  // The edges are physical, left and right of the screen whatever the text direction, so in Arabic
  // an element's start is its `right`. Hidden matches are skipped, and rounding keeps fractions of
  // a pixel out of the comparisons.
  return page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect();
      return { left: Math.round(box.left), right: Math.round(box.right) };
    });
}

describe("Arabic", () => {
  it("mirrors the layout, and keeps amounts, codes and phone numbers left to right", async () => {
    const server = await startAppServer();
    // The 412-pixel phone; the sums with 412 further down hold only at this width.
    const context = await phoneKeeping("ar", kSizes[0]);
    const page = await context.newPage();
    const t = kArabic.parts;
    try {
      await page.goto(server.url);
      await page.getByRole("button", { name: t.texts.continue }).click();
      // "+961…" with its plus at the start, on the left, in a field that starts on the right.
      const phone = page.getByLabel(t.texts.phone);
      await expect(phone.evaluate((el) => getComputedStyle(el).direction)).resolves.toBe("ltr");
      // 412 - 24 - 16 puts the label's right edge at 372. `closeTo` with 0 digits allows less than
      // half a pixel, and `edges` gives whole numbers, so only 372 passes.
      await expect(
        edges(page, ".md-text-field__label"),
        "the label starts on the right",
      ).resolves.toMatchObject({ right: expect.closeTo(412 - 24 - 16, 0) });
      await page.getByLabel(t.texts.passwordOrPin).fill(kDemoDriver.pin);
      await page.getByRole("button", { name: t.texts.signIn }).click();
      await page.getByText(t.run.allSynced).waitFor();

      // The card: icon on the right, amount on the left, read "12.50 USD".
      const amount = page.locator(".task-card .money-text").first();
      // The string reads the same however it is drawn, so the order is taken from the boxes of its
      // two halves. In "12.50 USD" the space is at 5: the digits are characters 0 to 5 and the
      // code 6 to 9. `digits` is a snapshot, so moving the same range on to the code leaves it
      // unchanged.
      const read = await amount.evaluate((el) => {
        const node = el.firstChild as Text;
        const range = document.createRange();
        const text = node.data;
        range.setStart(node, 0);
        range.setEnd(node, text.indexOf(" "));
        const digits = range.getBoundingClientRect();
        range.setStart(node, text.indexOf(" ") + 1);
        range.setEnd(node, text.length);
        const code = range.getBoundingClientRect();
        return {
          text,
          direction: getComputedStyle(el).direction,
          digitsFirst: digits.right <= code.left,
        };
      });
      expect(read).toMatchObject({
        text: expect.stringMatching(/^\d+(\.\d\d)? (USD|LBP)$/),
        direction: "ltr",
        digitsFirst: true,
      });
      const avatar = await edges(page, ".task-card .md-avatar");
      const money = await edges(page, ".task-card .money-text");
      expect(avatar.left, "the type icon stands at the start, on the right").toBeGreaterThan(
        money.right,
      );

      // A page over the run list: its back arrow at the right, pointing right.
      const code = await withApp(page, (app) => app.tasks[0]?.code ?? "", null);
      await page.locator(".task-card", { hasText: code }).click();
      const back = page.getByRole("button", { name: t.texts.back });
      await back.waitFor();
      // The button's box tells where the arrow stands, and the icon's transform which way it
      // points.
      const arrow = await back.evaluate((el) => ({
        right: Math.round(el.getBoundingClientRect().right),
        transform: getComputedStyle(el.querySelector("svg") as Element).transform,
      }));
      expect(arrow.right).toBeGreaterThan(412 - 16);
      // A flip across the vertical axis: x changes sign and y stays, so a point at (10, 5) lands
      // at (-10, 5).
      expect(arrow.transform).toBe("matrix(-1, 0, 0, 1, 0, 0)");
    } finally {
      await context.close();
      await server.close();
    }
  });
});

describe("a change of language", () => {
  it("applies at once, with no reload, in this tab and every other one, keeping what was typed", async () => {
    const server = await startAppServer();
    const context = await phoneKeeping("en", kSizes[0]);
    try {
      // Two pages of one context share local storage, as two tabs of one browser do; pages from
      // separate contexts would not.
      const [here, there] = [await context.newPage(), await context.newPage()];
      for (const page of [here, there]) {
        await page.goto(server.url);
        await page.getByText(texts.welcome).waitFor();
        // Gone with any reload.
        await page.evaluate(() => {
          (window as unknown as { unreloaded: boolean }).unreloaded = true;
        });
      }
      // Typed in the tab that does not make the first change, so the text has to survive a change
      // that arrives from elsewhere.
      await there.getByLabel(texts.companyCode).fill("meridian");

      await withApp(here, (app) => app.preferences.change({ language: "ar" }), null);
      // The welcome text is awaited first because the other tab may follow a moment later, and the
      // mark is read just once, with no retry. The flag set before the change is still there only
      // if the page was never reloaded.
      for (const page of [here, there]) {
        await page.getByText(kArabic.parts.texts.welcome).waitFor();
        await expect(documentMark(page)).resolves.toEqual({ lang: "ar", dir: "rtl" });
        await expect(
          page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded),
        ).resolves.toBe(true);
      }
      await expect(there.getByLabel(kArabic.parts.texts.companyCode).inputValue()).resolves.toBe(
        "meridian",
      );

      // Now the other tab makes the change, so each has both sent and received one. Leaving Arabic
      // also has to turn `dir` back to "ltr".
      await withApp(there, (app) => app.preferences.change({ language: "fr" }), null);
      for (const page of [here, there]) {
        await page.getByText(kFrench.parts.texts.welcome).waitFor();
        await expect(documentMark(page)).resolves.toEqual({ lang: "fr", dir: "ltr" });
      }
      // Back to the starting language: the preference is "en", while the document is marked
      // "en-US".
      await withApp(here, (app) => app.preferences.change({ language: "en" }), null);
      for (const page of [here, there]) {
        await page.getByText(texts.welcome).waitFor();
        await expect(documentMark(page)).resolves.toEqual({ lang: "en-US", dir: "ltr" });
      }
    } finally {
      await context.close();
      await server.close();
    }
  });
});
