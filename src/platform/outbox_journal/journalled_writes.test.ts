import { describe, expect, it, vi } from "vitest";
import { InMemoryOutboxStore } from "../../sync/in_memory_outbox_store.ts";
import { Outbox, OutboxEntry, OutboxStatus } from "../../sync/outbox.ts";
import { entryLine, kCompactedLine, replayJournal } from "../../sync/outbox_journal_lines.ts";
import { SyncResult, SyncVerdict } from "../../sync/sync_result.ts";
import { describeOutboxStoreContract, taggedEvent } from "../../testing/outbox_store.contract.ts";
import type { OutboxRecord, WriteAnswer, WritesThrough } from "../outbox_indexeddb/index.ts";
import { JournalledOutboxStore } from "./journalled_writes.ts";
import {
  InMemoryOutboxJournal,
  type JournalRebuilder,
  type JournalRecorder,
} from "./outbox_journal.ts";
import { type KeepFinding, recoverFromJournal } from "./outbox_journal_recovery.ts";
import { JournalRebuild } from "./worker/journal_rebuild.ts";

const { pending, synced, conflict } = OutboxStatus;
const { accepted, duplicate } = SyncVerdict;

/**
 * The third member of a tuple is the server's result. The conflict cases put a reason there, and
 * it must come out again as the entry's reason in both store and journal.
 */
const verdicts = (...pairs: [string, SyncVerdict, unknown?][]) =>
  pairs.map(([key, verdict, result]) => new SyncResult(key, verdict, result));

/**
 * Replays the text instead of reading its lines, so a key with a recording line and a settlement
 * line gives one row with its latest status. A missing reason becomes null, as in storeRows, so
 * that the two compare equal.
 */
const journalRows = (journal: InMemoryOutboxJournal) =>
  replayJournal(journal.text).map((record) => [record.key, record.status, record.reason ?? null]);

/**
 * Rows come in the store's own order, so comparing them with journalRows checks the order of the
 * entries as well as their content.
 */
const storeRows = async (store: InMemoryOutboxStore) =>
  (await store.all()).map((entry) => [
    entry.event.idempotencyKey,
    entry.status,
    entry.reason ?? null,
  ]);

/**
 * Hands out the inner store next to the outbox, so a test can see what really landed there without
 * going through the journalling wrapper.
 */
function journalled() {
  const store = new InMemoryOutboxStore();
  const journal = new InMemoryOutboxJournal();
  const outbox = new Outbox(new JournalledOutboxStore(store, journal));
  return { store, journal, outbox };
}

