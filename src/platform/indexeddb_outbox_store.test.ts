// idb checks values against the global IDB classes; each test still opens its own factory.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { OutboxEntry, OutboxStatus } from "../sync/outbox.ts";
import { describeOutboxStoreContract, taggedEvent } from "../sync/outbox_store.contract.ts";
import { IndexedDbOutboxStore, type OutboxMarker, outboxLost } from "./indexeddb_outbox_store.ts";

/**
 * A marker kept in memory whose value the test can read directly. null stands for a device without
 * a mark, as a missing localStorage key does.
 */
function memoryMarker(value: string | null = null): OutboxMarker & { value: string | null } {
  return {
    value,
    get() {
      return this.value;
    },
    set(next) {
      this.value = next;
    },
  };
}

/**
 * Plays one device: its stores share a factory, and so the same database, and also a marker unless
 * the test passes another. Opening twice therefore acts like a reload or a second tab. close
 * covers the stores opened so far, including any the test has closed already, which does no harm.
 */
function opener(factory: IDBFactory = new IDBFactory()) {
  const opened: IndexedDbOutboxStore[] = [];
  const marker = memoryMarker();
  let persistCalls = 0;
  const open = async (overrides: { marker?: OutboxMarker } = {}) => {
    const store = await IndexedDbOutboxStore.open({
      indexedDB: factory,
      marker: overrides.marker ?? marker,
      persist: async () => {
        persistCalls += 1;
        return true;
      },
    });
    opened.push(store);
    return store;
  };
  return {
    factory,
    marker,
    open,
    // A function, because a plain property would copy the count as it stood when opener returned,
    // which is 0.
    persistCalls: () => persistCalls,
    close: () => {
      for (const store of opened) store.close();
    },
  };
}

