// Uploads through a faulty network: after each fault, syncing until the
// outbox is empty leaves the server holding exactly the recorded events,
// none accepted twice and none refused.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startServer } from "../server/app.ts";
import { kDemoDriver } from "../server/tenants/index.ts";
import { type FaultProxy, type SyncFault, startFaultProxy } from "./fixtures/fault_proxy.ts";
import { e2eDist } from "./support/app_server.ts";
import { kPhoneViewport, launchChromium } from "./support/browser.ts";

/**
 * Optional because the page has the handle only in an e2e build; `import()` in a type loads
 * nothing at run time.
 */
type Handle = { __korvenna?: import("../src/state/app_state.ts").AppState };

/**
 * One server, database and proxy serve all the tests here, so rows and counters pile up from test
 * to test; the context is replaced for each.
 */
let dataDir: string;
let server: RunningServer;
let proxy: FaultProxy;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "sync-faults-"));
  server = await startServer({
    host: "127.0.0.1",
    port: 0,
    dbPath: join(dataDir, "server.sqlite"),
    staticDir: e2eDist(),
  });
  // The proxy needs the server's URL, which is known only once the server has started on a free
  // port (port 0).
  [proxy, browser] = await Promise.all([startFaultProxy(server.url), launchChromium()]);
});

afterAll(async () => {
  // `?.` lets the teardown get through a setup that failed halfway. The folder goes last, after
  // the server whose database is in it.
  await browser?.close();
  await proxy?.close();
  await server?.close();
  await rm(dataDir, { recursive: true, force: true });
});

afterEach(async () => {
  // A test that fails midway would otherwise leave its fault set for the next one.
  proxy.setFault({ kind: "none" });
  await context?.close();
  context = undefined;
});

async function signedInPage(): Promise<Page> {
  // A new context has storage of its own, so no recordings are left over from the test before.
  context = await browser.newContext(kPhoneViewport);
  const page = await context.newPage();
  // The page is loaded from the proxy, not the server, so that its uploads meet the faults.
  await page.goto(proxy.url);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByLabel("Password / PIN").fill(kDemoDriver.pin);
  await page.getByRole("button", { name: "Sign in & accept run" }).click();
  await page.getByText(/\d+\/\d+ done/).waitFor();
  return page;
}

/** Records `count` failed attempts across the run's tasks; gives their keys. */
function record(page: Page, count: number): Promise<string[]> {
  // The function runs in the page and can't see this file's variables, so `count` goes in as an
  // argument. The index wraps round the tasks: with 6 tasks, the seventh attempt falls on the
  // first again. An empty run gives index NaN, no task, and the error.
  return page.evaluate(async (n) => {
    const app = (window as unknown as Handle).__korvenna;
    if (!app) throw new Error("no app handle: the e2e build installs one");
    for (let index = 0; index < n; index += 1) {
      const task = app.tasks[index % app.tasks.length];
      if (!task) throw new Error("the run has no tasks");
      await app.recordings.failAttempt(task, "no_answer", undefined);
    }
    // These are the keys of the whole outbox, not just of this call's attempts.
    return (await app.outbox.store.all()).map((entry) => entry.event.idempotencyKey);
  }, count);
}

const syncNow = (page: Page) =>
  page.evaluate(async () => {
    const app = (window as unknown as Handle).__korvenna;
    await app?.recordings.syncNow();
    // Without a handle the answer is -1, never 0, so a missing app can't pass for an empty outbox.
    return app?.pendingEvents ?? -1;
  });

async function syncUntilEmpty(page: Page): Promise<number> {
  // The limit turns an outbox that never empties into a failure instead of an endless loop.
  for (let round = 1; round <= 10; round += 1) {
    if ((await syncNow(page)) === 0) return round;
  }
  throw new Error("the outbox did not empty in 10 syncs");
}

