// The rules every OutboxStore must keep, and the outbox rules on top of them,
// run against each implementation by its own test file.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Money } from "../core/money.ts";
import { envelopeBytes, eventBytes, kMaxBatchBytes } from "../sync/batch_limits.ts";
import {
  kBatchLimit,
  Outbox,
  OutboxEntry,
  type OutboxOwner,
  OutboxStatus,
  type OutboxStore,
} from "../sync/outbox.ts";
import { attemptPayload, deliveryPayload, SyncEvent, SyncEventType } from "../sync/sync_event.ts";
import { SyncResult, SyncVerdict } from "../sync/sync_result.ts";

/**
 * The tests keep using the store from `open` after calling `reopen`, and write through both in
 * turn. So `reopen` has to share the storage of the last `open` without closing, clearing or
 * locking out the earlier instance, and `close` has to release however many instances a test took.
 */
export interface OutboxStoreFixture {
  /** A store over fresh, empty storage of its own. */
  open(): Promise<OutboxStore>;
  /** Another instance over the storage of the last `open`, as after a reload or in a second tab. */
  reopen(): Promise<OutboxStore>;
  /** Releases what `open` and `reopen` took. */
  close(): Promise<void>;
}

/** An event whose clientTs carries a tag, to tell two events of one key apart. */
export function taggedEvent(key: string, tag = "1"): SyncEvent {
  // The tag ends up as the milliseconds of clientTs: tag "2" gives 09:05:07.002Z. It must be a
  // number of at most three digits, or `tagOf` will not read the same text back. Two events of one
  // key differ in nothing but this tag, and the order id is derived from the key, which the tests
  // on delivered orders rely on.
  return new SyncEvent(
    SyncEventType.deliver,
    key,
    `2025-03-03T09:05:07.${tag.padStart(3, "0")}Z`,
    deliveryPayload(`ORD-${key}`, "signature", "drv-7", [Money.ofMinor(1250n, "USD")]),
  );
}

/**
 * Characters 20 to 22 of clientTs are the three millisecond digits. Going through Number drops the
 * padding, so "002" comes back as "2", the form the expected rows are written in.
 */
const tagOf = (event: SyncEvent) => String(Number(event.clientTs.slice(20, 23)));

/**
 * Reduces the store's full contents to key, status and tag, keeping the order `all` gives, so that
 * one comparison checks the order, the settlement and which of two events of a key is held.
 */
async function rows(store: OutboxStore): Promise<[string, OutboxStatus, string][]> {
  return (await store.all()).map((entry) => [
    entry.event.idempotencyKey,
    entry.status,
    tagOf(entry.event),
  ]);
}

/**
 * The runner tells the two kinds apart by the presence of `enqueue`. One `verdicts` step stands
 * for one answer of the server, so two verdicts in one step and the same two in separate steps are
 * different cases: the conflicts given back belong to a single step.
 */
type Step =
  | { readonly enqueue: string; readonly tag?: string }
  | { readonly verdicts: readonly (readonly [string, SyncVerdict])[] };

/**
 * A case's steps run on an empty store, and its expectations describe the state after the last
 * step, not after each one.
 */
interface RuleCase {
  readonly name: string;
  readonly steps: readonly Step[];
  /** [key, status, tag of the event held] in store order. */
  readonly entries: readonly (readonly [string, OutboxStatus, string])[];
  /**
   * Keys of the batch that would be uploaded next, once the steps are done.
   */
  readonly batch: readonly string[];
  /** What the last verdicts step gave back. */
  readonly conflicts?: readonly string[];
}

/**
 * `conflict` is taken from OutboxStatus but also serves as a verdict in the cases below. That
 * works because the status and the verdict are the same string, so it is left out of the
 * SyncVerdict names on the next line, where it would clash.
 */
const { pending, synced, conflict } = OutboxStatus;
const { accepted, duplicate, error } = SyncVerdict;
/**
 * Gives no tag, so these events carry tag "1", as the expected rows show.
 */
const enqueue = (...keys: string[]): Step[] => keys.map((key) => ({ enqueue: key }));

/**
 * When a case leaves out `conflicts`, the returned list is not checked. The list reports conflict
 * verdicts as they were met, not the final status: with conflict then accepted in one answer, "a"
 * ends synced and is still listed, while the same verdicts in two answers leave the list empty,
 * because the second answer held no conflict.
 */
