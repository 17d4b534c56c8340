// Opens the SQLite database and brings its schema up to date. Each migration
// runs once, in order; `user_version` remembers how far a file has come.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { kMigrations } from "./migrations.ts";

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  const inMemory = path === ":memory:";
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!inMemory) {
    try {
      // Before the first write (WAL mode is one): a file refused stays as it was.
      refuseForeignFile(db, path);
    } catch (error) {
      db.close();
      throw error;
    }
    db.pragma("journal_mode = WAL");
    // With WAL, NORMAL loses at most the last commits on power loss, never integrity.
    db.pragma("synchronous = NORMAL");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}

/**
 * A file without a schema version of ours but with tables was made by hand or
 * by another program: migrating it would fail halfway (a table already there)
 * or mix this server's tables into another's data.
 */
function refuseForeignFile(db: Db, path: string): void {
  let tables: string[];
  try {
    tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
  } catch (error) {
    if ((error as { code?: unknown }).code === "SQLITE_NOTADB") {
      throw new Error(`${path} is not a SQLite database: point DB_PATH at another file`);
    }
    throw error;
  }
  if (schemaVersion(db) === 0 && tables.length > 0) {
    throw new Error(
      `The SQLite file ${path} holds tables this server did not make (${tables.join(", ")}): point DB_PATH at a new file`,
    );
  }
}

export function schemaVersion(db: Db): number {
  return db.pragma("user_version", { simple: true }) as number;
}

function migrate(db: Db): void {
  const from = schemaVersion(db);
  if (from > kMigrations.length) {
    throw new Error(
      `Database schema version ${from} is newer than this server (${kMigrations.length})`,
    );
  }
  db.transaction(() => {
    for (let version = from; version < kMigrations.length; version++) {
      db.exec(kMigrations[version] as string);
    }
    // PRAGMA takes no bound parameters; the value is our own integer.
    db.pragma(`user_version = ${kMigrations.length}`);
  }).immediate();
}

/**
 * One connection serves every request, and better-sqlite3 runs each statement
 * at once; but a sync batch spans several awaits, and a statement of another
 * request run in between would land inside its transaction. So work that
 * holds a transaction across awaits runs alone: what comes meanwhile waits for
 * it, and synchronous work with nothing ahead of it runs at once.
 */
class Gate {
  /** Settles when the last work taken has ended; null when none is in progress. */
  private tail: Promise<void> | null = null;

  run<T>(work: () => T | Promise<T>): Promise<T> {
    const before = this.tail;
    let release = () => {};
    // Taken before `work` starts: what it calls before its first await waits too.
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.tail = mine;
    const done = () => {
      release();
      if (this.tail === mine) this.tail = null;
    };
    if (before !== null) {
      const queued = before.then(work);
      queued.then(done, done);
      return queued;
    }
    let value: T | Promise<T>;
    try {
      value = work();
    } catch (error) {
      done();
      return Promise.reject(error);
    }
    if (!(value instanceof Promise)) {
      done();
      return Promise.resolve(value);
    }
    value.then(done, done);
    return value;
  }
}

const gates = new WeakMap<Db, Gate>();

/** Runs `work` on `db` when no transaction held across awaits is open on it. */
export function exclusive<T>(db: Db, work: () => T | Promise<T>): Promise<T> {
  let gate = gates.get(db);
  if (gate === undefined) {
    gate = new Gate();
    gates.set(db, gate);
  }
  return gate.run(work);
}
