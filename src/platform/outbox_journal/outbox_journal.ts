// The outbox journal port: an append-only text file beside the outbox's
// database, in storage the browser does not throw away with it. The lines
// and what they mean belong to `sync/outbox_journal_lines`; a journal only
// keeps them, in order, and rewrites itself smaller when asked.
import { OutboxStatus } from "../../sync/outbox.ts";
import {
  compactedRecords,
  compactJournal,
  journalDueForSize,
  lastLineNumber,
  numberLines,
  replayJournal,
} from "../../sync/outbox_journal_lines.ts";
import type { OutboxRecord, WriteAnswer } from "../outbox_indexeddb/index.ts";
import type { FindingFile } from "./loss_finding.ts";

export interface OutboxJournal {
  /**
   * Appends `lines` (each ending in its newline) after everything appended
   * before, by any tab, and completes once they are on disk.
   */
  append(lines: string): Promise<void>;
  /** The journal's whole text; empty when it never held anything. */
  read(): Promise<string>;
  /**
   * `read`, and whether the text ends before where this device last saw the
   * journal end: its end was cut off. Without it, no cut is seen.
   */
  readChecked?(): Promise<{ readonly text: string; readonly cut: boolean }>;
  /**
   * Rewrites the journal to its compacted form when it holds no pending
   * entry; gives whether it did. Appends from other tabs wait meanwhile, so
   * none is lost in the swap.
   */
  compactIfSettled(): Promise<boolean>;
  /**
   * A recorder when this journal's own thread can take a new recording
   * whole right now, the store's write and then the line; undefined when it
   * cannot (none, or busy), and the recording goes the usual way.
   */
  recorder?(): JournalRecorder | undefined;
  /**
   * A rebuilder when the journal can be read and a lost store put back from
   * it where it is kept, away from the page; undefined when it cannot, and
   * the page reads it and puts the store back itself.
   */
  rebuilder?(): JournalRebuilder | undefined;
}

/** What a journal holds, read and parsed where it is kept, beside what the store holds. */
export interface JournalSurvey {
  /** The journal never held anything. */
  readonly empty: boolean;
  /** How many entries it holds that read. */
  readonly count: number;
  /** A line is missing or spoilt inside it. */
  readonly damaged: boolean;
  /** It ends before where this device last saw it end. */
  readonly cut: boolean;
  /** The keys of its entries the store lacks, in the order they were first recorded. */
  readonly missing: readonly string[];
}

/** Rebuilds a lost store from the journal where the journal is kept, and brings the journal level. */
export interface JournalRebuilder {
  /**
   * Reads and parses the journal, then reads what the outbox database named
   * `database` holds, and compares them; "unavailable" when it cannot reach
   * the database.
   */
  survey(database: string): Promise<JournalSurvey | "unavailable">;
  /**
   * Puts back into the database named `database` the entries the last
   * survey found under `keys`, as it found them, in its order: one
   * transaction per `chunk` entries, each on disk before the next. Gives how
   * many; "unavailable" when it cannot reach the database.
   */
  putBack(
    database: string,
    keys: readonly string[],
    chunk: number,
  ): Promise<number | "unavailable">;
  /**
   * Appends to the journal what the store held at the last survey and the
   * journal lacked, settled entries aside; gives how many.
   */
  level(): Promise<number>;
}

/** Puts a recording into the outbox's database and then its line into the journal, both away from the page. */
export interface JournalRecorder {
  /**
   * Adds `record` to the database named `database`, as the store's `add`
   * would within `answerMs`, and appends `line` once it is added. `stored`
   * fails with `RecordWriterGone` when the recorder stopped first;
   * `journalled` settles once the line is on disk, at once when nothing was
   * added.
   */
  record(
    database: string,
    record: OutboxRecord,
    line: string,
    answerMs: number,
  ): { readonly stored: Promise<WriteAnswer>; readonly journalled: Promise<void> };
  /** Stops the recorder's thread for good: it did not answer in time. */
  abandon(): void;
}

/**
 * The text a journal holds after appending `lines` to `text`: a journal grown
 * well past its last compaction is compacted on the way.
 */
export function appendedJournal(
  text: string,
  lines: string,
  sizeAfterLastCompaction: number,
): { readonly text: string; readonly compacted: boolean } {
  // A kill mid-append leaves a line without its newline; ending it here keeps
  // the torn rest from swallowing the first line appended now.
  const torn = text !== "" && !text.endsWith("\n");
  const appended = `${text}${torn ? "\n" : ""}${lines}`;
  if (!journalDueForSize(utf8Length(appended), sizeAfterLastCompaction)) {
    return { text: appended, compacted: false };
  }
  return { text: compactJournal(appended), compacted: true };
}

/** The compacted text when `text` holds no pending entry, else undefined. */
export function settledCompaction(text: string): string | undefined {
  if (text === "") return undefined;
  const records = replayJournal(text);
  if (records.some((record) => record.status === OutboxStatus.pending)) return undefined;
  return compactedRecords(records);
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** A journal in memory, for tests; `text` is what a file would hold, `note` its finding file. */
export class InMemoryOutboxJournal implements OutboxJournal, FindingFile {
  text = "";
  note = "";
  appends = 0;
  compactions = 0;
  /** When set, the next append fails with it, once. */
  failNextAppend: Error | undefined = undefined;
  private _sizeAfterLastCompaction = 0;
  /** The last line number an append left, as a page would keep it outside the file. */
  private _endSeen = 0;

  async append(lines: string): Promise<void> {
    const failure = this.failNextAppend;
    if (failure !== undefined) {
      this.failNextAppend = undefined;
      throw failure;
    }
    this.appends += 1;
    const numbered = numberLines(lines, lastLineNumber(this.text)).text;
    const next = appendedJournal(this.text, numbered, this._sizeAfterLastCompaction);
    this.text = next.compacted ? numberLines(next.text, 0).text : next.text;
    if (next.compacted) this._compacted();
    this._endSeen = lastLineNumber(this.text);
  }

  async read(): Promise<string> {
    return this.text;
  }

  async readChecked(): Promise<{ text: string; cut: boolean }> {
    return { text: this.text, cut: lastLineNumber(this.text) < this._endSeen };
  }

  async readNote(): Promise<string> {
    return this.note;
  }

  async writeNote(text: string): Promise<void> {
    this.note = text;
  }

  async compactIfSettled(): Promise<boolean> {
    const compacted = settledCompaction(this.text);
    if (compacted === undefined) return false;
    this.text = numberLines(compacted, 0).text;
    this._compacted();
    return true;
  }

  private _compacted(): void {
    this.compactions += 1;
    this._endSeen = lastLineNumber(this.text);
    this._sizeAfterLastCompaction = utf8Length(this.text);
  }
}
