// The transaction that puts a new recording into the outbox, with its
// deadline and the taking back of one that lands too late. The page's store
// runs it on its own connection; the journal's worker runs it on one of its
// own, so that the line follows the commit without a hop through the page.
import { OutboxStatus } from "../../sync/outbox.ts";
import { committed, kStrict } from "../indexeddb/index.ts";
import type { OutboxRecord } from "./outbox_entry_codec.ts";
import { type CounterDelta, type OnConnection, pendingDelta } from "./pending_counter.ts";

/**
 * A full disk can leave a transaction unanswered for many seconds while the
 * driver's tap spins. Past this the transaction is aborted and the recording
 * fails: the driver is told, and the entry can no longer land behind their back.
 */
export const kStoreAnswerMs = 2_500;

/** How long an aborted transaction may take to say so before the recording fails anyway. */
export const kAbortGraceMs = 250;

/**
 * Adds `record`, a new recording, in one strict transaction that only
 * writes: the entry, and a +1 for its owner's pending count. A key held
 * already fails the unique index, which aborts the transaction, count and
 * all: nothing changes, and the answer is that it was not added. Both
 * requests are placed at once, with no handler of their own: on a slow phone
 * every hop through the event loop, and above all a read a write must wait
 * for, shows in the driver's tap.
 *
 * Past `answerMs` the transaction is aborted; once the abort has had its
 * grace too, the recording fails with a TimeoutError: a connection the
 * browser dropped (a full disk does) may be opened again without ever an
 * answer, and a commit under way cannot be aborted. A write that lands after
 * that is taken back, so it never goes out behind the driver's back.
 */
export async function addRecordInTime(
  run: OnConnection,
  record: OutboxRecord,
  answerMs: number,
): Promise<boolean> {
  const deadline = new AnswerDeadline(answerMs);
  const writing = run(async (db) => {
    const tx = db.transaction(["entries", "counts"], "readwrite", kStrict);
    const done = committed(tx);
    tx.objectStore("entries").add(record);
    const pending = pendingDelta(undefined, record);
    if (pending !== 0) {
      tx.objectStore("counts").add({ owner: record.owner, delta: pending } satisfies CounterDelta);
    }
    deadline.abortAtExpiry(tx);
    try {
      await done;
      return true;
    } catch (failure) {
      if (failure instanceof DOMException && failure.name === "ConstraintError") return false;
      throw failure;
    }
  });
  try {
    const answer = await Promise.race([writing, deadline.late]);
    if (answer !== "late") return answer;
  } finally {
    deadline.clear();
  }
  void writing.then(
    (isNew) => (isNew ? takeBackRecord(run, record.key) : undefined),
    () => undefined,
  );
  throw new DOMException("the outbox did not answer in time", "TimeoutError");
}

/** Removes a pending entry the driver was told was not saved, and its count. */
export async function takeBackRecord(run: OnConnection, key: string): Promise<void> {
  try {
    await run(async (db) => {
      const tx = db.transaction(["entries", "counts"], "readwrite", kStrict);
      const done = committed(tx);
      const entries = tx.objectStore("entries");
      const lookup = entries.index("byKey").get(key);
      lookup.onsuccess = () => {
        const held = lookup.result as OutboxRecord | undefined;
        if (held?.order === undefined || held.status !== OutboxStatus.pending) return;
        entries.delete(held.order);
        const delta = pendingDelta(held, undefined);
        if (delta !== 0) {
          tx.objectStore("counts").add({ owner: held.owner, delta } satisfies CounterDelta);
        }
      };
      await done;
    });
  } catch {
    // A store that takes nothing more holds nothing more either.
  }
}

/**
 * A recording's deadline, on one timer: at `answerMs` its transaction is
 * aborted, and once the abort has had its grace the recording is late.
 */
class AnswerDeadline {
  /** Settles with "late" once the abort's grace has passed too. */
  readonly late: Promise<"late">;
  private _tx: IDBTransaction | undefined;
  private _expired = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(answerMs: number) {
    let markLate: (late: "late") => void = () => {};
    this.late = new Promise((resolve) => {
      markLate = resolve;
    });
    this._timer = setTimeout(() => {
      this._expired = true;
      if (this._tx !== undefined) abortIfPossible(this._tx);
      this._timer = setTimeout(() => markLate("late"), kAbortGraceMs);
    }, answerMs);
  }

  /**
   * The transaction to abort when the time is up, at once when it is up
   * already (placed on a connection that took that long to open again).
   */
  abortAtExpiry(tx: IDBTransaction): void {
    this._tx = tx;
    if (this._expired) abortIfPossible(tx);
  }

  clear(): void {
    clearTimeout(this._timer);
  }
}

function abortIfPossible(tx: IDBTransaction): void {
  try {
    tx.abort();
  } catch {
    // Already committing: the answer is on its way.
  }
}
