// What writes a recording into the outbox's database from outside the page's
// store: the journal's worker, on a connection of its own.
import type { OutboxEntry } from "../../sync/outbox.ts";
import type { OutboxRecord } from "./outbox_entry_codec.ts";

/** How long a driver's tap may take in all, saved or told it was not. */
export const kTapMs = 3_000;

/**
 * How long past the recording's own deadline a writer may take to answer
 * before it is abandoned: its answer is on its way by then, unless its
 * thread is stuck.
 */
export const kWriterGraceMs = 100;

/**
 * "added" or "held" as `add` gives them; "unavailable" when the writer
 * cannot open the database as it is (gone, or of another version).
 */
export type WriteAnswer = "added" | "held" | "unavailable";

export interface RecordWriter {
  /**
   * Adds `record` to the outbox database named `database`, as `add` does
   * within `answerMs`; fails as `add` fails, or with `RecordWriterGone`.
   */
  write(database: string, record: OutboxRecord, answerMs: number): Promise<WriteAnswer>;
  /** Stops the writer for good, so nothing of the write can land after this but what had started to commit. */
  abandon(): void;
}

/** The writer stopped before it answered: whether the recording landed is unknown to it. */
export class RecordWriterGone extends Error {
  override readonly name = "RecordWriterGone";
}

/** A store whose database another context may write into directly. */
export interface WrittenElsewhere {
  readonly databaseName: string;
  /** Entries were put in by another context: the store holds recordings now. */
  heldRecordings(): void;
}

/** How a recording went in through `WritesThrough.addThrough`. */
export type AddedThrough =
  /** Added by the writer, whose line follows there. */
  | "byWriter"
  /** Added, the line still to be journalled: here, or by a writer that stopped after the commit. */
  | "added"
  /** The key is held already; nothing changed. */
  | "held";

/** A store whose new recordings a `RecordWriter` can write. */
export interface WritesThrough {
  /** `add`, the transaction placed by `writer` where it can. */
  addThrough(entry: OutboxEntry, writer: RecordWriter): Promise<AddedThrough>;
}
