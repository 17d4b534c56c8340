// Messages between `OpfsOutboxJournal` and its worker.

export type JournalRequest =
  | { readonly id: number; readonly op: "append"; readonly lines: string }
  | { readonly id: number; readonly op: "read" }
  | { readonly id: number; readonly op: "compact" }
  | { readonly id: number; readonly op: "readNote" }
  | { readonly id: number; readonly op: "writeNote"; readonly text: string };

export type JournalReply =
  /**
   * Sent once at start: whether this browser gives the worker a journal file,
   * and when not, whether it refused the file system outright (a window that
   * keeps nothing after it closes) rather than lacking one.
   */
  | { readonly ready: boolean; readonly refused?: boolean }
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly message: string };
