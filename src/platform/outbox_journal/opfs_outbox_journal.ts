// The outbox journal in the Origin Private File System, kept by a dedicated
// worker (only workers get the sync access handle that can flush a write).
// Where the browser has no such handle, `open` gives undefined and the app
// works without a journal; where it refuses the file system, `open` fails.

import {
  type OutboxRecord,
  RecordWriterGone,
  type WriteAnswer,
} from "../outbox_indexeddb/index.ts";
import { isJournalEnd, type JournalEndMark, localStorageEndMark } from "./journal_end_mark.ts";
import type { FindingFile } from "./loss_finding.ts";
import type {
  JournalEnd,
  JournalReply,
  JournalRequest,
  RecordReply,
} from "./opfs_journal_protocol.ts";
import type {
  JournalRebuilder,
  JournalRecorder,
  JournalSurvey,
  OutboxJournal,
} from "./outbox_journal.ts";

/** How long the worker may take to say whether it can keep a journal. */
const kReadyTimeoutMs = 10_000;

/** How long a request waits for its answer before the worker is asked whether it is there. */
const kCheckAfterMs = 750;

/**
 * How long a worker that is there may take to answer a ping: its file reads
 * and writes hold its one thread, on a slow phone for a good while. A worker
 * taken for dead while busy costs a new worker, never a line.
 */
const kPingMs = 1_500;

type Waiter = { resolve(value: unknown): void; reject(error: Error): void; readonly asked: number };

export class OpfsJournalError extends Error {
  override readonly name = "OpfsJournalError";
}

/**
 * The browser refused this page its private file system with a
 * SecurityError, as Firefox's private windows do: their IndexedDB goes with
 * the window too, so nothing recorded here outlives it.
 */
export class OpfsRefusedError extends Error {
  override readonly name = "OpfsRefusedError";
}

