// New versions of the app, as the service worker brings them: one waits
// until the driver asks for it, and the page reloads only then.
// This is the port; the service worker's side is in platform/app_updates.

export interface AppUpdates {
  /**
   * Calls `listener` once a new version waits (at once when one already
   * does). Returns the unsubscribe.
   */
  onWaiting(listener: () => void): () => void;
  /** Starts the waiting version; the page reloads when it has taken over. */
  apply(): void;
}

/** A page without service workers (an old browser, a plain-HTTP address on the network). */
export const kNoAppUpdates: AppUpdates = {
  onWaiting: () => () => {},
  apply: () => {},
};