describe("IndexedDbOutboxStore", () => {
  describeOutboxStoreContract(() => {
    const stores = opener();
    return {
      open: () => stores.open(),
      // Reopening makes a new store and connection over the same factory, so whatever it returns
      // must have come from the database.
      reopen: () => stores.open(),
      close: async () => stores.close(),
    };
  });

  it("completes an upsert only after its transaction has committed", async () => {
    const factory = new IDBFactory();
    const log: string[] = [];
    // Watches every transaction the store starts on the real connection.
    const watching = new Proxy(factory, {
      get(target, property) {
        if (property !== "open") return Reflect.get(target, property);
        return (name: string, version?: number) => {
          const request = target.open(name, version);
          // Added before open wraps the request, so transaction is already replaced when the store
          // gets its connection.
          request.addEventListener("success", () => {
            const db = request.result;
            const transaction = db.transaction.bind(db);
            db.transaction = ((...args: Parameters<IDBDatabase["transaction"]>) => {
              const tx = transaction(...args);
              if (tx.mode === "readwrite") {
                tx.addEventListener("complete", () => log.push("complete"));
              }
              return tx;
            }) as IDBDatabase["transaction"];
          });
          return request;
        };
      },
    });
    const store = await IndexedDbOutboxStore.open({
      indexedDB: watching,
      marker: memoryMarker(),
      persist: async () => false,
    });
    await store.upsert(new OutboxEntry(taggedEvent("a")));
    log.push("upserted");
    // Had upsertMany awaited only its puts and not tx.done, "upserted" could come first: a put
    // succeeds before its transaction commits.
    expect(log).toEqual(["complete", "upserted"]);
    store.close();
  });

  it("holds nothing twice when the same key is upserted twice in one batch", async () => {
    const stores = opener();
    const store = await stores.open();
    await store.upsertMany([
      new OutboxEntry(taggedEvent("a")),
      new OutboxEntry(taggedEvent("b")),
      new OutboxEntry(taggedEvent("a", "2"), OutboxStatus.synced),
    ]);
    const entries = await store.all();
    // Setting a key again in a Map keeps its first place but takes the new value. So "a" is
    // written first, as synced, and gets order 1; "b" gets order 2, and all() reads in that order.
    expect(entries.map((entry) => [entry.event.idempotencyKey, entry.status])).toEqual([
      ["a", OutboxStatus.synced],
      ["b", OutboxStatus.pending],
    ]);
    stores.close();
  });

  describe("the marker of a device that holds an outbox", () => {
    it("is set, and persistence asked for once, when the first entry is stored", async () => {
      const stores = opener();
      const store = await stores.open();
      // Opening an empty database neither sets the marker nor asks for persistence; both wait for
      // the first stored entry.
      expect([stores.marker.value, stores.persistCalls()]).toEqual([null, 0]);
      await store.upsert(new OutboxEntry(taggedEvent("a")));
      await store.upsert(new OutboxEntry(taggedEvent("b")));
      expect([stores.marker.value, stores.persistCalls()]).toEqual(["1", 1]);
      stores.close();
    });

    it("does not fail a recording when the browser refuses persistence", async () => {
      const store = await IndexedDbOutboxStore.open({
        indexedDB: new IDBFactory(),
        marker: memoryMarker(),
        // The store does not await this promise but does catch its rejection; uncaught, it would
        // surface as an unhandled rejection.
        persist: () => Promise.reject(new Error("denied")),
      });
      await store.upsert(new OutboxEntry(taggedEvent("a")));
      expect(await store.pendingCount(undefined)).toBe(1);
      store.close();
    });

    it.each([
      ["a device that never recorded", null, false],
      ["a device whose database was wiped", "1", true],
    ])("on a new database, tells lost data for %s", async (_, marker, lost) => {
      const stores = opener();
      // The factory is new in both rows, so the upgrade starts from version 0 and the marker alone
      // decides the result.
      const store = await stores.open({ marker: memoryMarker(marker) });
      expect(store.lostData).toBe(lost);
      stores.close();
    });

    it("reports nothing lost when the database is still there", async () => {
      const stores = opener();
      const first = await stores.open();
      await first.upsert(new OutboxEntry(taggedEvent("a")));
      first.close();
      const again = await stores.open();
      // The database already has the current version, so no upgrade event fires and the old
      // version stays undefined, which does not count as newly created.
      expect(again.lostData).toBe(false);
      expect(await again.pendingCount(undefined)).toBe(1);
      stores.close();
    });

    it("is put back when the database holds entries but the marker went missing", async () => {
      const stores = opener();
      await (await stores.open()).upsert(new OutboxEntry(taggedEvent("a")));
      const marker = memoryMarker();
      // Same factory, empty marker: open counts the stored entries and sets the marker itself,
      // without waiting for another upsert.
      await stores.open({ marker });
      expect(marker.value).toBe("1");
      stores.close();
    });

    // With the marker present, either sign is enough: an upgrade from 0, or a dataLoss other than
    // "none". Thus 1 with "total" is lost, while 1 with "none" is not.
    it.each([
      [true, 0, undefined, true],
      [true, 0, "total", true],
      [true, 1, undefined, false],
      [true, undefined, undefined, false],
      [true, 1, "none", false],
      [true, 1, "total", true],
      // Chromium's word alone: its localStorage reaches disk seconds after a
      // write, so a wipe soon after the first recording finds no marker.
      [false, 0, "total", true],
      [false, 1, "total", true],
      [false, 0, undefined, false],
    ])("marker %s, upgrade from %s, dataLoss %s: lost %s", (marker, oldVersion, loss, lost) => {
      expect(outboxLost(marker, oldVersion, loss)).toBe(lost);
    });
  });

  it("refuses to open without IndexedDB", async () => {
    const saved = globalThis.indexedDB;
    // The fake-indexeddb import installed a global factory, and open falls back to it when no
    // factory is passed, so it has to go for this test.
    Reflect.deleteProperty(globalThis, "indexedDB");
    try {
      await expect(IndexedDbOutboxStore.open({ marker: memoryMarker() })).rejects.toThrow(
        "IndexedDB is not available",
      );
    } finally {
      // Put back even when the expectation fails, so that code run later in this process finds the
      // global again.
      if (saved !== undefined) globalThis.indexedDB = saved;
    }
  });
});
