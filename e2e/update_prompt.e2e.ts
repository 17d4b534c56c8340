// A new version of the app waits until the driver says "Reload": the app is
// built twice, and the second build is put in place of the first under a
// running page.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/app.ts";
import {
  appSettled,
  kRunTitle,
  newPhonePage,
  recordAttempts,
  serviceWorkerReady,
  signIn,
  untilTrue,
} from "./support/app_pages.ts";
import { launchChromium } from "./support/browser.ts";

const kRoot = resolve(import.meta.dirname, "..");

let work: string;
let served: string;
let server: RunningServer;
let browser: Browser;

/** Builds the app with `version` written into its page, so each build differs. */
async function buildVersion(version: string): Promise<string> {
  // Each build gets a folder named after its version under `work`; the test later finds the second
  // one there by that name.
  const outDir = join(work, version);
  await build({
    root: kRoot,
    mode: "e2e",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, sourcemap: false },
    plugins: [
      {
        name: "test-version",
        transformIndexHtml: (html: string) =>
          html.replace("<head>", `<head><meta name="test-version" content="${version}">`),
      },
    ],
  });
  return outDir;
}

/**
 * Replaces the contents but keeps the path, since the server was started on it. Removing the old
 * folder first leaves no files of the earlier build among the new ones.
 */
function serve(from: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "korvenna-update-"));
  served = join(work, "served");
  const [first, second] = [await buildVersion("one"), await buildVersion("two")];
  // A browser installs a new service worker only when its script differs. If the version tag did
  // not reach sw.js, the test would wait in vain for an update, so setup fails here instead.
  expect(readFileSync(join(first, "sw.js"), "utf8")).not.toBe(
    readFileSync(join(second, "sw.js"), "utf8"),
  );
  serve(first);
  [server, browser] = await Promise.all([
    startServer({ host: "127.0.0.1", port: 0, dbPath: ":memory:", staticDir: served }),
    launchChromium(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // `work` is unset if setup failed before making the folder.
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("a new version", () => {
  it('shows "Update available" on the run list, never over a dialog, and reloads only on "Reload"', async () => {
    const { context, page } = await newPhonePage(browser, server.url);
    await signIn(page);
    await serviceWorkerReady(page);
    // The page of the first visit is not the worker's; from the next on, it is.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.getByText(kRunTitle).waitFor();
    await recordAttempts(page, ["no_answer"]);
    const version = () =>
      page.evaluate(() =>
        document.querySelector('meta[name="test-version"]')?.getAttribute("content"),
      );
    await expect(version()).resolves.toBe("one");
    // A page that reloads loses this mark.
    await page.evaluate(() => {
      (window as unknown as { mark: number }).mark = 1;
    });

    // The sign-out question is open when the new version arrives.
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByRole("dialog", { name: "Sign out" }).waitFor();
    // Watched from before the new version arrives, so a prompt drawn over the
    // dialog at any moment is seen, however late the app hears of it.
    await page.evaluate(() => {
      const watched = window as unknown as { promptOverDialog: boolean };
      watched.promptOverDialog = false;
      new MutationObserver(() => {
        const dialogOpen = document.querySelector("dialog[open]") !== null;
        if (dialogOpen && document.body.textContent?.includes("Update available")) {
          watched.promptOverDialog = true;
        }
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
    });

    serve(join(work, "two"));
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await untilTrue(page, async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting != null;
    });
    const prompt = page.getByText("Update available");

    await page.getByRole("button", { name: "Cancel" }).click();
    await prompt.waitFor();
    await expect(
      page.evaluate(() => (window as unknown as { promptOverDialog: boolean }).promptOverDialog),
    ).resolves.toBe(false);
    await page.screenshot({ path: resolve(import.meta.dirname, "screenshots/update_prompt.png") });
    // Nothing reloads by itself.
    await page.waitForTimeout(1000);
    await expect(page.evaluate(() => (window as unknown as { mark?: number }).mark)).resolves.toBe(
      1,
    );

    await page.getByRole("button", { name: "Reload" }).click();
    await page.waitForFunction(() => (window as unknown as { mark?: number }).mark === undefined);
    await page.getByText(kRunTitle).waitFor();
    await expect(version()).resolves.toBe("two");
    await page.getByText("1 queued offline").waitFor();
    // The new version in control with none behind it: the app has heard all
    // there is to hear from the worker, and the screen shows it.
    await untilTrue(page, async () => {
      const registration = await navigator.serviceWorker.ready;
      return (
        navigator.serviceWorker.controller !== null &&
        registration.waiting === null &&
        registration.installing === null
      );
    });
    await appSettled(page);
    await expect(page.getByText("Update available").count()).resolves.toBe(0);
    await context.close();
  });
});
