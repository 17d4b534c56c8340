/*
 * Runs the loss note's reads and writes against a directory in memory that can stop working after
 * a given number of changes. A plain round trip comes first; then, for a first note, a replacement
 * and a removal, the write is repeated with one more change allowed each time, until it gets
 * through without a kill. After each attempt a fresh directory over the same map plays the
 * restarted app, so the map's bytes are all that carries over.
 */
import { describe, expect, it } from "vitest";
import type { IterableDirectory } from "./journal_files.ts";
import { readNote, writeNote } from "./loss_note.ts";

/**
 * A class of its own lets the sweep tell the simulated kill from a real failure, which it
 * rethrows.
 */
class Killed extends Error {}

/**
 * A directory in memory whose process dies after `life` changes to its
 * files: what a kill at that point leaves on disk stays in `files`.
 */
function dyingDirectory(files: Map<string, Uint8Array>, life = Number.POSITIVE_INFINITY) {
  let left = life;
  // Once dead, nothing more reaches the disk, whatever the code caught.
  const change = () => {
    if (left <= 0) {
      dead.died = true;
      throw new Killed();
    }
    left -= 1;
  };
  const dead = { died: false };
  const fileHandle = (name: string) => ({
    async createSyncAccessHandle() {
      return {
        read(buffer: Uint8Array, options?: { at?: number }) {
          const bytes = files.get(name) ?? new Uint8Array();
          const part = bytes.subarray(options?.at ?? 0);
          buffer.set(part.subarray(0, buffer.length));
          return Math.min(part.length, buffer.length);
        },
        write(buffer: Uint8Array, options?: { at?: number }) {
          const at = options?.at ?? 0;
          // Torn halfway: a kill lands in the middle of the write.
          change();
          // A write costs two changes: with one left, a 14-byte write into an empty file leaves
          // its first 7 bytes, while old bytes past the torn half stay as they were.
          const half = buffer.subarray(0, Math.ceil(buffer.length / 2));
          const grown = new Uint8Array(Math.max(at + buffer.length, files.get(name)?.length ?? 0));
          grown.set(files.get(name) ?? new Uint8Array());
          grown.set(half, at);
          files.set(
            name,
            grown.subarray(0, Math.max(at + half.length, files.get(name)?.length ?? 0)),
          );
          change();
          grown.set(buffer, at);
          files.set(name, grown);
          return buffer.length;
        },
        truncate(size: number) {
          change();
          files.set(name, (files.get(name) ?? new Uint8Array()).slice(0, size));
        },
        getSize: () => files.get(name)?.length ?? 0,
        flush() {},
        close() {},
      };
    },
    async move(to: string) {
      // One change covers the whole rename: a kill here leaves the file under its old name, with
      // no state in between.
      change();
      const bytes = files.get(name);
      if (bytes === undefined) throw new DOMException("gone", "NotFoundError");
      files.delete(name);
      files.set(to, bytes);
    },
  });
  const directory = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      if (!files.has(name)) {
        if (options?.create !== true) throw new DOMException("gone", "NotFoundError");
        change();
        files.set(name, new Uint8Array());
      }
      return fileHandle(name);
    },
    async removeEntry(name: string) {
      // A missing entry is refused before a change is counted, so `writeNote` clearing an absent
      // `finding.next` uses up no life.
      if (!files.has(name)) throw new DOMException("gone", "NotFoundError");
      change();
      files.delete(name);
    },
  } as unknown as IterableDirectory;
  return Object.assign(directory, { dead });
}

describe("the loss note", () => {
  it("reads back what was written, and none once removed", async () => {
    const directory = dyingDirectory(new Map());
    expect(await readNote(directory)).toBe("");
    await writeNote(directory, '{"lost":true}');
    expect(await readNote(directory)).toBe('{"lost":true}');
    await writeNote(directory, '{"recovered":3}');
    expect(await readNote(directory)).toBe('{"recovered":3}');
    await writeNote(directory, "");
    expect(await readNote(directory)).toBe("");
  });

  it.each([
    { before: "", after: '{"lost":true,"recovered":12}' },
    { before: '{"lost":true,"recovered":12}', after: '{"lost":true}' },
    { before: '{"lost":true}', after: "" },
  ])(
    "leaves the old note or the new one at a kill anywhere in a write ($before to $after)",
    async ({ before, after }) => {
      const steps = new Set<string>();
      for (let life = 0; life < 40; life += 1) {
        const files = new Map<string, Uint8Array>();
        await writeNote(dyingDirectory(files), before);
        const dying = dyingDirectory(files, life);
        await writeNote(dying, after).catch((error: unknown) => {
          if (!(error instanceof Killed)) throw error;
        });
        // Asked of the directory, not of the promise: in the removal case at life 0 `writeNote`
        // swallows the kill and resolves with the old note still there; life 1 completes it.
        const killed = dying.dead.died;
        const read = await readNote(dyingDirectory(files));
        expect([before, after]).toContain(read);
        // Read again, after the read tidied up: the same note.
        expect(await readNote(dyingDirectory(files))).toBe(read);
        steps.add(read);
        if (!killed) break;
      }
      // Reading the old note passes the check in the loop, so this one makes sure the new note got
      // in at least once.
      expect(steps.has(after)).toBe(true);
    },
  );
});