const kRuleCases: readonly RuleCase[] = [
  { name: "an empty outbox", steps: [], entries: [], batch: [] },
  {
    name: "a repeated key keeps its first event in its first place",
    steps: [{ enqueue: "a", tag: "1" }, { enqueue: "b" }, { enqueue: "a", tag: "2" }],
    entries: [
      ["a", pending, "1"],
      ["b", pending, "1"],
    ],
    batch: ["a", "b"],
  },
  {
    name: "enqueue of a synced key changes nothing",
    steps: [{ enqueue: "a" }, { verdicts: [["a", accepted]] }, { enqueue: "a", tag: "2" }],
    entries: [["a", synced, "1"]],
    batch: [],
  },
  {
    name: "pending entries go out in store order with settled ones between",
    steps: [...enqueue("a", "b", "c"), { verdicts: [["b", accepted]] }],
    entries: [
      ["a", pending, "1"],
      ["b", synced, "1"],
      ["c", pending, "1"],
    ],
    batch: ["a", "c"],
    conflicts: [],
  },
  {
    name: "an error verdict leaves the entry pending",
    steps: [...enqueue("a"), { verdicts: [["a", error]] }],
    entries: [["a", pending, "1"]],
    batch: ["a"],
    conflicts: [],
  },
  {
    name: "a verdict for a key not held is skipped",
    steps: [
      ...enqueue("a"),
      {
        verdicts: [
          ["zz", accepted],
          ["zz", conflict],
        ],
      },
    ],
    entries: [["a", pending, "1"]],
    batch: ["a"],
    conflicts: [],
  },
  {
    name: "a conflict is listed and leaves every later batch",
    steps: [...enqueue("a", "b"), { verdicts: [["a", conflict]] }],
    entries: [
      ["a", conflict, "1"],
      ["b", pending, "1"],
    ],
    batch: ["b"],
    conflicts: ["a"],
  },
  {
    name: "duplicate settles like accepted",
    steps: [...enqueue("a"), { verdicts: [["a", duplicate]] }],
    entries: [["a", synced, "1"]],
    batch: [],
    conflicts: [],
  },
  {
    name: "accepted overrides an earlier conflict",
    steps: [...enqueue("a"), { verdicts: [["a", conflict]] }, { verdicts: [["a", accepted]] }],
    entries: [["a", synced, "1"]],
    batch: [],
    conflicts: [],
  },
  {
    name: "the later of two verdicts wins: conflict then accepted",
    steps: [
      ...enqueue("a"),
      {
        verdicts: [
          ["a", conflict],
          ["a", accepted],
        ],
      },
    ],
    entries: [["a", synced, "1"]],
    batch: [],
    conflicts: ["a"],
  },
  {
    name: "the later of two verdicts wins: accepted then conflict",
    steps: [
      ...enqueue("a"),
      {
        verdicts: [
          ["a", accepted],
          ["a", conflict],
        ],
      },
    ],
    entries: [["a", conflict, "1"]],
    batch: [],
    conflicts: ["a"],
  },
  {
    name: "an error after accepted leaves the entry synced",
    steps: [
      ...enqueue("a"),
      {
        verdicts: [
          ["a", accepted],
          ["a", error],
        ],
      },
    ],
    entries: [["a", synced, "1"]],
    batch: [],
    conflicts: [],
  },
  {
    name: "a key is listed once per conflict verdict, in the answer's order",
    steps: [
      ...enqueue("a", "b"),
      {
        verdicts: [
          ["b", conflict],
          ["a", conflict],
          ["b", conflict],
        ],
      },
    ],
    entries: [
      ["a", conflict, "1"],
      ["b", conflict, "1"],
    ],
    batch: [],
    conflicts: ["b", "a", "b"],
  },
];

/** An attempt whose JSON takes exactly `bytes` bytes, padded out by its note. */
function eventOfBytes(key: string, bytes: number): SyncEvent {
  // Key, order id and timestamp are fixed here, so two events made for one key differ in size by
  // their notes alone.
  const make = (note: string) =>
    new SyncEvent(
      SyncEventType.attempt,
      key,
      "2025-03-03T09:05:07.250Z",
      attemptPayload(`ORD-${key}`, "no_answer", note, undefined),
    );
  // The empty note is measured first, and it already pays for its two quotes; an undefined note
  // would become null and measure differently. Each "x" then adds one byte, being ASCII that JSON
  // does not escape. If the bare event took 180 bytes, a size of 200 would need 20 of them. Asking
  // for less than the bare event takes makes `repeat` throw a RangeError.
  return make("x".repeat(bytes - eventBytes(make(""))));
}

