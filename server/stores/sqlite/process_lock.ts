// One server process per SQLite file. Two would stay correct, but each waits
// on the other's writes up to the busy timeout, and nothing tells the operator
// why. The lock is SQLite's own on a file beside the database: the system
// drops it with the process however it ends, so a server that was killed
// never keeps the next one out, and there is no pid to judge stale.
import { mkdirSync } from "node:fs";
import { dirname, resolve } from "node:path";
import Database from "better-sqlite3";

/** Releases this holder's share; the file is free once every holder has let go. */
export type ProcessLockRelease = () => void;

/** Servers of this process (tests, a restart in place) share the lock of a file. */
const held = new Map<string, { readonly lock: Database.Database; holders: number }>();

export function lockFileFor(dbPath: string): string {
  return `${dbPath}.lock`;
}

/**
 * Takes the lock of `dbPath` for this process, or throws a one-line error
 * when another process holds it.
 */
export function lockDatabaseFile(dbPath: string): ProcessLockRelease {
  const path = resolve(lockFileFor(dbPath));
  let entry = held.get(path);
  if (entry === undefined) {
    mkdirSync(dirname(path), { recursive: true });
    const lock = new Database(path);
    try {
      // Asked once, answered at once: waiting would only delay the refusal.
      lock.pragma("busy_timeout = 0");
      lock.exec("BEGIN EXCLUSIVE");
    } catch (error) {
      lock.close();
      if ((error as { code?: unknown }).code === "SQLITE_BUSY") {
        throw new Error(
          `Another server process is using the SQLite file ${dbPath}. One file serves one process: stop the other, or run several instances on PostgreSQL (DATABASE_URL)`,
        );
      }
      throw error;
    }
    entry = { lock, holders: 0 };
    held.set(path, entry);
  }
  entry.holders += 1;
  const mine = entry;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    mine.holders -= 1;
    if (mine.holders > 0) return;
    held.delete(path);
    mine.lock.close();
  };
}
