// The file beside the journal that keeps the finding of a loss until the
// driver has dismissed its notice (what it says belongs to `loss_finding`).
import { type IterableDirectory, readAll, type SyncFileHandle, writeAll } from "./journal_files.ts";

const kNoteName = "finding.json";

/** The note's text; "" when there is none. */
export async function readNote(directory: IterableDirectory): Promise<string> {
  let file: SyncFileHandle;
  try {
    file = (await directory.getFileHandle(kNoteName)) as SyncFileHandle;
  } catch {
    return "";
  }
  const handle = await file.createSyncAccessHandle();
  try {
    return readAll(handle);
  } finally {
    handle.close();
  }
}

/** Writes the note, flushed; "" removes it. */
export async function writeNote(directory: IterableDirectory, text: string): Promise<void> {
  if (text === "") {
    await directory.removeEntry(kNoteName).catch(() => undefined);
    return;
  }
  const file = (await directory.getFileHandle(kNoteName, { create: true })) as SyncFileHandle;
  const handle = await file.createSyncAccessHandle();
  try {
    writeAll(handle, text);
  } finally {
    handle.close();
  }
}