// Sizes of the events enqueued in turn, and the keys (their indexes) of each
// batch as the earlier ones are settled. The body of a batch is the envelope
// around the events, with a comma between each two.
const kBody = kMaxBatchBytes - envelopeBytes(undefined);
/**
 * The comma decides the first two cases. Sizes kBody - 301 and 300 plus one comma come to exactly
 * kBody and share a batch; kBody - 300 and 300 plus the comma come to kBody + 1, so the second
 * event waits and joins the third. Three rounded-down thirds plus two commas fit only if kBody
 * leaves a remainder of 2 when divided by 3, so a change to kMaxBatchBytes or to the envelope's
 * size can upset the last case.
 */
const kByteCases: readonly { name: string; sizes: number[]; batches: number[][] }[] = [
  { name: "a body filled to the byte", sizes: [kBody - 301, 300, 200], batches: [[0, 1], [2]] },
  { name: "one byte more waits", sizes: [kBody - 300, 300, 200], batches: [[0], [1, 2]] },
  {
    name: "an event too large for any body goes alone",
    sizes: [200, kBody + 5, 200],
    batches: [[0], [1], [2]],
  },
  {
    name: "events of a third of a body, three to a batch",
    sizes: Array<number>(7).fill(Math.floor(kBody / 3)),
    batches: [[0, 1, 2], [3, 4, 5], [6]],
  },
];

/**
 * Registers the suites and hooks while the calling test file is being collected, so it must be
 * called synchronously, at the top level or inside a `describe`. The hooks belong to whatever
 * suite surrounds the call: made at the top level of a file, they run around that file's other
 * tests too.
 */
