// The journal behind a worker that may die while the app runs (crashed,
// ended by the browser under memory pressure): a new worker takes over and is
// first given what the store holds and the journal lacks. Where none can be
// started, recording goes on in the store alone and the driver is told.
import type { OutboxStore } from "../../sync/outbox.ts";
import { replayJournal } from "../../sync/outbox_journal_lines.ts";
import type { FindingFile } from "./loss_finding.ts";
import { OpfsJournalError } from "./opfs_outbox_journal.ts";
import type { JournalRebuilder, JournalRecorder, OutboxJournal } from "./outbox_journal.ts";
import { levelJournal } from "./outbox_journal_recovery.ts";

/** A journal that can say its worker is gone. */
export type StoppableJournal = OutboxJournal &
  FindingFile & {
    /** Settles once the journal can take nothing more; never, where it cannot stop. */
    readonly stopped?: Promise<void>;
    /** False from the moment it stopped. */
    readonly live?: boolean;
  };

export class RestartingJournal implements OutboxJournal, FindingFile {
  private _current: StoppableJournal | undefined;
  private _restarting: Promise<void> | undefined;

  constructor(
    first: StoppableJournal,
    private readonly _store: OutboxStore,
    /** A new journal; undefined (or a failure) when the browser gives none. */
    private readonly _start: () => Promise<StoppableJournal | undefined>,
    /** Told once no journal can be had any more. */
    private readonly _onSingleCopy: () => void,
  ) {
    this._take(first);
  }

  async append(lines: string): Promise<void> {
    await this._each((journal) => journal.append(lines));
  }

  /** The live worker's, while no new one is being started. */
  recorder(): JournalRecorder | undefined {
    return this._restarting === undefined ? this._current?.recorder?.() : undefined;
  }

  /** The live worker's, while no new one is being started. */
  rebuilder(): JournalRebuilder | undefined {
    return this._restarting === undefined ? this._current?.rebuilder?.() : undefined;
  }

  read(): Promise<string> {
    return this._each((journal) => journal.read());
  }

  compactIfSettled(): Promise<boolean> {
    return this._each((journal) => journal.compactIfSettled());
  }

  readNote(): Promise<string> {
    return this._each((journal) => journal.readNote());
  }

  async writeNote(text: string): Promise<void> {
    await this._each((journal) => journal.writeNote(text));
  }

  // A request the dying worker dropped goes to the one started after it:
  // only a phone that gives no worker at all fails it.
  private async _each<T>(work: (journal: StoppableJournal) => Promise<T>): Promise<T> {
    const journal = await this._journal();
    try {
      return await work(journal);
    } catch (error) {
      if (journal.live !== false) throw error;
      this._lost(journal);
      return work(await this._journal());
    }
  }

  private _take(journal: StoppableJournal): void {
    this._current = journal;
    void journal.stopped?.then(() => this._lost(journal));
  }

  private _lost(journal: StoppableJournal): void {
    if (this._current !== journal) return;
    this._current = undefined;
    this._restarting = this._restart().finally(() => {
      this._restarting = undefined;
    });
  }

  // Requests made meanwhile wait for the new worker: it answers them after it
  // has the lines the old one never wrote.
  private async _restart(): Promise<void> {
    const next = await this._start().catch(() => undefined);
    if (next === undefined) {
      this._onSingleCopy();
      return;
    }
    try {
      const journalled = replayJournal(await next.read()).map((record) => record.key);
      await levelJournal(this._store, next, journalled);
    } catch {
      // What it lacks goes in with the next write that reaches it.
    }
    this._take(next);
  }

  private async _journal(): Promise<StoppableJournal> {
    if (this._restarting !== undefined) await this._restarting;
    if (this._current === undefined) throw new OpfsJournalError("no journal on this phone");
    return this._current;
  }
}
