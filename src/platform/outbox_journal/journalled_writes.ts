// Writes every recording and every settlement to the journal after the store
// it wraps has taken it, so the outbox can be rebuilt when the browser deletes
// its database. Reads go to the wrapped store alone. The journal only ever
// holds what the store accepted: a recording the driver was told failed must
// never come back from it.
import {
  type OutboxEntry,
  type OutboxScope,
  type OutboxSettlement,
  OutboxStatus,
  type OutboxStore,
} from "../../sync/outbox.ts";
import { entryLine, replayJournal, statusLine } from "../../sync/outbox_journal_lines.ts";
import { kTapMs, type WritesThrough } from "../outbox_indexeddb/index.ts";
import type { OutboxJournal } from "./outbox_journal.ts";
import { levelJournal } from "./outbox_journal_recovery.ts";

/**
 * How long a recording waits for the journal once the store has it. Another
 * tab may hold the journal's file and not let go (a tab the browser froze);
 * the store has the entry, and the line lands when the journal gets its turn.
 * Short, so the driver's tap settles soon after the store's answer.
 */
export const kJournalWaitMs = 2_000;

export class JournalledOutboxStore implements OutboxStore {
  constructor(
    private readonly _store: OutboxStore,
    private readonly _journal: OutboxJournal,
    private readonly _waitMs = kJournalWaitMs,
    /** Told when the journal cannot be brought level: recordings are kept once only. */
    private readonly _onBehind: () => void = () => {},
    /** The start could not bring the journal level: the first write tries again. */
    behind = false,
  ) {
    this._behind = behind;
  }

  all(): Promise<OutboxEntry[]> {
    return this._store.all();
  }

  get(key: string): Promise<OutboxEntry | undefined> {
    return this._store.get(key);
  }

  /**
   * Completes once the entry is in the store and then its line in the
   * journal. A store that fails writes no line. A kill between the two leaves
   * the entry in the store alone: the driver was not told it was kept, and
   * the store keeps it all the same. A key already held writes no line.
   *
   * Where the journal's own thread can take the recording whole, it writes
   * both, the line right after the store's commit: the page's thread, which
   * the driver's screen needs, does neither write nor the hop between them.
   */
  async add(entry: OutboxEntry): Promise<boolean> {
    const started = Date.now();
    // The driver's tap waits for both: a slow store leaves the journal less.
    const left = () => kTapMs - (Date.now() - started);
    const line = entryLine(entry);
    const recorder = this._behind ? undefined : this._journal.recorder?.();
    const store = this._store as OutboxStore & Partial<WritesThrough>;
    if (recorder === undefined || store.addThrough === undefined) {
      const added = await this._store.add(entry);
      if (added) await this._journalled(line, left());
      return added;
    }
    let journalled: Promise<void> = Promise.resolve();
    const how = await store.addThrough(entry, {
      write: (database, record, answerMs) => {
        const answer = recorder.record(database, record, line, answerMs);
        journalled = answer.journalled;
        return answer.stored;
      },
      abandon: () => recorder.abandon(),
    });
    if (how === "held") return false;
    if (how === "byWriter") await this._waited(journalled, left());
    else await this._journalled(line, left());
    return true;
  }

  async upsert(entry: OutboxEntry): Promise<void> {
    await this.upsertMany([entry]);
  }

  /** A pending entry is journalled whole; a settled one as its new status. */
  async upsertMany(entries: readonly OutboxEntry[]): Promise<void> {
    if (entries.length === 0) return this._store.upsertMany(entries);
    const lines = entries
      .map((entry) =>
        entry.status === OutboxStatus.pending
          ? entryLine(entry)
          : statusLine(entry.event.idempotencyKey, entry.status, entry.reason, entry.reviewed),
      )
      .join("");
    await this._store.upsertMany(entries);
    await this._journalled(lines);
  }

  /**
   * Journals the settlements the store made, after it made them: which keys
   * those are depends on who owns them. A kill in between leaves the
   * journal's entry pending; rebuilt from it, the event goes out again and the
   * server calls it a duplicate.
   */
  async settle(settlements: readonly OutboxSettlement[], scope: OutboxScope): Promise<Set<string>> {
    const set = await this._store.settle(settlements, scope);
    const lines = settlements
      .filter((settlement) => set.has(settlement.key))
      .map(({ key, status, reason, reviewed }) => statusLine(key, status, reason, reviewed))
      .join("");
    if (lines !== "") {
      await this._journalled(lines);
      await this._compactIfSettled(scope);
    }
    return set;
  }

  pendingCount(scope: OutboxScope): Promise<number> {
    return this._store.pendingCount(scope);
  }

  othersPendingCount(scope: OutboxScope): Promise<number> {
    return this._store.othersPendingCount(scope);
  }

  pending(limit: number, scope: OutboxScope): Promise<OutboxEntry[]> {
    return this._store.pending(limit, scope);
  }

  refused(scope: OutboxScope): Promise<OutboxEntry[]> {
    return this._store.refused(scope);
  }

  refusedCount(scope: OutboxScope): Promise<number> {
    return this._store.refusedCount(scope);
  }

  deliveredOrderIds(orderIds: readonly string[], scope: OutboxScope): Promise<Set<string>> {
    return this._store.deliveredOrderIds(orderIds, scope);
  }

  // The journal is the second copy: the store already holds the entry, so a
  // journal that fails (full, or taken away under the app) must not make the
  // driver's recording fail. What it missed is given to it at the next write
  // that gets through, so a later wipe still finds it there.
  private async _journalled(lines: string, leftMs = this._waitMs): Promise<void> {
    const levelled = this._behind ? this._level() : Promise.resolve();
    await this._waited(
      levelled.then(() => this._journal.append(lines)),
      leftMs,
    );
  }

  /** Waits for a write to the journal, at most `leftMs`: one that fails or is not waited for leaves it behind. */
  private async _waited(writing: Promise<void>, leftMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), Math.max(0, Math.min(this._waitMs, leftMs)));
    });
    try {
      const wrote = writing.then(() => true);
      // A failure after the wait still leaves the journal behind.
      wrote.catch(() => {
        this._behind = true;
      });
      if (!(await Promise.race([wrote, waited]))) this._behind = true;
    } catch {
      // the store has it
    } finally {
      clearTimeout(timer);
    }
  }

  /** Whether an append failed or was not waited for: the journal may lack what the store holds. */
  private _behind: boolean;

  // An entry the journal already names is left alone; one appended twice (a
  // late append landing after this) reads as its first line.
  private async _level(): Promise<void> {
    this._behind = false;
    try {
      const journalled = replayJournal(await this._journal.read()).map((record) => record.key);
      await levelJournal(this._store, this._journal, journalled);
    } catch (error) {
      // Failed again, after an append that failed: not a passing hitch.
      this._behind = true;
      this._onBehind();
      throw error;
    }
  }

  // The journal checks again under its lock (another tab may be recording);
  // asking the store first spares it reading itself after every settle.
  private async _compactIfSettled(scope: OutboxScope): Promise<void> {
    try {
      const [mine, others] = await Promise.all([
        this._store.pendingCount(scope),
        this._store.othersPendingCount(scope),
      ]);
      if (mine + others === 0) await this._journal.compactIfSettled();
    } catch {
      // a journal left long is only a slower start after a wipe
    }
  }
}
