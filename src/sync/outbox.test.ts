import { describe, expect, it } from "vitest";
import { describeOutboxStoreContract, taggedEvent } from "../testing/outbox_store.contract.ts";
import {
  InMemoryOutboxStore,
  kBatchLimit,
  Outbox,
  OutboxEntry,
  type OutboxScope,
} from "./outbox.ts";

describe("InMemoryOutboxStore", () => {
  let store: InMemoryOutboxStore;
  describeOutboxStoreContract(() => ({
    async open() {
      store = new InMemoryOutboxStore();
      return store;
    },
    // Memory has no storage apart from the instance: "another instance" is itself.
    async reopen() {
      return store;
    },
    async close() {},
  }));

  it("hands out the stored entry objects themselves", async () => {
    const memory = new InMemoryOutboxStore();
    const entry = new OutboxEntry(taggedEvent("a"));
    await memory.upsert(entry);
    expect(await memory.get("a")).toBe(entry);
    const [first] = await memory.all();
    expect(first).toBe(entry);
  });
});

describe("Outbox", () => {
  // Reading the pending work must not mean reading every settled entry too.
  class NoWalkStore extends InMemoryOutboxStore {
    limits: number[] = [];
    override async all(): Promise<OutboxEntry[]> {
      throw new Error("all() walks every entry");
    }
    override async pending(limit: number, scope: OutboxScope): Promise<OutboxEntry[]> {
      this.limits.push(limit);
      return super.pending(limit, scope);
    }
  }

  it("counts and batches through the store's pending queries", async () => {
    const store = new NoWalkStore();
    const outbox = new Outbox(store);
    await outbox.enqueue(taggedEvent("a"));
    expect(await outbox.pendingCount()).toBe(1);
    expect((await outbox.nextBatch()).map((event) => event.idempotencyKey)).toEqual(["a"]);
    expect(store.limits).toEqual([kBatchLimit]);
  });
});
