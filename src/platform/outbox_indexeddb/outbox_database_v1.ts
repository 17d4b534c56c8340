// Test support: the outbox database as version 1 of the app made it (before
// owners and counters), for tests of the upgrade from it. The function keeps
// to itself (no imports, no outer names) so a browser test can run it in a
// page as it is.

/**
 * Opens (creating when missing) the version 1 outbox on `factory`, with
 * `records` added by the upgrade that creates it; the connection stays open.
 */
export function openVersion1Outbox(
  records: readonly object[] = [],
  factory: IDBFactory = indexedDB,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open("korvenna-outbox", 1);
    request.onupgradeneeded = () => {
      const entries = request.result.createObjectStore("entries", {
        keyPath: "order",
        autoIncrement: true,
      });
      entries.createIndex("byKey", "key", { unique: true });
      entries.createIndex("byStatusOrder", ["status", "order"]);
      for (const record of records) entries.add(record);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
