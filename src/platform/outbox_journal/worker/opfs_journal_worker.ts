// The dedicated worker behind `OpfsOutboxJournal`: keeps the journal as a
// file in the Origin Private File System, written through a sync access
// handle (only workers get one) and flushed before an append is answered.
//
// A sync access handle locks its file: tabs of the app take turns under one
// Web Lock. The tab holding it keeps the file open until another tab asks
// (see `take`). Appends that arrive while one is written go together in the
// next write.
//
// Compaction writes `journal-<n+1>.tmp`, flushes it, renames it to
// `journal-<n+1>.jsonl` and removes `journal-<n>.jsonl`. The highest
// `.jsonl` is the journal; a kill at any point leaves either the old one or
// the complete new one as the highest, never a half-written file.
import {
  compactJournal,
  journalDueForSize,
  lastLineNumber,
  numberLines,
} from "../../sync/outbox_journal_lines.ts";
import type { JournalReply, JournalRequest } from "./opfs_journal_protocol.ts";
import { settledCompaction, utf8Length } from "./outbox_journal.ts";

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(name: string): Promise<void>;
}

// Not every TypeScript DOM library lists the directory's async iteration yet.
type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

const kDirectory = "korvenna-outbox-journal";
const kLock = "korvenna-outbox-journal";
const kName = /^journal-(\d+)\.(jsonl|tmp)$/;

const scope = self as unknown as {
  postMessage(message: JournalReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<JournalRequest>) => void): void;
  navigator: Navigator;
};

const encoder = new TextEncoder();
const decoder = new TextDecoder();
/**
 * Set at the first open too: a journal that is large because it holds many
 * pending entries would otherwise be rewritten at every start of the app.
 */
let sizeAfterLastCompaction: number | undefined;

async function journalDirectory(): Promise<IterableDirectory> {
  const root = await scope.navigator.storage.getDirectory();
  return (await root.getDirectoryHandle(kDirectory, { create: true })) as IterableDirectory;
}

/** The journal's generation, after clearing away what a kill mid-compaction left. */
async function currentGeneration(directory: IterableDirectory): Promise<number> {
  const found: { name: string; generation: number; done: boolean }[] = [];
  for await (const name of directory.keys()) {
    const match = kName.exec(name);
    if (match) found.push({ name, generation: Number(match[1]), done: match[2] === "jsonl" });
  }
  const generation = Math.max(0, ...found.filter((file) => file.done).map((f) => f.generation));
  for (const file of found) {
    if (!file.done || file.generation < generation) await directory.removeEntry(file.name);
  }
  return generation;
}

const fileName = (generation: number, done = true) =>
  `journal-${generation}.${done ? "jsonl" : "tmp"}`;

function readAll(handle: SyncAccessHandle): string {
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return decoder.decode(bytes);
}

function writeAll(handle: SyncAccessHandle, text: string): void {
  const bytes = encoder.encode(text);
  handle.truncate(0);
  handle.write(bytes, { at: 0 });
  handle.flush();
}

interface Round {
  readonly directory: IterableDirectory;
  /** Both change when a compaction swaps the next file in. */
  generation: number;
  handle: SyncAccessHandle;
  /** The number of the file's last line; read when the round opens, as another tab may have written. */
  lastNumber: number;
}

/** Far more than the longest line, so the tail holds the last whole line. */
const kTailBytes = 64 * 1024;

function lastNumberOf(handle: SyncAccessHandle): number {
  const size = handle.getSize();
  const from = Math.max(0, size - kTailBytes);
  const bytes = new Uint8Array(size - from);
  handle.read(bytes, { at: from });
  return lastLineNumber(decoder.decode(bytes), from === 0);
}

interface Holding extends Round {
  /** Closes the file and gives the lock back. */
  letGo(): void;
}

async function openRound(): Promise<Round> {
  const directory = await journalDirectory();
  const generation = await currentGeneration(directory);
  const file = (await directory.getFileHandle(fileName(generation), {
    create: true,
  })) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  return { directory, generation, handle, lastNumber: lastNumberOf(handle) };
}

// Opening the file for every append costs more than the write and flush
// together, so a tab keeps it open, and the lock, until another tab asks for
// it: on the channel, and for a tab whose word got lost, by a look at the
// lock's queue now and then.
let holding: Holding | undefined;
let wanted = false;
let running = 0;
const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(kLock) : undefined;
channel?.addEventListener("message", () => {
  wanted = true;
  letGoIfIdle();
});

function letGoIfIdle(): void {
  if (running === 0 && wanted) holding?.letGo();
}

async function othersWaiting(locks: LockManager): Promise<boolean> {
  const state = await locks.query();
  return (state.pending ?? []).some((lock) => lock.name === kLock);
}

function take(): Promise<Round> {
  if (holding !== undefined) return Promise.resolve(holding);
  const locks = scope.navigator.locks;
  // Without Web Locks there is no way to hear of another tab: one round each.
  if (locks === undefined) return openRound().then((round) => hold(round, () => {}, true));
  channel?.postMessage("wanted");
  return new Promise((resolve, reject) => {
    locks
      .request(
        kLock,
        () =>
          new Promise<void>((release) => {
            openRound().then(
              async (round) => {
                // A tab that asked before this one held the lock was not heard.
                resolve(hold(round, release, await othersWaiting(locks).catch(() => true)));
              },
              (error: unknown) => {
                release();
                reject(error);
              },
            );
          }),
      )
      .catch(reject);
  });
}

