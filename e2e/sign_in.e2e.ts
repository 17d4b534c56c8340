// The first journey on a new phone: company code, sign-in, the run.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { kDemoDriver, kMeridianDriver } from "../server/tenants/index.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { appSettled, newPhonePage, recordAttempts, signIn } from "./support/app_pages.ts";

/**
 * The session tests write to a folder of the same path, so screenshot names have to differ between
 * the two files.
 */
const kShots = resolve(import.meta.dirname, "screenshots");

beforeAll(() => {
  mkdirSync(kShots, { recursive: true });
});

const env = useAppAndBrowser();

/**
 * Only the page is handed out, so each test ends by closing `page.context()`, which drops that
 * phone's storage as well.
 */
async function phonePage(): Promise<Page> {
  return (await newPhonePage(env.browser, env.server.url)).page;
}

describe("onboarding and sign-in", () => {
  it("goes from company code to the run list in the tenant's colours", async () => {
    const page = await phonePage();
    await expect(page.title()).resolves.toBe("Korvenna Driver");
    await page.getByText("Welcome").waitFor();
    await page.screenshot({ path: resolve(kShots, "onboarding.png") });

    // No code is typed: the field's starting value already leads to Halcyra Express, as the title
    // below confirms.
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByText("Start your shift").waitFor();
    // Named after the tenant in an effect after the screen is drawn.
    await expect.poll(() => page.title()).toBe("Halcyra Express");
    // The phone is offered before anyone has signed in, so only the PIN has to be filled in.
    await expect(page.getByLabel("Phone").inputValue()).resolves.toBe(kDemoDriver.phone);
    await page.getByLabel("Password / PIN").fill(kDemoDriver.pin);
    await page.screenshot({ path: resolve(kShots, "shift_start.png") });

    await page.getByRole("button", { name: "Sign in & accept run" }).click();
    // This wait comes first because `count` below does not wait for cards. With 7 cards, for
    // example, the heading must read "0/7 done".
    await page.getByText(/^0\/\d+ done$/).waitFor();
    await expect(page.getByRole("heading", { name: /^0\/\d+ done$/ }).textContent()).resolves.toBe(
      `0/${await page.locator(".task-card").count()} done`,
    );
    await page.screenshot({ path: resolve(kShots, "run_list_first.png") });
    await page.context().close();
  });

  // The phone is remembered per company. The test signs in at one company only, then moves between
  // two, so a single shared value would show up at the other one.
  it("offers the phone each company last signed in with on this device, after a reload too", async () => {
    const page = await phonePage();
    const phone = () => page.getByLabel("Phone").inputValue();
    const onboardTo = async (code: string) => {
      await page.getByLabel("Company code").fill(code);
      await page.getByRole("button", { name: "Continue" }).click();
      await page.getByText("Start your shift").waitFor();
    };
    const changeCompany = async () => {
      await page.getByRole("button", { name: "Change company" }).click();
      await page.getByText("Welcome").waitFor();
    };
    await onboardTo("meridian");
    // Nobody has signed in at this company here yet, so the field holds the demo driver's phone,
    // not one of its own drivers'.
    await expect(phone()).resolves.toBe(kDemoDriver.phone);
    await page.getByLabel("Phone").fill(kMeridianDriver.phone);
    await page.getByLabel("Password / PIN").fill(kMeridianDriver.pin);
    await page.getByRole("button", { name: "Sign in & accept run" }).click();
    await page.getByText(/^\d+\/\d+ done$/).waitFor();
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByText("Start your shift").waitFor();
    // Sign-out clears the session but not the remembered phone, which has now replaced the
    // starting value.
    await expect(phone()).resolves.toBe(kMeridianDriver.phone);

    await changeCompany();
    await onboardTo("halcyra");
    // No one signed in at this company on this device, so it still offers the starting phone;
    // Meridian's must not leak into it.
    await expect(phone()).resolves.toBe(kDemoDriver.phone);
    await changeCompany();
    await onboardTo("meridian");
    await expect(phone()).resolves.toBe(kMeridianDriver.phone);
    // Up to here the phones could have been held in memory; after the reload they can only come
    // from storage.
    await page.reload();
    await page.getByText("Start your shift").waitFor();
    await expect(phone()).resolves.toBe(kMeridianDriver.phone);
    await page.context().close();
  });

  it("shows the server's message for an unknown company code and stays", async () => {
    const page = await phonePage();
    await page.getByLabel("Company code").fill("nosuchco");
    await page.getByRole("button", { name: "Continue" }).click();
    // `textContent` waits for the alert, so the server's answer has arrived by the time the next
    // line checks that onboarding is still showing.
    await expect(page.getByRole("alert").textContent()).resolves.toBe("Unknown company code");
    await expect(page.getByText("Welcome").isVisible()).resolves.toBe(true);
    await page.screenshot({ path: resolve(kShots, "onboarding_error.png") });
    await page.context().close();
  });

  it("shows a wrong PIN's message on the sign-in screen", async () => {
    const page = await phonePage();
    await page.getByRole("button", { name: "Continue" }).click();
    // The phone is already filled in, so the PIN is the only wrong part. It has to stay different
    // from `kDemoDriver.pin`.
    await page.getByLabel("Password / PIN").fill("0000");
    await page.getByRole("button", { name: "Sign in & accept run" }).click();
    await expect(page.getByRole("alert").textContent()).resolves.toBe(
      "Wrong phone number or password",
    );
    await page.context().close();
  });
});

