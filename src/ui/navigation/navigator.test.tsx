// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import fc from "fast-check";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHistory, Navigator, NavigatorScope, useNavigator } from "./navigator.tsx";

// Unmounts what a test rendered, so the `screen` queries of the next one cannot match leftovers.
afterEach(cleanup);

function setup() {
  const history = new MemoryHistory();
  const navigator = new Navigator(history);
  return { history, navigator };
}

// Depth written into the current history entry, whatever its shape.
function depthOf(history: MemoryHistory): number {
  // Throws if the entry carries no stamp. The navigator stamps the first entry in its constructor,
  // so the depth can be read from the start.
  return (history.state as { korvennaNavigator: { depth: number } }).korvennaNavigator.depth;
}

describe("Navigator", () => {
  it("resolves a push with the result it is popped with, and goes back in history", async () => {
    const { history, navigator } = setup();
    const result = navigator.push<string>(() => <p>scanner</p>);
    // `push` writes its history entry synchronously, so the index can be checked without settling.
    expect(history.index).toBe(1);
    expect(navigator.canPop).toBe(true);

    navigator.pop("ABC-123");
    await expect(result).resolves.toBe("ABC-123");
    expect(navigator.canPop).toBe(false);
    // The stack shrinks and the promise resolves at once, but the step back in history runs in a
    // later task, so the index is right only after settling.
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
    // The stack drops from 2 to 1 and the navigator heads for depth 1. The traversal then arrives
    // at depth 1, which gives 1 - 1 = 0 extra backs, so the detail page stays open.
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
    // One microtask turn is enough: had `replace` already resolved `detail`, the callback above
    // would have run by now.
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
    // The same promise comes back, so both callers receive the one page's result.
    expect(second).toBe(first);
    expect(navigator.stack).toHaveLength(1);
    expect(history.index).toBe(1);
  });

  it("resets to the root, resolving every page with undefined", async () => {
    const { history, navigator } = setup();
    const pages = [navigator.push(() => <p>a</p>), navigator.push(() => <p>b</p>)];
    navigator.reset();
    expect(await Promise.all(pages)).toEqual([undefined, undefined]);
    await history.settle();
    expect(history.index).toBe(0);
    expect(history.exits).toBe(0);
  });

  it("does nothing on pop at the root", async () => {
    const { history, navigator } = setup();
    navigator.pop("x");
    await history.settle();
    expect(history.index).toBe(0);
    // A step back from index 0 would have counted as an exit, so this shows that `pop` started no
    // traversal.
    expect(history.exits).toBe(0);
  });

  it("pops pages of a back that skipped several entries at once", async () => {
    const { history, navigator } = setup();
    const pages = [1, 2, 3].map((n) => navigator.push(() => <p>{n}</p>));
    // Lands on the entry of depth 1 while three pages are open: 3 - 1 = 2 extra backs, so the top
    // two close.
    history.go(-2);
    await history.settle();
    expect(navigator.stack).toHaveLength(1);
    // The first page is still open and its promise pending, so awaiting it here would never
    // finish.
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
          // Ids of the open pages, bottom first.
          const model: number[] = [];
          const expected = new Map<number, unknown>();
          const actual = new Map<number, unknown>();
          // Maps a page to the ids of the pages it replaced, directly or through a chain, whose
          // promises end when it closes.
          const replacedBy = new Map<number, number[]>();
          let next = 0;
          const track = (id: number, p: Promise<unknown>) =>
            void p.then((r) => {
              actual.set(id, r);
            });
          // Mirrors what the navigator does when a page goes: its own promise gets the result,
          // those it took over get undefined.
          const close = (id: number, result: unknown) => {
            expected.set(id, result);
            for (const old of replacedBy.get(id) ?? []) expected.set(old, undefined);
          };
          for (const op of ops) {
            // Each action uses up an id, even one that does nothing, so every pop has a distinct
            // result and a mix-up between pages shows.
            const id = next++;
            if (op === "push" || (op === "replace" && model.length === 0)) {
              track(
                id,
                navigator.push(() => <p>{id}</p>),
              );
              model.push(id);
            } else if (op === "replace") {
              const old = model.pop() as number;
              // Carries the chain forward: push 0, replace with 1, replace with 2 leaves 2 mapped
              // to [0, 1], so closing 2 also expects undefined for 0 and 1.
              replacedBy.set(id, [...(replacedBy.get(old) ?? []), old]);
              track(
                id,
                navigator.replace(() => <p>{id}</p>),
              );
              model.push(id);
            } else if (op === "pop" && model.length > 0) {
              // Not settled afterwards, so the next actions may change the stack while the step
              // back is still under way; the navigator must catch up once it lands.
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
          // Pages still open are in neither map, so a promise that resolves too early fails this
          // as surely as one with the wrong result.
          expect(actual).toEqual(expected);
        },
      ),
      { numRuns: 200 },
    );
  });
});