/** What the server holds for these keys, and what it said about them. */
function serverView(keys: readonly string[]) {
  // A second, read-only connection to the file the server is using, so looking can't change what
  // is checked.
  const db = new Database(join(dataDir, "server.sqlite"), { readonly: true });
  try {
    const wanted = new Set(keys);
    // Rows are not made unique: a key stored twice would appear twice in `stored` and fail the
    // comparison.
    const rows = (
      db.prepare("SELECT idempotency_key AS key, verdict FROM sync_events").all() as {
        key: string;
        verdict: string;
      }[]
    ).filter((row) => wanted.has(row.key));
    // Counted from the verdicts the proxy noted, since a stored row doesn't tell how often its
    // event was answered as accepted.
    const accepted = new Map<string, number>();
    for (const { idempotencyKey, verdict } of proxy.verdicts) {
      if (wanted.has(idempotencyKey) && verdict === "accepted") {
        accepted.set(idempotencyKey, (accepted.get(idempotencyKey) ?? 0) + 1);
      }
    }
    return {
      stored: rows.map((row) => row.key).sort(),
      refused: rows.filter((row) => row.verdict !== "accepted").map((row) => row.key),
      acceptedTwice: [...accepted].filter(([, times]) => times > 1).map(([key]) => key),
      refusedVerdicts: proxy.verdicts.filter(
        (verdict) => wanted.has(verdict.idempotencyKey) && verdict.verdict === "conflict",
      ),
    };
  } finally {
    db.close();
  }
}

function expectServerHoldsExactly(keys: readonly string[]): void {
  const view = serverView(keys);
  // Both sides are sorted because the order of arrival doesn't matter; the copy spares the
  // caller's list, as `sort` works in place.
  expect(view.stored).toEqual([...keys].sort());
  expect(view.refused).toEqual([]);
  expect(view.acceptedTwice).toEqual([]);
  expect(view.refusedVerdicts).toEqual([]);
}

describe("syncing through a faulty network", () => {
  // `pendingAfter` gives what the outbox still holds after one sync under the fault. For 30 events
  // with partial verdicts, 15 come back and one is an error, so 14 are settled and 16 stay.
  it.each<{ name: string; fault: SyncFault; count: number; pendingAfter: (n: number) => number }>([
    { name: "an answer of 500", fault: { kind: "status500" }, count: 8, pendingAfter: (n) => n },
    {
      name: "a reset before the server commits",
      fault: { kind: "resetBeforeCommit" },
      count: 8,
      pendingAfter: (n) => n,
    },
    {
      name: "a reset after the server committed (the answer is lost)",
      fault: { kind: "commitThenReset" },
      count: 8,
      // The server has the events but the app never heard so, and all 8 stay pending; the next
      // sync sends keys the server already knows.
      pendingAfter: (n) => n,
    },
    {
      name: "partial verdicts, one of them an error",
      fault: { kind: "partialVerdicts" },
      count: 30,
      // The first half comes back, its first verdict an error.
      pendingAfter: (n) => n - (Math.ceil(n / 2) - 1),
    },
  ])("$name", async ({ fault, count, pendingAfter }) => {
    const page = await signedInPage();
    const keys = await record(page, count);
    // Shows that the outbox began empty and that no attempt was dropped or merged with another on
    // the same task.
    expect(keys.length).toBe(count);

    proxy.setFault(fault);
    // One sync meets the fault; it is lifted before the outbox is drained.
    expect(await syncNow(page)).toBe(pendingAfter(count));
    proxy.setFault({ kind: "none" });
    await syncUntilEmpty(page);
    expectServerHoldsExactly(keys);
  });

  it("an answer slower than the app waits for, with a second sync meanwhile", async () => {
    const page = await signedInPage();
    const keys = await record(page, 10);
    // The proxy's count runs on across tests, so the wait below is measured from here.
    const forwarded = proxy.uploads.forwarded;

    proxy.setFault({ kind: "slow", holdMs: 4_000 });
    // Left without `await` on purpose: the second sync has to start while this one's answer is
    // held.
    const slow = syncNow(page);
    await expect.poll(() => proxy.uploads.forwarded, { timeout: 15_000 }).toBe(forwarded + 1);
    // The server has committed the batch; its answer is still held.
    expect(serverView(keys).stored.length).toBe(10);
    proxy.setFault({ kind: "none" });
    expect(await syncNow(page)).toBe(0);
    // The held answer is dropped at last; nothing it held was needed.
    expect(await slow).toBe(0);
    await syncUntilEmpty(page);
    expectServerHoldsExactly(keys);
  });

  it("two faulty syncs in a row, then a good one", async () => {
    const page = await signedInPage();
    const keys = await record(page, 12);
    proxy.setFault({ kind: "commitThenReset" });
    // All 12 are committed but unanswered, so the next faulty sync sends events the server already
    // has.
    expect(await syncNow(page)).toBe(12);
    proxy.setFault({ kind: "partialVerdicts" });
    await syncNow(page);
    proxy.setFault({ kind: "none" });
    await syncUntilEmpty(page);
    expectServerHoldsExactly(keys);
  });
});
