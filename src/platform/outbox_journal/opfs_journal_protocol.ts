// Messages between `OpfsOutboxJournal` and its worker.

export type JournalRequest =
  | { readonly id: number; readonly op: "append"; readonly lines: string }
  | { readonly id: number; readonly op: "read" }
  /** The text, and whether it ends short of `end`, where this page last saw the journal end. */
  | { readonly id: number; readonly op: "readChecked"; readonly end: JournalEnd | undefined }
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
