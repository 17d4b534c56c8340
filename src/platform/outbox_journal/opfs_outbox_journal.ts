// The outbox journal in the Origin Private File System, kept by a dedicated
// worker (only workers get the sync access handle that can flush a write).
// Where the browser has no such handle, `open` gives undefined and the app
// works without a journal; where it refuses the file system, `open` fails.

import type { FindingFile } from "./loss_finding.ts";
import type { JournalReply, JournalRequest } from "./opfs_journal_protocol.ts";
import type { OutboxJournal } from "./outbox_journal.ts";

/** How long the worker may take to say whether it can keep a journal. */
const kReadyTimeoutMs = 10_000;

type Waiter = { resolve(value: unknown): void; reject(error: Error): void };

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

export class OpfsOutboxJournal implements OutboxJournal, FindingFile {
  private _nextId = 0;
  private readonly _waiters = new Map<number, Waiter>();

  private constructor(private readonly _worker: Worker) {
    _worker.addEventListener("message", (event: MessageEvent<JournalReply>) => {
      const reply = event.data;
      if (!("id" in reply)) return;
      const waiter = this._waiters.get(reply.id);
      if (waiter === undefined) return;
      this._waiters.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new OpfsJournalError(reply.message));
    });
    _worker.addEventListener("error", () => {
      for (const waiter of this._waiters.values()) {
        waiter.reject(new OpfsJournalError("the journal worker stopped"));
      }
      this._waiters.clear();
    });
  }

  static async open(): Promise<OpfsOutboxJournal | undefined> {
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
    return new OpfsOutboxJournal(worker);
  }

  async append(lines: string): Promise<void> {
    await this._ask({ id: this._id(), op: "append", lines });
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
    return new Promise((resolve, reject) => {
      this._waiters.set(request.id, { resolve, reject });
      this._worker.postMessage(request);
    });
  }
}
