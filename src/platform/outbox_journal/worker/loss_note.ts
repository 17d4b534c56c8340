// The file beside the journal that keeps the finding of a loss until the
// driver has dismissed its notice (what it says belongs to `loss_finding`).
//
// A new note is written whole to `finding.next` first, and only then takes
// the place of `finding.json`: a kill at any point leaves the old note or the
// new one, never a half-written file. While `finding.json` is there it is the
// note (a `finding.next` beside it was cut short, or not yet moved in); alone,
// `finding.next` is the new note if it ends in the newline written last, and
// was cut short before there was any note if it does not.
import { type IterableDirectory, readAll, type SyncFileHandle, writeAll } from "./journal_files.ts";

const kNoteName = "finding.json";
const kNextName = "finding.next";

async function fileOf(
  directory: IterableDirectory,
  name: string,
): Promise<SyncFileHandle | undefined> {
  try {
    return (await directory.getFileHandle(name)) as SyncFileHandle;
  } catch {
    return undefined;
  }
}

async function textOf(file: SyncFileHandle): Promise<string> {
  const handle = await file.createSyncAccessHandle();
  try {
    return readAll(handle);
  } finally {
    handle.close();
  }
}

/** The note's text; "" when there is none. Finishes a swap a kill left half done. */
export async function readNote(directory: IterableDirectory): Promise<string> {
  const note = await fileOf(directory, kNoteName);
  const next = await fileOf(directory, kNextName);
  if (note !== undefined) {
    if (next !== undefined) await directory.removeEntry(kNextName).catch(() => undefined);
    return withoutEnd(await textOf(note));
  }
  if (next === undefined) return "";
  const text = await textOf(next);
  if (!text.endsWith(kEnd)) {
    await directory.removeEntry(kNextName).catch(() => undefined);
    return "";
  }
  await next.move?.(kNoteName).catch(() => undefined);
  return withoutEnd(text);
}

/** Written last: a note that ends in it was written whole (a note is one line of JSON). */
const kEnd = "\n";

const withoutEnd = (text: string) => (text.endsWith(kEnd) ? text.slice(0, -kEnd.length) : text);

/** Writes the note, flushed, in place of the old one; "" removes it. */
export async function writeNote(directory: IterableDirectory, text: string): Promise<void> {
  await directory.removeEntry(kNextName).catch(() => undefined);
  if (text === "") {
    await directory.removeEntry(kNoteName).catch(() => undefined);
    return;
  }
  const next = (await directory.getFileHandle(kNextName, { create: true })) as SyncFileHandle;
  if (typeof next.move !== "function") {
    // A browser that cannot rename a file: written in place, as before.
    await directory.removeEntry(kNextName);
    await writeWhole(
      (await directory.getFileHandle(kNoteName, { create: true })) as SyncFileHandle,
      text,
    );
    return;
  }
  await writeWhole(next, `${text}${kEnd}`);
  await directory.removeEntry(kNoteName).catch(() => undefined);
  await next.move(kNoteName);
}

async function writeWhole(file: SyncFileHandle, text: string): Promise<void> {
  const handle = await file.createSyncAccessHandle();
  try {
    writeAll(handle, text);
  } finally {
    handle.close();
  }
}
