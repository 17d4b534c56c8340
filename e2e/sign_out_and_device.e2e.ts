// Signing out ends the token at the server too, without the app waiting on
// it; the device credential of each sign-in goes with the next one, and
// stays on the device only.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { newPhonePage, signIn, signInOnly, withApp } from "./support/app_pages.ts";

const env = useAppAndBrowser();

/**
 * Use this only when nothing waits to be uploaded: with recordings pending the app asks first, and
 * the wait for the sign-in screen would time out.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  await page.getByText("Start your shift").waitFor();
}

/** The answer to each sign-in and the credential each sign-in presented, in order. */
function watchSignIns(page: Page) {
  const presented: (string | undefined)[] = [];
  const issued: string[] = [];
  // Listeners hear only later traffic, so attach them before the first sign-in. They sit on the
  // test's side and live through reloads.
  page.on("request", (request: Request) => {
    if (new URL(request.url()).pathname === "/v1/auth/login") {
      presented.push(request.headers()["x-device-credential"]);
    }
  });
  page.on("response", async (response) => {
    // Refused sign-ins add to `presented` but not to `issued`, so the two lists line up only while
    // every sign-in succeeds.
    if (new URL(response.url()).pathname !== "/v1/auth/login" || !response.ok()) return;
    // Reading the body takes another step, so `issued` can lag behind the screen; wait for its
    // length before using it.
    issued.push(((await response.json()) as { deviceCredential: string }).deviceCredential);
  });
  return { presented, issued };
}

/** The status of a run request made with `token`, from outside the app. */
async function runStatus(token: string): Promise<number> {
  // The request is sent by the test process, so its status shows what the server thinks of the
  // token, whatever the app's state is.
  const response = await fetch(
    new URL("/v1/runs/mine?driverId=drv-1001&date=2025-03-03", env.server.url),
    {
      headers: { authorization: `Bearer ${token}` },
    },
  );
  return response.status;
}

describe("signing out", () => {
  it("shows the sign-in screen while the server's logout is still held, and the token dies there", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    const token = await withApp(page, (app) => app.token ?? "", null);
    expect(await runStatus(token)).toBe(200);
    // The empty function is a placeholder: the promise below puts its own `resolve` here as soon
    // as it is created.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked: () => void = () => {};
    const logoutAsked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The handler reports that the logout was sent, then holds it until `release`. The server has
    // not seen it before `continue`.
    await page.route("**/v1/auth/logout", async (route) => {
      asked();
      await held;
      await route.continue();
    });
    // If the app waited for the logout's answer, this call would time out, since nothing releases
    // it before the checks below.
    await signOut(page);
    await logoutAsked;
    expect(await withApp(page, (app) => [app.token ?? null, app.busy], null)).toEqual([
      null,
      false,
    ]);
    // The wait starts before the release, or a quick answer could pass unnoticed.
    const answered = page.waitForResponse("**/v1/auth/logout");
    release();
    expect((await answered).status()).toBe(204);
    // The same token that got 200 before the sign-out is now refused.
    expect(await runStatus(token)).toBe(401);
    await context.close();
  });

  // The first value only fills in the test's name; the second picks the fault.
  it.each([
    ["no network", "abort"],
    ["a back end without it (404)", "404"],
  ] as const)("changes nothing when the logout meets %s", async (_, fault) => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await signIn(page);
    await page.route("**/v1/auth/logout", (route) =>
      fault === "abort"
        ? route.abort("internetdisconnected")
        : route.fulfill({ status: 404, body: "" }),
    );
    const isLogout = (request: Request) => request.url().endsWith("/v1/auth/logout");
    // An aborted request ends in `requestfailed`, but a 404 is a complete answer and ends in
    // `requestfinished`. The wait is set up before signing out so that the event is not missed.
    const failed =
      fault === "abort"
        ? page.waitForEvent("requestfailed", isLogout)
        : page.waitForEvent("requestfinished", isLogout);
    await signOut(page);
    await failed;
    expect(await page.getByRole("alert").count()).toBe(0);
    // The failed logout must not get in the way of the next sign-in or leave an error behind.
    await signInOnly(page);
    expect(await withApp(page, (app) => app.error ?? null, null)).toBeNull();
    await context.close();
  });
});

describe("the device credential", () => {
  it("goes with the next sign-in on this device, rotated each time, and never into localStorage or the address", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    const signIns = watchSignIns(page);
    await signIn(page);
    await signOut(page);
    await signInOnly(page);
    // After the reload the credential can no longer come from memory, so the third sign-in shows
    // that it was stored.
    await page.reload();
    await signOut(page);
    await signInOnly(page);
    await expect.poll(() => signIns.issued.length).toBe(3);
    // Each sign-in presents what the one before it was given: nothing, then the first, then the
    // second. The third has been issued but not yet presented.
    expect(signIns.presented).toEqual([undefined, signIns.issued[0], signIns.issued[1]]);
    // Three different values in the set mean that none was issued twice.
    expect(new Set(signIns.issued).size).toBe(3);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + location.href);
    for (const credential of signIns.issued) expect(stored).not.toContain(credential);
    await context.close();
  });

  it("is not presented from another device", async () => {
    // Each context has its own storage and so stands for a device. The same driver has signed in
    // before, but the second device has nothing to present.
    const first = await newPhonePage(env.browser, env.server.url);
    await signIn(first.page);
    await first.context.close();
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    const signIns = watchSignIns(page);
    await signIn(page);
    expect(signIns.presented).toEqual([undefined]);
    await context.close();
  });
});
