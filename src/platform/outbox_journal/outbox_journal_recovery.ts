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
    const seeded = await levelled(view);
    if (lostData) await kept(keep, { ...kNoFinding, lost: true });
    return { recovered: 0, lostData, ...(seeded ? {} : { behind: true as const }) };
  }
  // An entry is never removed from the store, and the journal only takes a
  // line once the store has it: every entry it holds and the store lacks was
  // lost by the store, also after a start killed halfway through putting
  // them back (the next one puts back the rest).
  const missing = view.missing;
  // A journal with no entry it can read has nothing to compare the store with.
  const wiped = lostData || missing.length > 0 || view.count === 0;
  // A damaged journal may have held recordings it can no longer give back.
  // With none of its entries readable, they are lost; entries it still
  // names that the store holds were rebuilt by another tab, which tells.
  // A journal cut at its end numbers on without a gap; the end kept outside it shows the cut.
  const incomplete = wiped && (view.damaged || view.cut);
  const lost = incomplete && view.count === 0;
  if (missing.length > 0 || lost) {
    await kept(keep, { lost, recovered: missing.length, incomplete });
  }
  await view.putBack(missing);
  const level = await levelled(view);
  return {
    recovered: missing.length,
    lostData: lost,
    ...(level ? {} : { behind: true as const }),
    ...(incomplete && missing.length > 0 ? { incomplete: true as const } : {}),
  };
}

/**
 * The journal as a rebuild sees it, beside the store: what it holds and the
 * store lacks, the putting back of those, and the bringing level of the
 * journal with what the store held and it lacked.
 */
interface JournalView extends JournalSurvey {
  /** Puts back into the store the journal's entries under `keys`, in the journal's order. */
  putBack(keys: readonly string[]): Promise<void>;
  /** Appends to the journal what the store held and it lacked, settled entries aside. */
  level(): Promise<unknown>;
}

/**
 * Read, compared and put back where the journal is kept when it can be (its
 * worker, while the page starts), with the store's database directly;
 * otherwise read here and put back through the store.
 */
async function viewOf(store: OutboxStore, journal: OutboxJournal): Promise<JournalView> {
  const rebuilder = journal.rebuilder?.();
  const elsewhere = store as OutboxStore & Partial<WrittenElsewhere>;
  const database = elsewhere.databaseName;
  const survey =
    rebuilder === undefined || database === undefined
      ? "unavailable"
      : await rebuilder.survey(database);
  if (rebuilder !== undefined && database !== undefined && survey !== "unavailable") {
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
      level: () => rebuilder.level(),
    };
  }
  const { text, cut } = journal.readChecked
    ? await journal.readChecked()
    : { text: await journal.read(), cut: false };
  const { records, damaged } = readJournal(text);
  // Read after the journal: every entry it holds, the store had first.
  const entries = await store.all();
  const held = new Set(entries.map((entry) => entry.event.idempotencyKey));
  const byKey = new Map(records.map((record) => [record.key, record]));
  return {
    empty: text === "",
    count: records.length,
    damaged,
    cut,
    missing: records.filter((record) => !held.has(record.key)).map((record) => record.key),
    putBack: (keys) =>
      putBack(
        store,
        keys.flatMap((key) => {
          const record = byKey.get(key);
          return record === undefined ? [] : [entryOfRecord(record)];
        }),
      ),
    level: () => levelJournal(store, journal, [...byKey.keys()], entries),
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
function levelled(view: JournalView): Promise<boolean> {
  return view.level().then(
    () => true,
    () => false,
  );
}
