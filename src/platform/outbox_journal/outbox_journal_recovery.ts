// Rebuilds the outbox from the journal when the browser lost the database:
// at start, before the app reads or records anything, and in a running tab
// that finds the database deleted under it. Each time it also brings the
// journal level with the store: what the store holds and the journal lacks
// (all of it, when the journal is new) is appended.
import { type OutboxEntry, OutboxStatus, type OutboxStore } from "../../sync/outbox.ts";
import { entryLine, entryOfRecord, readJournal } from "../../sync/outbox_journal_lines.ts";
import type { WrittenElsewhere } from "../outbox_indexeddb/index.ts";
import { kNoFinding, type LossFinding } from "./loss_finding.ts";
import type { JournalSurvey, OutboxJournal } from "./outbox_journal.ts";

export interface JournalRecovery {
  /** Entries put back into the store after the browser lost them. */
  readonly recovered: number;
  /**
   * Whether recordings are gone for good: the store was lost and the journal
   * did not hold them either.
   */
  readonly lostData: boolean;
  /** Set (true) when the journal had lines missing or spoilt inside it: the rebuild may lack some. */
  readonly incomplete?: true;
  /** Set (true) when the journal could not take what the store holds and it lacks. */
  readonly behind?: true;
}

/** Entries put back per transaction. */
const kRebuildChunk = 1_000;

/**
 * Written before the store is rebuilt and before any notice is shown, so a
 * kill during the rebuild leaves the finding for the next start to tell.
 */
export type KeepFinding = (found: LossFinding) => Promise<unknown>;

/**
 * `lostData` is the store's own report that it was found gone. A store that
 * lacks any entry the journal holds was lost too, told or not: its folder
 * removed, a report that came before the app's marker was on disk, or a
 * database cleared under the running app and recorded into since. The
 * journal only takes a line once the store has the entry, so an entry the
 * journal holds and the store lacks was lost by the store: it comes back,
 * and is told.
 */
export async function recoverFromJournal(
  store: OutboxStore,
  journal: OutboxJournal,
  lostData: boolean,
  keep: KeepFinding = async () => {},
): Promise<JournalRecovery> {
  const view = await viewOf(store, journal);
  if (view.empty) {
    // A journal that never held anything: an app that kept its outbox before
    // it had a journal, or a journal the browser dropped on its own. Start it
    // from what the store holds, so a later wipe loses none of it.
    const seeded = await levelled(store, journal, []);
    if (lostData) await kept(keep, { ...kNoFinding, lost: true });
    return { recovered: 0, lostData, ...(seeded ? {} : { behind: true as const }) };
  }
  const entries = await store.all();
  const held = new Set(entries.map((entry) => entry.event.idempotencyKey));
  // An entry is never removed from the store, and the journal only takes a
  // line once the store has it: every entry it holds and the store lacks was
  // lost by the store, also after a start killed halfway through putting
  // them back (the next one puts back the rest).
  const missing = view.keys.filter((key) => !held.has(key));
  // A journal with no entry it can read has nothing to compare the store with.
  const wiped = lostData || missing.length > 0 || view.keys.length === 0;
  // A damaged journal may have held recordings it can no longer give back.
  // With none of its entries readable, they are lost; entries it still
  // names that the store holds were rebuilt by another tab, which tells.
  // A journal cut at its end numbers on without a gap; the end kept outside it shows the cut.
  const incomplete = wiped && (view.damaged || view.cut);
  const lost = incomplete && view.keys.length === 0;
  if (missing.length > 0 || lost) {
    await kept(keep, { lost, recovered: missing.length, incomplete });
  }
  await view.putBack(missing);
  const level = await levelled(store, journal, view.keys, entries);
  return {
    recovered: missing.length,
    lostData: lost,
    ...(level ? {} : { behind: true as const }),
    ...(incomplete && missing.length > 0 ? { incomplete: true as const } : {}),
  };
}

/** The journal as a rebuild sees it: what it holds, and the putting back of its entries. */
interface JournalView extends JournalSurvey {
  /** Puts back into the store the journal's entries under `keys`, in the journal's order. */
  putBack(keys: readonly string[]): Promise<void>;
}

/**
 * Read, parsed and put back where the journal is kept when it can be (its
 * worker, while the page starts), into the store's database directly;
 * otherwise read here and put back through the store.
 */
async function viewOf(store: OutboxStore, journal: OutboxJournal): Promise<JournalView> {
  const rebuilder = journal.rebuilder?.();
  const elsewhere = store as OutboxStore & Partial<WrittenElsewhere>;
  const database = elsewhere.databaseName;
  if (rebuilder !== undefined && database !== undefined) {
    const survey = await rebuilder.survey();
    return {
      ...survey,
      async putBack(keys) {
        if (keys.length === 0) return;
        const put = await rebuilder.putBack(database, keys, kRebuildChunk);
        if (put !== "unavailable") {
          elsewhere.heldRecordings?.();
          return;
        }
        // The journal's worker cannot reach the database: they come back from here.
        const wanted = new Set(keys);
        const { records } = readJournal(await journal.read());
        await putBack(store, records.filter((record) => wanted.has(record.key)).map(entryOfRecord));
      },
    };
  }
  const { text, cut } = journal.readChecked
    ? await journal.readChecked()
    : { text: await journal.read(), cut: false };
  const { records, damaged } = readJournal(text);
  const byKey = new Map(records.map((record) => [record.key, record]));
  return {
    empty: text === "",
    keys: records.map((record) => record.key),
    damaged,
    cut,
    putBack: (keys) =>
      putBack(
        store,
        keys.flatMap((key) => {
          const record = byKey.get(key);
          return record === undefined ? [] : [entryOfRecord(record)];
        }),
      ),
  };
}

/**
 * One transaction per chunk, each on disk before the next: a kill during a
 * rebuild keeps what was put back so far, and a transaction cut short leaves
 * little for the browser to undo at the next open.
 */
async function putBack(store: OutboxStore, entries: readonly OutboxEntry[]): Promise<void> {
  for (let start = 0; start < entries.length; start += kRebuildChunk) {
    await store.upsertMany(entries.slice(start, start + kRebuildChunk));
  }
}

// A finding that cannot be written is still told, by this start at least.
async function kept(keep: KeepFinding, found: LossFinding): Promise<void> {
  try {
    await keep(found);
  } catch {
    // told now all the same
  }
}

/**
 * Appends to the journal what the store holds and the journal lacks: a kill
 * between the store's commit and the journal's append, or an append that
 * failed, leaves such an entry, and a later wipe would take it without a word.
 * `journalled` are the keys the journal held when read before; they are left alone.
 * `held` is what the store read after it, when read already.
 */
export async function levelJournal(
  store: OutboxStore,
  journal: OutboxJournal,
  journalled: readonly string[],
  held?: readonly OutboxEntry[],
): Promise<number> {
  const known = new Set(journalled);
  const lacking = (held ?? (await store.all())).filter(
    (entry) => entry.status !== OutboxStatus.synced && !known.has(entry.event.idempotencyKey),
  );
  if (lacking.length > 0) await journal.append(lacking.map((entry) => entryLine(entry)).join(""));
  return lacking.length;
}

// A journal that cannot take them now is given them at the first write that reaches it.
function levelled(
  store: OutboxStore,
  journal: OutboxJournal,
  journalled: readonly string[],
  held?: readonly OutboxEntry[],
): Promise<boolean> {
  return levelJournal(store, journal, journalled, held).then(
    () => true,
    () => false,
  );
}
