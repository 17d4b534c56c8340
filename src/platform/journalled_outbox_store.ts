// Writes every recording and every settlement to the journal as well as to
// the store it wraps, so the outbox can be rebuilt when the browser deletes
// its database. Reads go to the wrapped store alone.
import { type OutboxEntry, OutboxStatus, type OutboxStore } from "../sync/outbox.ts";
import { entryLine, statusLine } from "../sync/outbox_journal_lines.ts";
import type { OutboxJournal } from "./outbox_journal.ts";

export class JournalledOutboxStore implements OutboxStore {
  constructor(
    private readonly _store: OutboxStore,
    private readonly _journal: OutboxJournal,
  ) {}

  all(): Promise<OutboxEntry[]> {
    return this._store.all();
  }

  get(key: string): Promise<OutboxEntry | undefined> {
    return this._store.get(key);
  }

  /** Completes once the entry is in the store and its line in the journal. */
  async upsert(entry: OutboxEntry): Promise<void> {
    await this.upsertMany([entry]);
  }

  /**
   * A pending entry is journalled whole (it is being recorded); a settled one
   * as its new status, which is all a settlement changes.
   */
  async upsertMany(entries: readonly OutboxEntry[]): Promise<void> {
    if (entries.length === 0) return this._store.upsertMany(entries);
    const lines = entries
      .map((entry) =>
        entry.status === OutboxStatus.pending
          ? entryLine(entry, undefined)
          : statusLine(entry.event.idempotencyKey, entry.status, entry.reason),
      )
      .join("");
    // Both writes run at once; the slower one sets the pace.
    await Promise.all([this._store.upsertMany(entries), this._journalled(lines)]);
    // The journal checks again under its lock (another tab may be recording);
    // asking the store first spares it reading itself after every settle.
    const settled = entries.some((entry) => entry.status !== OutboxStatus.pending);
    if (settled && (await this._store.pendingCount()) === 0) await this._compactIfSettled();
  }

  pendingCount(): Promise<number> {
    return this._store.pendingCount();
  }

  pending(limit: number): Promise<OutboxEntry[]> {
    return this._store.pending(limit);
  }

  refused(): Promise<OutboxEntry[]> {
    return this._store.refused();
  }

  refusedCount(): Promise<number> {
    return this._store.refusedCount();
  }

  deliveredOrderIds(orderIds: readonly string[]): Promise<Set<string>> {
    return this._store.deliveredOrderIds(orderIds);
  }

  // The journal is the second copy: the store already holds the entry, so a
  // journal that fails (full, or taken away under the app) must not make the
  // driver's recording fail. It only weakens what a later wipe can give back.
  private async _journalled(lines: string): Promise<void> {
    try {
      await this._journal.append(lines);
    } catch {
      // the store has it
    }
  }

  private async _compactIfSettled(): Promise<void> {
    try {
      await this._journal.compactIfSettled();
    } catch {
      // a journal left long is only a slower start after a wipe
    }
  }
}
