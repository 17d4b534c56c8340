// The kept run on a real browser: two tabs on one profile see the same day
// and never undo each other, a refused delivery reads "refused", and a shift
// past midnight stays on its day, cash and all, until the driver loads
// today's run or closes the day.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import {
  appSettled,
  kRunTitle,
  newPhonePage,
  recordAttempts,
  runListTitle,
  signIn,
  withApp,
} from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";
import { kPhoneViewport } from "./support/browser.ts";

const kShots = resolve(import.meta.dirname, "screenshots");

beforeAll(() => {
  mkdirSync(kShots, { recursive: true });
});

const env = useAppAndBrowser();

/**
 * `i` counts cards from zero in the order the list shows them. The tests use the same number as an
 * index into `app.tasks`, so card and task must stand in the same order.
 */
const card = (page: Page, i: number) => page.locator(".task-card").nth(i);
const title = (page: Page) => runListTitle(page).textContent();

/** Delivers stop `i` with the cash due, or one minor unit short so the server refuses it. */
function deliver(page: Page, i: number, short = false): Promise<void> {
  // The callback gets the index and the flag as arguments and looks the task up in this tab's own
  // `app.tasks`, so each tab records on the copy it holds at that moment.
  return withApp(
    page,
    async (app, [index, refuse]) => {
      const task = app.tasks[index];
      if (!task) throw new Error(`the run has no task ${index}`);
      const due = task.cod;
      // The page's own Money, one minor unit short of the cash due.
      const Money = due.constructor as new (amount: bigint, currency: string) => typeof due;
      // With 500n due, the short delivery declares 499n. A stop with nothing due would come out at
      // -1n, so a caller that wants a refusal has to pick a stop with cash on it.
      const cod = refuse ? new Money(due.amount - 1n, due.currency) : due;
      await app.recordings.completeDelivery(task, "otp", [cod]);
    },
    [i, short] as const,
  );
}

/**
 * Reads the computed colour, which the browser gives in `rgb(...)` form however the stylesheet
 * spells it, so callers compare against that form.
 */
async function colorOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => getComputedStyle(element).color);
}

