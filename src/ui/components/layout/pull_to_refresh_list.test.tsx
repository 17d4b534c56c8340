// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PullToRefreshList } from "./pull_to_refresh_list.tsx";

afterEach(cleanup);

/**
 * A promise the test settles by hand, to look at the list while a refresh is still running. The
 * executor runs synchronously, so `resolve` is already the real one when it is returned; the empty
 * function only gives the variable an initial value.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

function setup(scrollTop = 0) {
  const pending = deferred();
  const onRefresh = vi.fn(() => pending.promise);
  render(
    <PullToRefreshList onRefresh={onRefresh} label="Refreshing">
      <p>first task</p>
    </PullToRefreshList>,
  );
  // The children are rendered directly inside the scrolling element, so the text's parent is the
  // element that carries the touch listeners.
  const scroller = screen.getByText("first task").parentElement as HTMLElement;
  // An own property shadows the DOM's `scrollTop`, so the component reads the chosen offset
  // without any real layout or scrolling.
  Object.defineProperty(scroller, "scrollTop", { value: scrollTop, configurable: true });
  return { onRefresh, pending, scroller };
}

// One finger from y=100 down by `distance`, in small steps like a real drag.
function drag(el: HTMLElement, distance: number, dx = 0) {
  const at = (y: number, x = 50) => ({ touches: [{ clientX: x, clientY: y, identifier: 1 }] });
  fireEvent.touchStart(el, at(100));
  // The steps matter because the pull is measured from the move that passes the slop, not from the
  // touch start. With distance 300 the first move reaches y=130 and becomes the origin; the last,
  // at y=400, gives (400 - 130) * 0.5 = 135, capped at 96, which is over the threshold of 64. A
  // single jump would have zero travel.
  for (let step = 1; step <= 10; step++) {
    fireEvent.touchMove(el, at(100 + (distance * step) / 10, 50 + (dx * step) / 10));
  }
  fireEvent.touchEnd(el, { touches: [] });
}

describe("PullToRefreshList", () => {
  it("refreshes once on a long pull and hides the indicator when the promise settles", async () => {
    const { onRefresh, pending, scroller } = setup();
    expect(screen.queryByRole("progressbar")).toBeNull();
    drag(scroller, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();

    drag(scroller, 300); // pulling again while it runs starts nothing
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // `act` waits for the `finally` callback and the state updates it makes, so the indicator is
    // gone before the next check.
    await act(async () => pending.resolve());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // Each row stops at a different point. The short pull starts at y=112 and ends at y=160, a
  // travel of 24, below 64. A scroll offset of 200 means no gesture begins at touch start. The
  // upward drag is dropped at its first move of -30, past the slop of 8, and the sideways one at
  // its first move too, where 40 across exceeds 12 down.
  it.for([
    ["a short pull", 0, 60, 0],
    ["a pull while scrolled down the list", 200, 300, 0],
    ["an upward drag", 0, -300, 0],
    ["a sideways swipe", 0, 120, 400],
  ] as const)("ignores %s", ([, scrollTop, distance, dx]) => {
    const { onRefresh, scroller } = setup(scrollTop);
    drag(scroller, distance, dx);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
