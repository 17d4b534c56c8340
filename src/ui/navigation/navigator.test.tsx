/*
 * Runs Navigator against MemoryHistory, whose traversals wait for a timer as a browser's do. The
 * stack and pushed history entries change within the call, so tests check them straight away,
 * while anything that goes back in history needs `settle()` first. Single cases pin each way a
 * page can open or close; the last test mixes them at random and compares the outcome with a plain
 * array of page ids.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MemoryHistory } from "./memory_history.ts";
import { Navigator } from "./navigator.ts";

function setup() {
  const history = new MemoryHistory();
  const navigator = new Navigator(history);
  return { history, navigator };
}

// Depth written into the current history entry, whatever its shape.
function depthOf(history: MemoryHistory): number {
  // The cast holds only once a Navigator has been built on this history: its constructor stamps
  // the first entry, which is null until then.
  return (history.state as { korvennaNavigator: { depth: number } }).korvennaNavigator.depth;
}

describe("Navigator", () => {
  it("resolves a push with the result it is popped with, and goes back in history", async () => {
    const { history, navigator } = setup();
    const result = navigator.push<string>(() => <p>scanner</p>);
    expect(history.index).toBe(1);
    expect(navigator.canPop).toBe(true);

    navigator.pop("ABC-123");
    await expect(result).resolves.toBe("ABC-123");
    // Awaiting the result takes only microtasks, so the stack is already empty while the history
    // still stands at index 1. The step back is queued on a timer, hence `settle()` before the
    // index is read.
    expect(navigator.canPop).toBe(false);
    await history.settle();
    expect(history.index).toBe(0);
    expect(navigator.stack).toHaveLength(0);
  });

  it("pops the top page with no result on the phone's back, and never leaves the app", async () => {
    const { history, navigator } = setup();
    const wallet = navigator.push(() => <p>wallet</p>);
    const detail = navigator.push(() => <p>detail</p>);

    history.back();
    await history.settle();
    await expect(detail).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);

    history.back();
    await history.settle();
    await expect(wallet).resolves.toBeUndefined();
    expect(navigator.canPop).toBe(false);
    expect(history.exits).toBe(0);
  });

  it("pops in code by one entry only, leaving the page beneath", async () => {
    const { history, navigator } = setup();
    navigator.push(() => <p>detail</p>);
    navigator.push(() => <p>scanner</p>);
    // The stack drops to 1 and the traversal heads for depth 1. It lands there, so extra backs are
    // 1 - 1 = 0 and the page beneath stays open.
    navigator.pop();
    await history.settle();
    expect(navigator.stack).toHaveLength(1);
    expect(history.index).toBe(1);
    expect(depthOf(history)).toBe(1);
  });

  it("replaces the top page in its history entry; the replaced promise ends with the new page", async () => {
    const { history, navigator } = setup();
    const detail = navigator.push(() => <p>detail</p>);
    const wizard = navigator.replace<string>(() => <p>wizard</p>);
    expect(history.index).toBe(1);
    expect(navigator.stack).toHaveLength(1);

    let detailDone = false;
    void detail.then(() => {
      detailDone = true;
    });
    // One microtask turn is enough for the callback above to run if `replace` had already settled
    // the replaced page's promise.
    await Promise.resolve();
    expect(detailDone).toBe(false);

    navigator.pop("done");
    await expect(wizard).resolves.toBe("done");
    await expect(detail).resolves.toBeUndefined();
    await history.settle();
    expect(history.index).toBe(0);
  });

  it("treats replace at the root as a push", async () => {
    const { history, navigator } = setup();
    void navigator.replace(() => <p>wallet</p>);
    expect(navigator.stack).toHaveLength(1);
    expect(history.index).toBe(1);
  });

  it("ignores a second push of the top page's key (a double tap)", async () => {
    const { history, navigator } = setup();
    const first = navigator.push({ key: "scanner", render: () => <p>scanner</p> });
    const second = navigator.push({ key: "scanner", render: () => <p>scanner</p> });
    // Identity matters here: the second call returns the top page's own promise before any entry
    // is made, so both taps await one result.
    expect(second).toBe(first);
    expect(navigator.stack).toHaveLength(1);
    expect(history.index).toBe(1);
  });

  it("resets to the root, resolving every page with undefined", async () => {
    const { history, navigator } = setup();
    const pages = [navigator.push(() => <p>a</p>), navigator.push(() => <p>b</p>)];
    // Both pages close in one change, so history gets a single `go(-2)` and arrives at depth 0
    // with nothing left to close.
    navigator.reset();
    expect(await Promise.all(pages)).toEqual([undefined, undefined]);
    await history.settle();
    expect(history.index).toBe(0);
    expect(history.exits).toBe(0);
  });

  it("does nothing on pop at the root", async () => {
    const { history, navigator } = setup();
    // With no page, `pop` returns before it touches history. A `go(-1)` from index 0 would show up
    // in `exits`.
    navigator.pop("x");
    await history.settle();
    expect(history.index).toBe(0);
    expect(history.exits).toBe(0);
  });

  it("pops pages of a back that skipped several entries at once", async () => {
    const { history, navigator } = setup();
    const pages = [1, 2, 3].map((n) => navigator.push(() => <p>{n}</p>));
    // From index 3 this lands on depth 1, so 3 - 1 = 2 pages close from the top. The first page
    // stays open and its promise pending, which is why only the other two are awaited.
    history.go(-2);
    await history.settle();
    expect(navigator.stack).toHaveLength(1);
    expect(await Promise.all(pages.slice(1))).toEqual([undefined, undefined]);
  });

  // Random stories of taps in code and back presses, checked against a plain
  // stack: every promise gets the model's result, history ends at the page's
  // depth, and the app is never left from a pushed page.
  it("stays in step with history under any sequence of actions", async () => {
    type Op = "push" | "replace" | "pop" | "back" | "wait";
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom<Op>("push", "replace", "pop", "back", "wait"), { maxLength: 30 }),
        async (ops) => {
          const { history, navigator } = setup();
          const model: number[] = [];
          const expected = new Map<number, unknown>();
          const actual = new Map<number, unknown>();
          // Maps an open page to the ids it took the place of, directly or through earlier
          // replacements, because all of them end when it does.
          const replacedBy = new Map<number, number[]>();
          let next = 0;
          const track = (id: number, p: Promise<unknown>) =>
            void p.then((r) => {
              actual.set(id, r);
            });
          // For push 0, replace 1, replace 2, then pop as operation 3, page 2 expects "r3" and
          // pages 0 and 1 expect undefined.
          const close = (id: number, result: unknown) => {
            expected.set(id, result);
            for (const old of replacedBy.get(id) ?? []) expected.set(old, undefined);
          };
          // Operations without a wait between them overlap a running traversal. In push, pop, push
          // the second push leaves history alone until the step back lands on depth 0, and only
          // then gets its entry.
          for (const op of ops) {
            const id = next++;
            if (op === "push" || (op === "replace" && model.length === 0)) {
              track(
                id,
                navigator.push(() => <p>{id}</p>),
              );
              model.push(id);
            } else if (op === "replace") {
              const old = model.pop() as number;
              replacedBy.set(id, [...(replacedBy.get(old) ?? []), old]);
              track(
                id,
                navigator.replace(() => <p>{id}</p>),
              );
              model.push(id);
            } else if (op === "pop" && model.length > 0) {
              navigator.pop(`r${id}`);
              close(model.pop() as number, `r${id}`);
            } else if (op === "back" && model.length > 0) {
              // A person presses back on what they see, after the screen has settled.
              await history.settle();
              history.back();
              await history.settle();
              close(model.pop() as number, undefined);
            } else if (op === "wait") {
              await history.settle();
            }
          }
          await history.settle();
          await Promise.resolve();
          expect(navigator.stack.length).toBe(model.length);
          expect(depthOf(history)).toBe(model.length);
          expect(history.exits).toBe(0);
          // A page still open at the end is in neither map, so a promise that settled too early
          // fails here as well.
          expect(actual).toEqual(expected);
        },
      ),
      { numRuns: 200 },
    );
  });
});
