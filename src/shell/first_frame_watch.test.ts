/*
 * Checks when watchFirstFrame keeps or forgets the run list's picture, with fake timers standing
 * in for the quiet wait. Each test builds its page through `fixture`, which starts the watch, then
 * changes the state, navigates, leaves or lets time pass, and reads what was asked of the
 * pictures, in order, from `calls`. The fake timers must be in place before the fixture is built,
 * because the watch sets its first timer as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppState } from "../state/app_state.ts";
import { kPictureQuietMs, watchFirstFrame } from "./first_frame_watch.ts";

type WatchedState = Pick<AppState, "theme" | "driverId" | "subscribe">;

/** A state and a navigator that tell their listeners, and a page that can be left. */
function fixture() {
  const stateListeners = new Set<() => void>();
  const navigatorListeners = new Set<() => void>();
  const state = {
    theme: { slug: "halcyra" },
    driverId: "drv-1" as string | undefined,
    subscribe: (listener: () => void) => {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
  } as unknown as WatchedState & { driverId: string | undefined };
  const navigator = {
    canPop: false,
    subscribe: (listener: () => void) => {
      navigatorListeners.add(listener);
      return () => navigatorListeners.delete(listener);
    },
  };
  const pageEvents = new EventTarget();
  // visibilityState sits on the event target itself, so the watch reads the very object that
  // `leave` changes and then dispatches on.
  const doc = Object.assign(pageEvents, { visibilityState: "visible" as DocumentVisibilityState });
  const winEvents = new EventTarget();
  const calls: string[] = [];
  const pictures = { keep: () => calls.push("keep"), forget: () => calls.push("forget") };
  const stop = watchFirstFrame(state, navigator, {} as Element, pictures, winEvents, doc);
  return {
    state,
    navigator,
    calls,
    stop,
    changed: () => {
      for (const listener of stateListeners) listener();
    },
    navigated: () => {
      for (const listener of navigatorListeners) listener();
    },
    leave: () => {
      doc.visibilityState = "hidden";
      doc.dispatchEvent(new Event("visibilitychange"));
    },
    hide: () => winEvents.dispatchEvent(new Event("pagehide")),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("watchFirstFrame", () => {
  it("takes the run list's picture once it has stayed as it is a moment, not at every change", () => {
    const page = fixture();
    // The first timer is due at 1000 ms. The change at 999 puts it off to 1999, so nothing is kept
    // at 1998 and the last millisecond brings the picture.
    vi.advanceTimersByTime(kPictureQuietMs - 1);
    page.changed();
    vi.advanceTimersByTime(kPictureQuietMs - 1);
    expect(page.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(page.calls).toEqual(["keep"]);
  });

  it.each([
    ["the app goes out of view", (page: ReturnType<typeof fixture>) => page.leave()],
    ["the page is left", (page: ReturnType<typeof fixture>) => page.hide()],
  ])("takes it at once when %s before the quiet second is out", (_, leave) => {
    const page = fixture();
    leave(page);
    expect(page.calls).toEqual(["keep"]);
  });

  it("takes none as the app is left when nothing changed since the last", () => {
    const page = fixture();
    vi.advanceTimersByTime(kPictureQuietMs);
    // The timer cleared itself when it fired, and a pending timer is what marks a change as not
    // yet pictured, so neither way of leaving takes a second picture.
    page.leave();
    page.hide();
    expect(page.calls).toEqual(["keep"]);
  });

  it("takes none while a page lies over the run list", () => {
    const page = fixture();
    page.navigator.canPop = true;
    // Drops the timer the fixture started and sets no new one, which leaves `hide` nothing to
    // bring forward.
    page.navigated();
    vi.advanceTimersByTime(kPictureQuietMs);
    page.hide();
    expect(page.calls).toEqual([]);
  });

  it("forgets the picture once nobody is signed in, and takes none after", () => {
    const page = fixture();
    page.state.driverId = undefined;
    // The watch starts out assuming a picture from an earlier page life, so the first change
    // forgets one although none was kept here. The second finds it already forgotten.
    page.changed();
    page.changed();
    vi.advanceTimersByTime(kPictureQuietMs);
    page.hide();
    expect(page.calls).toEqual(["forget"]);
  });

  it("stops when told", () => {
    const page = fixture();
    page.stop();
    // The timer set at the start is still pending when `stop` is called, so it has to be cancelled
    // along with the listeners.
    vi.advanceTimersByTime(kPictureQuietMs);
    page.hide();
    expect(page.calls).toEqual([]);
  });
});