export class OpfsOutboxJournal
  implements OutboxJournal, JournalRecorder, JournalRebuilder, FindingFile
{
  private _nextId = 0;
  private readonly _waiters = new Map<number, Waiter>();

  private constructor(
    private readonly _worker: Worker,
    private readonly _end: JournalEndMark,
  ) {
    _worker.addEventListener("message", (event: MessageEvent<JournalReply>) => {
      const reply = event.data;
      if (!("id" in reply)) return;
      if (reply.ok) {
        this._answer(reply.id, reply.value);
        return;
      }
      const waiter = this._waiters.get(reply.id);
      if (waiter === undefined) return;
      this._waiters.delete(reply.id);
      waiter.reject(new OpfsJournalError(reply.message));
    });
    _worker.addEventListener("error", () => this._stop());
  }

  private _live = true;
  private _pinging = false;

  /** False once the worker is found gone. */
  get live(): boolean {
    return this._live;
  }

  private _markStopped: () => void = () => {};
  /**
   * Settles once the worker is found gone: crashed, closed, or no longer
   * answering. Every request waiting on it fails then, and later ones at once.
   */
  readonly stopped: Promise<void> = new Promise((resolve) => {
    this._markStopped = resolve;
  });

  static async open(
    end: JournalEndMark = localStorageEndMark(),
  ): Promise<OpfsOutboxJournal | undefined> {
    if (
      typeof Worker === "undefined" ||
      globalThis.navigator?.storage?.getDirectory === undefined
    ) {
      return undefined;
    }
    let worker: Worker;
    try {
      worker = new Worker(new URL("./worker/opfs_journal_worker.ts", import.meta.url), {
        type: "module",
        name: "outbox-journal",
      });
    } catch {
      return undefined;
    }
    const answer = await new Promise<{ ready: boolean; refused?: boolean }>((resolve) => {
      const timer = setTimeout(() => resolve({ ready: false }), kReadyTimeoutMs);
      worker.addEventListener("message", function onReady(event: MessageEvent<JournalReply>) {
        if (!("ready" in event.data)) return;
        clearTimeout(timer);
        worker.removeEventListener("message", onReady);
        resolve(event.data);
      });
      worker.addEventListener("error", () => {
        clearTimeout(timer);
        resolve({ ready: false });
      });
    });
    if (!answer.ready) {
      worker.terminate();
      if (answer.refused === true)
        throw new OpfsRefusedError("the browser refuses its file system");
      return undefined;
    }
    return new OpfsOutboxJournal(worker, end);
  }

  async append(lines: string): Promise<void> {
    const end = await this._ask({ id: this._id(), op: "append", lines });
    if (isJournalEnd(end)) this._keepEnd(end);
  }

  /**
   * The worker itself, while it has nothing else to do: a recording given to
   * it then is added at once, not after a compaction or a read of the file.
   */
  recorder(): JournalRecorder | undefined {
    return this._live && this._waiters.size === 0 ? this : undefined;
  }

  record(
    database: string,
    record: OutboxRecord,
    line: string,
    answerMs: number,
  ): { stored: Promise<WriteAnswer>; journalled: Promise<void> } {
    const id = this._id();
    const journalId = this._id();
    const appended = this._expect(journalId);
    const stored = this._ask({
      id,
      op: "record",
      journalId,
      database,
      record,
      line,
      answerMs,
    }).then(
      (value) => {
        const reply = value as RecordReply;
        // Nothing to journal, or journalled already: no second answer comes.
        if (reply.stored !== "added") this._answer(journalId, undefined);
        else if (reply.journalled !== undefined) this._answer(journalId, reply.journalled);
        if (reply.stored === "failed") throw new DOMException(reply.message, reply.name);
        return reply.stored;
      },
      (error: unknown) => {
        throw new RecordWriterGone(error instanceof Error ? error.message : String(error));
      },
    );
    const journalled = appended.then((end) => {
      if (isJournalEnd(end)) this._keepEnd(end);
    });
    // Awaited only once the store has the entry; a failure before is the store's to tell.
    journalled.catch(() => undefined);
    return { stored, journalled };
  }

  abandon(): void {
    this._stop();
  }

  /** An end an append answered with, not written to the mark yet. */
  private _endToKeep: JournalEnd | undefined;

  /**
   * Writes the end to the mark in a task of its own, the last of the appends
   * answered meanwhile: the driver's tap does not wait for localStorage. The
   * mark may lag the file, as Chromium's late writes of localStorage leave
   * it after a kill anyway; it is never ahead of it.
   */
  private _keepEnd(end: JournalEnd): void {
    const scheduled = this._endToKeep !== undefined;
    this._endToKeep = end;
    if (scheduled) return;
    setTimeout(() => {
      const kept = this._endToKeep;
      this._endToKeep = undefined;
      if (kept !== undefined) this._end.set(kept);
    }, 0);
  }

  async readChecked(): Promise<{ text: string; cut: boolean }> {
    // Read before the file: another tab's append may move the end meanwhile.
    const end = this._endToKeep ?? this._end.get();
    const value = (await this._ask({ id: this._id(), op: "readChecked", end })) as {
      text: string;
      cut: boolean;
    };
    return { text: String(value.text), cut: value.cut === true };
  }

  /** The worker itself: it reads and parses the journal, and puts entries back, on its own thread. */
  rebuilder(): JournalRebuilder | undefined {
    return this._live ? this : undefined;
  }

  async survey(database: string): Promise<JournalSurvey | "unavailable"> {
    const end = this._endToKeep ?? this._end.get();
    return (await this._ask({ id: this._id(), op: "survey", end, database })) as
      | JournalSurvey
      | "unavailable";
  }

  async level(): Promise<number> {
    const value = (await this._ask({ id: this._id(), op: "level" })) as {
      count: number;
      end: unknown;
    };
    if (isJournalEnd(value.end)) this._keepEnd(value.end);
    return value.count;
  }

  async putBack(
    database: string,
    keys: readonly string[],
    chunk: number,
  ): Promise<number | "unavailable"> {
    const put = await this._ask({ id: this._id(), op: "putBack", database, keys, chunk });
    return put === "unavailable" ? put : Number(put);
  }

  async read(): Promise<string> {
    return String(await this._ask({ id: this._id(), op: "read" }));
  }

  async compactIfSettled(): Promise<boolean> {
    return (await this._ask({ id: this._id(), op: "compact" })) === true;
  }

  async readNote(): Promise<string> {
    return String(await this._ask({ id: this._id(), op: "readNote" }));
  }

  async writeNote(text: string): Promise<void> {
    await this._ask({ id: this._id(), op: "writeNote", text });
  }

  close(): void {
    this._worker.terminate();
  }

  private _id(): number {
    this._nextId += 1;
    return this._nextId;
  }

  private _ask(request: JournalRequest): Promise<unknown> {
    const answered = this._expect(request.id, request.op !== "ping");
    if (this._live) this._worker.postMessage(request);
    return answered;
  }

  /** Waits for the answer under `id`; one the worker owes for long makes the page look whether it is there. */
  private _expect(id: number, watched = true): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (!this._live) {
        reject(new OpfsJournalError("the journal worker stopped"));
        return;
      }
      const asked = watched ? performance.now() : Number.POSITIVE_INFINITY;
      this._waiters.set(id, { resolve, reject, asked });
      this._watch();
    });
  }

  /** Settles the wait under `id` with `value`, as a reply from the worker would. */
  private _answer(id: number, value: unknown): void {
    const waiter = this._waiters.get(id);
    if (waiter === undefined) return;
    this._waiters.delete(id);
    waiter.resolve(value);
  }

  private _watching = false;

  /**
   * Looks now and then for a request waiting too long, on one timer for all
   * of them: most are answered well before it, and a timer per request is
   * work for the page at every recording.
   */
  private _watch(afterMs = kCheckAfterMs): void {
    if (this._watching || !this._live) return;
    this._watching = true;
    setTimeout(() => {
      this._watching = false;
      let oldest = Number.POSITIVE_INFINITY;
      for (const waiter of this._waiters.values()) oldest = Math.min(oldest, waiter.asked);
      if (oldest === Number.POSITIVE_INFINITY) return;
      const waited = performance.now() - oldest;
      if (waited < kCheckAfterMs) {
        this._watch(kCheckAfterMs - waited);
        return;
      }
      this._checkAlive();
      this._watch();
    }, afterMs);
  }

  // A worker that died without an error event (ended, or killed by the
  // browser) leaves its requests unanswered for ever. A request can also wait
  // long for its turn at the file, while another tab holds it: a ping, which
  // the worker answers outside those turns, tells the two apart.
  private _checkAlive(): void {
    if (this._pinging) return;
    this._pinging = true;
    const timer = setTimeout(() => this._stop(), kPingMs);
    void this._ask({ id: this._id(), op: "ping" })
      .then(
        () => clearTimeout(timer),
        () => undefined,
      )
      .finally(() => {
        this._pinging = false;
      });
  }

  private _stop(): void {
    if (!this._live) return;
    this._live = false;
    this._worker.terminate();
    for (const waiter of this._waiters.values()) {
      waiter.reject(new OpfsJournalError("the journal worker stopped"));
    }
    this._waiters.clear();
    this._markStopped();
  }
}
