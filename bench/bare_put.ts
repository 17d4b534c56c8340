// The floor a recording is held against: one strict IndexedDB transaction
// holding one put of an entry-sized record and nothing else, timed in the
// page that times the recordings, on the same profile and disk.

export interface BarePut {
  open(): Promise<void>;
  /** Milliseconds from opening the transaction to its completion. */
  time(): Promise<number>;
}

declare global {
  interface Window {
    barePut: BarePut;
  }
}

/** In the page (after kNameShim): puts `window.barePut` there. */
export function installBarePut(): void {
  let db: IDBDatabase | undefined;
  let next = 0;
  window.barePut = {
    open: () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open("bench-bare-put", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("entries");
        request.onsuccess = () => {
          db = request.result;
          resolve();
        };
        request.onerror = () => reject(request.error);
      }),
    time: () =>
      new Promise((resolve, reject) => {
        if (db === undefined) throw new Error("barePut.open() first");
        next += 1;
        const record = {
          status: "pending",
          event: {
            type: "attempt",
            idempotencyKey: `bench-device-${next}`,
            clientTs: new Date().toISOString(),
            payload: { orderId: "ord-20261219-1001-01", reasonCode: "postponed", note: null },
          },
        };
        const start = performance.now();
        const tx = db.transaction("entries", "readwrite", { durability: "strict" });
        tx.objectStore("entries").put(record, record.event.idempotencyKey);
        tx.oncomplete = () => resolve(performance.now() - start);
        tx.onerror = () => reject(tx.error);
      }),
  };
}
