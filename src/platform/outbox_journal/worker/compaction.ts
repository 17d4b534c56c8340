// The journal rewritten smaller: when it has grown well past its size after
// the last compaction, and when it holds no pending entry. The compacted text
// goes in as the next generation of the file (see `journal_files`).
import {
  compactJournal,
  journalDueForSize,
  numberLines,
} from "../../../sync/outbox_journal_lines.ts";
import { settledCompaction, utf8Length } from "../outbox_journal.ts";
import { fileName, type Round, readAll, type SyncFileHandle, writeAll } from "./journal_files.ts";

export class Compaction {
  /**
   * Set at the first append too: a journal that is large because it holds
   * many pending entries would otherwise be rewritten at every start of the app.
   */
  private _sizeAfterLast: number | undefined;

  /** Whether an append that takes the file from `before` to `after` bytes compacts it. */
  dueAfter(before: number, after: number): boolean {
    return journalDueForSize(after, this._sizeAfterLast ?? before);
  }

  /** After an append took the file from `before` to `after` bytes: compacts it when it is due. */
  async afterAppend(round: Round, { before, after }: { before: number; after: number }) {
    this._sizeAfterLast ??= before;
    if (journalDueForSize(after, this._sizeAfterLast)) {
      await this._swapIn(round, compactJournal(readAll(round.handle)));
    }
  }

  /** Compacts a journal that holds no pending entry; gives whether it did. */
  async ifSettled(round: Round): Promise<boolean> {
    const compacted = settledCompaction(readAll(round.handle));
    return compacted === undefined ? false : this._swapIn(round, compacted);
  }

  /**
   * Swaps `unnumbered` in as the next generation; the round goes on with the
   * new file, opened in place of the old one, which is removed. A browser that
   * cannot rename a file keeps the journal as it is.
   */
  private async _swapIn(round: Round, unnumbered: string): Promise<boolean> {
    const { text, last } = numberLines(unnumbered, 0);
    const next = round.generation + 1;
    const temporary = (await round.directory.getFileHandle(fileName(next, false), {
      create: true,
    })) as SyncFileHandle;
    if (typeof temporary.move !== "function") {
      await round.directory.removeEntry(fileName(next, false));
      return false;
    }
    const handle = await temporary.createSyncAccessHandle();
    try {
      writeAll(handle, text);
    } finally {
      handle.close();
    }
    await temporary.move(fileName(next));
    round.handle.close();
    await round.directory.removeEntry(fileName(round.generation));
    round.generation = next;
    round.handle = await temporary.createSyncAccessHandle();
    round.lastNumber = last;
    this._sizeAfterLast = utf8Length(text);
    return true;
  }
}
