// What the browser tests read of the outbox journal in the origin's private
// file system, from inside the page.

/** In the page: the text of the journal's current file, "" when there is none. */
export async function journalFileText(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const directory = (await root.getDirectoryHandle("korvenna-outbox-journal", {
    create: true,
  })) as FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };
  const names: string[] = [];
  for await (const name of directory.keys()) if (name.endsWith(".jsonl")) names.push(name);
  const current = names.sort((a, b) => a.localeCompare(b, "en", { numeric: true })).at(-1);
  if (current === undefined) return "";
  return (await (await directory.getFileHandle(current)).getFile()).text();
}
