import type { AppUpdates } from "../../state/app_updates.ts";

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
