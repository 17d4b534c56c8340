import type { AppUpdates } from "../../state/app_updates.ts";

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
