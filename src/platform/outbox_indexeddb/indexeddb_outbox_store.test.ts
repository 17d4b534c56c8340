// idb checks values against the global IDB classes; each test still opens its own factory.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { Outbox, OutboxEntry, OutboxStatus } from "../../sync/outbox.ts";
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import { SyncResult, SyncVerdict } from "../../sync/sync_result.ts";
import { keepOutboxBusy } from "../../testing/busy_outbox_database.ts";
import { describeOutboxStoreContract, taggedEvent } from "../../testing/outbox_store.contract.ts";
import { BorrowedOutboxConnection } from "./borrowed_connection.ts";
import { IndexedDbOutboxStore, type OutboxMarker, outboxLost } from "./indexeddb_outbox_store.ts";
import { openVersion1Outbox } from "./outbox_database_v1.ts";
import type { OutboxRecord } from "./outbox_entry_codec.ts";
import { type RecordWriter, RecordWriterGone, type WriteAnswer } from "./record_writer.ts";
import { addRecordInTime } from "./recording_transaction.ts";

/**
 * get and set work through `this`, so a test can read or overwrite value on the same object the
 * store uses. They have to be called as methods; taken off the object they would lose it.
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
 * Stands for one device: the stores it opens share a factory, a marker, a notice list and a
 * persistence counter, as tabs of one browser do. close goes over all of them, including ones a
 * test has already closed, so closing a store twice has to be harmless.
 */
function opener(factory: IDBFactory = new IDBFactory(), notices: OutboxStorageNotice[] = []) {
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
      onNotice: (notice) => notices.push(notice),
    });
    opened.push(store);
    return store;
  };
  return {
    factory,
    marker,
    notices,
    open,
    persistCalls: () => persistCalls,
    close: () => {
      for (const store of opened) store.close();
    },
  };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Has no upgrade handler: a version above the stored one raises the number without adding object
 * stores, and a lower one rejects. It also sets no versionchange handler, so the connection it
 * gives does not step aside for an upgrade by itself.
 */
function openRaw(factory: IDBFactory, version: number): Promise<IDBDatabase> {
  return request(factory.open("korvenna-outbox", version));
}

/**
 * A deletion waits until the open connections to the database are closed, so callers close their
 * stores' connections first or this does not resolve.
 */
async function deleteDatabase(factory: IDBFactory): Promise<void> {
  await request(factory.deleteDatabase("korvenna-outbox"));
}

/**
 * The event is kept as a JSON string and the record has no owner field, which is what the upgrade
 * has to cope with.
 */
const v1Record = (key: string, status: string) => ({
  key,
  status,
  event: JSON.stringify(taggedEvent(key).toJson()),
});

/** The database as version 1 of the app made it: no owners, no counters. */
async function createVersion1(factory: IDBFactory, records: object[]): Promise<void> {
  // The connection is closed before returning; left open, it would block the store's upgrade from
  // version 1.
  (await openVersion1Outbox(records, factory)).close();
}

