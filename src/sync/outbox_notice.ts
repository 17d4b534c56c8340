// What the outbox's storage tells the app while it runs, for the notices the
// driver sees.

export type OutboxStorageNotice =
  /** An outbox this device held is gone: the browser deleted its storage. */
  | { readonly kind: "lost" }
  /** Opening waits for other tabs of the app to let go of an older database. */
  | { readonly kind: "blocked" }
  /** The wait for other tabs is over. */
  | { readonly kind: "unblocked" }
  /** So many stored records could not be read; reads skip them and leave them be. */
  | { readonly kind: "unreadable"; readonly count: number }
  /**
   * So many recordings were rebuilt from the journal after the browser lost
   * its storage; `incomplete` when the journal could not give back all of it.
   */
  | { readonly kind: "recovered"; readonly count: number; readonly incomplete?: boolean }
  /** The journal cannot be kept any more: recordings are saved in the database alone. */
  | { readonly kind: "singleCopy" };

/** Notices every tab of the app must show, not only the one that found out. */
export function toldToEveryTab(notice: OutboxStorageNotice): boolean {
  return notice.kind === "lost" || notice.kind === "recovered";
}

/**
 * How much more the browser lets this app store. A quota says nothing about
 * whether storage lasts (a small phone's disk gives a small one), so it only
 * ever feeds the almost-full notice.
 */
export interface StorageRoom {
  /** Bytes left (quota less usage); undefined when the browser does not say. */
  free(): Promise<number | undefined>;
}

/** Below this much free room the driver is told to sync and make space. */
export const kAlmostFullBytes = 50_000_000;

export function almostFull(free: number | undefined): boolean {
  return free !== undefined && free < kAlmostFullBytes;
}
