// A lost store put back from the journal in the worker that keeps it: the
// journal read and parsed once, and the entries the store lacks written from
// what was parsed, without carrying the text or the entries to the page.
import type { OutboxEntry } from "../../../sync/outbox.ts";
import {
  entryOfRecord,
  type JournalRecord,
  readJournal,
} from "../../../sync/outbox_journal_lines.ts";
import type { JournalSurvey } from "../outbox_journal.ts";

export class JournalRebuild {
  /** The entries of the last survey, by key, until they are put back. */
  private _found = new Map<string, JournalRecord>();

  /** `text`, the journal's, parsed; `cut` says it ends before where the page last saw it end. */
  survey(text: string, cut: boolean): JournalSurvey {
    const { records, damaged } = readJournal(text);
    this._found = new Map(records.map((record) => [record.key, record]));
    return { empty: text === "", keys: records.map((record) => record.key), damaged, cut };
  }

  /**
   * Puts back, through `put`, the surveyed entries under `keys` in their
   * order, `chunk` at a time, each chunk done before the next; gives how
   * many. Keys the last survey did not find (another rebuild of this page
   * put its entries back meanwhile) are looked for in the journal as `read`
   * gives it now; a key it no longer holds is passed over.
   */
  async putBack(
    keys: readonly string[],
    chunk: number,
    put: (entries: readonly OutboxEntry[]) => Promise<void>,
    read: () => Promise<string>,
  ): Promise<number> {
    if (keys.some((key) => !this._found.has(key))) this.survey(await read(), false);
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
}
