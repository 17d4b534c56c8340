// A lost store put back from the journal in the worker that keeps it: the
// journal read and parsed once, compared with what the store holds, and the
// entries the store lacks written from what was parsed, without carrying the
// text or the entries to the page.
import { type OutboxEntry, OutboxStatus } from "../../../sync/outbox.ts";
import {
  entryLine,
  entryOfRecord,
  type JournalRecord,
  readJournal,
} from "../../../sync/outbox_journal_lines.ts";
import type { JournalSurvey } from "../outbox_journal.ts";

/** What a survey needs of an entry the store holds; `entry` is undefined when it does not read. */
export interface HeldEntry {
  readonly key: string;
  readonly status: string;
  entry(): OutboxEntry | undefined;
}

export class JournalRebuild {
  /** The entries of the last survey, by key, until they are put back. */
  private _found = new Map<string, JournalRecord>();
  /** What the store held at the last survey and the journal lacked, not synced. */
  private _lacking: HeldEntry[] = [];

  /**
   * `text`, the journal's, parsed and compared with `held`, what the store
   * holds, read after it: an entry the journal takes is in the store first,
   * so every journal entry the store has is there to be seen. `cut` says the
   * text ends before where the page last saw it end.
   */
  survey(text: string, cut: boolean, held: readonly HeldEntry[]): JournalSurvey {
    const { records, damaged } = this._parse(text);
    const heldKeys = new Set(held.map((entry) => entry.key));
    this._lacking = held.filter(
      (entry) => entry.status !== OutboxStatus.synced && !this._found.has(entry.key),
    );
    return {
      empty: text === "",
      count: records.length,
      damaged,
      cut,
      missing: records.filter((record) => !heldKeys.has(record.key)).map((record) => record.key),
    };
  }

  /**
   * Puts back, through `put`, the surveyed entries under `keys` in their
   * order, `chunk` at a time, each chunk done before the next; gives how
   * many. Keys the last survey did not find (another rebuild of this page
   * surveyed meanwhile) are looked for in the journal as `read` gives it
   * now; a key it no longer holds is passed over.
   */
  async putBack(
    keys: readonly string[],
    chunk: number,
    put: (entries: readonly OutboxEntry[]) => Promise<void>,
    read: () => Promise<string>,
  ): Promise<number> {
    if (keys.some((key) => !this._found.has(key))) this._parse(await read());
    const entries: OutboxEntry[] = [];
    for (const key of keys) {
      const record = this._found.get(key);
      if (record !== undefined) entries.push(entryOfRecord(record));
    }
    for (let start = 0; start < entries.length; start += chunk) {
      await put(entries.slice(start, start + chunk));
    }
    this._found = new Map();
    return entries.length;
  }

  /** The lines of what the store held at the last survey and the journal lacked; given once. */
  takeLacking(): { readonly lines: string; readonly count: number } {
    const entries = this._lacking.flatMap((held) => held.entry() ?? []);
    this._lacking = [];
    return { lines: entries.map((entry) => entryLine(entry)).join(""), count: entries.length };
  }

  private _parse(text: string) {
    const read = readJournal(text);
    this._found = new Map(read.records.map((record) => [record.key, record]));
    return read;
  }
}
