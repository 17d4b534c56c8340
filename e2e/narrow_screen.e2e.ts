// At 206×457, what a 412-pixel phone gives a page with text at 200 %: no
// message widens the page, the failed attempt asks for its note before the
// reasons that record at a tap, and a column that scrolls can be scrolled
// from a keyboard or a switch.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { kDemoDriver } from "../server/tenants/index.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { kRunTitle, withApp } from "./support/app_pages.ts";
import { expectNoAxeViolations } from "./support/axe.ts";

const env = useAppAndBrowser();

async function narrowPage(): Promise<Page> {
  const context = await env.browser.newContext({
    viewport: { width: 206, height: 457 },
    deviceScaleFactor: (2.625 * 412) / 206,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
  const page = await context.newPage();
  await page.goto(env.server.url);
  return page;
}

/**
 * How wide the page lays itself out and how far right its text runs, against
 * the screen's width: a box that hides its overflow keeps the page as wide
 * as the screen while its text runs off it.
 */
const pageWidth = (page: Page) =>
  page.evaluate(() => {
    let text = 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) text = Math.max(text, Math.ceil(rect.right));
    }
    const screen = document.documentElement.clientWidth;
    return { page: document.documentElement.scrollWidth, screen, textWithin: text <= screen };
  });
const kWithin = { page: 206, screen: 206, textWithin: true };

async function signIn(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Password / PIN").fill(kDemoDriver.pin);
  await page.getByRole("button", { name: "Sign in & accept run" }).click();
  await page.getByRole("heading", { name: kRunTitle }).waitFor();
}

/** Wallet and End of day sit in the top bar, or in its overflow menu when the bar is narrow. */
async function openFromBar(page: Page, name: string): Promise<void> {
  const inBar = page.getByRole("button", { name });
  if (await inBar.isVisible()) {
    await inBar.click();
  } else {
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name }).click();
  }
  await page.getByRole("heading", { name }).waitFor();
}

describe("at 206×457", () => {
  it("a lost network's error line on onboarding and sign-in breaks anywhere, never widening the page", async () => {
    const page = await narrowPage();
    const lost = async (url: string) => {
      await page.route(url, (route) => route.abort("internetdisconnected"));
    };
    await lost("**/v1/onboard/theme?**");
    await page.getByRole("button", { name: "Continue" }).click();
    await expect(page.getByRole("alert").textContent()).resolves.toMatch(
      /^HttpException: Failed to fetch, uri = http:\/\/\S+$/,
    );
    await expect(pageWidth(page)).resolves.toEqual(kWithin);
    await page.unrouteAll();

    await lost("**/v1/auth/login");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByLabel("Password / PIN").fill(kDemoDriver.pin);
    await page.getByRole("button", { name: "Sign in & accept run" }).click();
    await expect(page.getByRole("alert").textContent()).resolves.toMatch(
      /^HttpException: Failed to fetch, uri = http:\/\/\S+\/v1\/auth\/login$/,
    );
    await expect(pageWidth(page)).resolves.toEqual(kWithin);
    await page.unrouteAll();

    // Signed in, but the run does not come: the run list says why.
    await lost("**/v1/runs/mine?**");
    await page.getByRole("button", { name: "Sign in & accept run" }).click();
    await page.getByRole("heading", { name: kRunTitle }).waitFor();
    await expect(page.getByRole("alert").textContent()).resolves.toMatch(
      /^HttpException: Failed to fetch, uri = http:\/\/\S+\/v1\/runs\/mine\?\S+$/,
    );
    await expect(pageWidth(page)).resolves.toEqual(kWithin);
    await page.context().close();
  });

  it("the failed attempt shows its note field above the reasons, in view on arrival; a cut paste is told", async () => {
    const page = await narrowPage();
    await signIn(page);
    const code = await withApp(page, (app) => app.tasks[0]?.code ?? "", null);
    await page.locator(".task-card", { hasText: code }).click();
    await page.getByRole("button", { name: "Couldn’t deliver" }).click();
    await page.getByRole("heading", { name: `Attempt · ${code}` }).waitFor();
    const note = page.getByLabel("Note (optional)");
    const firstReason = page.getByRole("button", { name: "No answer" });
    const [field, reason] = [await note.boundingBox(), await firstReason.boundingBox()];
    if (field === null || reason === null) throw new Error("the note or a reason is not laid out");
    // Whole on the first screen, without scrolling, and above every reason.
    expect(field.y).toBeGreaterThanOrEqual(0);
    expect(field.y + field.height).toBeLessThanOrEqual(457);
    expect(field.y + field.height).toBeLessThanOrEqual(reason.y);

    await note.fill("x".repeat(568));
    await expect(note.inputValue()).resolves.toHaveLength(500);
    await page.getByText("Cut to 500 characters").waitFor();
    const colours = await page.evaluate(() => {
      const counter = document.querySelector(".failed-attempt__counter");
      const probe = document.createElement("span");
      probe.style.color = "var(--md-sys-color-error)";
      document.body.append(probe);
      const error = getComputedStyle(probe).color;
      probe.remove();
      return {
        counter: counter && getComputedStyle(counter).color,
        error,
        text: counter?.textContent,
      };
    });
    expect(colours).toEqual({ counter: colours.error, error: colours.error, text: "500/500" });
    await expect(pageWidth(page)).resolves.toEqual(kWithin);
    await expectNoAxeViolations(page, "failed attempt with a cut note");

    // A tap on a reason still records at once, with the note.
    await firstReason.click();
    await page.getByRole("heading", { name: kRunTitle }).waitFor();
    await expect(
      withApp(
        page,
        async (app) => (await app.outbox.store.all()).map((entry) => entry.event.payload.note),
        null,
      ),
    ).resolves.toEqual(["x".repeat(500)]);
    await page.context().close();
  });

  it("the wallet's and the end of day's scrolling columns take the keyboard's focus", async () => {
    const page = await narrowPage();
    await signIn(page);
    // Cash rows enough to make the wallet scroll; stops left open and nothing
    // queued, so the end of day offers no button either.
    await withApp(
      page,
      async (app) => {
        for (const task of app.tasks.slice(0, 4)) {
          await app.recordings.completeDelivery(task, "signature", [task.cod]);
        }
        await app.recordings.syncNow();
      },
      null,
    );
    await page.getByText("All synced").waitFor();
    for (const name of ["Wallet", "End of day"]) {
      await openFromBar(page, name);
      const column = page.getByRole("main");
      const scrolls = await column.evaluate((el) => el.scrollHeight > el.clientHeight);
      expect(scrolls, `${name} scrolls at 206×457`).toBe(true);
      await expectNoAxeViolations(page, `${name} at 206×457`);
      // Tabbed to, the column scrolls with the arrow keys.
      await column.focus();
      await page.keyboard.press("End");
      await expect
        .poll(() => column.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1))
        .toBe(true);
      await page.goBack();
      await page.getByRole("heading", { name: kRunTitle }).waitFor();
    }
    await page.context().close();
  });
});
