// New versions of the app, as the service worker brings them: one waits
// until the driver asks for it, and the page reloads only then.

export interface AppUpdates {
  /**
   * Calls `listener` once a new version waits (at once when one already
   * does). Returns the unsubscribe.
   */
  onWaiting(listener: () => void): () => void;
  /** Starts the waiting version; the page reloads when it has taken over. */
  apply(): void;
}

/** The browser's service worker registration of this page. */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly _listeners = new Set<() => void>();
  private _waiting: ServiceWorker | undefined;
  private _registration: ServiceWorkerRegistration | undefined;

  constructor(
    private readonly _container: ServiceWorkerContainer | undefined = globalThis.navigator
      ?.serviceWorker,
    private readonly _reload: () => void = () => globalThis.location.reload(),
    doc: Document | undefined = globalThis.document,
  ) {
    if (this._container === undefined) return;
    void this._container.ready.then((registration) => this._watch(registration));
    // A driver keeps the app open all day: look again whenever it comes back
    // to the front, not only at a fresh start.
    doc?.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") void this._registration?.update().catch(() => {});
    });
  }

  onWaiting(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._waiting !== undefined) listener();
    return () => this._listeners.delete(listener);
  }

  apply(): void {
    const waiting = this._waiting;
    if (waiting === undefined || this._container === undefined) return;
    this._container.addEventListener("controllerchange", () => this._reload(), { once: true });
    waiting.postMessage({ type: "SKIP_WAITING" });
  }

  private _watch(registration: ServiceWorkerRegistration): void {
    this._registration = registration;
    this._found(registration);
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed") this._found(registration);
      });
    });
  }

  private _found(registration: ServiceWorkerRegistration): void {
    // The very first install has no page to replace: nothing to ask.
    const waiting = registration.waiting;
    if (waiting === null || this._container?.controller == null) return;
    this._waiting = waiting;
    for (const listener of [...this._listeners]) listener();
  }
}

/** For tests: a version waits when `announce` is called; `applied` counts the Reloads. */
export class FakeAppUpdates implements AppUpdates {
  private readonly _listeners = new Set<() => void>();
  private _waiting = false;
  applied = 0;

  onWaiting(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._waiting) listener();
    return () => this._listeners.delete(listener);
  }

  apply(): void {
    this.applied += 1;
  }

  announce(): void {
    this._waiting = true;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A page without service workers (an old browser, a plain-HTTP address on the network). */
export const kNoAppUpdates: AppUpdates = {
  onWaiting: () => () => {},
  apply: () => {},
};
