/*
 * Runs the outbox through simulated app starts over an in-memory IndexedDB and checks what is
 * reported after the database disappears. Most cases follow one path: open, enqueue, delete the
 * database, then either open again or keep using the same store. Repeated opens share the factory,
 * marker, journal and notice list, so state carries over as it would between real starts. The last
 * case needs no database and passes notices between two tabs' relays.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { Outbox } from "../../sync/outbox.ts";
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import { taggedEvent } from "../../testing/outbox_store.contract.ts";
import { InMemoryOutboxJournal } from "../outbox_journal/index.ts";
import { memoryTabChannels, OutboxNoticeRelay } from "../tab_notices/index.ts";
import { withJournal } from "./journal_under_store.ts";
import { openOutboxStore } from "./outbox_opening.ts";

/**
 * Builds one simulated browser profile. Each call of the returned `open` is another app start on
 * it, and `notices` collects across starts until a test empties it.
 */
function opener(factory: IDBFactory, journal: InMemoryOutboxJournal | undefined) {
  // Held outside `open` so that it outlives a wipe: a marker already set beside a missing database
  // is what tells a loss from a first start.
  let marked: string | null = null;
  // Where the finding goes without a journal (localStorage in the app).
  const fallback = new InMemoryOutboxJournal();
  const notices: OutboxStorageNotice[] = [];
  const open = () =>
    openOutboxStore({
      indexedDB: factory,
      marker: {
        get: () => marked,
        set: (value) => {
          marked = value;
        },
      },
      persist: async () => true,
      onNotice: (notice) => notices.push(notice),
      // The opening function hands back the same journal object each time, so a later start, or a
      // journal reopened in mid-run, finds the text written before.
      journal: (opened) => withJournal(opened, async () => journal, fallback),
    });
  return { open, notices };
}

// The open store lets go of its connection when asked to, as for an upgrade.
async function wipe(factory: IDBFactory): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // The name must match the one the store opens. Deleting a database that does not exist also
    // succeeds, so a mismatch would wipe nothing without an error here. There is no blocked
    // handler either: a connection that stayed open would leave this promise pending.
    const request = factory.deleteDatabase("korvenna-outbox");
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

describe("opening the outbox over its journal", () => {
  it("rebuilds a deleted database from the journal and tells a recovery, not a loss", async () => {
    const factory = new IDBFactory();
    const { open, notices } = opener(factory, new InMemoryOutboxJournal());
    const first = await open();
    const outbox = new Outbox(first.store);
    for (const key of ["a", "b", "c"]) await outbox.enqueue(taggedEvent(key));
    await wipe(factory);

    const second = await open();
    // `lostData` describes the outcome, not the wipe: the journal gave back all three entries, so
    // nothing counts as lost.
    expect([second.lostData, second.recovered]).toEqual([false, 3]);
    expect(notices).toEqual([{ kind: "recovered", count: 3 }]);
    expect(await new Outbox(second.store).pendingCount()).toBe(3);
  });

  it.each([
    ["a journal that is empty", new InMemoryOutboxJournal()],
    ["no journal in this browser", undefined],
  ])("tells the loss when the database is gone and there is %s", async (_, journal) => {
    const factory = new IDBFactory();
    const { open, notices } = opener(factory, journal);
    const first = await open();
    await new Outbox(first.store).enqueue(taggedEvent("a"));
    // The enqueue has already reached the journal, so its text is emptied here; otherwise the next
    // start would recover the entry instead of reporting a loss.
    if (journal !== undefined) journal.text = "";
    await wipe(factory);

    const second = await open();
    expect(second.lostData).toBe(true);
    expect(notices).toEqual([{ kind: "lost" }]);
  });
});

