/*
 * Drives lazy pages with loads that the test settles by hand, so it can act between a tap and the
 * arrival of its module. Taps go through an opener, which pairs a navigator over in-memory history
 * with a check that the tapping screen is still shown. The tests then read the navigator's stack
 * and the number of loads started. Preloading is tested the same way, with an idle moment that the
 * test triggers itself.
 */
import { h } from "preact";
import { describe, expect, it } from "vitest";
import { type IdleScheduler, lazyPage, type Opener, preloadWhenIdle } from "./lazy_page.ts";
import { MemoryHistory } from "./memory_history.ts";
import { Navigator } from "./navigator.ts";

/**
 * A promise settled from outside. The executor runs inside the Promise constructor, so both
 * placeholders have been replaced by the time the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer runs after the promise callbacks already queued, so a load settled just before has
 * reached the stack once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

// Stands in for a screen module: each page is known by its key.
const kModule = { page: (key: string) => ({ key, render: () => h("p", null, key) }) };
type Module = typeof kModule;

/** A lazy page whose loads are answered by the test, one deferred per load. */
function scripted() {
  // Grows by one each time the loader is called, so its length tells whether a call started a new
  // load or shared a running one.
  const loads: ReturnType<typeof deferred<Module>>[] = [];
  const page = lazyPage(() => {
    const load = deferred<Module>();
    loads.push(load);
    return load.promise;
  });
  return { page, loads };
}

/**
 * The flag sits in an object so that a test can flip it after the taps were made; stillShown reads
 * it afresh at each call.
 */
function opener(shown = { now: true }): Opener {
  return { navigator: new Navigator(new MemoryHistory()), stillShown: () => shown.now };
}

const keys = (at: Opener) => at.navigator.stack.map((page) => page.key);

describe("lazyPage", () => {
  it("loads once for concurrent calls and keeps the module", async () => {
    const { page, loads } = scripted();
    const first = page.load();
    const second = page.load();
    expect(loads).toHaveLength(1);
    expect(page.loaded).toBeUndefined();
    loads[0]?.resolve(kModule);
    expect(await first).toBe(kModule);
    expect(await second).toBe(kModule);
    expect(await page.load()).toBe(kModule);
    expect(page.loaded).toBe(kModule);
    expect(loads).toHaveLength(1);
  });

  it("forgets a failed load: the waiting tap fails, the next tap loads again and opens", async () => {
    const { page, loads } = scripted();
    const at = opener();
    const tap = page.push(at, (m) => m.page("wallet"));
    const waiting = page.load();
    loads[0]?.reject(new Error("offline"));
    await expect(tap).rejects.toThrow("offline");
    await expect(waiting).rejects.toThrow("offline");
    expect(page.loaded).toBeUndefined();

    void page.push(at, (m) => m.page("wallet"));
    // Checked without waiting: the second tap calls the loader during push itself, which shows
    // that the rejected load was not kept.
    expect(loads).toHaveLength(2);
    loads[1]?.resolve(kModule);
    await tick();
    expect(keys(at)).toEqual(["wallet"]);
  });

  it("opens at once when loaded, and hands on the page's result", async () => {
    const { page, loads } = scripted();
    void page.load();
    loads[0]?.resolve(kModule);
    await page.load();
    const at = opener();
    const result = page.push<string>(at, (m) => m.page("scanner"));
    // No await stands between the push and this check, so a page whose module is loaded has to
    // reach the stack in the same turn.
    expect(keys(at)).toEqual(["scanner"]);
    // The value given to pop is what the promise from push resolves with, carried through the lazy
    // page unchanged.
    at.navigator.pop("HX-1");
    await expect(result).resolves.toBe("HX-1");

    void at.navigator.push(kModule.page("detail"));
    void page.replace(at, (m) => m.page("wizard"));
    // The wizard takes the detail's place, so the stack still holds one page instead of two.
    expect(keys(at)).toEqual(["wizard"]);
  });

  // Taps made while the module loads; the ones the guard drops resolve with undefined.
  it.each<{
    name: string;
    /**
     * Keys of the pages already on the stack, bottom first, when the taps are made.
     */
    before?: readonly string[];
    taps: (at: Opener, page: ReturnType<typeof scripted>["page"]) => Promise<unknown>[];
    /**
     * Runs after the taps and before the module arrives, the gap in which the user can still move.
     */
    meanwhile?: (at: Opener, shown: { now: boolean }) => void;
    after: readonly string[];
    /**
     * Indexes into the promises that taps returns, for the taps expected to open nothing.
     */
    dropped: readonly number[];
  }>([
    {
      name: "a double tap on one card opens one page",
      taps: (at, page) => [
        page.push(at, (m) => m.page("task:1")),
        page.push(at, (m) => m.page("task:1")),
      ],
      after: ["task:1"],
      dropped: [1],
    },
    {
      name: "a second tap on another card is dropped: the first tap wins",
      taps: (at, page) => [
        page.push(at, (m) => m.page("task:1")),
        page.push(at, (m) => m.page("task:2")),
      ],
      after: ["task:1"],
      dropped: [1],
    },
    {
      name: "two taps on the detail's buttons replace it once",
      before: ["detail"],
      taps: (at, page) => [
        page.replace(at, (m) => m.page("wizard")),
        page.replace(at, (m) => m.page("attempt")),
      ],
      after: ["wizard"],
      dropped: [1],
    },
    {
      name: "a back press while loading drops the tap: nothing replaces the run list",
      before: ["detail"],
      taps: (at, page) => [page.replace(at, (m) => m.page("wizard"))],
      // The pop leaves the stack empty, so a late replace would have no detail to take the place
      // of; the expected stack stays empty.
      meanwhile: (at) => at.navigator.pop(),
      after: [],
      dropped: [0],
    },
    {
      name: "a page pushed meanwhile drops the tap made beneath it",
      taps: (at, page) => [page.push(at, (m) => m.page("wallet"))],
      meanwhile: (at) => void at.navigator.push(kModule.page("refused")),
      after: ["refused"],
      dropped: [0],
    },
    {
      name: "a tapping screen that has gone (a new root screen) opens nothing",
      taps: (at, page) => [page.push(at, (m) => m.page("task:1"))],
      // The stack is untouched here. Only the stillShown flag changes, so this case fails if the
      // guard watches the navigator alone.
      meanwhile: (_, shown) => {
        shown.now = false;
      },
      after: [],
      dropped: [0],
    },
  ])("$name", async ({ before = [], taps, meanwhile, after, dropped }) => {
    const { page, loads } = scripted();
    const shown = { now: true };
    const at = opener(shown);
    for (const key of before) void at.navigator.push(kModule.page(key));
    const results = taps(at, page);
    // The module has not arrived yet, so the taps must have left the stack as it was.
    expect(keys(at)).toEqual(before);
    meanwhile?.(at, shown);
    // Two taps in one case still share a single load, so settling the first deferred answers both.
    expect(loads).toHaveLength(1);
    loads[0]?.resolve(kModule);
    await tick();
    expect(keys(at)).toEqual(after);
    // Only the dropped taps are awaited, since the winning tap's page is still open on the stack.
    // A dropped tap must resolve, not reject or hang, so that its caller can finish.
    for (const i of dropped) await expect(results[i]).resolves.toBeUndefined();
  });
});

