// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryHistory } from "./memory_history.ts";
import { Navigator } from "./navigator.ts";
import { NavigatorScope, useNavigator } from "./navigator_scope.tsx";

// Unmounts the rendered tree, so the next test's `screen` queries find only their own elements.
afterEach(cleanup);

function setup() {
  const history = new MemoryHistory();
  const navigator = new Navigator(history);
  return { history, navigator };
}

/**
 * The typed note lives in component state and would be lost on a remount. "nothing yet" differs
 * from "none", so a push still pending can be told from one that ended without a result.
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
          // The handler stays suspended here for as long as the scanner page is open, and resumes
          // in the still mounted root.
          const code = await navigator.push<string>(() => <Scanner />);
          setGot(code ?? "none");
        }}
      >
        Scan
      </button>
    </div>
  );
}

/**
 * Pushed pages render inside the scope's provider, so this hook returns the same navigator the
 * root pushed with.
 */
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
    // Queries afresh at each call, since layers come and go. They are in document order: the root
    // first, then pushed pages from the bottom up.
    const layers = () => [...view.container.querySelectorAll(".md-page-layer")];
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

    // Popping resolves the promise the root's handler awaits, and its state change comes a
    // microtask later. The async `act` covers that too, so the new text is rendered before the
    // checks.
    await act(async () => {
      fireEvent.click(screen.getByText("Use code"));
    });
    await act(() => history.settle());
    expect(layers()).toHaveLength(1);
    expect(layers()[0]?.hasAttribute("inert")).toBe(false);
    expect(screen.getByText("got PKG-7")).toBeTruthy();
    // The value survives because the covered root was never unmounted.
    expect(screen.getByLabelText<HTMLInputElement>("Note").value).toBe("gate code 4411");
  });

  it("gives the pushing screen nothing when the driver goes back", async () => {
    const { history, layers } = mount();
    fireEvent.click(screen.getByText("Scan"));
    // The back press takes effect in a timer task, so `act` has to span `settle()` for the page's
    // removal to be rendered.
    await act(async () => {
      history.back();
      await history.settle();
    });
    expect(layers()).toHaveLength(1);
    expect(screen.getByText("got none")).toBeTruthy();
  });

  it("closes every pushed page when the root screen changes", async () => {
    // Starts from another key because the scope resets the navigator only when `rootKey` differs
    // from the last one it saw.
    const { history, layers, rerootTo } = mount("shiftStart");
    fireEvent.click(screen.getByText("Scan"));
    expect(layers()).toHaveLength(2);
    await act(async () => {
      rerootTo("runList");
      await history.settle();
    });
    expect(layers()).toHaveLength(1);
    expect(history.index).toBe(0);
  });
});