/** Adds a record as a writer would, counting it as pending for `pendingOwner` when given. */
async function putRaw(factory: IDBFactory, record: object, pendingOwner?: string): Promise<void> {
  const db = await openRaw(factory, 2);
  // The record and its count go in one transaction, so no reader can see one without the other.
  const tx = db.transaction(["entries", "counts"], "readwrite");
  tx.objectStore("entries").add(record);
  // One row per change, not a running total: the pending count is the sum of an owner's deltas.
  if (pendingOwner !== undefined) tx.objectStore("counts").add({ owner: pendingOwner, delta: 1 });
  // Waits for the commit, not just for the requests, so a store reading afterwards is sure to find
  // the record.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

/**
 * Reads the stored record without decoding it, so a test can look at one the store itself cannot
 * read.
 */
async function getRaw(factory: IDBFactory, key: string): Promise<unknown> {
  const db = await openRaw(factory, 2);
  const found = await request(
    db.transaction("entries").objectStore("entries").index("byKey").get(key),
  );
  db.close();
  return found;
}

async function rawCount(factory: IDBFactory, storeName: string): Promise<number> {
  const db = await openRaw(factory, 2);
  const count = await request(db.transaction(storeName).objectStore(storeName).count());
  db.close();
  return count;
}

/** What the browser does when the site's data is cleared under a running page. */
function closeConnectionUnder(store: IndexedDbOutboxStore): void {
  // Reaches past the private field. A close made from script fires no close event, so the store
  // finds out only when its next operation fails on the dead connection.
  (store as unknown as { _db: { close(): void } | undefined })._db?.close();
}

/**
 * Gives up quietly after 200 tries of 5 ms, about a second; the assertion that follows the call is
 * what reports a condition that never came true.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !condition(); tries += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("IndexedDbOutboxStore", () => {
  // open and reopen go to the same opener, hence the same factory, so a reopened store finds what
  // the first one wrote. A new opener for each set keeps the contract's cases apart.
  describeOutboxStoreContract(() => {
    const stores = opener();
    return {
      open: () => stores.open(),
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
        // Everything but open is passed through untouched; only opening is wrapped, to get at the
        // connection it yields.
        if (property !== "open") return Reflect.get(target, property);
        return (name: string, version?: number) => {
          const request = target.open(name, version);
          // Added before the request is handed to the store, so this listener runs before the
          // store's own and transaction is already replaced when the store first uses the
          // connection.
          request.addEventListener("success", () => {
            const db = request.result;
            // Bound to the real database, because the wrapper below calls it without a receiver.
            const transaction = db.transaction.bind(db);
            db.transaction = ((...args: Parameters<IDBDatabase["transaction"]>) => {
              const tx = transaction(...args);
              // Reads are left out, so the log holds commits of writes only.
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
    // Exactly one write transaction, and its commit comes first. Had the upsert resolved on the
    // success of its last request, "upserted" would stand before "complete".
    expect(log).toEqual(["complete", "upserted"]);
    store.close();
  });

  it("holds nothing twice when the same key is upserted twice in one batch", async () => {
    const stores = opener();
    const store = await stores.open();
    // Three entries, two keys: the second "a" must replace the first inside the same transaction,
    // keeping its place before "b" and taking the later status.
    await store.upsertMany([
      new OutboxEntry(taggedEvent("a")),
      new OutboxEntry(taggedEvent("b")),
      new OutboxEntry(taggedEvent("a", "2"), OutboxStatus.synced),
    ]);
    const entries = await store.all();
    expect(entries.map((entry) => [entry.event.idempotencyKey, entry.status])).toEqual([
      ["a", OutboxStatus.synced],
      ["b", OutboxStatus.pending],
    ]);
    stores.close();
  });

  it("keeps a held key in its place and its count right when a batch mixes it with new keys", async () => {
    const stores = opener();
    const store = await stores.open();
    await store.upsertMany([new OutboxEntry(taggedEvent("a")), new OutboxEntry(taggedEvent("b"))]);
    await store.upsertMany([
      new OutboxEntry(taggedEvent("c")),
      new OutboxEntry(taggedEvent("a"), OutboxStatus.synced),
      new OutboxEntry(taggedEvent("d")),
    ]);
    const entries = await store.all();
    expect(entries.map((entry) => [entry.event.idempotencyKey, entry.status])).toEqual([
      ["a", OutboxStatus.synced],
      ["b", OutboxStatus.pending],
      ["c", OutboxStatus.pending],
      ["d", OutboxStatus.pending],
    ]);
    // Two pending from the first batch, plus "c" and "d", minus "a" which becomes synced: 2 + 2 -
    // 1 = 3.
    expect(await store.pendingCount(undefined)).toBe(3);
    stores.close();
  });

  describe("the marker of a device that holds an outbox", () => {
    it("is set, and persistence asked for once, when the first entry is stored", async () => {
      const stores = opener();
      const store = await stores.open();
      // Opening alone neither sets the marker nor asks for persistence. An empty database that
      // vanished would otherwise be told as a loss.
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
        // The refusal is a rejected promise, which must be caught inside the store: neither the
        // upsert nor the count may suffer from it.
        persist: () => Promise.reject(new Error("denied")),
      });
      await store.upsert(new OutboxEntry(taggedEvent("a")));
      expect(await store.pendingCount(undefined)).toBe(1);
      store.close();
    });

    // Both rows open a database that did not exist, so the marker is the one difference between a
    // fresh device and a wiped one.
    it.each([
      ["a device that never recorded", null, false],
      ["a device whose database was wiped", "1", true],
    ])("on a new database, tells lost data for %s", async (_, marker, lost) => {
      const stores = opener();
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
      expect(again.lostData).toBe(false);
      expect(await again.pendingCount(undefined)).toBe(1);
      stores.close();
    });

    it("is put back when the database holds entries but the marker went missing", async () => {
      const stores = opener();
      await (await stores.open()).upsert(new OutboxEntry(taggedEvent("a")));
      // A fresh marker beside the same factory: the entries survive while the note of them is
      // gone. Without putting it back, a later wipe would look like a device that never recorded.
      const marker = memoryMarker();
      await stores.open({ marker });
      expect(marker.value).toBe("1");
      stores.close();
    });

    // The rows follow one rule: lost when the browser reports total data loss, or when the marker
    // is set and the database was made anew (upgrade from 0). An undefined old version means no
    // upgrade ran, so the database was there, and a marker alone then proves nothing.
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

  // Alternates two stores on one database, so a count kept in one tab's memory would soon differ
  // from the other's. Each round adds one new key; batches of 25 are settled at rounds 39, 79 and
  // 119, which leaves 150 - 75 = 75 pending.
  it("keeps the pending count right while two tabs record, settle and fold their counts", async () => {
    const stores = opener();
    const [left, right] = [new Outbox(await stores.open()), new Outbox(await stores.open())];
    const owner = { tenantId: "t-1", driverId: "drv-a" };
    left.setOwner(owner);
    right.setOwner(owner);
    let expected = 0;
    for (let index = 0; index < 150; index += 1) {
      const tab = index % 2 === 0 ? left : right;
      await tab.enqueue(taggedEvent(`k${index}`));
      // A key already held adds nothing, to the count neither.
      await tab.enqueue(taggedEvent(`k${index - (index % 3)}`));
      // Raised by one although two recordings were made: the second key is this round's own or one
      // from up to two rounds before, for example k39 again in rounds 40 and 41.
      expected += 1;
      if (index % 40 === 39) {
        const batch = await tab.nextBatch();
        await tab.applyResults(
          batch
            .slice(0, 25)
            .map((event) => new SyncResult(event.idempotencyKey, SyncVerdict.accepted, undefined)),
        );
        expected -= 25;
      }
      // Asked of both tabs after every round, so a change missed by the tab that did not write
      // shows at the round where it happened.
      expect([await left.pendingCount(), await right.pendingCount()]).toEqual([expected, expected]);
    }
    // A third store with no history of its own has to reach the same 75 from the database alone.
    const restarted = new Outbox(await stores.open());
    restarted.setOwner(owner);
    expect(await restarted.pendingCount()).toBe(expected);
    expect((await restarted.nextBatch()).length).toBe(expected);
    // The rounds add 150 recordings, so one row per change would leave well over 40; staying below
    // shows the rows are folded together without changing their sum.
    expect(await rawCount(stores.factory, "counts")).toBeLessThan(40);
    stores.close();
  });

  describe("a database of version 1, kept before entries had owners", () => {
    it("reads every entry as recorded with no driver, counts and batches them", async () => {
      const factory = new IDBFactory();
      await createVersion1(factory, [
        v1Record("old-0", "pending"),
        v1Record("old-1", "synced"),
        { ...v1Record("old-2", "conflict"), reason: "late" },
        v1Record("old-3", "pending"),
      ]);
      const stores = opener(factory);
      const store = await stores.open();
      const outbox = new Outbox(store);
      outbox.setOwner({ tenantId: "t-1", driverId: "drv-a" });
      expect((await store.all()).map((entry) => [entry.event.idempotencyKey, entry.owner])).toEqual(
        [
          ["old-0", undefined],
          ["old-1", undefined],
          ["old-2", undefined],
          ["old-3", undefined],
        ],
      );
      // old-0 and old-3 are the pending ones. The outbox, which has a driver set, gives the same
      // 2: entries without an owner count for whoever is signed in.
      expect(await store.pendingCount(undefined)).toBe(2);
      expect(await outbox.pendingCount()).toBe(2);
      // Only old-1 is synced; old-2 is in conflict, so its order does not count as delivered.
      expect([...(await outbox.deliveredOrderIds(["ORD-old-1", "ORD-old-2"]))]).toEqual([
        "ORD-old-1",
      ]);
      expect((await outbox.refused()).map((entry) => entry.reason)).toEqual(["late"]);
      await outbox.enqueue(taggedEvent("new-0"));
      // Entries carried over by the upgrade keep their order and go out before anything recorded
      // after it.
      expect((await outbox.nextBatch()).map((event) => event.idempotencyKey)).toEqual([
        "old-0",
        "old-3",
        "new-0",
      ]);
      // The upgrade starts from version 1, not 0, so the database counts as found, not as made
      // anew.
      expect(store.lostData).toBe(false);
      stores.close();
    });
  });

  describe("a record that cannot be read", () => {
    it("is skipped by every read, left in place, and told once with the count", async () => {
      const factory = new IDBFactory();
      const notices: OutboxStorageNotice[] = [];
      const stores = opener(factory, notices);
      const store = await stores.open();
      await store.add(new OutboxEntry(taggedEvent("a")));
      // Stored behind the store's back between "a" and "b" and counted as pending, so reads have
      // to step over it in the middle of the queue, not just at its end.
      await putRaw(factory, { key: "bad", status: "pending", event: "{not json", owner: "" }, "");
      await store.add(new OutboxEntry(taggedEvent("b")));
      await store.add(new OutboxEntry(taggedEvent("c")));
      const keys = async () =>
        (await store.pending(10, undefined)).map((entry) => entry.event.idempotencyKey);
      expect(await keys()).toEqual(["a", "b", "c"]);
      // Meets the same bad record a second time, as all() does next; the single notice below shows
      // it is not reported again.
      expect(await keys()).toEqual(["a", "b", "c"]);
      expect((await store.all()).length).toBe(3);
      expect(notices).toEqual([{ kind: "unreadable", count: 1 }]);
      // Counted as pending by the writer that stored it, yet it can never go out.
      expect(await store.pendingCount(undefined)).toBe(3);
      const outbox = new Outbox(store);
      // Also sends a verdict for "bad". It must not be settled or removed, since its content is
      // unknown; the raw read below finds it unchanged.
      await outbox.applyResults(
        ["a", "b", "c", "bad"].map((key) => new SyncResult(key, SyncVerdict.accepted, undefined)),
      );
      expect(await keys()).toEqual([]);
      expect(await getRaw(factory, "bad")).toMatchObject({ status: "pending", event: "{not json" });
      stores.close();
    });
  });

  it("fails a recording whose transaction gets no answer, and the entry never lands", async () => {
    const factory = new IDBFactory();
    const store = await IndexedDbOutboxStore.open({
      indexedDB: factory,
      marker: memoryMarker(),
      persist: async () => true,
      answerMs: 30,
    });
    // Another connection keeps a write on the same stores busy, as a disk
    // that has stopped answering does: the recording's transaction waits.
    const other = await openRaw(factory, 2);
    const release = keepOutboxBusy(other);
    // Catches the rejection as a value, so a wrongly successful add would give a boolean without a
    // name and fail the next check.
    const failure = await store.add(new OutboxEntry(taggedEvent("a"))).catch((error) => error);
    expect((failure as DOMException).name).toBe("AbortError");
    // Lets the waiting transactions run. Checking before this would prove little, as a write that
    // was only delayed could still land afterwards.
    await release();
    other.close();
    expect(await store.get("a")).toBeUndefined();
    expect(await store.pendingCount(undefined)).toBe(0);
    store.close();
  });

  // Here the store has no connection to start a transaction on, so there is nothing to abort at
  // the deadline; the error is a TimeoutError instead of an AbortError. An opening that succeeds
  // later may still carry the write through, which then has to be undone.
  it.each([
    ["never", undefined],
    ["only after the recording was told failed", 400],
  ])("fails a recording whose connection reopens %s, and keeps none of it", async (_, lateMs) => {
    const factory = new IDBFactory();
    const open = factory.open.bind(factory);
    const store = await IndexedDbOutboxStore.open({
      indexedDB: factory,
      marker: memoryMarker(),
      persist: async () => true,
      answerMs: 30,
    });
    // As a full disk leaves it: the connection dropped, and opening it again
    // answers late or never.
    factory.open = (name: string, version?: number) => {
      const request = new EventTarget() as IDBOpenDBRequest & { result?: IDBDatabase };
      if (lateMs !== undefined) {
        setTimeout(() => {
          // Uses the real open captured above. The 400 ms delay is well past the 30 ms limit, so
          // the failure has been told before the connection arrives.
          const real = open(name, version);
          real.onsuccess = (event) => {
            Object.defineProperty(request, "result", { value: real.result });
            request.onsuccess?.call(request, event);
          };
        }, lateMs);
      }
      return request;
    };
    closeConnectionUnder(store);
    const failure = await store.add(new OutboxEntry(taggedEvent("a"))).catch((error) => error);
    expect((failure as DOMException).name).toBe("TimeoutError");
    // While factory.open still gives requests that do not answer, a read through the store could
    // not get a connection, so this row ends with the error.
    if (lateMs === undefined) return;
    // Later openings work again. The delayed one is not cancelled by this, since its timer holds
    // the real function already.
    factory.open = open;
    // The write landed after the driver was told; it is taken back.
    await expect.poll(() => store.get("a"), { interval: 20 }).toBeUndefined();
    // The count has to come back to 0 as well: removing the entry without its count would leave a
    // recording pending that does not exist.
    await expect.poll(() => store.pendingCount(undefined), { interval: 20 }).toBe(0);
    store.close();
  });

  describe("a connection the browser closed", () => {
    it("is reopened, and the operation that met it runs again", async () => {
      const stores = opener();
      const store = await stores.open();
      await store.add(new OutboxEntry(taggedEvent("a")));
      closeConnectionUnder(store);
      // true means the add ran to its end on the new connection and was not mistaken for a key
      // already held.
      expect(await store.add(new OutboxEntry(taggedEvent("b")))).toBe(true);
      closeConnectionUnder(store);
      expect(await store.pendingCount(undefined)).toBe(2);
      // Reopening a database that is still there is not a loss, so the driver hears nothing.
      expect(stores.notices).toEqual([]);
      stores.close();
    });

    it("tells that the outbox was lost when the database is gone on reopening", async () => {
      const stores = opener();
      const store = await stores.open();
      await store.add(new OutboxEntry(taggedEvent("a")));
      // Closed first because the deletion below would otherwise wait for this connection.
      closeConnectionUnder(store);
      await deleteDatabase(stores.factory);
      // The recording that discovers the loss must itself be kept: reopening makes a new database,
      // "b" goes in, and the count of 1 below is "b" alone.
      expect(await store.add(new OutboxEntry(taggedEvent("b")))).toBe(true);
      expect(stores.notices).toEqual([{ kind: "lost" }]);
      expect(await store.pendingCount(undefined)).toBe(1);
      stores.close();
    });

    it("tells it in a tab that only counted another tab's recordings, marker gone too", async () => {
      const stores = opener();
      const watching = await stores.open();
      const recording = await stores.open();
      await recording.add(new OutboxEntry(taggedEvent("a")));
      // This tab records nothing itself and the marker is cleared below, so having counted one
      // entry is what it has seen of an outbox. Without this read it would have no ground to call
      // the empty database a loss.
      expect(await watching.pendingCount(undefined)).toBe(1);
      // All site data at once: the database and the marker beside it.
      for (const store of [watching, recording]) closeConnectionUnder(store);
      await deleteDatabase(stores.factory);
      stores.marker.value = null;
      expect(await watching.pendingCount(undefined)).toBe(0);
      expect(stores.notices).toEqual([{ kind: "lost" }]);
      stores.close();
    });
  });

  it.each([
    ["told once nobody takes it", false, [{ kind: "lost" }], 0],
    ["handed to the rebuild that takes it", true, [], 1],
  ])("holds back a loss found while the app starts: %s", async (_, rebuild, told, rebuilds) => {
    const stores = opener();
    const store = await stores.open();
    await store.add(new OutboxEntry(taggedEvent("a")));
    // From here a loss is kept back until handleLoss is called, which leaves time at start for a
    // journal to offer a rebuild.
    store.holdLosses();
    closeConnectionUnder(store);
    await deleteDatabase(stores.factory);
    // This read is what meets the dead connection, reopens and finds the database gone; the
    // deletion alone tells the store nothing.
    await store.pendingCount(undefined);
    expect(stores.notices).toEqual([]);
    let calls = 0;
    const rebuilt = async () => {
      calls += 1;
    };
    // Settles the held loss in one of two ways: with a function it is called once and no notice
    // goes out, without one the notice is sent. Both are checked without waiting, so this has to
    // happen within the call.
    store.handleLoss(rebuild ? rebuilt : undefined);
    expect(stores.notices).toEqual(told);
    expect(calls).toBe(rebuilds);
    stores.close();
  });

  it("tells when its upgrade waits for another tab holding the old database, and when it ends", async () => {
    const factory = new IDBFactory();
    await createVersion1(factory, [v1Record("old-0", "pending")]);
    // A tab still running the version of the app before owners: it never lets go.
    const oldTab = await openRaw(factory, 1);
    const stores = opener(factory);
    // Not awaited yet: the upgrade cannot finish until the old tab closes further down, so
    // awaiting here would hang.
    const opening = stores.open();
    await until(() => stores.notices.length > 0);
    expect(stores.notices).toEqual([{ kind: "blocked" }]);
    // The old connection has no versionchange handler, so closing it by hand is what lets the
    // upgrade go on and brings the second notice.
    oldTab.close();
    const store = await opening;
    expect(stores.notices).toEqual([{ kind: "blocked" }, { kind: "unblocked" }]);
    expect(await store.pendingCount(undefined)).toBe(1);
    stores.close();
  });

  it("lets go of its connection when a newer version of the app upgrades", async () => {
    const stores = opener();
    const store = await stores.open();
    await store.add(new OutboxEntry(taggedEvent("a")));
    // Resolves only if the store closes its connection when asked; a store that held on would
    // block the upgrade and the test would time out.
    const newer = await openRaw(stores.factory, 3);
    expect(newer.version).toBe(3);
    newer.close();
    stores.close();
  });

  describe("a recording written through another connection", () => {
    /** What the writer does, given its own way to add the record. */
    type Step = (add: () => Promise<boolean>) => Promise<WriteAnswer>;
    // Stands for a writer that has gone silent: it neither answers nor fails, so only the store's
    // own waiting limit can end the wait.
    const never = new Promise<never>(() => {});
    const gone = () => new RecordWriterGone("the worker stopped");
    // Follows the answer of add, which is true for a new key and false for one already there.
    const addsIt: Step = async (add) => ((await add()) ? "added" : "held");
    // Waits for the commit before failing, so the record is in the database while the store hears
    // only that the writer is gone.
    const stopsAfterCommit: Step = async (add) => {
      await add();
      throw gone();
    };

    // Builds a writer on its own connection to the same database, as a worker would have. The step
    // decides when, if at all, the record is added and what is answered.
    function writerBy(factory: IDBFactory, step: Step) {
      const borrowed = new BorrowedOutboxConnection(factory, "korvenna-outbox");
      let abandoned = false;
      const writer: RecordWriter = {
        write: (_database: string, record: OutboxRecord, answerMs: number) =>
          step(() => addRecordInTime(borrowed.run, record, answerMs)),
        // Notes the call for the test and closes the borrowed connection, so that an abandoned
        // writer does not keep the database open.
        abandon: () => {
          abandoned = true;
          borrowed.close();
        },
      };
      return { writer, abandoned: () => abandoned };
    }

    // "byWriter" is expected only where the writer confirmed the add; in the other rows the store
    // finishes the recording itself and answers "added", even if the record had landed already.
    // The last column says whether the writer is given up, which happens on silence and not when
    // it reports that it stopped or cannot open.
    it.each<[string, Step, "byWriter" | "added", boolean]>([
      ["adds it", addsIt, "byWriter", false],
      ["cannot open the database", async () => "unavailable", "added", false],
      [
        "stops before writing",
        async () => {
          throw gone();
        },
        "added",
        false,
      ],
      ["stops after its commit", stopsAfterCommit, "added", false],
      ["does not answer, nothing landed", () => never, "added", true],
      [
        "does not answer after its commit",
        async (add) => {
          await add();
          return never;
        },
        "added",
        true,
      ],
    ])("is kept once when the writer %s", async (_, step, how, abandons) => {
      const stores = opener();
      // Short, as a writer that does not answer is waited for past it.
      const store = await IndexedDbOutboxStore.open({
        indexedDB: stores.factory,
        marker: memoryMarker(),
        persist: async () => true,
        answerMs: 500,
      });
      const { writer, abandoned } = writerBy(stores.factory, step);
      // In the two silent rows this comes back only after the store stops waiting, which is why
      // the limit is set to 500 ms.
      expect(await store.addThrough(new OutboxEntry(taggedEvent("a")), writer)).toBe(how);
      // The raw row count and the pending count are checked apart: a second attempt after an
      // unseen commit could double either one.
      expect(await rawCount(stores.factory, "entries")).toBe(1);
      expect(await store.pendingCount(undefined)).toBe(1);
      expect(abandoned()).toBe(abandons);
      store.close();
    });

    // The counterpart of the table above: the writer stops after its add here too, but the key was
    // there beforehand, so the answer has to be "held" and not "added".
    it.each([
      ["adds it", addsIt],
      ["stops after its commit", stopsAfterCommit],
    ])("leaves a key held already as it is when the writer %s", async (_, step) => {
      const stores = opener();
      const store = await stores.open();
      await store.add(new OutboxEntry(taggedEvent("a", "1")));
      const { writer } = writerBy(stores.factory, step);
      expect(await store.addThrough(new OutboxEntry(taggedEvent("a", "2")), writer)).toBe("held");
      // Both events share the key "a" but were built with different tags; the client time shows
      // that the first one is still stored.
      expect((await store.get("a"))?.event.clientTs).toBe(taggedEvent("a", "1").clientTs);
      expect(await store.pendingCount(undefined)).toBe(1);
      stores.close();
    });

    it("fails as the writer's store failed, keeping nothing", async () => {
      const stores = opener();
      const store = await stores.open();
      // Fails with an error of the storage itself and not with RecordWriterGone. The store has to
      // pass it on to the caller as it is, so the driver learns that the disk is full, and must
      // not count the entry as kept.
      const writer: RecordWriter = {
        write: async () => {
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        },
        abandon: () => {},
      };
      const failure = await store
        .addThrough(new OutboxEntry(taggedEvent("a")), writer)
        .catch((error) => error);
      expect((failure as DOMException).name).toBe("QuotaExceededError");
      expect(await rawCount(stores.factory, "entries")).toBe(0);
      stores.close();
    });
  });

  it("refuses to open without IndexedDB", async () => {
    // No factory is passed to open below, so it falls back to the global one, which is removed for
    // this test.
    const saved = globalThis.indexedDB;
    Reflect.deleteProperty(globalThis, "indexedDB");
    try {
      await expect(IndexedDbOutboxStore.open({ marker: memoryMarker() })).rejects.toThrow(
        "IndexedDB is not available",
      );
    } finally {
      // Runs even when the expectation fails, so tests that follow get the global back. It is not
      // assigned when there was none, as that would leave a property holding undefined.
      if (saved !== undefined) globalThis.indexedDB = saved;
    }
  });
});
