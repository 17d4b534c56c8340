// The pages opened over the run list come by dynamic import: loaded in the
// background once the run list is shown, from the service worker's cache with
// no network, and a tap made while one still loads opens one page.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app.ts";
import { kRunTitle, newPhonePage, serviceWorkerReady, signIn } from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";
import { launchChromium } from "./support/browser.ts";

/**
 * Shared by the tests below and set in beforeAll. If either start fails, both variables stay
 * undefined, which is why afterAll closes them with `?.`.
 */
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  [server, browser] = await Promise.all([startAppServer(), launchChromium()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Names as chunkOf cuts them from the built file names. A chunk built under another name stays in
 * the missing list, and the polls below time out naming it.
 */
const kPageChunks = [
  "task_detail_screen",
  "doorstep_wizard",
  "failed_attempt_screen",
  "wallet_screen",
  "end_of_day_screen",
  "refused_recordings_screen",
];

/**
 * Takes the chunk's name without its hash: "/assets/wallet_screen-a1-B2.js" gives "wallet_screen".
 * The name part allows no hyphen, so it ends at the first one, while the hash may hold more. Other
 * URLs give undefined.
 */
const chunkOf = (url: string) => /\/assets\/([a-z_]+)-[\w-]+\.js$/.exec(url)?.[1];
/**
 * Counts at once, without waiting, so a test first waits for the page it expects. The run list
 * alone counts 1.
 */
const layers = (page: Page) => page.locator(".md-page-layer").count();
/**
 * Gives a description instead of failing when focus is elsewhere, so a failed comparison shows
 * which element held it.
 */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active?.tagName === "H1" ? active.textContent : `not a heading: ${active?.tagName}`;
  });

describe("pages opened over the run list", () => {
  it("load in the background once the run list is shown, and open with no network", async () => {
    const { context, page } = await newPhonePage(browser, server.url);
    const loaded = new Set<string>();
    // Attached before sign-in, since background loads may start before signIn returns.
    // "requestfinished" counts a chunk only once its body has arrived.
    page.on("requestfinished", (request) => {
      const chunk = chunkOf(request.url());
      if (chunk !== undefined) loaded.add(chunk);
    });
    await signIn(page);
    await expect.poll(() => kPageChunks.filter((chunk) => !loaded.has(chunk))).toEqual([]);

    // Going offline earlier could leave the reload with nothing to answer it.
    await serviceWorkerReady(page);
    await context.setOffline(true);
    // The reload drops the modules already in memory, so the pages must be loaded again without a
    // network.
    await page.reload();
    await page.getByText(kRunTitle).waitFor();
    await page.locator(".task-card").first().click();
    await page.getByRole("button", { name: "Start delivery" }).click();
    const wizard = page.getByRole("heading", { level: 1, name: /^Deliver / });
    await wizard.waitFor();
    expect(await focusedHeading(page)).toBe(await wizard.textContent());
    // Still 2 after the task page and then the wizard: the wizard adds no third layer, and one
    // step back reaches the Wallet button.
    expect(await layers(page)).toBe(2);
    await page.goBack();
    await page.getByRole("button", { name: "Wallet" }).click();
    await page.getByRole("heading", { level: 1, name: "Wallet" }).waitFor();
    await context.close();
  });

  it("are preloaded without the app's own entry script, which is running already", async () => {
    const { context, page } = await newPhonePage(browser, server.url);
    const loaded = new Set<string>();
    page.on("requestfinished", (request) => {
      const chunk = chunkOf(request.url());
      if (chunk !== undefined) loaded.add(chunk);
    });
    await signIn(page);
    await expect.poll(() => kPageChunks.filter((chunk) => !loaded.has(chunk))).toEqual([]);
    // A preload of a module that is running is an error in Firefox, once per start.
    const links = await page.evaluate(() => ({
      entry: [...document.querySelectorAll<HTMLScriptElement>("script[type=module][src]")].map(
        (script) => script.src,
      ),
      preloaded: [...document.querySelectorAll<HTMLLinkElement>("link[rel=modulepreload]")].map(
        (link) => link.href,
      ),
    }));
    expect(links.entry).toHaveLength(1);
    expect(links.preloaded.length).toBeGreaterThan(0);
    // `src` and `href` read as properties are absolute URLs, so they compare directly. The two
    // length checks above keep this one from passing on empty lists.
    expect(links.preloaded.filter((href) => links.entry.includes(href))).toEqual([]);
    await context.close();
  });

  it("open one page for taps made while the page still loads, its heading focused", async () => {
    const { context, page } = await newPhonePage(browser, server.url);
    // The promise runs its callback at once, so `release` holds the real resolver before the route
    // below can wait on `held`.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/task_detail_screen-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The route is in place before sign-in, because the run list asks for this chunk by itself
    // soon after it is shown.
    await signIn(page);
    const cards = page.locator(".task-card");
    await cards.nth(0).click();
    await cards.nth(0).click();
    await cards.nth(1).click();
    // The chunk is still held, so three taps on two cards have opened nothing yet.
    expect(await layers(page)).toBe(1);
    release();

    const detail = page.getByRole("heading", { level: 1, name: /^HX-/ });
    await detail.waitFor();
    // The first tap decides: the page is card 0's, though card 1 was tapped last.
    expect(await detail.textContent()).toBe(
      await cards.nth(0).locator(".task-card__code").textContent(),
    );
    expect(await focusedHeading(page)).toBe(await detail.textContent());
    // Later taps would have landed by now.
    await page.waitForTimeout(300);
    expect(await layers(page)).toBe(2);
    // One step back must uncover the run list; a second page opened by the extra taps would still
    // lie over it.
    await page.goBack();
    await page.getByText(kRunTitle).waitFor();
    expect(await layers(page)).toBe(1);
    await context.close();
  });
});