describe("preloadWhenIdle", () => {
  // An idle scheduler under the test's control: callbacks wait in a set until runIdle, and the
  // function returned for each one takes it out again. Clearing the set afterwards keeps a second
  // runIdle from repeating them.
  function manualIdle() {
    const waiting = new Set<() => void>();
    const idle: IdleScheduler = (callback) => {
      waiting.add(callback);
      return () => waiting.delete(callback);
    };
    const runIdle = () => {
      for (const callback of waiting) callback();
      waiting.clear();
    };
    return { idle, runIdle };
  }

  it("starts every load once the page is idle, and not before", () => {
    const a = scripted();
    const b = scripted();
    const { idle, runIdle } = manualIdle();
    preloadWhenIdle([a.page, b.page], idle);
    // Scheduling alone must not call either loader; both counts move only after runIdle.
    expect(a.loads.length + b.loads.length).toBe(0);
    runIdle();
    expect([a.loads.length, b.loads.length]).toEqual([1, 1]);
  });

  it("loads nothing when cancelled before the page is idle", () => {
    const a = scripted();
    const { idle, runIdle } = manualIdle();
    const cancel = preloadWhenIdle([a.page], idle);
    cancel();
    // The idle moment still comes after the cancel, so a callback left in the set would start a
    // load and fail the check below.
    runIdle();
    expect(a.loads).toHaveLength(0);
  });

  it("leaves a failed preload to the tap, which loads again", async () => {
    const a = scripted();
    const { idle, runIdle } = manualIdle();
    preloadWhenIdle([a.page], idle);
    runIdle();
    a.loads[0]?.reject(new Error("offline"));
    // Gives the rejection time to be handled before the next load. The count of 2 below then shows
    // that a failed preload does not block a later try.
    await tick();
    const loading = a.page.load();
    expect(a.loads).toHaveLength(2);
    a.loads[1]?.resolve(kModule);
    expect(await loading).toBe(kModule);
  });
});
