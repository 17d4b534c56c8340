/*
 * Checks that a second connection can add recordings to the outbox database without creating,
 * upgrading or holding on to it. Most tests open the real store and a BorrowedOutboxConnection on
 * one shared factory, write through the borrowed side with addRecordInTime, and read back through
 * the store. The others change the database underneath: missing, older, newer, closed or busy. A
 * database that is not as the store keeps it must end in OutboxNotOpenable, and a write past its
 * deadline in an abort.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { OutboxEntry } from "../../sync/outbox.ts";
import { keepOutboxBusy } from "../../testing/busy_outbox_database.ts";
import { taggedEvent } from "../../testing/outbox_store.contract.ts";
import { BorrowedOutboxConnection, OutboxNotOpenable } from "./borrowed_connection.ts";
import { IndexedDbOutboxStore } from "./indexeddb_outbox_store.ts";
import { openVersion1Outbox } from "./outbox_database_v1.ts";
import { encodeRecord } from "./outbox_entry_codec.ts";
import { kOutboxDatabaseName } from "./outbox_schema.ts";
import { addRecordInTime } from "./recording_transaction.ts";

const noMarker = () => ({ get: () => null, set: () => {} });

/**
 * Leaves the answerMs key out altogether when no value is given, instead of passing it as
 * undefined.
 */
const openStore = (factory: IDBFactory, answerMs?: number) =>
  IndexedDbOutboxStore.open({
    indexedDB: factory,
    marker: noMarker(),
    persist: async () => true,
    ...(answerMs === undefined ? {} : { answerMs }),
  });

const recordOf = (key: string) => encodeRecord(new OutboxEntry(taggedEvent(key)));

/**
 * The handlers are attached in the same turn as the request is made, which is in time because
 * IndexedDB delivers its events in a later task.
 */
function opened<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

describe("BorrowedOutboxConnection", () => {
  it("writes recordings into the store's database, seen by the store at once", async () => {
    const factory = new IDBFactory();
    const store = await openStore(factory);
    const borrowed = new BorrowedOutboxConnection(factory, kOutboxDatabaseName);
    expect(await addRecordInTime(borrowed.run, recordOf("a"), 1_000)).toBe(true);
    // The same key again answers false and writes nothing, so the store below still counts one
    // pending entry, not two.
    expect(await addRecordInTime(borrowed.run, recordOf("a"), 1_000)).toBe(false);
    expect((await store.all()).map((entry) => entry.event.idempotencyKey)).toEqual(["a"]);
    expect(await store.pendingCount(undefined)).toBe(1);
    borrowed.close();
    store.close();
  });

  it("never makes the database: one that is not there is left for the store to make", async () => {
    const factory = new IDBFactory();
    const borrowed = new BorrowedOutboxConnection(factory, kOutboxDatabaseName);
    await expect(addRecordInTime(borrowed.run, recordOf("a"), 1_000)).rejects.toBeInstanceOf(
      OutboxNotOpenable,
    );
    // The open request did begin a new database, but aborting its upgrade transaction undoes the
    // creation. A leftover empty database would be found by the store as an existing one without
    // its object stores.
    expect(await factory.databases()).toEqual([]);
    // The store still makes it whole, stores and indexes, and can record.
    const store = await openStore(factory);
    expect(await store.add(new OutboxEntry(taggedEvent("b")))).toBe(true);
    store.close();
  });

  it("never upgrades an older database", async () => {
    const factory = new IDBFactory();
    (await openVersion1Outbox([], factory)).close();
    const borrowed = new BorrowedOutboxConnection(factory, kOutboxDatabaseName);
    await expect(addRecordInTime(borrowed.run, recordOf("a"), 1_000)).rejects.toBeInstanceOf(
      OutboxNotOpenable,
    );
    // Still version 1, since the aborted upgrade rolls back the version number as well.
    expect((await factory.databases()).map((database) => database.version)).toEqual([1]);
  });

  it("lets a newer version upgrade, and does not open the upgraded database", async () => {
    const factory = new IDBFactory();
    const store = await openStore(factory);
    // Closed so that the borrowed connection is the one left open; the upgrade below then depends
    // on it alone.
    store.close();
    const borrowed = new BorrowedOutboxConnection(factory, kOutboxDatabaseName);
    await addRecordInTime(borrowed.run, recordOf("a"), 1_000);
    // Resolves only if the borrowed connection closes itself on versionchange; otherwise the
    // upgrade stays blocked and the test hangs. The next write asks for a lower version than 3,
    // which IndexedDB refuses.
    const newer = await opened(factory.open(kOutboxDatabaseName, 3));
    newer.close();
    await expect(addRecordInTime(borrowed.run, recordOf("b"), 1_000)).rejects.toBeInstanceOf(
      OutboxNotOpenable,
    );
  });

  it("opens again after the browser closed it", async () => {
    const factory = new IDBFactory();
    const store = await openStore(factory);
    const borrowed = new BorrowedOutboxConnection(factory, kOutboxDatabaseName);
    await addRecordInTime(borrowed.run, recordOf("a"), 1_000);
    // Gets hold of the cached connection by running an operation that returns it. Closing it from
    // script fires no close event, so the cache still holds it, and the next write meets
    // InvalidStateError, reopens and runs once more.
    const db = await borrowed.run(async (connection) => connection);
    db.close();
    expect(await addRecordInTime(borrowed.run, recordOf("b"), 1_000)).toBe(true);
    expect(await store.pendingCount(undefined)).toBe(2);
    store.close();
  });

  it("aborts a recording still waiting for its turn at the deadline: it never lands", async () => {
    const factory = new IDBFactory();
    const store = await openStore(factory);
    const borrowed = new BorrowedOutboxConnection(factory, kOutboxDatabaseName);
    // Another connection keeps a write on the same stores busy, as a disk
    // that has stopped answering does: the recording's transaction waits.
    const other = await opened(factory.open(kOutboxDatabaseName, 2));
    const release = keepOutboxBusy(other);
    // Turns the rejection into a value; had the write succeeded, this would be a boolean and the
    // name check would fail.
    const failure = await addRecordInTime(borrowed.run, recordOf("a"), 30).catch((error) => error);
    expect((failure as DOMException).name).toBe("AbortError");
    // The queue must be released before looking: only then could a write that was merely delayed,
    // not aborted, still land and show up in the reads below.
    await release();
    other.close();
    expect(await store.get("a")).toBeUndefined();
    expect(await store.pendingCount(undefined)).toBe(0);
    borrowed.close();
    store.close();
  });
});
