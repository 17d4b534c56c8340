/*
 * Checks which storage openOutboxStore settles on and what it says of it: the IndexedDB store, a
 * journalled store over it, or the in-memory store when the database cannot be opened. Factory,
 * marker, persistence and journal are handed in as options, so each case describes its browser
 * without touching real storage. The table in the middle also fakes two globals, the quota and the
 * heap limit, which are put back after each row. Results are read from the class of the returned
 * store and its durable and lostData flags.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InMemoryOutboxStore } from "../../sync/in_memory_outbox_store.ts";
import { IndexedDbOutboxStore } from "../outbox_indexeddb/index.ts";
import {
  InMemoryOutboxJournal,
  JournalledOutboxStore,
  OpfsRefusedError,
} from "../outbox_journal/index.ts";
import { withJournal } from "./journal_under_store.ts";
import { openOutboxStore } from "./outbox_opening.ts";

/**
 * Discards writes, so the marker reads the same however often the store sets it while opening.
 */
const marker = (value: string | null) => ({ get: () => value, set() {} });
const persist = async () => true;

describe("openOutboxStore", () => {
  it("keeps the outbox in IndexedDB where the browser has it", async () => {
    const opened = await openOutboxStore({
      indexedDB: new IDBFactory(),
      marker: marker("1"),
      persist,
    });
    expect(opened.store).toBeInstanceOf(IndexedDbOutboxStore);
    // A marker with no database behind it: what the device held is gone.
    expect([opened.durable, opened.lostData]).toEqual([true, true]);
    (opened.store as IndexedDbOutboxStore).close();
  });

  describe("what the browser tells, and what the app makes of it", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      // unstubAllGlobals does not cover this property, since it is put on performance with
      // defineProperty; deleting it works because it is defined as configurable.
      delete (performance as { memory?: unknown }).memory;
    });

    const factories = {
      opens: () => new IDBFactory(),
      refuses: () =>
        ({
          open(): IDBOpenDBRequest {
            throw new DOMException("A mutation operation was attempted", "InvalidStateError");
          },
        }) as unknown as IDBFactory,
    };
    // The three outcomes a journal can have: one that opens, none because the browser has no file
    // system, and a rejection because it refuses one. The last two both leave the plain IndexedDB
    // store, but a refusal also turns durable to false.
    const journals = {
      kept: async () => new InMemoryOutboxJournal(),
      absent: async () => undefined,
      refused: () => Promise.reject(new OpfsRefusedError("the browser refuses its file system")),
    };
    const GiB = 1024 ** 3;

    // The quota decides nothing here: small phones' disks give quotas as small
    // as a private window's, and only the almost-full notice reads it.
    it.each([
      ["a small disk's quota (64 MB)", "opens", "kept", 40_265_318, "journalled", true],
      ["Chromium's static quota on a small disk", "opens", "kept", GiB, "journalled", true],
      ["a private window's quota in Chromium", "opens", "kept", 1.5 * GiB, "journalled", true],
      ["a browser without the file system", "opens", "absent", 300e6, "indexeddb", true],
      ["a refused file system (Firefox private)", "opens", "refused", 10 * GiB, "indexeddb", false],
      ["no IndexedDB to open", "refuses", "kept", 10 * GiB, "memory", false],
    ] as const)("%s", async (_, factory, journal, quota, kind, durable) => {
      // Twice the heap limit below is 8,791,261,184 bytes, so by looksPrivate the first four
      // quotas would pass for a private window and 10 GiB would not. The expected column goes
      // against that on purpose: the small quotas stay durable, and the refused file system is not
      // durable despite its 10 GiB.
      vi.stubGlobal("navigator", { storage: { estimate: async () => ({ quota, usage: 0 }) } });
      // Beside the heap limit a page in Chromium sees.
      Object.defineProperty(performance, "memory", {
        value: { jsHeapSizeLimit: 4_395_630_592 },
        configurable: true,
      });
      const opened = await openOutboxStore({
        indexedDB: factories[factory](),
        marker: marker(null),
        persist,
        // Called with the IndexedDB store already open. In the last row the factory throws first,
        // so this callback is not reached and the kept journal plays no part.
        journal: (plain) => withJournal(plain, journals[journal]),
      });
      const kinds = {
        journalled: JournalledOutboxStore,
        indexeddb: IndexedDbOutboxStore,
        memory: InMemoryOutboxStore,
      };
      expect([opened.store instanceof kinds[kind], opened.durable]).toEqual([true, durable]);
    });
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
    // Waits until the version 99 database exists and its connection is closed. Opening it at a
    // lower version then fails through the request's error event, a different path from the
    // synchronous throw in the test before.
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
