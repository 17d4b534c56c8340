// Promises over bare IndexedDB requests and transactions, for every store of
// the app. No wrapper library: the session store is in the first screen's
// load, and the outbox's writes place all their requests at once, without a
// promise per request, since on a slow phone every hop through the event
// loop shows in the driver's tap.

// Strict durability: the transaction completes only once its data is flushed
// to disk, so a phone that dies right after the driver's tap still has it.
export const kStrict: IDBTransactionOptions = { durability: "strict" };

/**
 * Completes when the transaction has committed; fails when it aborts, with
 * the error that aborted it (a failed request, a full disk's
 * QuotaExceededError). A request's error alone is no failure: its handler may
 * have prevented it (a key already held), and one not prevented aborts the
 * transaction anyway.
 */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("transaction aborted", "AbortError"));
  });
}

/** The request's result once it succeeds; its error when it fails. */
export function succeeded<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
