// Messages between `OpfsOutboxJournal` and its worker.
import type { OutboxRecord } from "../outbox_indexeddb/index.ts";

export type JournalRequest =
  | { readonly id: number; readonly op: "append"; readonly lines: string }
  | RecordRequest
  | { readonly id: number; readonly op: "read" }
  /** The text, and whether it ends short of `end`, where this page last saw the journal end. */
  | { readonly id: number; readonly op: "readChecked"; readonly end: JournalEnd | undefined }
  /**
   * `readChecked`, parsed where it is read and compared with what the outbox
   * database `database` holds: answered with a `JournalSurvey`, or "unavailable".
   */
  | {
      readonly id: number;
      readonly op: "survey";
      readonly end: JournalEnd | undefined;
      readonly database: string;
    }
  /** The last survey's entries under `keys`, put back into the outbox database `database`. */
  | {
      readonly id: number;
      readonly op: "putBack";
      readonly database: string;
      readonly keys: readonly string[];
      readonly chunk: number;
    }
  /** What the last survey found the journal lacked, appended. */
  | { readonly id: number; readonly op: "level" }
  | { readonly id: number; readonly op: "compact" }
  | { readonly id: number; readonly op: "readNote" }
  | { readonly id: number; readonly op: "writeNote"; readonly text: string }
  /** Answered at once, outside the turns at the file: the worker is still there. */
  | { readonly id: number; readonly op: "ping" };

export type JournalReply =
  /**
   * Sent once at start: whether this browser gives the worker a journal file,
   * and when not, whether it refused the file system outright (a window that
   * keeps nothing after it closes) rather than lacking one.
   */
  | { readonly ready: boolean; readonly refused?: boolean }
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };

/**
 * Where the journal ended after a write: its file's generation and the number
 * of its last line. An append answers with it; numbers only grow within a
 * generation, so a file of that generation that ends before it was cut.
 */
export interface JournalEnd {
  readonly generation: number;
  readonly last: number;
}

/**
 * A new recording for the worker to add to the outbox's database and, once
 * it is added, to journal as `line`. Answered under `id` with a
 * `RecordReply`; when that does not carry the line's end, the append is
 * answered under `journalId` later.
 */
export interface RecordRequest {
  readonly id: number;
  readonly op: "record";
  readonly journalId: number;
  readonly database: string;
  readonly record: OutboxRecord;
  readonly line: string;
  /** The recording fails past this, counted from when the worker takes it. */
  readonly answerMs: number;
}

export type RecordReply =
  /** `journalled` is the end after the line, or undefined when the append answers on its own. */
  | { readonly stored: "added"; readonly journalled: JournalEnd | undefined }
  | { readonly stored: "held" | "unavailable" }
  /** The store's failure, named as the store named it (a QuotaExceededError, a TimeoutError). */
  | { readonly stored: "failed"; readonly name: string; readonly message: string };
