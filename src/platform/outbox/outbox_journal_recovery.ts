// At start, before the app reads or records anything: rebuild the outbox
// from the journal when the browser lost the database, and start the
// journal from the store when the journal is new.
import { OutboxEntry, OutboxStatus, type OutboxStore } from "../../sync/outbox.ts";
import { entryLine, type JournalRecord, replayJournal } from "../../sync/outbox_journal_lines.ts";
import type { OutboxJournal } from "./outbox_journal.ts";

export interface JournalRecovery {
  /** Entries put back into the store after the browser lost them. */
  readonly recovered: number;
  /**
   * Whether recordings are gone for good: the store was lost and the journal
   * did not hold them either.
   */
  readonly lostData: boolean;
}

/** More than the recordings all tabs can have in flight at a kill. */
const kTailChecked = 64;

const toEntry = (record: JournalRecord) =>
  new OutboxEntry(record.event, record.status, record.reason, record.owner);

/**
 * `lostData` is the store's own report that it was found gone. A store that
 * lacks the journal's oldest entry (or, in a short journal, every entry) was
 * lost too, told or not: its folder removed, a report that came before the
 * app's marker was on disk, or a database cleared under the running app and
 * recorded into since.
 */
export async function recoverFromJournal(
  store: OutboxStore,
  journal: OutboxJournal,
  lostData: boolean,
): Promise<JournalRecovery> {
  const text = await journal.read();
  if (text === "") {
    // A journal that never held anything: an app that kept its outbox before
    // it had a journal, or a journal the browser dropped on its own. Start it
    // from what the store holds, so a later wipe loses none of it.
    await seedJournal(store, journal);
    return { recovered: 0, lostData };
  }
  const records = replayJournal(text);
  // A kill between the journal's flush and the database's commit leaves the
  // newest recordings, of every tab, in the journal only: missing among its
  // last lines, they tell nothing. Missing further back, an entry was lost.
  const tail = records.slice(-kTailChecked);
  const tailHeld = await Promise.all(tail.map((record) => store.get(record.key)));
  const beforeTail = records.length > tail.length ? records[0] : undefined;
  const wiped =
    lostData ||
    (beforeTail === undefined
      ? tailHeld.every((entry) => entry === undefined)
      : (await store.get(beforeTail.key)) === undefined);
  if (wiped) {
    const held = new Set((await store.all()).map((entry) => entry.event.idempotencyKey));
    const missing = records.filter((record) => !held.has(record.key));
    if (missing.length > 0) await store.upsertMany(missing.map(toEntry));
    // The journal holds every entry not yet synced, so nothing unsent is gone.
    return { recovered: missing.length, lostData: false };
  }
  // The app was never told those were kept, but they were recorded: they go
  // back quietly.
  const orphans = tail.filter((_, index) => tailHeld[index] === undefined);
  if (orphans.length > 0) await store.upsertMany(orphans.map(toEntry));
  return { recovered: 0, lostData: false };
}

async function seedJournal(store: OutboxStore, journal: OutboxJournal): Promise<void> {
  const kept = (await store.all()).filter((entry) => entry.status !== OutboxStatus.synced);
  if (kept.length === 0) return;
  await journal.append(kept.map((entry) => entryLine(entry)).join(""));
}