describe("JournalledOutboxStore", () => {
  describe("as an outbox store", () => {
    let store: JournalledOutboxStore;
    describeOutboxStoreContract(() => ({
      async open() {
        store = new JournalledOutboxStore(new InMemoryOutboxStore(), new InMemoryOutboxJournal());
        return store;
      },
      // Gives back the instance open() made: its entries live in memory alone, so a new one would
      // come up empty.
      async reopen() {
        return store;
      },
      async close() {},
    }));
  });

  it("journals each recording and each settlement, so replay gives the outbox", async () => {
    const { store, journal, outbox } = journalled();
    for (const key of ["a", "b", "c", "d"]) await outbox.enqueue(taggedEvent(key));
    // Only a and c get a verdict. With b and d still pending the journal is not compacted, so its
    // lines can be counted: 4 recordings and 2 settlements make 6. The text ends in a newline,
    // which gives split one empty piece too many.
    await outbox.applyResults(
      verdicts(["a", accepted], ["c", SyncVerdict.conflict, { reason: "unknown order" }]),
    );
    expect(journalRows(journal)).toEqual(await storeRows(store));
    // One line per recording and one per settled entry, nothing more.
    expect(journal.text.split("\n").length - 1).toBe(6);
  });

  it("does not complete a recording before the journal line is written", async () => {
    const store = new InMemoryOutboxStore();
    let release = () => {};
    let appending = () => {};
    const appendStarted = new Promise<void>((resolve) => {
      appending = resolve;
    });
    const journal = new InMemoryOutboxJournal();
    // Holds the append open until release() is called. appending() runs before release is set, yet
    // the test resumes from appendStarted in a later microtask, by which time the inner executor
    // has put the real resolve in place.
    const slowJournal = {
      append: async (lines: string) => {
        appending();
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        await journal.append(lines);
      },
      read: () => journal.read(),
      compactIfSettled: () => journal.compactIfSettled(),
    };
    let done = false;
    const recording = new Outbox(new JournalledOutboxStore(store, slowJournal))
      .enqueue(taggedEvent("a"))
      .then(() => {
        done = true;
      });
    // Without this wait release() could still be the empty function from above, and the append
    // would stay shut.
    await appendStarted;
    // The entry is in the store while its recording is still open: the store is written first, and
    // the caller's promise waits for the journal as well.
    expect(await store.pendingCount(undefined)).toBe(1);
    expect(done).toBe(false);
    release();
    await recording;
    expect(journalRows(journal)).toEqual([["a", pending, null]]);
  });

  describe("holds only what the store accepted", () => {
    // A store whose writes wait for the test's word, then land or fail.
    function gatedStore() {
      const store = new InMemoryOutboxStore();
      // Set anew by each gated write, so one write at a time can be under way; a second would take
      // the answer away from the first.
      let answer: (failure?: Error) => void = () => {};
      // Inherits the rest from the real store, so just add and upsertMany wait. Both write to the
      // store itself once let through, and that is the object the tests read.
      const gated = Object.create(store) as InMemoryOutboxStore;
      const gate = (write: () => Promise<unknown>) =>
        new Promise<void>((resolve, reject) => {
          answer = (failure) => (failure === undefined ? resolve() : reject(failure));
        }).then(write);
      gated.add = (entry) => gate(() => store.add(entry)) as Promise<boolean>;
      gated.upsertMany = (entries) => gate(() => store.upsertMany(entries)) as Promise<void>;
      // Looks answer up at the time of the call. Handing out the variable's value would leave the
      // caller with the empty function it starts as.
      return { store, gated, answer: (failure?: Error) => answer(failure) };
    }

    it.each([
      ["a recording", (outbox: Outbox) => outbox.enqueue(taggedEvent("a"))],
      [
        "an upsert",
        (outbox: Outbox) => outbox.store.upsertMany([new OutboxEntry(taggedEvent("a"))]),
      ],
    ])("writes no line for %s before the store answered, nor after it failed", async (_, write) => {
      const { gated, answer } = gatedStore();
      const journal = new InMemoryOutboxJournal();
      const outbox = new Outbox(new JournalledOutboxStore(gated, journal));
      // Turns the rejection into a value at once, so it has a handler before the test gets round
      // to awaiting it.
      const writing = write(outbox).catch((failure: unknown) => failure);
      // Gives the write time to reach the gate; until then answer() does nothing.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // A kill now would leave nothing in the journal the store did not take.
      expect(journal.text).toBe("");
      answer(new DOMException("disk full", "QuotaExceededError"));
      expect(await writing).toBeInstanceOf(DOMException);
      expect(journal.text).toBe("");
      const rebuilt = new InMemoryOutboxStore();
      // Recovers as if the browser had reported a loss, the case in which a line for the failed
      // write would bring back an entry the store never took.
      expect(await recoverFromJournal(rebuilt, journal, true)).toMatchObject({ recovered: 0 });
      expect(await rebuilt.all()).toEqual([]);
    });

    it("writes the line once the store has the entry", async () => {
      const { store, gated, answer } = gatedStore();
      const journal = new InMemoryOutboxJournal();
      const recording = new Outbox(new JournalledOutboxStore(gated, journal)).enqueue(
        taggedEvent("a"),
      );
      // The gate has to exist before it is answered: an answer() given too early is lost, and the
      // write would then wait for good.
      await new Promise((resolve) => setTimeout(resolve, 5));
      answer();
      await recording;
      expect(journalRows(journal)).toEqual(await storeRows(store));
    });
  });

  describe("with a journal whose own thread takes a recording whole", () => {
    /**
     * A store and journal as the journal's worker writes them: its recorder
     * adds the entry to the store and, once added, appends the line. The
     * store falls back to adding the entry itself when told "unavailable".
     */
    // By default the journal is waited for as long as a test takes.
    function withRecorder(answer: WriteAnswer = "added", waitMs = 60_000) {
      const store = new InMemoryOutboxStore();
      const journal = new InMemoryOutboxJournal();
      // Counts requests to the recorder apart from adds made by the page, which shows the way each
      // recording took.
      const calls = { record: 0, add: 0 };
      // Both fields are read when a line falls due, not when the recorder is made, so a test can
      // spoil one recording's line and mend it for the next.
      const line: { gate: Promise<void>; failure?: Error } = { gate: Promise.resolve() };
      let busy = false;
      // The recorder is handed a database record and not an entry, so addThrough leaves the entry
      // here just before it calls the writer. This holds for one recording at a time.
      let current: OutboxEntry | undefined;
      const recorder: JournalRecorder = {
        record: (_database, _record, text) => {
          calls.record += 1;
          const entry = current;
          if (entry === undefined) throw new Error("no recording under way");
          // An add that returns false means the key was there already and is answered as "held".
          // Any answer other than "added" is passed on without touching the store.
          const stored =
            answer === "added"
              ? store.add(entry).then((added): WriteAnswer => (added ? "added" : "held"))
              : Promise.resolve(answer);
          // Follows on from stored, so a line is written after the entry is in the store, and just
          // when this recorder added it. For "held" and "unavailable" it resolves without a line.
          const journalled = stored.then(async (how) => {
            if (how !== "added") return;
            await line.gate;
            if (line.failure !== undefined) throw line.failure;
            await journal.append(text);
          });
          return { stored, journalled };
        },
        abandon: () => {},
      };
      const through = Object.create(store) as InMemoryOutboxStore & WritesThrough;
      through.add = (entry) => {
        calls.add += 1;
        return store.add(entry);
      };
      // Tells apart who added the entry: "byWriter" when the recorder did, whose own line then
      // covers it, and "added" when the page fell back to the store, where the recorder wrote no
      // line and the page still has to.
      through.addThrough = async (entry, writer) => {
        current = entry;
        const how = await writer.write("korvenna-outbox", {} as OutboxRecord, 2_500);
        if (how === "added") return "byWriter";
        if (how === "held") return "held";
        calls.add += 1;
        return (await store.add(entry)) ? "added" : "held";
      };
      // Extends the journal object itself, so the text the tests read is the text the wrapper
      // appends to. While busy it offers no recorder at all.
      const recording = Object.assign(journal, {
        recorder: () => (busy ? undefined : recorder),
      });
      const outbox = new Outbox(new JournalledOutboxStore(through, recording, waitMs));
      return {
        store,
        journal,
        outbox,
        calls,
        line,
        setBusy: (value: boolean) => {
          busy = value;
        },
      };
    }

    it.each<[string, WriteAnswer, number]>([
      ["the recorder adds it", "added", 0],
      ["the recorder cannot reach the database, so the page adds it", "unavailable", 1],
    ])("journals it once when %s", async (_, answer, pageAdds) => {
      const { store, journal, outbox, calls } = withRecorder(answer);
      await outbox.enqueue(taggedEvent("a"));
      await outbox.enqueue(taggedEvent("b"));
      // Two recordings give record 2 in both cases, as an "unavailable" answer does not stop the
      // recorder being asked again. The page's adds are 0 when the recorder adds, and 2 when it
      // cannot.
      expect(calls).toEqual({ record: 2, add: 2 * pageAdds });
      expect(journalRows(journal)).toEqual(await storeRows(store));
      expect(journal.text.split("\n").length - 1).toBe(2);
    });

    it("does not complete a recording before the recorder's line is written", async () => {
      const { store, journal, outbox, line } = withRecorder();
      let release = () => {};
      // Put in place before the recording starts, as the recorder reads the gate as soon as the
      // store has answered.
      line.gate = new Promise((resolve) => {
        release = resolve;
      });
      let done = false;
      const recording = outbox.enqueue(taggedEvent("a")).then(() => {
        done = true;
      });
      // The entry is in the store; the tap still waits for the line.
      await vi.waitFor(async () => expect(await store.pendingCount(undefined)).toBe(1));
      expect(done).toBe(false);
      release();
      await recording;
      expect(journalRows(journal)).toEqual(await storeRows(store));
    });

    it("writes no line for a key held already", async () => {
      const { store, journal, outbox } = withRecorder();
      await outbox.enqueue(taggedEvent("a", "1"));
      // The same key with another timestamp: the store answers "held", so no second line is
      // written and the first recording's time stands.
      await outbox.enqueue(taggedEvent("a", "2"));
      expect(journal.text.split("\n").length - 1).toBe(1);
      expect((await store.get("a"))?.event.clientTs).toBe(taggedEvent("a", "1").clientTs);
    });

    it("goes the usual way while the journal is busy", async () => {
      const { store, journal, outbox, calls, setBusy } = withRecorder();
      setBusy(true);
      await outbox.enqueue(taggedEvent("a"));
      // With no recorder on offer the page adds the entry and appends the line itself, so the
      // recorder's count stays at 0.
      expect(calls).toEqual({ record: 0, add: 1 });
      expect(journalRows(journal)).toEqual(await storeRows(store));
    });

    it.each([
      ["failed", (line: { failure?: Error }) => (line.failure = new Error("quota exceeded"))],
      [
        "did not come in time",
        (line: { gate: Promise<void> }) => (line.gate = new Promise<void>(() => {})),
      ],
    ])(
      "gives the journal what the recorder's line that %s lacked, the usual way",
      async (_, spoil) => {
        // The short wait of 20 ms is for the gate that never opens: enqueue has to finish without
        // the line once that time is up.
        const { store, journal, outbox, calls, line } = withRecorder("added", 20);
        spoil(line);
        await outbox.enqueue(taggedEvent("a"));
        // The recording has completed although its line is missing; the entry is in the store
        // alone until the next write.
        expect(journalRows(journal)).toEqual([]);
        // The first line, if it hangs, still waits on the old gate, which never opens. It cannot
        // turn up late beside the one the page writes for a.
        line.gate = Promise.resolve();
        line.failure = undefined;
        await outbox.enqueue(taggedEvent("b"));
        // Brought level first, by the page: the recorder had one recording only.
        expect(calls).toEqual({ record: 1, add: 1 });
        expect(journalRows(journal)).toEqual(await storeRows(store));
        // Once the journal is level the recorder is used again: its count goes from 1 to 2, with b
        // having gone past it.
        await outbox.enqueue(taggedEvent("c"));
        expect(calls.record).toBe(2);
        expect(journalRows(journal)).toEqual(await storeRows(store));
      },
    );
  });

  it("stops waiting for a journal that does not answer", async () => {
    const store = new InMemoryOutboxStore();
    // An append that neither succeeds nor fails, so nothing but the 20 ms limit can end the
    // recording.
    const stuck = {
      append: () => new Promise<void>(() => {}),
      read: async () => "",
      compactIfSettled: async () => false,
    };
    await new Outbox(new JournalledOutboxStore(store, stuck, 20)).enqueue(taggedEvent("a"));
    expect(await store.pendingCount(undefined)).toBe(1);
  });

  it("keeps recording when the journal fails, and gives it what it missed at the next write", async () => {
    const { store, journal, outbox } = journalled();
    // Fails a single append: a's line is lost, while the write of b finds a working journal and
    // brings a along.
    journal.failNextAppend = new Error("quota exceeded");
    await outbox.enqueue(taggedEvent("a"));
    expect(journalRows(journal)).toEqual([]);
    await outbox.enqueue(taggedEvent("b"));
    expect(await storeRows(store)).toEqual([
      ["a", pending, null],
      ["b", pending, null],
    ]);
    expect(journalRows(journal)).toEqual(await storeRows(store));
    // Level again, nothing more is written.
    const before = journal.text;
    // The earlier text has to remain as the beginning of the new one, so recording c adds to the
    // journal and rewrites nothing that was there.
    await outbox.enqueue(taggedEvent("c"));
    expect(journal.text.slice(0, before.length)).toBe(before);
    expect(journalRows(journal).map(([key]) => key)).toEqual(["a", "b", "c"]);
  });

  it("tells when the journal cannot be brought level, and keeps recording in the store", async () => {
    const store = new InMemoryOutboxStore();
    const journal = new InMemoryOutboxJournal();
    let told = 0;
    // Refuses each append, unlike failNextAppend, so the attempt to catch up at the second write
    // fails as well, and that is what gets told.
    const full = {
      append: async () => {
        throw new DOMException("no room", "QuotaExceededError");
      },
      read: () => journal.read(),
      compactIfSettled: async () => false,
    };
    const outbox = new Outbox(new JournalledOutboxStore(store, full, 20, () => (told += 1)));
    await outbox.enqueue(taggedEvent("a"));
    // One failed append may be a passing hitch; the level after it failing is not.
    expect(told).toBe(0);
    await outbox.enqueue(taggedEvent("b"));
    expect(told).toBe(1);
    expect(await store.pendingCount(undefined)).toBe(2);
  });

  it("levels a journal the start could not, at the first write", async () => {
    const store = new InMemoryOutboxStore();
    const journal = new InMemoryOutboxJournal();
    await store.add(new OutboxEntry(taggedEvent("a"), pending));
    // Uses up the one failure on the recovery's attempt to give the journal a's line, hence behind
    // in its result.
    journal.failNextAppend = new Error("quota exceeded");
    expect(await recoverFromJournal(store, journal, false)).toEqual({
      recovered: 0,
      lostData: false,
      behind: true,
    });
    // The last argument tells the new wrapper that the journal is behind. The wrapper has seen no
    // failure of its own, so this is how it learns to write a's line along with b's.
    const outbox = new Outbox(new JournalledOutboxStore(store, journal, 20, () => {}, true));
    await outbox.enqueue(taggedEvent("b"));
    expect(journalRows(journal)).toEqual(await storeRows(store));
  });

  it("gives a journal that did not answer in time what it may lack, at the next write", async () => {
    const store = new InMemoryOutboxStore();
    const journal = new InMemoryOutboxJournal();
    let stuck = true;
    const slow = {
      // The first append hangs for good and can never land later. A timeout does not show whether
      // a line was written, so the entry counts as possibly lacking and is given again with b.
      append: (lines: string) => (stuck ? new Promise<void>(() => {}) : journal.append(lines)),
      read: () => journal.read(),
      compactIfSettled: () => journal.compactIfSettled(),
    };
    const outbox = new Outbox(new JournalledOutboxStore(store, slow, 20));
    await outbox.enqueue(taggedEvent("a"));
    stuck = false;
    await outbox.enqueue(taggedEvent("b"));
    expect(journalRows(journal)).toEqual(await storeRows(store));
  });

  it("keeps owners, and journals a settle only for the keys the store settled", async () => {
    const { store, journal, outbox } = journalled();
    const driverA = { tenantId: "t-1", driverId: "drv-a" };
    const driverB = { tenantId: "t-1", driverId: "drv-b" };
    outbox.setOwner(driverA);
    await outbox.enqueue(taggedEvent("a1"));
    outbox.setOwner(undefined);
    await outbox.enqueue(taggedEvent("none"));
    // Three entries with three owners: driver A, none, and driver B, who stays signed in for the
    // sync below.
    outbox.setOwner(driverB);
    await outbox.enqueue(taggedEvent("b1"));
    // B's sync answer names A's key too: the store leaves it, so must the journal.
    await outbox.applyResults(verdicts(["a1", accepted], ["b1", accepted], ["none", accepted]));
    expect(journalRows(journal)).toEqual(await storeRows(store));
    // An entry without an owner is settled under B, while A's stays pending. That one pending
    // entry also keeps the journal from being compacted, so the synced rows can still be seen.
    expect(journalRows(journal)).toEqual([
      ["a1", pending, null],
      ["none", synced, null],
      ["b1", synced, null],
    ]);

    const wiped = new InMemoryOutboxStore();
    await recoverFromJournal(wiped, journal, true);
    // The owner has to come back with the entry; otherwise the pending counts per driver below
    // would give A's unsent recording to nobody or to the wrong driver.
    expect((await wiped.all()).map((entry) => entry.owner)).toEqual([driverA, undefined, driverB]);
    expect(await wiped.pendingCount(driverA)).toBe(1);
    expect(await wiped.pendingCount(driverB)).toBe(0);
  });

  it("compacts the journal once nothing is pending, keeping the refused entries", async () => {
    const { journal, outbox } = journalled();
    for (const key of ["a", "b", "c"]) await outbox.enqueue(taggedEvent(key));
    await outbox.applyResults(verdicts(["a", accepted]));
    // b and c are still pending after a is settled, and a compaction has to wait until nothing is.
    expect(journal.compactions).toBe(0);
    await outbox.applyResults(
      verdicts(["b", duplicate], ["c", SyncVerdict.conflict, { reason: "unknown order" }]),
    );
    // A refusal counts as settled, so b's duplicate and c's conflict together set off one
    // compaction. The expected first line is the compaction marker with its opening brace cut off
    // and the line number put in front.
    expect(journal.compactions).toBe(1);
    // Numbered afresh from 1 by the journal that wrote it.
    expect(journal.text.split("\n")[0]).toBe(`{"n":1,${kCompactedLine.trim().slice(1)}`);
    expect(journalRows(journal)).toEqual([["c", conflict, "unknown order"]]);
  });
});

