// For the outbox store's tests: another connection keeps a write on the
// outbox's stores busy, as a disk that has stopped answering does, so that a
// recording's transaction waits its turn.

/** Holds `other`'s read-write transaction open; the returned release lets it end. */
export function keepOutboxBusy(other: IDBDatabase): () => Promise<void> {
  const busy = other.transaction(["entries", "counts"], "readwrite");
  let spinning = true;
  const spin = () => {
    if (!spinning) return;
    busy.objectStore("counts").count().onsuccess = spin;
  };
  spin();
  return () => {
    spinning = false;
    return new Promise((resolve) => {
      busy.oncomplete = () => resolve();
    });
  };
}
