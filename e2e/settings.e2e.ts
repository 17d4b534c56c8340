// The settings page in the browser: a choice applies at once, without a
// reload, in every open tab; it stays on the device through sign-out, a
// change of company and a new page life, and a dark one is dark from the first
// frame; "Same as the phone" follows the phone. Untouched, the light theme
// sets none of the app's colours and draws what it always drew.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kAppColors } from "../src/widgets/app_colors.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import {
  animationsAtRest,
  kRunTitle,
  newPhonePage,
  onboard,
  signIn,
  signInOnly,
  untilTrue,
  withApp,
} from "./support/app_pages.ts";

const env = useAppAndBrowser();

/** Whether the screen on top is painted dark (its page background's luminance). */
function drawnDark(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll(".md-page-layer:not([data-covered])");
    const top = layers[layers.length - 1];
    if (top === undefined) return false;
    const [r = 255, g = 255, b = 255] = (getComputedStyle(top).backgroundColor.match(/\d+/g) ?? [])
      .slice(0, 3)
      .map(Number);
    return 0.2126 * r + 0.7152 * g + 0.0722 * b < 64;
  });
}

const untilDark = (page: Page, dark: boolean) =>
  expect.poll(() => drawnDark(page), { timeout: 30_000, interval: 25 }).toBe(dark);

async function openSettings(page: Page): Promise<void> {
  const gear = page.getByRole("button", { name: "Settings" });
  if (await gear.isVisible()) {
    await gear.click();
  } else {
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Settings" }).click();
  }
  await page.getByRole("heading", { name: "Settings" }).waitFor();
}

/** The names of the app's colour properties that any element of the page has a value for. */
function appColorsSet(page: Page): Promise<string[]> {
  const names = Object.keys(kAppColors)
    // The page's background is the kit's own property, defined for every theme.
    .filter((name) => name !== "page-bg")
    .map((name) => `--app-${name}`);
  return page.evaluate(
    (properties) =>
      properties.filter((property) =>
        [...document.querySelectorAll("*")].some(
          (element) => getComputedStyle(element).getPropertyValue(property) !== "",
        ),
      ),
    names,
  );
}

describe("the settings page", () => {
  it("applies a choice at once, in every open tab, and keeps it through sign-out, a change of company and a reload", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    const other = await context.newPage();
    await other.goto(env.server.url);
    await other.getByText("Welcome").waitFor();
    await page.getByText("Welcome").waitFor();
    await page.evaluate(() => {
      (window as unknown as { __samePage: boolean }).__samePage = true;
    });
    await openSettings(page);
    await page.getByRole("radio", { name: "Dark" }).check();
    await untilDark(page, true);
    await untilDark(other, true);
    // Applied without a reload: the page is the one it was.
    await expect(page.evaluate(() => "__samePage" in window)).resolves.toBe(true);

    await page.goBack();
    await signIn(page);
    await expect(drawnDark(page)).resolves.toBe(true);
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByText("Start your shift").waitFor();
    await expect(drawnDark(page)).resolves.toBe(true);
    await page.getByRole("button", { name: "Change company" }).click();
    await page.getByText("Welcome").waitFor();
    await expect(drawnDark(page)).resolves.toBe(true);
    // The forgotten company leaves storage just after onboarding shows.
    await withApp(page, (app) => app.session.kept(), null);

    // A new page life is dark from its first frame: the first screen is
    // looked at as it is put on the page, before anything is painted.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const layer = document.querySelector(".md-page-layer");
        if (layer === null) return;
        observer.disconnect();
        (window as unknown as { __firstFrame: string }).__firstFrame =
          getComputedStyle(layer).backgroundColor;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.getByText("Welcome").waitFor();
    const first = await page.evaluate(
      () => (window as unknown as { __firstFrame?: string }).__firstFrame ?? "",
    );
    const [r = 255, g = 255, b = 255] = (first.match(/\d+/g) ?? []).map(Number);
    expect([first, 0.2126 * r + 0.7152 * g + 0.0722 * b < 64]).toEqual([first, true]);

    await openSettings(page);
    await page.getByRole("radio", { name: "Light" }).check();
    await untilDark(other, false);
    await context.close();
  });

  it("follows the phone while it is set to the phone's own", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await page.emulateMedia({ colorScheme: "light" });
    await openSettings(page);
    await page.getByRole("radio", { name: "Same as the phone" }).check();
    await expect(drawnDark(page)).resolves.toBe(false);
    await page.emulateMedia({ colorScheme: "dark" });
    await untilDark(page, true);
    await page.emulateMedia({ colorScheme: "light" });
    await untilDark(page, false);
    await context.close();
  });

  it("is reached from the run list's menu, and a page over the run list follows a change", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await onboard(page);
    await signInOnly(page);
    await openSettings(page);
    await page.getByRole("switch", { name: /Outdoor contrast/ }).check();
    await page.goBack();
    await page.getByRole("heading", { name: kRunTitle }).waitFor();
    const money = page.locator(".money-text").first();
    await untilTrue(page, () => {
      const shown = document.querySelector(".money-text");
      return shown !== null && getComputedStyle(shown).color !== "rgb(14, 148, 120)";
    });
    await expect(money.evaluate((element) => getComputedStyle(element).color)).resolves.not.toBe(
      "rgb(14, 148, 120)",
    );
    await context.close();
  });
});

describe("the light theme", () => {
  it("sets none of the app's colours, and outdoor contrast switched on and off again gives back the same pixels", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await expect(appColorsSet(page)).resolves.toEqual([]);
    await onboard(page);
    await signInOnly(page);
    await page.getByText("All synced").waitFor();
    await expect(appColorsSet(page)).resolves.toEqual([]);
    await animationsAtRest(page);
    const before = await page.screenshot({ animations: "disabled", caret: "hide" });

    await openSettings(page);
    await page.getByRole("switch", { name: /Outdoor contrast/ }).check();
    await expect.poll(() => appColorsSet(page)).toContain("--app-money");
    await page.getByRole("switch", { name: /Outdoor contrast/ }).uncheck();
    await expect.poll(() => appColorsSet(page)).toEqual([]);
    await page.goBack();
    await page.getByRole("heading", { name: kRunTitle }).waitFor();
    await animationsAtRest(page);
    const after = await page.screenshot({ animations: "disabled", caret: "hide" });
    expect(after.equals(before)).toBe(true);
    await context.close();
  });
});