export function describeOutboxStoreContract(makeFixture: () => OutboxStoreFixture): void {
  let fixture: OutboxStoreFixture;
  let store: OutboxStore;

  // The factory runs again before each test, so no entry, owner or count carries over from one
  // test to the next.
  beforeEach(async () => {
    fixture = makeFixture();
    store = await fixture.open();
  });

  afterEach(async () => {
    await fixture.close();
  });

  describe("store", () => {
    it("starts empty", async () => {
      expect(await store.all()).toEqual([]);
      expect(await store.get("a")).toBeUndefined();
      expect(await store.pendingCount(undefined)).toBe(0);
      expect(await store.pending(10, undefined)).toEqual([]);
    });

    // The keys go in as c, a, b because a store that sorted by key would give a, b, c and be
    // caught. The second upsert of "a" changes both event and status, which shows that `upsert`
    // replaces what is held, unlike `add` and `enqueue`, yet does not move the entry to the end.
    it("keeps first-insertion order; a replaced entry keeps its place", async () => {
      for (const key of ["c", "a", "b"]) await store.upsert(new OutboxEntry(taggedEvent(key)));
      await store.upsert(new OutboxEntry(taggedEvent("a", "2"), synced));
      expect(await rows(store)).toEqual([
        ["c", pending, "1"],
        ["a", synced, "2"],
        ["b", pending, "1"],
      ]);
    });

    it("shows a later upsert through get and all", async () => {
      await store.upsert(new OutboxEntry(taggedEvent("a")));
      const entry = await store.get("a");
      // Fails with a clear message if the entry is missing, and lets the compiler treat it as
      // present from here on.
      if (entry === undefined) throw new Error("entry a missing");
      entry.status = conflict;
      await store.upsert(entry);
      expect((await store.get("a"))?.status).toBe(conflict);
      expect(await rows(store)).toEqual([["a", conflict, "1"]]);
    });

    it("counts and lists pending entries in store order, up to the limit", async () => {
      // Four of the six are pending: k0, k2, k4 and k5. The limit counts pending entries, not rows
      // looked at: taking the first three rows and filtering them afterwards would give just k0
      // and k2.
      const statuses = [pending, synced, pending, conflict, pending, pending];
      for (const [index, status] of statuses.entries()) {
        await store.upsert(new OutboxEntry(taggedEvent(`k${index}`), status));
      }
      expect(await store.pendingCount(undefined)).toBe(4);
      const firstThree = await store.pending(3, undefined);
      expect(firstThree.map((entry) => entry.event.idempotencyKey)).toEqual(["k0", "k2", "k4"]);
      expect((await store.pending(100, undefined)).length).toBe(4);
      // A limit of zero must give nothing. It needs its own check in an IndexedDB store, for
      // example, since `getAll` takes a count of 0 to mean no limit.
      expect(await store.pending(0, undefined)).toEqual([]);
    });

    // The second instance is opened with no pause after `upsert` resolves, so a store that
    // resolves before its write has landed fails here. The pending count is read as well, because
    // a store that keeps it apart from the entries has to write both before it resolves.
    it("has every write in place when upsert completes, for a new instance too", async () => {
      await store.upsert(new OutboxEntry(taggedEvent("a")));
      const reader = await fixture.reopen();
      expect((await reader.get("a"))?.status).toBe(pending);
      const entry = await store.get("a");
      if (entry === undefined) throw new Error("entry a missing");
      entry.status = synced;
      await store.upsert(entry);
      const later = await fixture.reopen();
      expect(await rows(later)).toEqual([["a", synced, "1"]]);
      expect(await later.pendingCount(undefined)).toBe(0);
    });

    // Places in the order must come from the shared storage, not from a counter each instance
    // keeps for itself. With private counters, "b" would be the first new key of `other` and "c"
    // the second of `store`, and they could land in the wrong order or on the same place. The
    // update of "a" through the instance that did not insert it must also leave it first.
    it("keeps one store order across instances writing in turn", async () => {
      const other = await fixture.reopen();
      await store.upsert(new OutboxEntry(taggedEvent("a")));
      await other.upsert(new OutboxEntry(taggedEvent("b")));
      await other.upsert(new OutboxEntry(taggedEvent("a", "2"), synced));
      await store.upsert(new OutboxEntry(taggedEvent("c")));
      const expected = [
        ["a", synced, "2"],
        ["b", pending, "1"],
        ["c", pending, "1"],
      ];
      expect(await rows(store)).toEqual(expected);
      expect(await rows(other)).toEqual(expected);
    });

    // The samples cover what a conversion on the way to storage could lose: microseconds in
    // clientTs, negative amounts, two currencies, characters outside ASCII, and the order of
    // payload members. The clientTs "t" of the last one is no date at all, so a store must keep
    // the text as it is and not parse it.
    it.each([
      [
        "a delivery",
        new SyncEvent(
          SyncEventType.deliver,
          "driver-device-9-0",
          "2025-03-03T09:05:07.250431Z",
          deliveryPayload("ORD-1", "otp", undefined, [
            Money.ofMinor(-5n, "USD"),
            Money.ofMinor(250000n, "LBP"),
          ]),
        ),
      ],
      [
        "an attempt",
        new SyncEvent(
          SyncEventType.attempt,
          "driver-device-9-1",
          "2025-03-03T09:05:07.250Z",
          attemptPayload("ORD-2", "wrong_address", "Café «Zahlé» — 2nd floor 🚪", undefined),
        ),
      ],
      [
        "payload members whose order is not alphabetical",
        new SyncEvent(SyncEventType.attempt, "k-2", "t", { zeta: 1, alpha: [true, null], mid: {} }),
      ],
    ])("gives back %s exactly as stored", async (_, event) => {
      await store.upsert(new OutboxEntry(event));
      const reader = await fixture.reopen();
      const back = await reader.get(event.idempotencyKey);
      expect(back?.event.type).toBe(event.type);
      // The JSON texts are compared because they show the order of members; `toEqual` on the
      // objects would accept zeta and alpha swapped.
      expect(JSON.stringify(back?.event.toJson())).toBe(JSON.stringify(event.toJson()));
    });
  });

  describe("outbox rules", () => {
    it.each(kRuleCases)("$name", async (rule) => {
      const outbox = new Outbox(store);
      let conflicts: string[] = [];
      for (const step of rule.steps) {
        if ("enqueue" in step) {
          // A step without a tag passes undefined, which makes `taggedEvent` fall back to tag "1".
          await outbox.enqueue(taggedEvent(step.enqueue, step.tag));
        } else {
          // Assigned, not appended, so after the loop it holds what the last verdicts step gave
          // back.
          conflicts = await outbox.applyResults(
            step.verdicts.map(([key, verdict]) => new SyncResult(key, verdict, undefined)),
          );
        }
      }
      expect(await rows(store)).toEqual(rule.entries);
      const batch = await outbox.nextBatch();
      expect(batch.map((event) => event.idempotencyKey)).toEqual(rule.batch);
      // The expected count is worked out from the table's own entries, so a case need not state
      // it. It comes after `nextBatch` on purpose or not without harm: taking a batch settles
      // nothing and leaves the count as it was.
      expect(await outbox.pendingCount()).toBe(
        rule.entries.filter(([, status]) => status === pending).length,
      );
      if (rule.conflicts !== undefined) expect(conflicts).toEqual(rule.conflicts);
    });

    it(`batches ${kBatchLimit} at a time in first-insertion order`, async () => {
      const outbox = new Outbox(store);
      // One event more than the limit, so the first batch is full and the second holds a single
      // event. The events are small, so that it is the number of events and not their bytes that
      // ends the first batch.
      const keys = Array.from({ length: kBatchLimit + 1 }, (_, index) => `k${index}`);
      for (const key of keys) await outbox.enqueue(taggedEvent(key));
      const first = await outbox.nextBatch();
      expect(first.map((event) => event.idempotencyKey)).toEqual(keys.slice(0, kBatchLimit));
      await outbox.applyResults(
        first.map((event) => new SyncResult(event.idempotencyKey, accepted, undefined)),
      );
      const second = await outbox.nextBatch();
      expect(second.map((event) => event.idempotencyKey)).toEqual([keys[kBatchLimit]]);
      expect(await outbox.pendingCount()).toBe(1);
    });

    it.each(kByteCases)("cuts batches by their bytes: $name", async ({ sizes, batches }) => {
      const outbox = new Outbox(store);
      for (const [index, size] of sizes.entries()) {
        await outbox.enqueue(eventOfBytes(`k${index}`, size));
      }
      const seen: number[][] = [];
      // `nextBatch` hands out the same entries again until they are settled, so the accepted
      // verdicts at the end of each round are what moves the loop on. Without them it would never
      // reach the empty batch that ends it.
      for (
        let batch = await outbox.nextBatch();
        batch.length > 0;
        batch = await outbox.nextBatch()
      ) {
        // Turns the key back into the index of its size, "k2" into 2, to match the table.
        seen.push(batch.map((event) => Number(event.idempotencyKey.slice(1))));
        await outbox.applyResults(
          batch.map((event) => new SyncResult(event.idempotencyKey, accepted, undefined)),
        );
      }
      expect(seen).toEqual(batches);
    });

    it("settles an event too large to upload as refused, with its reason", async () => {
      const outbox = new Outbox(store);
      for (const key of ["a", "b"]) await outbox.enqueue(taggedEvent(key));
      // "a" is an ordinary small event, so the method is expected to take the caller's word and
      // not measure it again. The result tells whether the key was held: true for "a", false for
      // "zz".
      expect(await outbox.refuseTooLarge("a")).toBe(true);
      expect(await outbox.refuseTooLarge("zz")).toBe(false);
      const reader = new Outbox(await fixture.reopen());
      expect(
        (await reader.refused()).map((entry) => [entry.event.idempotencyKey, entry.reason]),
      ).toEqual([["a", "Too large to upload"]]);
      expect((await reader.nextBatch()).map((event) => event.idempotencyKey)).toEqual(["b"]);
    });

    it("keeps the server's reason with a refused entry and lists refusals newest first", async () => {
      const outbox = new Outbox(store);
      for (const key of ["a", "b", "c", "d"]) await outbox.enqueue(taggedEvent(key));
      // The four results cover how a reason is chosen: `reason` wins over `message`, `message` is
      // used when there is no `reason`, and a `reason` that is not a string, such as 7, gives
      // undefined while the entry still counts as refused.
      await outbox.applyResults([
        new SyncResult("a", conflict, { reason: "order already delivered", message: "x" }),
        new SyncResult("b", accepted, { orderId: "ORD-b" }),
        new SyncResult("c", conflict, { message: "names another driver" }),
        new SyncResult("d", conflict, { reason: 7 }),
      ]);
      const reader = new Outbox(await fixture.reopen());
      // Newest first is the reverse of store order, so a, c, d are listed as d, c, a; the accepted
      // "b" is not among them.
      const refused = await reader.refused();
      expect(refused.map((entry) => [entry.event.idempotencyKey, entry.reason])).toEqual([
        ["d", undefined],
        ["c", "names another driver"],
        ["a", "order already delivered"],
      ]);
      expect(await reader.refusedCount()).toBe(3);
      expect(await reader.pendingCount()).toBe(0);
    });

    it("keeps the driver's review of a refusal, and counts refusals made here apart", async () => {
      const outbox = new Outbox(store);
      for (const key of ["a", "b", "c", "d"]) await outbox.enqueue(taggedEvent(key));
      await outbox.applyResults([
        new SyncResult("a", conflict, { reason: "order already delivered" }),
        new SyncResult("b", conflict, undefined),
        new SyncResult("c", accepted, undefined),
      ]);
      // This refusal is made on the device, without a verdict from the server, and is therefore
      // counted under `tooLarge` and not `byServer`.
      await outbox.refuseTooLarge("d");
      // Only refusals take a review: the synced entry is left alone.
      for (const entry of await store.all()) {
        // Marks a, c and d. The synced "c" is included to show that the call has no effect on an
        // entry that is not a refusal.
        if (entry.event.idempotencyKey !== "b") await outbox.markReviewed(entry, true);
      }
      const reader = new Outbox(await fixture.reopen());
      // A function and not a value, because the list is read again after the changes further down.
      const seen = async () =>
        (await reader.refused()).map((entry) => [
          entry.event.idempotencyKey,
          entry.reason,
          entry.reviewed,
        ]);
      expect(await seen()).toEqual([
        ["d", "Too large to upload", true],
        ["b", undefined, false],
        ["a", "order already delivered", true],
      ]);
      // Refused by the server are a and b, refused here is d, which gives 2 and 1. With a and d
      // reviewed, b alone is left to review.
      expect(await reader.refusalCounts()).toEqual({
        all: { byServer: 2, tooLarge: 1 },
        toReview: { byServer: 1, tooLarge: 0 },
      });
      expect([
        (await reader.store.get("c"))?.status,
        (await reader.store.get("c"))?.reviewed,
      ]).toEqual([synced, false]);
      // Taken back, and a new verdict on a reviewed refusal asks for a look again.
      const [d] = await reader.refused();
      if (d === undefined) throw new Error("three refusals");
      await reader.markReviewed(d, false);
      // "a" was already refused and reviewed. A fresh conflict verdict replaces its reason and
      // clears the review, so settling a refused entry again must not be skipped as a change of
      // nothing.
      await reader.applyResults([new SyncResult("a", conflict, { reason: "order cancelled" })]);
      expect(await seen()).toEqual([
        ["d", "Too large to upload", false],
        ["b", undefined, false],
        ["a", "order cancelled", false],
      ]);
    });

    it("tells which orders hold a delivery the server did not refuse", async () => {
      const outbox = new Outbox(store);
      // taggedEvent(k) delivers order ORD-k.
      for (const key of ["p", "s", "r"]) await outbox.enqueue(taggedEvent(key));
      await outbox.enqueue(
        new SyncEvent(
          SyncEventType.attempt,
          "att",
          "2025-03-03T09:05:07.001Z",
          attemptPayload("ORD-att", "no_answer", undefined, "drv-7"),
        ),
      );
      await outbox.applyResults([
        new SyncResult("s", accepted, undefined),
        new SyncResult("r", conflict, undefined),
      ]);
      // ORD-p counts although its delivery is still pending, and ORD-s because it was accepted.
      // ORD-r was refused, ORD-att has an attempt but no delivery, and ORD-x has no event at all.
      const found = await outbox.deliveredOrderIds(["ORD-p", "ORD-s", "ORD-r", "ORD-att", "ORD-x"]);
      // Sorted first, so the test does not depend on the order in which the set was filled.
      expect([...found].sort()).toEqual(["ORD-p", "ORD-s"]);
      expect(await outbox.deliveredOrderIds([])).toEqual(new Set());
    });

    it("counts a batch right when another tab settled part of it first", async () => {
      const left = new Outbox(store);
      const right = new Outbox(await fixture.reopen());
      for (const key of ["a", "b", "c", "d"]) await left.enqueue(taggedEvent(key));
      // `left` takes its batch while all four are pending, and what it remembers of them is out of
      // date once `right` has settled a and b.
      const batch = await left.nextBatch();
      await right.nextBatch();
      await right.applyResults([
        new SyncResult("a", accepted, undefined),
        new SyncResult("b", conflict, { reason: "late" }),
      ]);
      const all = batch.map((event) => new SyncResult(event.idempotencyKey, accepted, undefined));
      // Four verdicts arrive, but just c and d are still pending in storage. The count has to fall
      // by the change in each stored entry, 4 - 2 - 2 = 0; subtracting the size of the batch would
      // give -2. "b" goes from refused to synced, so the count of refusals returns to 0 as well.
      expect(await left.applyResults(all)).toEqual([]);
      const reader = new Outbox(await fixture.reopen());
      expect(await reader.pendingCount()).toBe(0);
      expect((await reader.nextBatch()).length).toBe(0);
      expect(await reader.refusedCount()).toBe(0);
      // One more recording brings out a stored count that went below zero but was shown as 0: from
      // -2 it would now be -1, not 1.
      await reader.enqueue(taggedEvent("e"));
      expect(await reader.pendingCount()).toBe(1);
    });

    it("counts the pending entries a new instance finds at start", async () => {
      const outbox = new Outbox(store);
      for (const key of ["a", "b", "c"]) await outbox.enqueue(taggedEvent(key));
      await outbox.applyResults([new SyncResult("b", duplicate, undefined)]);
      const restarted = new Outbox(await fixture.reopen());
      expect(await restarted.pendingCount()).toBe(2);
      expect((await restarted.nextBatch()).map((event) => event.idempotencyKey)).toEqual([
        "a",
        "c",
      ]);
    });
  });

  describe("owners", () => {
    const driverA: OutboxOwner = { tenantId: "t-1", driverId: "drv-a" };
    const driverB: OutboxOwner = { tenantId: "t-1", driverId: "drv-b" };
    // The same driver id under another tenant is another driver.
    const driverAElsewhere: OutboxOwner = { tenantId: "t-2", driverId: "drv-a" };

    /**
     * A shared phone, nothing synced yet: A recorded a1 and a2, nobody n1, B
     * b1, and the driver of the same id at tenant t-2 x1.
     */
    async function sharedPhone(): Promise<Outbox> {
      // The order of recording mixes the owners, so filtering by owner must also keep store order.
      // The outbox is returned with the last owner, the one at t-2, still set, so a test that
      // depends on the owner sets it first.
      const outbox = new Outbox(store);
      const record = async (owner: OutboxOwner | undefined, key: string) => {
        outbox.setOwner(owner);
        await outbox.enqueue(taggedEvent(key));
      };
      await record(driverA, "a1");
      await record(undefined, "n1");
      await record(driverB, "b1");
      await record(driverA, "a2");
      await record(driverAElsewhere, "x1");
      return outbox;
    }

    it("stamps each recording with the owner at the time, kept across instances", async () => {
      await sharedPhone();
      const reader = await fixture.reopen();
      // `all` is read on the store itself and is not narrowed to an owner, so the five entries
      // appear together. The unowned n1 gives undefined for both ids.
      const owners = (await reader.all()).map((entry) => [
        entry.event.idempotencyKey,
        entry.owner?.tenantId,
        entry.owner?.driverId,
      ]);
      expect(owners).toEqual([
        ["a1", "t-1", "drv-a"],
        ["n1", undefined, undefined],
        ["b1", "t-1", "drv-b"],
        ["a2", "t-1", "drv-a"],
        ["x1", "t-2", "drv-a"],
      ]);
    });

    // Five entries are pending in total, so the batch and the last column add up to 5 in each row:
    // driver A has a1, a2 and the unowned n1, which leaves 2 to others. With nobody signed in, n1
    // alone is visible and the other 4 belong to others.
    it.each([
      ["driver A", driverA, ["a1", "n1", "a2"], 2],
      ["driver B", driverB, ["n1", "b1"], 3],
      ["driver A of the other tenant", driverAElsewhere, ["n1", "x1"], 3],
      ["nobody signed in", undefined, ["n1"], 4],
    ] as const)(
      "%s sees its own and the unowned pending entries, in store order",
      async (_, owner, batch, others) => {
        const outbox = await sharedPhone();
        outbox.setOwner(owner);
        const restarted = new Outbox(await fixture.reopen());
        restarted.setOwner(owner);
        // The outbox that did the recording and one started afresh on the same storage must agree,
        // so nothing may hang on counts kept in memory. The owner is set on each of them
        // separately.
        for (const reader of [outbox, restarted]) {
          expect((await reader.nextBatch()).map((event) => event.idempotencyKey)).toEqual(batch);
          expect(await reader.pendingCount()).toBe(batch.length);
          expect(await reader.othersPendingCount()).toBe(others);
        }
      },
    );

    it("settles only the batch owner's and unowned entries; another driver's stay pending", async () => {
      const outbox = await sharedPhone();
      outbox.setOwner(driverB);
      const verdicts = ["a1", "n1", "b1", "a2", "x1"].map(
        (key) => new SyncResult(key, key === "a1" || key === "b1" ? conflict : accepted, undefined),
      );
      // The answer also has a conflict for a1, which belongs to driver A. It is neither applied
      // nor listed; b1 is the one conflict that driver B is told of.
      expect(await outbox.applyResults(verdicts)).toEqual(["b1"]);
      const statuses = Object.fromEntries(
        (await (await fixture.reopen()).all()).map((entry) => [
          entry.event.idempotencyKey,
          entry.status,
        ]),
      );
      expect(statuses).toEqual({ a1: pending, n1: synced, b1: conflict, a2: pending, x1: pending });
      expect(await outbox.pendingCount()).toBe(0);
      expect(await outbox.othersPendingCount()).toBe(3);
      // The same outbox now counts for driver A with no other step between: a1 and a2 are its own,
      // x1 is left to others, and n1 was settled while driver B was signed in.
      outbox.setOwner(driverA);
      expect(await outbox.pendingCount()).toBe(2);
      expect(await outbox.othersPendingCount()).toBe(1);
    });

    it("lists refusals and delivered orders of the signed-in driver only", async () => {
      const outbox = new Outbox(store);
      outbox.setOwner(driverA);
      for (const key of ["a1", "a2"]) await outbox.enqueue(taggedEvent(key));
      outbox.setOwner(driverB);
      for (const key of ["b1", "b2"]) await outbox.enqueue(taggedEvent(key));
      await outbox.applyResults([
        new SyncResult("b2", conflict, { reason: "names another driver" }),
        new SyncResult("a2", conflict, undefined),
      ]);
      outbox.setOwner(driverA);
      await outbox.applyResults([new SyncResult("a2", conflict, { reason: "late" })]);
      const orders = ["ORD-a1", "ORD-a2", "ORD-b1", "ORD-b2"];
      expect(
        (await outbox.refused()).map((entry) => [entry.event.idempotencyKey, entry.reason]),
      ).toEqual([["a2", "late"]]);
      expect(await outbox.refusedCount()).toBe(1);
      // a2 is out because it was refused, b1 and b2 because they are driver B's; a1 counts while
      // still pending.
      expect([...(await outbox.deliveredOrderIds(orders))]).toEqual(["ORD-a1"]);
      outbox.setOwner(driverB);
      expect(await outbox.refusedCount()).toBe(1);
      expect([...(await outbox.deliveredOrderIds(orders))]).toEqual(["ORD-b1"]);
      outbox.setOwner(undefined);
      expect(await outbox.refusedCount()).toBe(0);
      expect(await outbox.deliveredOrderIds(orders)).toEqual(new Set());
    });

    it("marks only the signed-in driver's refusals reviewed", async () => {
      const outbox = new Outbox(store);
      outbox.setOwner(driverB);
      await outbox.enqueue(taggedEvent("b1"));
      await outbox.applyResults([new SyncResult("b1", conflict, undefined)]);
      const [b1] = await outbox.refused();
      if (b1 === undefined) throw new Error("one refusal");
      // The entry object was read while driver B was signed in. What matters is the owner set at
      // the time of the call, so holding the object gives driver A no way to mark it.
      outbox.setOwner(driverA);
      await outbox.markReviewed(b1, true);
      outbox.setOwner(driverB);
      expect((await outbox.refused()).map((entry) => entry.reviewed)).toEqual([false]);
    });

    it("keeps the pending counts right when an upsert moves an entry between owners and statuses", async () => {
      await store.upsertMany([
        new OutboxEntry(taggedEvent("k1"), pending, undefined, driverA),
        new OutboxEntry(taggedEvent("k2"), pending, undefined, driverA),
        new OutboxEntry(taggedEvent("k3"), synced, undefined, driverB),
      ]);
      // Each entry moves differently: k1 changes its owner, k2 its status, and k3 both. A store
      // that keeps running counts has to take the old entry off its old owner's count before
      // adding the new one, even when the status stays pending as with k1.
      await store.upsertMany([
        new OutboxEntry(taggedEvent("k1"), pending, undefined, driverB),
        new OutboxEntry(taggedEvent("k2"), synced, undefined, driverA),
        new OutboxEntry(taggedEvent("k3"), pending, undefined, undefined),
      ]);
      const reader = await fixture.reopen();
      // Two entries are left pending, k1 of driver B and the unowned k3. An owner's count includes
      // unowned entries, so A has 1 (k3), B has 2 (k1 and k3) and nobody has 1 (k3). For both
      // nobody and A, the one pending entry of others is k1.
      expect(await reader.pendingCount(driverA)).toBe(1);
      expect(await reader.pendingCount(driverB)).toBe(2);
      expect(await reader.pendingCount(undefined)).toBe(1);
      expect(await reader.othersPendingCount(undefined)).toBe(1);
      expect(await reader.othersPendingCount(driverA)).toBe(1);
    });

    it("adds only a key it does not hold, whoever recorded it", async () => {
      expect(
        await store.add(new OutboxEntry(taggedEvent("k", "1"), pending, undefined, driverA)),
      ).toBe(true);
      // The key alone decides, not the owner: driver B's event is turned away because driver A's
      // is held under "k". The false result is how the caller learns that nothing was written.
      expect(
        await store.add(new OutboxEntry(taggedEvent("k", "2"), pending, undefined, driverB)),
      ).toBe(false);
      const [held] = await (await fixture.reopen()).all();
      expect([held?.owner?.driverId, held && tagOf(held.event)]).toEqual(["drv-a", "1"]);
      // A refused `add` must leave the counts alone too, or driver B would appear to have an
      // upload waiting that is not in the store.
      expect(await store.pendingCount(driverB)).toBe(0);
      expect(await store.pendingCount(driverA)).toBe(1);
    });
  });
}
