// The run list as the driver left it is on screen before the app's script has
// run: a picture, inert and hidden from assistive technology, which the app's
// own run list replaces without a pixel changing. Signed out, or from another
// build, there is no picture to draw.
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kPictureKey } from "../src/platform/first_frame/index.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import {
  animationsAtRest,
  appSettled,
  holdRequests,
  recordAttempts,
  signIn,
  untilTrue,
  withApp,
} from "./support/app_pages.ts";
import { kPhoneViewport } from "./support/browser.ts";

const env = useAppAndBrowser();

/** The browser tests' build keeps pictures only where the page asks for them. */
const withPictures = (url: string) => `${url}/?first-frame`;

/** The app's entry script: held, the page shows only what the boot script drew. */
const kEntryScript = "**/assets/index-*.js";

/**
 * A phone whose page can hold the app's script back. No service worker: the
 * route that holds it sees only what goes to the network.
 */
async function phone(): Promise<{ context: BrowserContext; page: Page; policyErrors: string[] }> {
  const context = await env.browser.newContext({ ...kPhoneViewport, serviceWorkers: "block" });
  const page = await context.newPage();
  const policyErrors: string[] = [];
  page.on("console", (message) => {
    if (/content security policy/i.test(message.text())) policyErrors.push(message.text());
  });
  await page.goto(withPictures(env.server.url));
  return { context, page, policyErrors };
}

/** Reloads with the app's script held back until the returned release. */
async function reloadHeld(page: Page): Promise<() => Promise<void>> {
  const release = await holdRequests(page, kEntryScript);
  await page.reload({ waitUntil: "commit" });
  await page.waitForFunction(() => document.readyState !== "loading");
  return async () => {
    release();
    await page.waitForFunction(() => document.getElementById("app")?.inert === false);
    await appSettled(page);
  };
}

const cardCount = (page: Page) => page.locator(".task-card").count();

describe("the run list's picture", () => {
  it("is on screen before the app's script, hidden from touch and screen readers, and the app's run list takes its place unchanged", async () => {
    const { context, page, policyErrors } = await phone();
    await signIn(page);
    await recordAttempts(page, ["no_answer"]);
    await untilTrue(page, () =>
      (localStorage.getItem("korvenna.first-frame") ?? "").includes("failed"),
    );

    const live = await reloadHeld(page);
    const cards = page.locator(".task-card");
    await cards.first().waitFor();
    expect(await cardCount(page)).toBeGreaterThan(1);
    await expect.poll(() => cards.first().textContent()).toContain("failed");
    expect(
      await page.evaluate(() => {
        const root = document.getElementById("app");
        return [root?.inert, root?.getAttribute("aria-hidden"), "__korvenna" in window];
      }),
    ).toEqual([true, "true", false]);
    // Nothing of it is offered to assistive technology, so nothing can be chosen there.
    expect(await page.getByRole("button").count()).toBe(0);
    await animationsAtRest(page);
    const picture = await page.screenshot();

    await live();
    expect(await page.getByRole("button", { name: /HX-/ }).count()).toBeGreaterThan(1);
    await animationsAtRest(page);
    expect((await page.screenshot()).equals(picture)).toBe(true);
    // The inline styles went in through the CSSOM: the page's policy refused none.
    expect(policyErrors).toEqual([]);
    await context.close();
  });

  it("taken as the app is left, right after a recording, is the run list as it was, to the pixel", async () => {
    const { context, page, policyErrors } = await phone();
    await signIn(page);
    await untilTrue(page, () => localStorage.getItem("korvenna.first-frame") !== null);
    await recordAttempts(page, ["no_answer"]);
    // Left at once: the quiet second after the recording has not run out.
    const live = await reloadHeld(page);
    const cards = page.locator(".task-card");
    await cards.first().waitFor();
    expect(await cards.first().textContent()).toContain("failed");
    await animationsAtRest(page);
    const picture = await page.screenshot();
    await live();
    await animationsAtRest(page);
    expect((await page.screenshot()).equals(picture)).toBe(true);
    expect(policyErrors).toEqual([]);
    await context.close();
  });

  it("is forgotten at sign-out: the next start draws no run list", async () => {
    const { context, page } = await phone();
    await signIn(page);
    await untilTrue(page, () => localStorage.getItem("korvenna.first-frame") !== null);
    await withApp(page, (app) => app.session.signOut(), null);
    await untilTrue(page, () => localStorage.getItem("korvenna.first-frame") === null);

    const live = await reloadHeld(page);
    expect(await cardCount(page)).toBe(0);
    await live();
    await page.getByRole("button", { name: "Sign in & accept run" }).waitFor();
    await context.close();
  });

  it.each([
    [
      "of another build",
      (text: string) => JSON.stringify({ ...JSON.parse(text), entry: "/assets/index-older.js" }),
    ],
    ["cut short", (text: string) => text.slice(0, text.length / 2)],
  ])("is not drawn when it is %s, and the app starts as ever", async (_, spoil) => {
    const { context, page } = await phone();
    await signIn(page);
    await untilTrue(page, () => localStorage.getItem("korvenna.first-frame") !== null);
    const text = (await page.evaluate((key) => localStorage.getItem(key), kPictureKey)) as string;
    // In place of the picture the page takes as it is left, before the next page's scripts.
    await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      kPictureKey,
      spoil(text),
    ] as const);

    const live = await reloadHeld(page);
    expect(await cardCount(page)).toBe(0);
    expect(await page.evaluate(() => document.getElementById("app")?.inert)).toBe(false);
    await live();
    expect(await cardCount(page)).toBeGreaterThan(1);
    await context.close();
  });
});
