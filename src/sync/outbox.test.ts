import { describe, expect, it, vi } from "vitest";
import { describeOutboxStoreContract, taggedEvent } from "../testing/outbox_store.contract.ts";
import { InMemoryOutboxStore } from "./in_memory_outbox_store.ts";
import { kBatchLimit, Outbox, OutboxEntry, type OutboxScope } from "./outbox.ts";
import { SyncResult, SyncVerdict } from "./sync_result.ts";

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
    // toBe compares identity: a copy with equal fields would fail here.
    expect(await memory.get("a")).toBe(entry);
    const [first] = await memory.all();
    expect(first).toBe(entry);
  });

  // A caller that does not wait for its write reads the store without it, so
  // a lost `await` shows in the tests that use this store.
  it("answers in a later task, and lands a write after the reads asked for with it", async () => {
    const memory = new InMemoryOutboxStore();
    const writing = memory.upsert(new OutboxEntry(taggedEvent("a")));
    const early = memory.pendingCount(undefined);
    let answered = false;
    void early.then(() => {
      answered = true;
    });
    // Promise jobs alone, however many, never bring the answer: a task does.
    for (let turn = 0; turn < 100; turn += 1) await Promise.resolve();
    expect(answered).toBe(false);
    expect(await early).toBe(0);
    await writing;
    expect(await memory.pendingCount(undefined)).toBe(1);
  });

  it("still answers while fake timers hold every timer", async () => {
    vi.useFakeTimers();
    try {
      const memory = new InMemoryOutboxStore();
      expect(await memory.add(new OutboxEntry(taggedEvent("a")))).toBe(true);
      expect(await memory.pendingCount(undefined)).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("Outbox", () => {
  // Reading the pending work must not mean reading every settled entry too.
  class NoWalkStore extends InMemoryOutboxStore {
    limits: number[] = [];
    override async all(): Promise<OutboxEntry[]> {
      // The inherited counts and batches walk the entries without calling all(), so this throws
      // only if Outbox itself asks for everything.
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
    // One call in total: pendingCount has its own query, and nextBatch without options asks for
    // the full limit.
    expect(store.limits).toEqual([kBatchLimit]);
  });
});

describe("the reason kept with a refusal", () => {
  // An entry without a reason is listed as "No reason given"; a blank one
  // kept instead would show the driver an empty line.
  it.each([
    [{ reason: "order already delivered" }, "order already delivered"],
    [{ reason: "" }, undefined],
    [{ reason: " \t\n" }, undefined],
    [{ reason: "   ", message: "order closed" }, "order closed"],
    [{ message: "" }, undefined],
    [{ reason: "", message: "  " }, undefined],
  ])("%j keeps %j", async (result, reason) => {
    const outbox = new Outbox(new InMemoryOutboxStore());
    await outbox.enqueue(taggedEvent("a"));
    // A blank "reason" falls through to "message", so "   " with "order closed" keeps "order
    // closed".
    await outbox.applyResults([new SyncResult("a", SyncVerdict.conflict, result)]);
    const [entry] = await outbox.refused();
    expect(entry?.reason).toBe(reason);
  });
});
