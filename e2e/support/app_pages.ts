// Steps shared by the browser tests that drive the whole app.
import type { Browser, BrowserContext, Page, Worker } from "playwright-core";
import { expect } from "vitest";
import { kDemoDriver } from "../../server/tenants/index.ts";
import type { AppState } from "../../src/state/app_state.ts";
import { kPhoneViewport } from "./browser.ts";

export const kRunTitle = /^\d+\/\d+ done$/;

export async function newPhonePage(
  browser: Browser,
  url: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(kPhoneViewport);
  const page = await context.newPage();
  await page.goto(url);
  return { context, page };
}

export async function onboard(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByText("Start your shift").waitFor();
}

export async function signInOnly(page: Page, pin = kDemoDriver.pin): Promise<void> {
  await page.getByLabel("Password / PIN").fill(pin);
  await page.getByRole("button", { name: "Sign in & accept run" }).click();
  await page.getByText(kRunTitle).waitFor();
}

/** The run list's title, "3/10 done". */
export const runListTitle = (page: Page) => page.getByRole("heading", { name: kRunTitle });

/** Onboards and signs in, unless the app kept the driver signed in across a reload. */
export async function signInUnlessKept(page: Page): Promise<void> {
  const onboarding = page.getByRole("button", { name: "Continue" });
  await onboarding.or(runListTitle(page)).waitFor();
  if (await onboarding.isVisible()) {
    await onboarding.click();
    await page.getByLabel("Password / PIN").fill(kDemoDriver.pin);
    await page.getByRole("button", { name: "Sign in & accept run" }).click();
  }
  await runListTitle(page).waitFor();
}

/** From a new device to the run list. */
export async function signIn(page: Page): Promise<void> {
  await onboard(page);
  await signInOnly(page);
}

/** Runs `action` on the app's state in the page, through the e2e build's handle. */
export async function withApp<T, A>(
  page: Page,
  action: (app: AppState, arg: A) => Promise<T> | T,
  arg: A,
): Promise<T> {
  const handle = await page.evaluateHandle(() => {
    const app = (window as unknown as { __korvenna?: AppState }).__korvenna;
    if (!app) throw new Error("no app handle: the e2e build installs one");
    return app;
  });
  try {
    // biome-ignore lint/suspicious/noExplicitAny: playwright's types cannot follow a generic argument
    return (await handle.evaluate(action as any, arg)) as T;
  } finally {
    await handle.dispose();
  }
}

/** Records failed attempts on the first tasks of the run. */
export function recordAttempts(page: Page, reasons: readonly string[]): Promise<void> {
  return withApp(
    page,
    async (app, codes) => {
      for (const [i, code] of codes.entries()) {
        const task = app.tasks[i];
        if (!task) throw new Error(`the run has no task ${i}`);
        await app.recordings.failAttempt(task, code, undefined);
      }
    },
    reasons,
  );
}

/** Waits for the page's animations to finish, all but those that never do (spinners). */
export async function animationsAtRest(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Holds the page's requests to `url` (a glob) until the returned release is called. */
export async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits until this page's service worker is active, its precache filled. */
export async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every request the context makes to the API while `during` runs. */
export async function apiRequestsDuring(
  context: BrowserContext,
  during: () => Promise<void>,
): Promise<string[]> {
  const seen: string[] = [];
  const listener = (request: { url(): string }) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/v1/")) seen.push(url.pathname);
  };
  context.on("request", listener);
  try {
    await during();
  } finally {
    context.off("request", listener);
  }
  return seen;
}

/**
 * The contexts that write the outbox's IndexedDB once its storage is open:
 * the page, and the journal's worker, which puts the page's new recordings
 * in. A fault of the disk is a fault for each of them.
 */
export async function outboxWriters(page: Page): Promise<((step: () => void) => Promise<void>)[]> {
  await page.waitForFunction(
    () => (window as unknown as { __korvennaRestored?: boolean }).__korvennaRestored === true,
  );
  const journals = page.workers().filter((worker: Worker) => worker.url().includes("journal"));
  return [
    (step) => page.evaluate(step),
    ...journals.map((worker) => async (step: () => void) => {
      await worker.evaluate(step);
    }),
  ];
}

/** Runs `fault` in every context that writes the outbox: see `outboxWriters`. */
export async function inOutboxWriters(page: Page, fault: () => void): Promise<void> {
  for (const inWriter of await outboxWriters(page)) await inWriter(fault);
}

/** Makes the phone's storage refuse writes, as a full disk does, until `restore`. */
export async function storageFull(page: Page): Promise<{ restore: () => Promise<void> }> {
  const writers = await outboxWriters(page);
  for (const inWriter of writers) {
    await inWriter(() => {
      const saved = globalThis as unknown as { __put: unknown; __add: unknown };
      saved.__put = IDBObjectStore.prototype.put;
      saved.__add = IDBObjectStore.prototype.add;
      const full = () => {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      };
      IDBObjectStore.prototype.put = full;
      IDBObjectStore.prototype.add = full;
    });
  }
  return {
    async restore() {
      for (const inWriter of writers) {
        await inWriter(() => {
          const saved = globalThis as unknown as {
            __put: IDBObjectStore["put"];
            __add: IDBObjectStore["add"];
          };
          IDBObjectStore.prototype.put = saved.__put;
          IDBObjectStore.prototype.add = saved.__add;
        });
      }
    },
  };
}

/**
 * Waits until the app has worked out what its start shows: the outbox is
 * restored, no server action runs, the counts on the state agree with the
 * outbox, and the screen has been drawn from that state. A check that
 * something must not show comes after this, not after a guess of time.
 */
export async function appSettled(page: Page): Promise<void> {
  await untilTrue(page, async () => {
    const started = window as unknown as { __korvenna?: AppState; __korvennaRestored?: boolean };
    const app = started.__korvenna;
    if (app === undefined || started.__korvennaRestored !== true || app.busy) return false;
    const [pending, others] = await Promise.all([
      app.outbox.pendingCount(),
      app.outbox.othersPendingCount(),
    ]);
    return pending === app.pendingEvents && others === app.othersPending && !app.busy;
  });
  // Preact draws what a notification changed before the next frame.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Asks `check` in the page again until it answers true. For a check that
 * awaits: `page.waitForFunction` takes the promise an async function returns
 * for a true answer and stops waiting at once.
 */
export async function untilTrue(
  page: Page,
  check: () => boolean | Promise<boolean>,
  timeoutMs = 30_000,
): Promise<void> {
  await expect.poll(() => page.evaluate(check), { timeout: timeoutMs, interval: 25 }).toBe(true);
}