describe("recorded outcomes survive a reload", () => {
  it("still shows unsynced events pending after the page reloads, still signed in", async () => {
    const page = await phonePage();
    await signIn(page);
    // The run list's wizard is not built yet: record through the state.
    await recordAttempts(page, ["no_answer", "phone_off"]);
    await page.getByText("2 queued offline").waitFor();
    await page.reload();
    await page.getByText(/^2\/\d+ done$/).waitFor();
    await page.getByText("2 queued offline").waitFor();
    await page.context().close();
  });
});

describe("a browser that threw the outbox away", () => {
  it("tells the driver plainly, once, and the notice can be dismissed", async () => {
    // Reassigned further down, when the app's first page is closed and another takes over.
    let page = await phonePage();
    await signIn(page);
    await recordAttempts(page, ["refused"]);
    await page.getByText("1 queued offline").waitFor();
    // What storage pressure or clearing the site does: the whole database
    // goes, and the journal beside it (with the journal alone left, the app
    // rebuilds the outbox instead). The app's own page holds both open, so
    // delete them from another page of the same origin once the app is gone.
    const context = page.context();
    // `deleteDatabase` does not succeed while a connection is open, so the app's page has to go
    // first. The context stays, and with it the session and the company.
    await page.close();
    const other = await context.newPage();
    // Storage belongs to the origin, so any page of this server can reach the app's database. This
    // address is used so that the app does not open it again.
    await other.goto(`${env.server.url}/labels`);
    await other.evaluate(
      () =>
        new Promise<void>((done, fail) => {
          // IndexedDB reports through events, so the request is wrapped in a promise that
          // `evaluate` can wait for.
          const request = indexedDB.deleteDatabase("korvenna-outbox");
          request.onsuccess = () => done();
          request.onerror = () => fail(request.error);
        }),
    );
    await other.evaluate(async () => {
      // The journal is a directory in the origin's private file system. `recursive` is needed to
      // remove it with its contents.
      const root = await navigator.storage.getDirectory();
      await root.removeEntry("korvenna-outbox-journal", { recursive: true });
    });
    page = other;
    await page.goto(env.server.url);
    // The locator is made after `page` was reassigned, so it looks in the page that now runs the
    // app.
    const notice = page.getByText(/deleted the deliveries and attempts recorded on this device/);
    await notice.waitFor();
    await page.screenshot({ path: resolve(kShots, "storage_lost_notice.png") });
    await page.getByRole("button", { name: "Got it" }).click();
    await notice.waitFor({ state: "detached" });
    // Dismissing must outlast the page, so the app is started once more. `count` does not wait,
    // and a late notice would be missed without letting the app settle first.
    await page.reload();
    await page.getByText(/\d+\/\d+ done/).waitFor();
    await appSettled(page);
    await expect(notice.count()).resolves.toBe(0);
    await page.context().close();
  });
});
