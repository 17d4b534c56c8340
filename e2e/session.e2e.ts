// The session survives the browser: reloads, no network, a refused token,
// sign-out and a change of company, and the app installs.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import {
  apiRequestsDuring,
  kRunTitle,
  newPhonePage,
  onboard,
  recordAttempts,
  serviceWorkerReady,
  signIn,
  signInOnly,
  untilTrue,
  withApp,
} from "./support/app_pages.ts";
import { launchPersistentChromium } from "./support/browser.ts";

/**
 * The path is taken from this file's own folder, so the shots land in the same place whatever
 * directory the tests are started from.
 */
const kShots = resolve(import.meta.dirname, "screenshots");

// With `recursive`, an existing folder is not an error, so repeated runs and other test files can
// share it.
beforeAll(() => {
  mkdirSync(kShots, { recursive: true });
});

const env = useAppAndBrowser();

/**
 * `textContent` waits for the title to appear, so this can be called straight after a navigation.
 */
const runTitle = (page: Page) => page.getByText(kRunTitle).textContent();
/**
 * Unlike `runTitle`, this does not wait: it returns an empty array if no card is drawn yet. Call
 * it once the run title is known to be on screen.
 */
const cards = (page: Page) => page.locator(".task-card").allTextContents();

describe("a reload", () => {
  it("opens the run list with the same run and statuses, asking the server nothing", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    await recordAttempts(page, ["no_answer"]);
    // The snapshot below has to include the recorded attempt, so it is taken only when the pending
    // count shows it.
    await page.getByText("1 queued offline").waitFor();
    const before = { title: await runTitle(page), cards: await cards(page) };
    expect(before.title).toMatch(/^1\//);
    // With a single card the later check on `statuses.slice(1)` would pass on an empty list, so
    // the run needs at least two.
    expect(before.cards.length).toBeGreaterThan(1);
    expect(before.cards[0]).toContain("failed");

    // The waits belong inside the callback: they keep the recording of requests open until both
    // the title and the pending count are back, not just until the page has loaded.
    const requests = await apiRequestsDuring(context, async () => {
      await page.reload();
      await page.getByText(kRunTitle).waitFor();
      await page.getByText("1 queued offline").waitFor();
    });
    expect({ title: await runTitle(page), cards: await cards(page) }).toEqual(before);
    expect(requests).toEqual([]);
    // The cards are text, so the statuses are also read from the app's state: the attempt went to
    // the first task, and the rest must still be pending.
    const statuses = await withApp(page, (app) => app.tasks.map((task) => task.status), null);
    expect(statuses[0]).toBe("failed");
    expect(statuses.slice(1).every((status) => status === "pending")).toBe(true);
    await context.close();
  });

  it("draws the run list before the session store has read, and the token comes in behind it", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    await recordAttempts(page, ["no_answer"]);
    await page.getByText("1 queued offline").waitFor();
    const before = { title: await runTitle(page), cards: await cards(page) };
    // The session store's reads answer only when the test lets them.
    await page.addInitScript(() => {
      const held: (() => void)[] = [];
      let holding = true;
      const w = window as unknown as { __releaseSession: () => void };
      w.__releaseSession = () => {
        // The flag drops before the held answers run, so reads that these answers start are
        // delivered normally. `splice(0)` empties the list as it hands it over, so a second
        // release repeats nothing.
        holding = false;
        for (const answer of held.splice(0)) answer();
      };
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey) {
        // The real read starts at once; only the delivery of its result is held back. Reads from
        // stores not named "parts" are returned untouched, so the rest of the app's storage works
        // as usual.
        const request = get.call(this, key);
        if (this.name !== "parts" || !holding) return request;
        // An own property on the request hides the prototype's `onsuccess`, so assigning a handler
        // runs this setter. Code that used `addEventListener` instead would not be held.
        Object.defineProperty(request, "onsuccess", {
          configurable: true,
          set(handler: (event: Event) => void) {
            request.addEventListener("success", (event) => {
              // The check is made when the event fires, not when the handler is assigned. A held
              // handler gets its original event later, when the transaction may already be over:
              // the result can still be read, but no new request can be made on it.
              if (holding) held.push(() => handler.call(request, event));
              else handler.call(request, event);
            });
          },
        });
        return request;
      };
    });
    const requests = await apiRequestsDuring(context, async () => {
      await page.reload();
      await page.getByText(kRunTitle).waitFor();
    });
    // These two checks belong together: the list is complete while the app still has no token, so
    // it cannot have been drawn from the session store's answer.
    expect({ title: await runTitle(page), cards: await cards(page) }).toEqual(before);
    expect(await withApp(page, (app) => app.token ?? "none", null)).toBe("none");
    // Nothing that needs the token went out without it.
    expect(requests).toEqual([]);
    // The release function lives on the reloaded page's window, so it is called there, and only
    // after the checks of the held state.
    await page.evaluate(() =>
      (window as unknown as { __releaseSession: () => void }).__releaseSession(),
    );
    // The callback runs in the browser and can use nothing from the test's scope, which is why it
    // reads the app from the window itself.
    await untilTrue(page, () => {
      const app = (window as unknown as { __korvenna?: { token?: string } }).__korvenna;
      return app?.token !== undefined;
    });
    await page.getByText("1 queued offline").waitFor();
    // The list is compared once more because the arriving token must not redraw it differently or
    // lose the queued attempt.
    expect({ title: await runTitle(page), cards: await cards(page) }).toEqual(before);
    await context.close();
  });

  it("keeps the token out of localStorage and the page address", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    // The searches below mean something only if there is a real token to look for, so its presence
    // is checked first.
    const token = await withApp(page, (app) => app.token ?? "", null);
    expect(token).not.toBe("");
    // Spreading copies the stored entries into a plain object, so both keys and values end up in
    // the searched text.
    const kept = await page.evaluate(() => ({
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      url: location.href,
      cookies: document.cookie,
    }));
    for (const place of Object.values(kept)) expect(place).not.toContain(token);
    await context.close();
  });
});