/**
 * Wires store and journal as a page whose journal's worker reads, compares
 * and puts back the journal itself: the same steps in its own thread, with
 * the store's database directly.
 */
function rebuiltByTheJournal(
  store: InMemoryOutboxStore,
  journal: InMemoryOutboxJournal,
  putsBack = true,
) {
  // One rebuild serves all three calls and carries state between them: level() passes it nothing
  // and putBack() just keys, so both rely on a survey having gone before.
  const rebuild = new JournalRebuild();
  // Adds to the store object itself, so the test's own store is the one that gets rebuilt. The
  // name is what survey and putBack compare against before they touch it.
  const database = Object.assign(store, { databaseName: "korvenna-outbox", heldRecordings() {} });
  const rebuilder: JournalRebuilder = {
    async survey(name) {
      if (name !== database.databaseName) return "unavailable";
      // Reads the text together with whether its end is missing, which the lines alone cannot
      // show.
      const { text, cut } = await journal.readChecked();
      const held = (await store.all()).map((entry) => ({
        key: entry.event.idempotencyKey,
        status: entry.status,
        entry: () => entry,
      }));
      return rebuild.survey(text, cut, held);
    },
    async level() {
      const { lines, count } = rebuild.takeLacking();
      // Appends nothing when nothing is lacking, so a journal that agrees with the store keeps its
      // text unchanged.
      if (count > 0) await journal.append(lines);
      return count;
    },
    async putBack(name, keys, chunk) {
      // With putsBack false the survey and the levelling still run here and just the writing back
      // is refused, which leaves that step to the page.
      if (name !== database.databaseName || !putsBack) return "unavailable";
      return rebuild.putBack(
        keys,
        chunk,
        (entries) => store.upsertMany(entries),
        () => journal.read(),
      );
    },
  };
  // In the order recoverFromJournal takes its first two arguments, and typed as a tuple so that it
  // can be spread into the call.
  return [database, Object.assign(journal, { rebuilder: () => rebuilder })] as const;
}