describe("a loss told until the driver has seen it", () => {
  it.each([
    {
      name: "the database and the journal both gone",
      journalAfterWipe: () => "",
      told: [{ kind: "lost" }],
      dismiss: "lost" as const,
    },
    {
      name: "a rebuild from the journal",
      journalAfterWipe: (text: string) => text,
      told: [{ kind: "recovered", count: 3 }],
      dismiss: "recovered" as const,
    },
    {
      name: "a rebuild from a journal with a line cut out of it",
      // Drops the second of the three recorded lines, the one for "b". Two entries can still be
      // rebuilt, hence a count of 2 with `incomplete` set.
      journalAfterWipe: (text: string) =>
        text
          .split("\n")
          .filter((_, index) => index !== 1)
          .join("\n"),
      told: [{ kind: "recovered", count: 2, incomplete: true }],
      dismiss: "recovered" as const,
    },
  ])("after $name: told again at the next start, until dismissed", async (case_) => {
    const factory = new IDBFactory();
    const journal = new InMemoryOutboxJournal();
    const { open, notices } = opener(factory, journal);
    const first = await open();
    const outbox = new Outbox(first.store);
    for (const key of ["a", "b", "c"]) await outbox.enqueue(taggedEvent(key));
    await wipe(factory);
    // Only the journal's text changes, and only between the wipe and the next start, so that start
    // is the first to see the damage.
    journal.text = case_.journalAfterWipe(journal.text);

    // The browser dies right after this start found the loss.
    await open();
    // `splice(0)` returns the notices and empties the list, so the next check sees only what the
    // next start tells.
    expect(notices.splice(0)).toEqual(case_.told);
    // The database exists again by now, so this notice comes from the kept finding. Its count must
    // stay the same: 3 stays 3, neither 0 for a store found whole nor 6 from adding up.
    const third = await open();
    expect(notices.splice(0)).toEqual(case_.told);
    await third.dismissNotice?.(case_.dismiss);
    await open();
    expect(notices).toEqual([]);
  });

  it("keeps the finding without a journal too", async () => {
    const factory = new IDBFactory();
    const { open, notices } = opener(factory, undefined);
    await new Outbox((await open()).store).enqueue(taggedEvent("a"));
    await wipe(factory);
    await open();
    const second = await open();
    // One notice from each of the two starts since the wipe. With no journal, the finding survives
    // between them in the fallback file that `opener` creates once.
    expect(notices.splice(0)).toEqual([{ kind: "lost" }, { kind: "lost" }]);
    await second.dismissNotice?.("lost");
    await open();
    expect(notices).toEqual([]);
  });

  it("tells a rebuild that a kill interrupted once the store had it back", async () => {
    const factory = new IDBFactory();
    const journal = new InMemoryOutboxJournal();
    const { open, notices } = opener(factory, journal);
    const outbox = new Outbox((await open()).store);
    for (const key of ["a", "b"]) await outbox.enqueue(taggedEvent(key));
    await wipe(factory);
    // The rebuild landed; the kill came before anything was shown.
    await open();
    // Throws away what the rebuilding start told, as if the driver never saw it. The next start
    // finds a full store and can tell the recovery only from the finding kept earlier.
    notices.length = 0;
    await open();
    expect(notices).toEqual([{ kind: "recovered", count: 2 }]);
  });
});

describe("a database deleted under the running app", () => {
  it("is rebuilt from the journal at once and the rebuild is told", async () => {
    const factory = new IDBFactory();
    const journal = new InMemoryOutboxJournal();
    const { open, notices } = opener(factory, journal);
    const opened = await open();
    const outbox = new Outbox(opened.store);
    for (const key of ["a", "b", "c"]) await outbox.enqueue(taggedEvent(key));
    await wipe(factory);
    // The next operation finds the database new and starts the rebuild.
    await outbox.pendingCount();
    // Polled because the rebuild runs apart from the operation that set it off, and `pendingCount`
    // may return before it is done. No second `open` is involved.
    await expect.poll(() => notices).toEqual([{ kind: "recovered", count: 3 }]);
    expect(await outbox.pendingCount()).toBe(3);
    await outbox.enqueue(taggedEvent("d"));
    // Recording must still work on the rebuilt store, with the restored entries ahead of the new
    // one and none doubled.
    expect((await outbox.store.all()).map((entry) => entry.event.idempotencyKey)).toEqual([
      "a",
      "b",
      "c",
      "d",
    ]);
  });

  it("is tried again when a rebuild fails, and told as a recovery, not a loss", async () => {
    const factory = new IDBFactory();
    // A journal whose worker is replaced during the first rebuild: that read fails.
    let failures = 0;
    // Both read methods share one failure counter, so the planned failure hits whichever of them
    // the rebuild calls first.
    const journal = new (class extends InMemoryOutboxJournal {
      override async readChecked() {
        this.failOnce();
        return super.readChecked();
      }
      override async read() {
        this.failOnce();
        return super.read();
      }
      failOnce() {
        if (failures === 0) return;
        failures -= 1;
        throw new Error("the journal worker stopped");
      }
    })();
    const { open, notices } = opener(factory, journal);
    const outbox = new Outbox((await open()).store);
    for (const key of ["a", "b"]) await outbox.enqueue(taggedEvent(key));
    // Set only after the opening and the enqueues. A read failing during the opening would make
    // `withJournal` carry on without the journal, and no rebuild could follow.
    failures = 1;
    await wipe(factory);
    await outbox.pendingCount();
    // One failure is fewer than the three attempts `rebuildOnLoss` allows, so a later attempt
    // succeeds. A "lost" notice would appear only after the third failed.
    await expect.poll(() => notices).toEqual([{ kind: "recovered", count: 2 }]);
    expect(await outbox.pendingCount()).toBe(2);
  });
});

describe("a recovery told to the app's tabs", () => {
  it("reaches the other tabs; a malformed one from another tab is not taken", () => {
    const channels = memoryTabChannels<unknown>();
    const heard: OutboxStorageNotice[][] = [[], []];
    // Each pass makes one tab: its own channel, a relay on it and a list of what that tab hears.
    const relays = heard.map((list) => {
      const channel = channels();
      const relay = new OutboxNoticeRelay(channel);
      relay.deliverTo((notice) => list.push(notice));
      return { relay, channel };
    });
    relays[0]?.relay.tell({ kind: "recovered", count: 3 });
    // Posted straight on the channel, past `tell`, as another tab could. A count that is a string,
    // or absent, must be dropped by the receiving relay.
    relays[0]?.channel.post({ kind: "recovered", count: "3" });
    relays[0]?.channel.post({ kind: "recovered" });
    // The telling tab hears its own notice once as well as the other tab. Nothing is awaited, so
    // delivery has to happen within the calls above.
    expect(heard).toEqual([[{ kind: "recovered", count: 3 }], [{ kind: "recovered", count: 3 }]]);
  });
});
