// The browser's promise not to evict this origin's storage under pressure,
// asked for once there are recordings to keep.

export function browserPersist(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  return typeof storage?.persist === "function" ? storage.persist() : Promise.resolve(false);
}

/** Asks for persistent storage once per store, when the first entry is stored. */
export class PersistenceRequest {
  private _asked = false;

  constructor(private readonly _persist: () => Promise<boolean>) {}

  askOnce(): void {
    if (this._asked) return;
    this._asked = true;
    // Not awaited: a browser may ask the driver, and recording must not wait.
    this._persist().catch(() => false);
  }
}
