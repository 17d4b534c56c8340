/*
 * Checks two things: which store openOutboxStore returns with its durable and lostData flags, and
 * how OpeningOutboxStore behaves while that choice is still pending. The opening tests pass in
 * their own factory, marker and persistence, and some also say whether the window looks private.
 * The last test drives an Outbox over a store promise it resolves by hand, so it can look at a
 * recording before and after the store arrives.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { InMemoryOutboxStore, Outbox } from "../../sync/outbox.ts";
import { SyncEvent, SyncEventType } from "../../sync/sync_event.ts";
import { IndexedDbOutboxStore } from "./indexeddb_outbox_store.ts";
import { OpeningOutboxStore, openOutboxStore } from "./outbox_storage.ts";

/**
 * Answers the same value on each read and drops what is written, so a test fixes what the device
 * remembered before opening.
 */
const marker = (value: string | null) => ({ get: () => value, set() {} });
const persist = async () => true;
// Node has no storage estimate; each test says what the window looks like.
const notPrivate = async () => false;

describe("openOutboxStore", () => {
  it("keeps the outbox in IndexedDB where the browser has it", async () => {
    const opened = await openOutboxStore({
      indexedDB: new IDBFactory(),
      marker: marker("1"),
      persist,
      privateWindow: notPrivate,
    });
    expect(opened.store).toBeInstanceOf(IndexedDbOutboxStore);
    // A marker with no database behind it: what the device held is gone.
    expect([opened.durable, opened.lostData]).toEqual([true, true]);
    (opened.store as IndexedDbOutboxStore).close();
  });

  // Looking private changes the promise made to the driver, not the storage: both rows expect the
  // IndexedDB store, and durable is the opposite of the first column.
  it.each([
    [false, true],
    [true, false],
  ])("in a window that looks private (%s), tells durable %s", async (looksPrivate, durable) => {
    const opened = await openOutboxStore({
      indexedDB: new IDBFactory(),
      marker: marker(null),
      persist,
      privateWindow: async () => looksPrivate,
    });
    expect([opened.store instanceof IndexedDbOutboxStore, opened.durable]).toEqual([true, durable]);
    (opened.store as IndexedDbOutboxStore).close();
  });

  it("falls back to memory when open throws, as in some private modes", async () => {
    const refusing = {
      open(): IDBOpenDBRequest {
        throw new DOMException("A mutation operation was attempted", "InvalidStateError");
      },
    };
    const opened = await openOutboxStore({
      indexedDB: refusing as unknown as IDBFactory,
      marker: marker(null),
      persist,
    });
    expect(opened.store).toBeInstanceOf(InMemoryOutboxStore);
    expect([opened.durable, opened.lostData]).toEqual([false, false]);
  });

  it("falls back to memory when the open request fails", async () => {
    // A database from a newer version of the app: opening version 1 fails.
    const factory = new IDBFactory();
    // The higher version has to be stored and its connection closed before the store tries. Its
    // own open then fails with an error event on the request instead of throwing.
    await new Promise((resolve, reject) => {
      const request = factory.open("korvenna-outbox", 99);
      request.onsuccess = () => resolve(request.result.close());
      request.onerror = () => reject(request.error);
    });
    const opened = await openOutboxStore({ indexedDB: factory, marker: marker(null), persist });
    expect(opened.store).toBeInstanceOf(InMemoryOutboxStore);
    expect(opened.durable).toBe(false);
  });
});

describe("OpeningOutboxStore", () => {
  it("holds a recording made while the store opens, and lands it in that store", async () => {
    // The promise executor runs at once and replaces this no-op with the real resolve; the initial
    // value is there so the variable counts as assigned when it is called later.
    let open: (store: InMemoryOutboxStore) => void = () => {};
    const opening = new Promise<InMemoryOutboxStore>((resolve) => {
      open = resolve;
    });
    const outbox = new Outbox(new OpeningOutboxStore(opening));
    const event = new SyncEvent(SyncEventType.attempt, "k-0", "2025-03-03T09:05:07.250Z", {});
    const recorded = outbox.enqueue(event);
    let landed = false;
    // Records when enqueue finishes without awaiting it, because awaiting here would wait for a
    // store that is handed over further down.
    void recorded.then(() => {
      landed = true;
    });
    // Gives promise callbacks already queued a turn. The flag must still be false: telling the
    // driver it is recorded before a store exists would be a false promise.
    await Promise.resolve();
    expect(landed).toBe(false);
    // Made only now, so nothing can have reached it earlier. The final check reads this object
    // directly, not through the wrapper, which shows the held entry landed in the store itself.
    const store = new InMemoryOutboxStore();
    open(store);
    await recorded;
    await expect(outbox.pendingCount()).resolves.toBe(1);
    expect((await store.all()).map((entry) => entry.event.idempotencyKey)).toEqual(["k-0"]);
  });
});