describe("with no network", () => {
  it("opens the app and the run list after a first visit, and uploads what was recorded offline later", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    // The worker has to be ready before the network goes, or the offline reload would have nothing
    // to answer it.
    await serviceWorkerReady(page);
    await context.setOffline(true);
    await page.reload();
    await page.getByText(kRunTitle).waitFor();
    await page.screenshot({ path: resolve(kShots, "run_list_offline.png") });

    await recordAttempts(page, ["refused", "no_answer"]);
    await page.getByText("2 queued offline").waitFor();
    // `syncNow` resolves with the number of events uploaded. Offline it resolves to 0 instead of
    // rejecting, and the second offline reload shows that the two attempts come from the device,
    // not from memory.
    await expect(withApp(page, (app) => app.recordings.syncNow(), null)).resolves.toBe(0);
    await page.reload();
    await page.getByText("2 queued offline").waitFor();

    await context.setOffline(false);
    // Both attempts recorded offline go up in this one call: the same call that gave 0 above now
    // gives 2.
    await expect(withApp(page, (app) => app.recordings.syncNow(), null)).resolves.toBe(2);
    await page.getByText("All synced").waitFor();
    await context.close();
  });
});

describe("a refused token", () => {
  it("ends the session on a sync's 401, keeps the outbox, and the events go out after signing in again", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    await recordAttempts(page, ["phone_off"]);
    // What an expired session looks like: the server no longer knows the token.
    await withApp(page, (app) => app.api.logout(app.token ?? ""), null);
    await withApp(page, (app) => app.recordings.syncNow(), null);
    await page.getByText("Start your shift").waitFor();
    // Kept on the device, as this driver's, until they sign in again.
    await expect.poll(() => withApp(page, (app) => app.othersPending, null)).toBe(1);
    // The ended session must also be gone from storage, or this reload would open the run list
    // again.
    await page.reload();
    await page.getByText("Start your shift").waitFor();

    // The company is still known here, so signing in is enough. The single upload is the
    // `phone_off` attempt recorded before the refusal.
    await signInOnly(page);
    await expect(withApp(page, (app) => app.recordings.syncNow(), null)).resolves.toBe(1);
    await page.getByText("All synced").waitFor();
    await context.close();
  });
});

