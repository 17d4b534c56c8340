// The journal's files in the Origin Private File System, written through sync
// access handles (only workers get one) and flushed before a write returns.
//
// The journal goes in generations: the highest `journal-<n>.jsonl` is the
// journal. A compaction writes `journal-<n+1>.tmp`, renames it to
// `journal-<n+1>.jsonl` and removes `journal-<n>.jsonl`; a kill at any point
// leaves either the old one or the complete new one as the highest, never a
// half-written file, and what it left over is cleared at the next open.
import { lastLineNumber, numberLines } from "../../../sync/outbox_journal_lines.ts";

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(name: string): Promise<void>;
}

// Not every TypeScript DOM library lists the directory's async iteration yet.
export type IterableDirectory = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

const kDirectory = "korvenna-outbox-journal";
const kName = /^journal-(\d+)\.(jsonl|tmp)$/;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The journal file open for one turn of this tab, with the file system's lock held. */
export interface Round {
  readonly directory: IterableDirectory;
  /** Both change when a compaction swaps the next file in. */
  generation: number;
  handle: SyncAccessHandle;
  /** The number of the file's last line; read when the round opens, as another tab may have written. */
  lastNumber: number;
}

export const fileName = (generation: number, done = true) =>
  `journal-${generation}.${done ? "jsonl" : "tmp"}`;

async function journalDirectory(storage: StorageManager): Promise<IterableDirectory> {
  const root = await storage.getDirectory();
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

/** Opens the current generation, creating the journal when there is none. */
export async function openRound(storage: StorageManager): Promise<Round> {
  const directory = await journalDirectory(storage);
  const generation = await currentGeneration(directory);
  const file = (await directory.getFileHandle(fileName(generation), {
    create: true,
  })) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  return { directory, generation, handle, lastNumber: lastNumberOf(handle) };
}

export function readAll(handle: SyncAccessHandle): string {
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return decoder.decode(bytes);
}

export function writeAll(handle: SyncAccessHandle, text: string): void {
  const bytes = encoder.encode(text);
  handle.truncate(0);
  handle.write(bytes, { at: 0 });
  handle.flush();
}

/**
 * Numbers `lines` on from the file's last line and writes them at its end,
 * flushed; gives the file's size before and after.
 */
export function appendLines(round: Round, lines: string): { before: number; after: number } {
  const before = round.handle.getSize();
  // A kill mid-append leaves a line without its newline; ending it first
  // keeps the torn rest from swallowing the first line written now.
  const numbered = numberLines(lines, round.lastNumber);
  const bytes = encoder.encode(`${endsTorn(round.handle, before) ? "\n" : ""}${numbered.text}`);
  round.handle.write(bytes, { at: before });
  round.handle.flush();
  round.lastNumber = numbered.last;
  return { before, after: before + bytes.byteLength };
}

function endsTorn(handle: SyncAccessHandle, size: number): boolean {
  if (size === 0) return false;
  const last = new Uint8Array(1);
  handle.read(last, { at: size - 1 });
  return last[0] !== 0x0a;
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