describe("two tabs on one profile", () => {
  it("show each other's recordings and syncs at once, and a reload or a new tab undoes nothing", async () => {
    const { context, page: tab1 } = await newPhonePage(env.browser, env.server.url);
    await signIn(tab1);
    const tab2 = await context.newPage();
    await tab2.goto(env.server.url);
    await runListTitle(tab2).waitFor();

    // Nothing has been synced yet and tab 2 is not reloaded, so the count, the card and the title
    // there can only change if tab 1's recording reaches it inside the browser.
    await deliver(tab1, 0);
    await tab2.getByText("1 queued offline").waitFor();
    await card(tab2, 0).getByText("delivered").waitFor();
    expect(await title(tab2)).toMatch(/^1\//);

    // Tab 2 records on its copy; tab 1's delivery stays.
    await withApp(
      tab2,
      async (app) => {
        // A different stop from the one tab 1 delivered: the two recordings must add up to two
        // queued and two handled. A tab writing back its old copy would drop the count to one.
        const task = app.tasks[1];
        if (!task) throw new Error("the run has a second task");
        await app.recordings.failAttempt(task, "no_answer", undefined);
      },
      null,
    );
    await tab1.getByText("2 queued offline").waitFor();
    expect(await title(tab1)).toMatch(/^2\//);

    // Pressed in tab 2 but awaited in tab 1, so the result of the upload has to cross tabs as
    // well.
    await tab2.getByRole("button", { name: "Sync now" }).click();
    await tab1.getByText("All synced").waitFor();

    // The three tabs now cover three ways of coming by the state: tab 1 reads it again after a
    // reload, tab 2 has been open throughout, and tab 3 starts fresh.
    await tab1.reload();
    await runListTitle(tab1).waitFor();
    const tab3 = await context.newPage();
    await tab3.goto(env.server.url);
    await runListTitle(tab3).waitFor();
    for (const tab of [tab1, tab2, tab3]) {
      expect(await title(tab)).toMatch(/^2\//);
      expect(await card(tab, 0).textContent()).toContain("delivered");
      expect(await card(tab, 0).textContent()).not.toContain("failed");
    }
    await context.close();
  });

  it("see a refused delivery as refused in red 700, handled, after the verdict and after a run load", async () => {
    const { context, page: tab1 } = await newPhonePage(env.browser, env.server.url);
    await signIn(tab1);
    const tab2 = await context.newPage();
    await tab2.goto(env.server.url);
    await runListTitle(tab2).waitFor();
    const withCash = await withApp(
      tab1,
      (app) => app.tasks.findIndex((task) => task.cod.amount > 0n),
      null,
    );
    // `findIndex` gives -1 when no stop has cash due; stopping here names that cause before
    // `deliver` fails on a missing task.
    expect(withCash).toBeGreaterThanOrEqual(0);
    await deliver(tab1, withCash, true);
    // Until the server has judged it, the short delivery reads as delivered like any other. The
    // refusal can only show after the sync below.
    await card(tab1, withCash).getByText("delivered").waitFor();
    await tab1.getByRole("button", { name: "Sync now" }).click();

    for (const tab of [tab1, tab2]) {
      const status = card(tab, withCash).getByText("refused", { exact: true });
      await status.waitFor();
      expect(await colorOf(status)).toBe("rgb(211, 47, 47)");
      // A refused stop still counts as handled, so the title starts with 1/ and does not fall back
      // to 0/.
      expect(await title(tab)).toMatch(/^1\//);
    }
    await card(tab1, withCash).click();
    expect(await tab1.getByRole("button", { name: "Start delivery" }).count()).toBe(0);

    // A pull to refresh loads the run again: the stop stays refused.
    await withApp(tab1, (app) => app.run.refresh(), null);
    await card(tab1, withCash).getByText("refused", { exact: true }).waitFor();
    expect(await title(tab1)).toMatch(/^1\//);

    await tab1.getByRole("button", { name: "Wallet" }).click();
    const row = tab1.locator(".wallet__rows li").filter({ hasText: "refused" });
    await row.waitFor();
    expect(await colorOf(row.getByText("refused", { exact: true }))).toBe("rgb(211, 47, 47)");
    await tab1.screenshot({ path: `${kShots}/wallet_refused.png` });
    await context.close();
  });
});

describe("a shift past midnight", () => {
  // The server makes runs only for days near its today: its clock stands at
  // the phone's late evening, whatever the real date.
  const kLateEvening = "2026-12-19T23:58:00+02:00";
  let server: RunningServer;
  beforeAll(async () => {
    // The server's clock returns the same instant on each call, so it stays at 23:58 on Dec 19
    // while the page's clock moves on past midnight.
    server = await startAppServer({ now: () => new Date(kLateEvening) });
  });
  // The hook also runs when starting the server failed, and `server` is then still unset.
  afterAll(() => server?.close());

  it("keeps its day across midnight and a reload, and loads today's run on Load", async () => {
    // Beirut is at +02:00 in December, so the phone too reads 23:58 on Dec 19. On a UTC phone it
    // would be 21:58, and three minutes more would not reach midnight.
    const context = await env.browser.newContext({ ...kPhoneViewport, timezoneId: "Asia/Beirut" });
    const page = await context.newPage();
    // Installed before the page loads, so the app's first look at the date already gets the late
    // evening.
    await page.clock.install({ time: new Date(kLateEvening) });
    const dates: string[] = [];
    // Listening starts before the first navigation, so the list holds the run request made around
    // sign-in too. Its exact contents later show which steps asked the server for a run and which
    // did not.
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname === "/v1/runs/mine") dates.push(url.searchParams.get("date") ?? "");
    });
    await page.goto(server.url);
    await signIn(page);
    await recordAttempts(page, ["no_answer"]);
    const banner = page.getByText("This run is for Dec 19. Load today’s run?");
    expect(await banner.count()).toBe(0);

    // The format is minutes and seconds: three minutes take 23:58 to 00:01 on Dec 20.
    await page.clock.fastForward("03:00");
    await banner.waitFor();
    await page.screenshot({ path: `${kShots}/run_list_new_day.png` });
    await page.getByRole("button", { name: "Later" }).click();
    await banner.waitFor({ state: "detached" });

    await page.reload();
    await page.getByText(kRunTitle).waitFor();
    // "Later" does not outlast a reload: the banner asks again while the kept run is still
    // yesterday's.
    await banner.waitFor();
    expect(await title(page)).toMatch(/^1\//);
    // Still one request: the reload after midnight showed the kept run without fetching any.
    expect(dates).toEqual(["2026-12-19"]);

    await page.getByRole("button", { name: "Load" }).click();
    await banner.waitFor({ state: "detached" });
    await page.getByText(/^0\/\d+ done$/).waitFor();
    expect(dates).toEqual(["2026-12-19", "2026-12-20"]);
    await page.reload();
    await page.getByText(/^0\/\d+ done$/).waitFor();
    // `count()` reads the page at once without waiting, so a banner that is merely late would pass
    // as absent if the app had not settled first.
    await appSettled(page);
    expect(await banner.count()).toBe(0);
    await context.close();
  });

  it("a finished run stays past midnight with its cash until the driver closes the day", async () => {
    const context = await env.browser.newContext({ ...kPhoneViewport, timezoneId: "Asia/Beirut" });
    const page = await context.newPage();
    await page.clock.install({ time: new Date(kLateEvening) });
    await page.goto(server.url);
    await signIn(page);
    const stops = await withApp(page, (app) => app.tasks.length, null);
    // One after another, each with the exact cash due, so the sync has nothing to refuse for its
    // amount and the run can reach its full count.
    for (let i = 0; i < stops; i += 1) await deliver(page, i);
    await page.getByRole("button", { name: "Sync now" }).click();
    await page.getByText("All synced").waitFor();
    const finished = `${stops}/${stops} done`;
    await page.getByText(finished).waitFor();
    // Returns the text of the label's parent, label and amount run together, as in "Cash on hand
    // (USD)0.00 USD". It starts from the run list and goes back to it, so it can be called again
    // between other steps.
    const wallet = async () => {
      await page.getByRole("button", { name: "Wallet" }).click();
      await page.getByRole("heading", { name: "Wallet" }).waitFor();
      const usd = await page.getByText("Cash on hand (USD)").locator("..").textContent();
      await page.goBack();
      await runListTitle(page).waitFor();
      return usd;
    };
    const cash = await wallet();
    // With no cash in hand at this point, the comparison after midnight would hold even if the
    // wallet had been emptied.
    expect(cash).not.toBe("Cash on hand (USD)0.00 USD");

    // Past midnight with nothing left to do or upload, the run stays and asks.
    await page.clock.fastForward("03:00");
    await page.getByText("This run is for Dec 19. Load today’s run?").waitFor();
    expect(await title(page)).toBe(finished);
    expect(await wallet()).toBe(cash);

    await page.getByRole("button", { name: "End of day" }).click();
    await page.getByRole("button", { name: "Close day" }).click();
    await page.getByRole("dialog", { name: "Day closed" }).waitFor();
    await page.getByRole("button", { name: "OK" }).click();
    await page.goBack();
    // Only closing the day swaps the run: the title goes from all done to 0/ without "Load" being
    // pressed.
    await page.getByText(/^0\/\d+ done$/).waitFor();
    await expect(page.getByText("This run is for Dec 19. Load today’s run?").count()).resolves.toBe(
      0,
    );
    await context.close();
  });
});