describe("sign-out", () => {
  it("asks first while recordings wait, keeps them, and shows the sign-in screen", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    await recordAttempts(page, ["refused", "phone_off"]);
    await page.getByText("2 queued offline").waitFor();

    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    // A locator is looked up afresh at each use, so this one also serves the second opening.
    // Searching inside it keeps the dialog's "Sign out" button apart from the menu item of that
    // name.
    const dialog = page.getByRole("dialog", { name: "Sign out" });
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain(
      "2 recordings are not uploaded yet. They wait on this device until you sign in on it again and tap “Sync now”.",
    );
    await page.screenshot({ path: resolve(kShots, "sign_out_dialog.png") });
    // Cancelling must leave the driver signed in, so the run list is awaited before the second
    // attempt.
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "hidden" });
    await page.getByText(kRunTitle).waitFor();

    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await dialog.getByRole("button", { name: "Sign out" }).click();
    await page.getByText("Start your shift").waitFor();
    await expect.poll(() => withApp(page, (app) => app.othersPending, null)).toBe(2);
    await page.reload();
    await page.getByText("Start your shift").waitFor();
    // The reload makes these values come from storage: no token, no driver and no tasks may come
    // back, although the two recordings are still kept.
    const stored = await withApp(
      page,
      (app) => [app.token ?? null, app.driverId ?? null, app.tasks.length],
      null,
    );
    expect(stored).toEqual([null, null, 0]);

    // When the same driver signs in again, the two recordings counted in `othersPending` become
    // their own queue.
    await signInOnly(page);
    await page.getByText("2 queued offline").waitFor();
    await context.close();
  });

  it("signs out at once when nothing waits", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    await page.getByRole("button", { name: "More options" }).click();
    await page.screenshot({ path: resolve(kShots, "run_list_menu.png") });
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByText("Start your shift").waitFor();
    // `count` does not wait, so it is read only after the sign-in screen has shown.
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    await context.close();
  });

  it('"Change company" goes back to onboarding, and a reload stays there', async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await onboard(page);
    await page.getByRole("button", { name: "Change company" }).click();
    await page.getByText("Welcome").waitFor();
    // Onboarding shows at once; the forgotten company leaves storage just after.
    await withApp(page, (app) => app.session.kept(), null);
    await page.reload();
    await page.getByText("Welcome").waitFor();
    await context.close();
  });
});

describe("installing", () => {
  it("meets Chromium's installability checks, with the tenant's colour as theme colour", async () => {
    // A profile of its own starts with no worker, storage or company from another test, so the
    // first theme colour read is the untenanted one.
    const profile = mkdtempSync(join(tmpdir(), "korvenna-profile-"));
    const context = await launchPersistentChromium(profile);
    try {
      // A persistent context normally opens with a page already; a new one is made only if it did
      // not.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(env.server.url);
      await serviceWorkerReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
        installabilityErrors: unknown[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[] };
      expect(manifest.errors).toEqual([]);

      // Each call reads the tag again, which lets `expect.poll` below watch it change.
      const themeColor = () =>
        page.evaluate(() =>
          document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        );
      await expect(themeColor()).resolves.toBe("#FF6B4A");
      await onboard(page);
      // The tenant's colour is put in place by an effect after the screen is drawn.
      await expect.poll(themeColor).not.toBe("#FF6B4A");
      await page.screenshot({ path: resolve(kShots, "shift_start_tenant.png") });
    } finally {
      // The browser keeps files in the profile open, so it is closed before the folder is removed,
      // also when a check fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("loads no part of the colour library for the brand's own colours", async () => {
    // A plain context is used because the request listener must be attached before the first
    // navigation; `newPhonePage` has already opened the app when it returns.
    const context = await env.browser.newContext();
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(env.server.url);
    await page.getByText("Welcome").waitFor();
    // Scripts are recognised by their file names, so these patterns have to follow if the modules
    // are renamed.
    expect(scripts.filter((path) => /scheme_from_seed|color-utilities/.test(path))).toEqual([]);

    // A tenant's colours are computed once, then kept: a restart needs no library.
    await onboard(page);
    // The reload has to come after the scheme is computed, otherwise the restart would have
    // nothing kept to use.
    await page.waitForFunction(() => {
      const app = (window as unknown as { __korvenna?: { colorScheme?: unknown } }).__korvenna;
      return app?.colorScheme !== undefined;
    });
    // The array is emptied in place because the listener keeps pushing to this same array; from
    // here it holds only the reload's scripts.
    scripts.length = 0;
    await page.reload();
    await page.getByText("Start your shift").waitFor();
    expect(scripts.filter((path) => /scheme_from_seed/.test(path))).toEqual([]);
    await context.close();
  });
});
