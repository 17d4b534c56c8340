// The parcel-labels sheet on a phone: one column, controls big enough to tap,
// nothing wider than the screen, and its style sheet allowed by its policy.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../server/app.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { kPhoneViewport } from "./support/browser.ts";

const kShots = resolve(import.meta.dirname, "screenshots");

beforeAll(() => {
  mkdirSync(kShots, { recursive: true });
});

const env = useAppAndBrowser({
  // Port 0 lets the system pick a free port, and the in-memory database leaves nothing behind for
  // the next run.
  start: () => startServer({ host: "127.0.0.1", port: 0, dbPath: ":memory:" }),
});

/**
 * The caller closes the page's context. `violations` is the live array the listener pushes to, so
 * messages that come after the return still land in it.
 */
async function phonePage(path: string): Promise<{ page: Page; violations: string[] }> {
  const context = await env.browser.newContext(kPhoneViewport);
  const page = await context.newPage();
  const violations: string[] = [];
  // Attached before the navigation, because a blocked stylesheet is reported while the page loads.
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(env.server.url + path);
  return { page, violations };
}

async function layout(page: Page) {
  // Elements cannot leave the page, so everything is measured inside it and returned as plain
  // numbers and one flag.
  return page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    return {
      viewport: window.innerWidth,
      scrollWidth: document.documentElement.scrollWidth,
      labels: [...document.querySelectorAll(".label")].map((el) => {
        const { left, width } = box(el);
        return { left, width };
      }),
      controls: [...document.querySelectorAll("select, input, button")].map((el) => {
        const { width, height } = box(el);
        return { width, height };
      }),
      styled: getComputedStyle(document.body).fontFamily.includes("system-ui"),
    };
  });
}

describe("labels sheet on a phone", () => {
  it.each([
    ["the day's labels", "/labels?date=2026-12-19", "labels-phone.png"],
    [
      "the second tenant's labels",
      "/labels?date=2026-12-19&tenant=meridian",
      "labels-meridian.png",
    ],
    ["a bad date", "/labels?date=12/19/2026", "labels-bad-date.png"],
  ])("fits %s in one column with controls of at least 48 px", async (_, path, shot) => {
    const { page, violations } = await phonePage(path);
    const seen = await layout(page);
    await page.screenshot({ path: resolve(kShots, shot), fullPage: false });
    expect(violations).toEqual([]);
    // If the policy had blocked the sheet, the body would fall back to the browser's default font
    // and the sizes below would describe an unstyled page.
    expect(seen.styled).toBe(true);
    expect(seen.scrollWidth).toBeLessThanOrEqual(seen.viewport);
    // Left edges are rounded so that fractions of a pixel do not count as columns: 16 and 16.4
    // give one value, 16 and 200 give two. A page without labels gives none and passes.
    expect(new Set(seen.labels.map((l) => Math.round(l.left))).size).toBeLessThanOrEqual(1);
    for (const label of seen.labels) expect(label.width).toBeLessThanOrEqual(seen.viewport);
    // Also keeps the loop below from passing on an empty list.
    expect(seen.controls).toHaveLength(3);
    for (const control of seen.controls) {
      expect(control.height).toBeGreaterThanOrEqual(48);
      expect(control.width).toBeGreaterThanOrEqual(48);
    }
    await page.context().close();
  });

  it("switches tenant and date from the form", async () => {
    // The address names no tenant, so the company and the date both have to change through the
    // form.
    const { page } = await phonePage("/labels?date=2026-12-19");
    await page.getByLabel("Company").selectOption("meridian");
    await page.getByLabel("Date").fill("2026-12-20");
    await page.getByRole("button", { name: "Show" }).click();
    // Waits for the new sheet's heading first, since `count()` does not wait and could count the
    // labels of the old sheet.
    await page.getByText("Meridian Couriers: parcel labels for 2026-12-20").waitFor();
    expect(await page.locator(".label").count()).toBe(10);
    await page.context().close();
  });
});
