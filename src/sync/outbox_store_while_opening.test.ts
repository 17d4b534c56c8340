/*
 * Checks that calls made on the waiting store before the real one exists are held and then reach
 * it. The shared store contract runs over a promise that is already resolved, so it exercises the
 * forwarding alone. The two cases after it keep the promise open by hand, record through an
 * `Outbox`, and look both before and after resolving it.
 */
import { describe, expect, it } from "vitest";
import { describeOutboxStoreContract } from "../testing/outbox_store.contract.ts";
import { InMemoryOutboxStore } from "./in_memory_outbox_store.ts";
import { Outbox } from "./outbox.ts";
import { OutboxStoreWhileOpening } from "./outbox_store_while_opening.ts";
import { SyncEvent, SyncEventType } from "./sync_event.ts";

describe("OutboxStoreWhileOpening", () => {
  // Kept outside the factory so that `reopen` wraps the same store `open` made; a new one there
  // would have lost its entries.
  let store: InMemoryOutboxStore;
  describeOutboxStoreContract(() => ({
    async open() {
      store = new InMemoryOutboxStore();
      return new OutboxStoreWhileOpening(Promise.resolve(store));
    },
    async reopen() {
      return new OutboxStoreWhileOpening(Promise.resolve(store));
    },
    async close() {},
  }));

  it("holds recordings made before the storage module has loaded, and lands them in order", async () => {
    // The promise constructor runs its callback at once, so `arrive` is the real resolver before
    // anything is recorded.
    let arrive: (store: InMemoryOutboxStore) => void = () => {};
    const outbox = new Outbox(
      new OutboxStoreWhileOpening(
        new Promise<InMemoryOutboxStore>((resolve) => {
          arrive = resolve;
        }),
      ),
    );
    const event = (key: string) =>
      new SyncEvent(SyncEventType.attempt, key, "2025-03-03T09:05:07.250Z", {});
    const landed: string[] = [];
    const first = outbox.enqueue(event("k-0")).then(() => landed.push("k-0"));
    const second = outbox.enqueue(event("k-1")).then(() => landed.push("k-1"));
    await Promise.resolve();
    expect(landed).toEqual([]);
    const opened = new InMemoryOutboxStore();
    arrive(opened);
    await Promise.all([first, second]);
    // Both calls wait on one promise, whose waiters resume in the order they began waiting, so
    // "k-0" is added first.
    expect((await opened.all()).map((entry) => entry.event.idempotencyKey)).toEqual(["k-0", "k-1"]);
    await expect(outbox.pendingCount()).resolves.toBe(2);
  });

  it("holds a recording made while the store opens, and lands it in that store", async () => {
    let open: (store: InMemoryOutboxStore) => void = () => {};
    const opening = new Promise<InMemoryOutboxStore>((resolve) => {
      open = resolve;
    });
    const outbox = new Outbox(new OutboxStoreWhileOpening(opening));
    const event = new SyncEvent(SyncEventType.attempt, "k-0", "2025-03-03T09:05:07.250Z", {});
    const recorded = outbox.enqueue(event);
    let landed = false;
    // Not awaited here: the recording cannot finish until `open` is called below.
    void recorded.then(() => {
      landed = true;
    });
    await Promise.resolve();
    expect(landed).toBe(false);
    const store = new InMemoryOutboxStore();
    open(store);
    await recorded;
    await expect(outbox.pendingCount()).resolves.toBe(1);
    expect((await store.all()).map((entry) => entry.event.idempotencyKey)).toEqual(["k-0"]);
  });
});