/**
 * Holds local state for the scope tests: the note survives only if this component stays mounted,
 * and `got` shows what the push resolved with.
 */
function Root() {
  const navigator = useNavigator();
  const [note, setNote] = useState("");
  const [got, setGot] = useState("nothing yet");
  return (
    <div>
      <input aria-label="Note" value={note} onInput={(e) => setNote(e.currentTarget.value)} />
      <p>got {got}</p>
      <button
        type="button"
        onClick={async () => {
          const code = await navigator.push<string>(() => <Scanner />);
          // A page closed without a result gives "none", which differs from the initial text, so a
          // test can tell a finished push from a pending one.
          setGot(code ?? "none");
        }}
      >
        Scan
      </button>
    </div>
  );
}

function Scanner() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop("PKG-7")}>
      Use code
    </button>
  );
}

describe("NavigatorScope", () => {
  function mount(rootKey = "runList") {
    const { history, navigator } = setup();
    const view = render(
      <NavigatorScope navigator={navigator} rootKey={rootKey}>
        <Root />
      </NavigatorScope>,
    );
    // Queries the container afresh on each call, because layers come and go. The root's layer
    // comes first, then the pushed pages from bottom to top.
    const layers = () => [...view.container.querySelectorAll(".md-page-layer")];
    // Keeps the same navigator and changes only the key, which is what makes the scope reset the
    // stack.
    const rerootTo = (key: string) =>
      view.rerender(
        <NavigatorScope navigator={navigator} rootKey={key}>
          <Root />
        </NavigatorScope>,
      );
    return { history, navigator, layers, rerootTo };
  }

  it("covers the root with a pushed page, keeps it mounted, and hands back the result", async () => {
    const { history, layers } = mount();
    fireEvent.input(screen.getByLabelText("Note"), { target: { value: "gate code 4411" } });
    fireEvent.click(screen.getByText("Scan"));

    const [root, page] = layers();
    expect(layers()).toHaveLength(2);
    expect(root?.hasAttribute("inert")).toBe(true);
    expect(root?.hasAttribute("data-covered")).toBe(true);
    expect(page?.hasAttribute("inert")).toBe(false);
    expect(page?.textContent).toBe("Use code");

    // The click handler in `Root` resumes only after its awaited push resolves; the async `act`
    // lets that happen and flushes the resulting state change.
    await act(async () => {
      fireEvent.click(screen.getByText("Use code"));
    });
    // Runs the step back that the pop started. It lands on the depth already shown, so it closes
    // nothing more.
    await act(() => history.settle());
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.hasAttribute("inert")).toBe(false);
    expect(screen.getByText("got PKG-7")).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>("Note").value).toBe("gate code 4411");
  });

  it("gives the pushing screen nothing when the driver goes back", async () => {
    const { history, layers } = mount();
    fireEvent.click(screen.getByText("Scan"));
    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(layers()).toHaveLength(1);
    expect(screen.getByText("got none")).toBeTruthy();
  });

  it("closes every pushed page when the root screen changes", async () => {
    const { history, layers, rerootTo } = mount("shiftStart");
    fireEvent.click(screen.getByText("Scan"));
    expect(layers()).toHaveLength(2);
    // The reset happens in a layout effect of the new rendering, and its step back in history
    // comes a task later, so both must finish before the checks.
    await act(async () => {
      rerootTo("runList");
      await history.settle();
    });
    expect(layers()).toHaveLength(1);
    // The closed page's history entry is no longer the current one, so history agrees with the
    // empty stack.
    expect(history.index).toBe(0);
  });
});
