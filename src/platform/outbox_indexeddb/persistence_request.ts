// What keeps recordings on disk: strict durability for the writes that record,
// and the browser's promise not to evict this origin's storage.

// Strict durability: the transaction completes only once its data is flushed
// to disk, so a phone that dies right after the driver's tap still has it.
export const kStrict: IDBTransactionOptions = { durability: "strict" };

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
