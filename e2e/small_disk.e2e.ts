// The app on a phone with little disk, in Chromium with its profile on a
// small tmpfs: durability and the journal stay on whatever the quota says,
// the driver is told when the free quota runs low, and a browser that
// refuses the file system (Firefox's private windows) is told as one that
// keeps nothing.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { noticeTexts } from "../src/core/texts_notices.ts";
import type { AppState } from "../src/state/app_state.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { appSettled, signInUnlessKept } from "./support/app_pages.ts";
import { kPhoneViewport, launchPersistentChromium } from "./support/browser.ts";

const kShots = "/tmp/shots-small-disk";
const env = useAppAndBrowser();

type Handle = { __korvenna?: AppState };

/** Records a failed attempt at the first stop; gives the pending count after it. */
function recordAttempt(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const app = (window as unknown as Handle).__korvenna;
    const task = app?.tasks.find((candidate) => candidate.status === "pending");
    if (!app || !task) throw new Error("no app handle or no pending task");
    await app.recordings.failAttempt(task, "phone_off", undefined);
    return app.pendingEvents;
  });
}

const storageDurable = (page: Page) =>
  page.evaluate(() => (window as unknown as Handle).__korvenna?.storageDurable);

/**
 * Runs `body` with a user-data directory on a tmpfs of `size`, mounted for
 * this test alone and unmounted after it, whatever happens.
 */
async function onSmallDisk(size: string, body: (profile: string) => Promise<void>) {
  const mount = await mkdtemp(join(tmpdir(), "small-disk-"));
  execFileSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", mount]);
  try {
    await body(join(mount, "profile"));
  } finally {
    try {
      execFileSync("umount", [mount]);
    } catch {
      // A browser process still on its way out holds the mount: let go once it is gone.
      execFileSync("umount", ["--lazy", mount]);
    }
    await rm(mount, { recursive: true, force: true });
  }
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(env.server.url);
  await signInUnlessKept(page);
  return page;
}

// Chromium's static quota (on by default) reports usage plus the disk's size,
// at least 1 GiB, on any disk: on 64 MB it says 1 GiB, as small as a private
// window's real quota. Without it Chromium gives 60% of the disk.
const kRealQuota = ["--disable-features=StaticStorageQuota"];

describe("a phone with a small disk", () => {
  it("keeps its recordings durably and in the journal on a 64 MB disk", async () => {
    await onSmallDisk("64m", async (profile) => {
      const first = await launchPersistentChromium(profile);
      try {
        const page = await openApp(first);
        expect(await recordAttempt(page)).toBe(1);
        expect(await recordAttempt(page)).toBe(2);
        expect(await storageDurable(page)).toBe(true);
        await appSettled(page);
        expect(await page.getByText(noticeTexts.storageVolatile).count()).toBe(0);
      } finally {
        await first.close();
      }
      // The browser loses the database while it is closed; the journal on the
      // same small disk brings both recordings back.
      const indexedDbDir = join(profile, "Default", "IndexedDB");
      for (const name of await readdir(indexedDbDir)) {
        await rm(join(indexedDbDir, name), { recursive: true, force: true });
      }
      const second = await launchPersistentChromium(profile);
      try {
        const page = await openApp(second);
        await page
          .getByText(/^Recovered 2 recordings after the browser lost its storage\./)
          .waitFor();
        await page.getByText("2 queued offline").waitFor();
      } finally {
        await second.close();
      }
    });
  });

  it("says storage is almost full once the free quota falls under 50 MB, and goes on recording durably", async () => {
    // 200 MB: a quota of 120 MiB, of which what the app stores takes its part.
    await onSmallDisk("200m", async (profile) => {
      const context = await launchPersistentChromium(profile, kRealQuota);
      try {
        const page = await openApp(context);
        const almostFull = page.getByText(noticeTexts.storageAlmostFull);
        expect(await recordAttempt(page)).toBe(1);
        expect(await almostFull.count()).toBe(0);
        // Something else of this site's fills the quota: 80 MB, in pieces
        // that the disk can take one at a time.
        await page.evaluate(async () => {
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const request = indexedDB.open("filler", 1);
            request.onupgradeneeded = () => request.result.createObjectStore("bytes");
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          for (let piece = 0; piece < 16; piece += 1) {
            // Random bytes, so no compression makes them smaller on disk.
            const bytes = new Uint8Array(5_000_000);
            for (let at = 0; at < bytes.length; at += 65_536) {
              crypto.getRandomValues(bytes.subarray(at, at + 65_536));
            }
            await new Promise((resolve, reject) => {
              const tx = db.transaction("bytes", "readwrite");
              tx.objectStore("bytes").put(bytes, piece);
              tx.oncomplete = resolve;
              tx.onerror = () => reject(tx.error);
            });
          }
          db.close();
        });
        expect(await recordAttempt(page)).toBe(2);
        await almostFull.waitFor();
        mkdirSync(kShots, { recursive: true });
        await page.screenshot({ path: `${kShots}/almost_full.png` });
        expect(await storageDurable(page)).toBe(true);
        await appSettled(page);
        expect(await page.getByText(noticeTexts.storageVolatile).count()).toBe(0);
        // Room again: the notice goes with the next recording.
        await page.evaluate(
          () =>
            new Promise((resolve, reject) => {
              const request = indexedDB.deleteDatabase("filler");
              request.onsuccess = resolve;
              request.onerror = () => reject(request.error);
            }),
        );
        expect(await recordAttempt(page)).toBe(3);
        await almostFull.waitFor({ state: "detached" });
      } finally {
        await context.close();
      }
    });
  });
});

describe("a browser that refuses the file system", () => {
  it("says it cannot keep recorded outcomes, as in Firefox's private windows", async () => {
    // Chromium gives its file system everywhere; the journal worker is made to
    // meet Firefox's refusal, a SecurityError from getDirectory.
    const context = await env.browser.newContext({ ...kPhoneViewport, serviceWorkers: "block" });
    try {
      await context.route(/opfs_journal_worker[^/]*\.js$/, async (route) => {
        const response = await route.fetch();
        const refusal = `Object.defineProperty(StorageManager.prototype, "getDirectory", {
          value: () => Promise.reject(new DOMException("Security error when calling GetDirectory", "SecurityError")),
        });\n`;
        await route.fulfill({ response, body: refusal + (await response.text()) });
      });
      const page = await openApp(context);
      expect(await recordAttempt(page)).toBe(1);
      await page.getByText(noticeTexts.storageVolatile).waitFor();
      expect(await storageDurable(page)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
