// The browser's history as the navigator sees it: the port, and the real
// window's adapter. A traversal completes later, as in every browser.

/** The part of `window.history` the navigator uses. */
export interface HistoryPort {
  /** State of the current entry. */
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  /** Starts a traversal; like the browser's, it completes later. */
  go(delta: number): void;
  /** Calls `listener` with the new entry's state after every traversal; returns the unsubscribe. */
  listen(listener: (state: unknown) => void): () => void;
}

/** The real history of a browser window. */
export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state) => win.history.pushState(state, ""),
    replaceState: (state) => win.history.replaceState(state, ""),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      win.addEventListener("popstate", onPopState);
      return () => win.removeEventListener("popstate", onPopState);
    },
  } satisfies HistoryPort;
}