function hold(round: Round, release: () => void, letGoSoon: boolean): Holding {
  const locks = scope.navigator.locks;
  const timer = setInterval(() => {
    if (locks === undefined) return;
    void othersWaiting(locks).then((waiting) => {
      wanted ||= waiting;
      letGoIfIdle();
    });
  }, 500);
  const held: Holding = {
    ...round,
    letGo() {
      if (holding !== held) return;
      holding = undefined;
      clearInterval(timer);
      held.handle.close();
      release();
    },
  };
  holding = held;
  wanted = letGoSoon;
  return held;
}

/** Runs `work` on the open journal file, with every other tab kept out. */
async function inRound<T>(work: (round: Round) => Promise<T> | T): Promise<T> {
  running += 1;
  try {
    const round = await take();
    try {
      return await work(round);
    } catch (error) {
      // A file in an unknown state is opened afresh next time.
      wanted = true;
      throw error;
    }
  } finally {
    running -= 1;
    letGoIfIdle();
  }
}

/**
 * Swaps `text` in as the next generation; the round goes on with the new
 * file, opened in place of the old one, which is removed.
 */
async function swapIn(round: Round, unnumbered: string): Promise<boolean> {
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
  sizeAfterLastCompaction = utf8Length(text);
  return true;
}

async function append(lines: string): Promise<void> {
  await inRound(async (round) => {
    const size = round.handle.getSize();
    // A kill mid-append leaves a line without its newline; ending it first
    // keeps the torn rest from swallowing the first line written now.
    const numbered = numberLines(lines, round.lastNumber);
    const bytes = encoder.encode(`${endsTorn(round.handle, size) ? "\n" : ""}${numbered.text}`);
    round.handle.write(bytes, { at: size });
    round.handle.flush();
    round.lastNumber = numbered.last;
    sizeAfterLastCompaction ??= size;
    if (journalDueForSize(size + bytes.byteLength, sizeAfterLastCompaction)) {
      await swapIn(round, compactJournal(readAll(round.handle)));
    }
  });
}

function endsTorn(handle: SyncAccessHandle, size: number): boolean {
  if (size === 0) return false;
  const last = new Uint8Array(1);
  handle.read(last, { at: size - 1 });
  return last[0] !== 0x0a;
}

async function read(): Promise<string> {
  return inRound((round) => readAll(round.handle));
}

async function compactIfSettled(): Promise<boolean> {
  return inRound(async (round) => {
    const compacted = settledCompaction(readAll(round.handle));
    return compacted === undefined ? false : swapIn(round, compacted);
  });
}

/** The loss finding's file beside the journal; "" removes it. */
const kNoteName = "finding.json";

async function readNote(): Promise<string> {
  return inRound(async (round) => {
    let file: SyncFileHandle;
    try {
      file = (await round.directory.getFileHandle(kNoteName)) as SyncFileHandle;
    } catch {
      return "";
    }
    const handle = await file.createSyncAccessHandle();
    try {
      return readAll(handle);
    } finally {
      handle.close();
    }
  });
}

async function writeNote(text: string): Promise<void> {
  await inRound(async (round) => {
    if (text === "") {
      await round.directory.removeEntry(kNoteName).catch(() => undefined);
      return;
    }
    const file = (await round.directory.getFileHandle(kNoteName, {
      create: true,
    })) as SyncFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      writeAll(handle, text);
    } finally {
      handle.close();
    }
  });
}

// Appends waiting for the next round, written and answered together.
let waiting: { lines: string; ids: number[] } | undefined;
let queue: Promise<unknown> = Promise.resolve();

function serially<T>(work: () => Promise<T>): Promise<T> {
  const done = queue.then(work, work);
  queue = done.catch(() => undefined);
  return done;
}

function reply(ids: readonly number[], outcome: Promise<unknown>): void {
  outcome.then(
    (value) => {
      for (const id of ids) scope.postMessage({ id, ok: true, value });
    },
    (error: unknown) => {
      const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      for (const id of ids) scope.postMessage({ id, ok: false, message });
    },
  );
}

function onAppend(id: number, lines: string): void {
  if (waiting !== undefined) {
    waiting.lines += lines;
    waiting.ids.push(id);
    return;
  }
  const group = { lines, ids: [id] };
  waiting = group;
  reply(
    group.ids,
    serially(() => {
      if (waiting === group) waiting = undefined;
      return append(group.lines);
    }),
  );
}

async function supported(): Promise<{ ready: boolean; refused?: boolean }> {
  try {
    if (typeof FileSystemFileHandle === "undefined") return { ready: false };
    if (!("createSyncAccessHandle" in FileSystemFileHandle.prototype)) return { ready: false };
    // Opening the file for real also finds storage that refuses (Firefox's
    // private windows, with a SecurityError); its text is read once, by the
    // recovery that follows.
    await inRound(() => undefined);
    return { ready: true };
  } catch (error) {
    return {
      ready: false,
      refused: error instanceof DOMException && error.name === "SecurityError",
    };
  }
}

scope.addEventListener("message", (event) => {
  const request = event.data;
  switch (request.op) {
    case "append":
      onAppend(request.id, request.lines);
      break;
    case "read":
      reply([request.id], serially(read));
      break;
    case "compact":
      reply([request.id], serially(compactIfSettled));
      break;
    case "readNote":
      reply([request.id], serially(readNote));
      break;
    case "writeNote":
      reply(
        [request.id],
        serially(() => writeNote(request.text)),
      );
      break;
  }
});

void supported().then((answer) => scope.postMessage(answer));