// Each case below has to give the same result in all three wirings, so who does the work may
// change the path but not the outcome.
describe.each([
  [
    "in the page",
    (store: InMemoryOutboxStore, journal: InMemoryOutboxJournal) => [store, journal] as const,
  ],
  ["by the journal's worker", rebuiltByTheJournal],
  [
    "by the journal's worker, put back by the page when the worker cannot reach the database",
    (store: InMemoryOutboxStore, journal: InMemoryOutboxJournal) =>
      rebuiltByTheJournal(store, journal, false),
  ],
])("recoverFromJournal, the journal read and put back %s", (_, wire) => {
  // Wires store and journal afresh for each recovery, so no rebuild carries over what an earlier
  // survey found.
  const recover = (
    store: InMemoryOutboxStore,
    journal: InMemoryOutboxJournal,
    lostData: boolean,
    keep?: KeepFinding,
  ) => recoverFromJournal(...wire(store, journal), lostData, keep);

  it("rebuilds a wiped store with keys, events, statuses and order kept, and says how many", async () => {
    const { journal, outbox } = journalled();
    for (const key of ["a", "b", "c", "d"]) await outbox.enqueue(taggedEvent(key, "7"));
    await outbox.applyResults(
      verdicts(["b", accepted], ["d", SyncVerdict.conflict, { reason: "names another driver" }]),
    );

    const wiped = new InMemoryOutboxStore();
    // b comes back too, though synced: a and c were still pending, so no compaction had dropped
    // it. The loss passed in as true is answered with false, since everything was put back.
    expect(await recover(wiped, journal, true)).toEqual({
      recovered: 4,
      lostData: false,
    });
    expect(await storeRows(wiped)).toEqual([
      ["a", pending, null],
      ["b", synced, null],
      ["c", pending, null],
      ["d", conflict, "names another driver"],
    ]);
    expect((await wiped.get("c"))?.event.clientTs).toBe(taggedEvent("c", "7").clientTs);
  });

  it("keeps the driver's review of a refusal through a compaction and a wipe", async () => {
    const { journal, outbox } = journalled();
    for (const key of ["a", "b"]) await outbox.enqueue(taggedEvent(key));
    await outbox.applyResults(verdicts(["a", SyncVerdict.conflict, { reason: "unknown order" }]));
    const [a] = await outbox.refused();
    if (a === undefined) throw new Error("one refusal");
    await outbox.markReviewed(a, true);
    // Settles the last pending entry and so sets off the compaction. The review must then be found
    // in the compacted text, as the line that first recorded it is gone.
    await outbox.applyResults(verdicts(["b", accepted]));
    expect(journal.compactions).toBe(1);

    const wiped = new InMemoryOutboxStore();
    await recover(wiped, journal, true);
    const rebuilt = await wiped.get("a");
    expect([rebuilt?.status, rebuilt?.reason, rebuilt?.reviewed]).toEqual([
      conflict,
      "unknown order",
      true,
    ]);
  });

  it("finds a wipe the browser did not report: the store lacks the journal's oldest entry", async () => {
    const { journal, outbox } = journalled();
    for (const key of ["a", "b"]) await outbox.enqueue(taggedEvent(key));
    const wiped = new InMemoryOutboxStore();
    // Recorded after the wipe, before the app restarted.
    await wiped.upsert(new OutboxEntry(taggedEvent("z")));
    // No loss is reported, yet a and b are missing from the store and so count as lost. They go in
    // behind z, which the store already held.
    expect(await recover(wiped, journal, false)).toEqual({
      recovered: 2,
      lostData: false,
    });
    expect((await wiped.all()).map((entry) => entry.event.idempotencyKey)).toEqual(["z", "a", "b"]);
  });

  // The journal takes a line only once the store has the entry: one the store
  // lacks was lost by it, and nothing comes back without a word.
  it("puts back, and tells, the last recordings the journal holds but the store lost", async () => {
    const { store, journal, outbox } = journalled();
    for (const key of ["a", "b"]) await outbox.enqueue(taggedEvent(key));
    // Written to the journal alone, which leaves a store that lost its two newest entries while
    // the older ones stayed.
    await journal.append(
      entryLine(new OutboxEntry(taggedEvent("c"))) + entryLine(new OutboxEntry(taggedEvent("d"))),
    );
    expect(await recover(store, journal, false)).toEqual({
      recovered: 2,
      lostData: false,
    });
    expect((await store.all()).map((entry) => entry.event.idempotencyKey)).toEqual([
      "a",
      "b",
      "c",
      "d",
    ]);
  });

  it("tells of another tab's recording the store lost while this tab's stayed", async () => {
    const { store, journal, outbox } = journalled();
    // Tab one's recording, in the journal only.
    await journal.append(entryLine(new OutboxEntry(taggedEvent("x"))));
    // Tab two's, kept in both.
    await outbox.enqueue(taggedEvent("y"));
    expect(await recover(store, journal, false)).toEqual({
      recovered: 1,
      lostData: false,
    });
    // Sorted, because x was recorded first but is put back after y; the test asks for both
    // entries, not for their order.
    expect((await store.all()).map((entry) => entry.event.idempotencyKey).sort()).toEqual([
      "x",
      "y",
    ]);
  });

  it("rebuilds what a database cleared under the running app lost, once recorded into since", async () => {
    const { journal, outbox } = journalled();
    const keys = Array.from({ length: 80 }, (_, index) => `k${index}`);
    for (const key of keys) await outbox.enqueue(taggedEvent(key));
    // Cleared, reopened empty, and recorded into before the app restarted.
    const cleared = new InMemoryOutboxStore();
    // The same journal goes on behind an empty store, so it ends with 82 entries of which the
    // store holds 2. The 80 missing ones are counted, not the whole journal.
    const after = new Outbox(new JournalledOutboxStore(cleared, journal));
    for (const key of ["n1", "n2"]) await after.enqueue(taggedEvent(key));
    expect(await recover(cleared, journal, false)).toEqual({
      recovered: 80,
      lostData: false,
    });
    expect(await cleared.pendingCount(undefined)).toBe(82);
  });

  it("gives the journal the entries the store holds and it lacks, settled ones aside", async () => {
    const { store, journal, outbox } = journalled();
    for (const key of ["a", "b"]) await outbox.enqueue(taggedEvent(key));
    // As a kill between the store's commit and the journal's append leaves them.
    await store.add(new OutboxEntry(taggedEvent("c"), pending));
    await store.add(new OutboxEntry(taggedEvent("d"), conflict, "unknown order"));
    await store.add(new OutboxEntry(taggedEvent("e"), synced));
    // Nothing went back into the store, so recovered is 0; entries given to the journal are not
    // counted.
    expect(await recover(store, journal, false)).toEqual({
      recovered: 0,
      lostData: false,
    });
    // The refused d is carried over like the pending c, while e is left out: it is synced, and
    // nothing remains to be done with it.
    expect(journalRows(journal)).toEqual([
      ["a", pending, null],
      ["b", pending, null],
      ["c", pending, null],
      ["d", conflict, "unknown order"],
    ]);
  });

  it("tells a rebuild from a journal cut at its end as incomplete", async () => {
    const { journal, outbox } = journalled();
    for (const key of ["a", "b", "c"]) await outbox.enqueue(taggedEvent(key));
    // Keeps the lines of a and b whole, final newline included. Their numbers run 1, 2 without a
    // gap, so the missing third line shows only against the end the journal noted apart from its
    // text.
    journal.text = journal.text.split("\n").slice(0, 2).join("\n").concat("\n");
    const wiped = new InMemoryOutboxStore();
    expect(await recover(wiped, journal, true)).toEqual({
      recovered: 2,
      lostData: false,
      incomplete: true,
    });
  });

  it("changes nothing when store and journal agree", async () => {
    const { store, journal, outbox } = journalled();
    for (const key of ["a", "b"]) await outbox.enqueue(taggedEvent(key));
    await outbox.applyResults(verdicts(["a", accepted]));
    const before = journal.text;
    expect(await recover(store, journal, false)).toEqual({
      recovered: 0,
      lostData: false,
    });
    expect(await storeRows(store)).toEqual([
      ["a", synced, null],
      ["b", pending, null],
    ]);
    expect(journal.text).toBe(before);
  });

  it.each([
    {
      name: "the readable entries back, told as incomplete",
      held: [] as string[],
      // Five recordings split into six pieces, the last one empty. Keeping piece 0 and those from
      // 3 on drops b and c, so a, d and e remain, numbered 1, 4, 5.
      lines: (lines: string[]) => [...lines.slice(0, 1), ...lines.slice(3)],
      result: { recovered: 3, lostData: false, incomplete: true },
      kept: [{ lost: false, recovered: 3, incomplete: true }],
    },
    {
      name: "nothing to say when another tab rebuilt them already",
      held: ["a", "d", "e"],
      // The same gap as above, but the store already holds all that can be read. Nothing is put
      // back, so neither the loss nor the gap is told again.
      lines: (lines: string[]) => [...lines.slice(0, 1), ...lines.slice(3)],
      result: { recovered: 0, lostData: false },
      kept: [],
    },
    {
      name: "a loss when no entry of it reads",
      held: [] as string[],
      // Leaves the first 30 characters of a's line and the tail of e's, neither of which is a
      // whole line, so no entry can be read.
      lines: (lines: string[]) => [lines[0]?.slice(0, 30) ?? "", lines[4]?.slice(20) ?? "", ""],
      result: { recovered: 0, lostData: true },
      kept: [{ lost: true, recovered: 0, incomplete: true }],
    },
  ])("with a journal damaged inside and the store lost: $name", async (case_) => {
    const { journal, outbox } = journalled();
    for (const key of ["a", "b", "c", "d", "e"]) await outbox.enqueue(taggedEvent(key));
    journal.text = case_.lines(journal.text.split("\n")).join("\n");
    const store = new InMemoryOutboxStore();
    for (const key of case_.held) await store.upsert(new OutboxEntry(taggedEvent(key)));
    // Collects what recovery hands over to be kept, so an empty list also proves that it was not
    // called. In the total loss the kept finding says incomplete, which the returned result does
    // not.
    const kept: unknown[] = [];
    const keep = async (found: unknown) => {
      kept.push(found);
    };
    expect(await recover(store, journal, true, keep)).toEqual(case_.result);
    expect(kept).toEqual(case_.kept);
  });

  it("leaves the loss told when store and journal are both gone", async () => {
    const store = new InMemoryOutboxStore();
    // An empty journal cannot show that there was nothing to lose, so the reported loss stands.
    expect(await recover(store, new InMemoryOutboxJournal(), true)).toEqual({
      recovered: 0,
      lostData: true,
    });
  });

  it("tells no loss when a wiped store's journal held only a compacted, settled outbox", async () => {
    const journal = new InMemoryOutboxJournal();
    // The marker alone says that the journal was compacted with no entry left to keep. That sets
    // it apart from the empty journal above, and the reported loss is withdrawn.
    journal.text = kCompactedLine;
    expect(await recover(new InMemoryOutboxStore(), journal, true)).toEqual({
      recovered: 0,
      lostData: false,
    });
  });

  it("starts a new journal from the entries a store kept before it had one", async () => {
    const store = new InMemoryOutboxStore();
    await store.upsert(new OutboxEntry(taggedEvent("a"), synced));
    await store.upsert(new OutboxEntry(taggedEvent("b")));
    await store.upsert(new OutboxEntry(taggedEvent("c"), conflict, "unknown order"));
    const journal = new InMemoryOutboxJournal();
    expect(await recover(store, journal, false)).toEqual({
      recovered: 0,
      lostData: false,
    });
    // The synced a gets no line, as in any levelling, so the rebuild from this new journal brings
    // back 2 entries of the 3.
    expect(journalRows(journal)).toEqual([
      ["b", pending, null],
      ["c", conflict, "unknown order"],
    ]);
    const wiped = new InMemoryOutboxStore();
    expect((await recover(wiped, journal, true)).recovered).toBe(2);
  });
});
