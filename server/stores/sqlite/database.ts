// Opens the SQLite database and brings its schema up to date. Each migration
// runs once, in order; `user_version` remembers how far a file has come.
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** Each entry brings a database from the version of its index to the next. */
export const kMigrations: readonly string[] = [
  `
  CREATE TABLE tenants (
    id            TEXT PRIMARY KEY,
    code          TEXT NOT NULL UNIQUE,
    slug          TEXT NOT NULL UNIQUE,
    display_name  TEXT NOT NULL,
    logo_key      TEXT NOT NULL,
    color_primary TEXT NOT NULL,
    color_accent  TEXT NOT NULL,
    label_footer  TEXT NOT NULL,
    code_prefix   TEXT NOT NULL
  ) STRICT;

  CREATE TABLE drivers (
    id            TEXT PRIMARY KEY,
    tenant_id     TEXT NOT NULL REFERENCES tenants (id),
    phone         TEXT NOT NULL,
    display_name  TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    UNIQUE (tenant_id, phone)
  ) STRICT;

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    driver_id  TEXT NOT NULL REFERENCES drivers (id),
    issued_at  TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX access_tokens_by_expiry ON access_tokens (expires_ms);

  CREATE TABLE login_failures (
    phone           TEXT PRIMARY KEY,
    failures        INTEGER NOT NULL,
    last_failure_ms INTEGER NOT NULL,
    locked_until_ms INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE runs (
    id         TEXT PRIMARY KEY,
    tenant_id  TEXT NOT NULL REFERENCES tenants (id),
    driver_id  TEXT NOT NULL REFERENCES drivers (id),
    run_date   TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (driver_id, run_date)
  ) STRICT;

  CREATE TABLE orders (
    tenant_id        TEXT NOT NULL REFERENCES tenants (id),
    order_id         TEXT NOT NULL,
    run_id           TEXT NOT NULL REFERENCES runs (id),
    seq              INTEGER NOT NULL,
    task_type        TEXT NOT NULL CHECK (task_type IN ('deliver', 'pickup', 'return', 'exchange')),
    code             TEXT NOT NULL,
    landmark         TEXT,
    cod_amount       TEXT NOT NULL,
    cod_currency     TEXT NOT NULL CHECK (cod_currency IN ('USD', 'LBP')),
    state            TEXT NOT NULL DEFAULT 'pending'
                       CHECK (state IN ('pending', 'delivered', 'attempted')),
    attempts         INTEGER NOT NULL DEFAULT 0,
    last_reason_code TEXT,
    proof_method     TEXT,
    delivered_by_key TEXT,
    delivered_at     TEXT,
    PRIMARY KEY (tenant_id, order_id),
    UNIQUE (run_id, seq)
  ) STRICT;

  -- Every event ever answered, refused ones included, so that a resend of the
  -- same event always gets the same answer. Keys are the driver's own: every
  -- phone of the app numbers its events from the same device name, so two
  -- drivers of one tenant send the same keys for different events.
  CREATE TABLE sync_events (
    tenant_id       TEXT NOT NULL REFERENCES tenants (id),
    idempotency_key TEXT NOT NULL,
    driver_id       TEXT NOT NULL REFERENCES drivers (id),
    event_type      TEXT,
    order_id        TEXT,
    client_ts       TEXT,
    received_at     TEXT NOT NULL,
    content         TEXT NOT NULL,
    verdict         TEXT NOT NULL CHECK (verdict IN ('accepted', 'conflict')),
    result          TEXT NOT NULL,
    PRIMARY KEY (tenant_id, driver_id, idempotency_key)
  ) STRICT;
  CREATE INDEX sync_events_by_order ON sync_events (tenant_id, order_id);
  `,
  // Sign-in back-off per tenant and phone, and a count per client address.
  // What the old table held is a few minutes of lockouts: nothing to carry over.
  `
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    tenant_slug     TEXT NOT NULL,
    phone           TEXT NOT NULL,
    failures        INTEGER NOT NULL,
    last_failure_ms INTEGER NOT NULL,
    locked_until_ms INTEGER NOT NULL,
    PRIMARY KEY (tenant_slug, phone)
  ) STRICT;

  CREATE TABLE login_address_failures (
    id      INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    at_ms   INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX login_address_failures_by_address ON login_address_failures (address, at_ms);
  CREATE INDEX login_address_failures_by_time ON login_address_failures (at_ms);
  `,
  // No query reads the ledger by order, and the index cost about a fifth of
  // every insert. The sweep of stale phones at each sign-in scanned its table.
  `
  DROP INDEX sync_events_by_order;
  CREATE INDEX login_failures_by_last_failure ON login_failures (last_failure_ms);
  `,
  // Devices that have signed in before, each with a failure count of its own.
  // The id names a credential and is no secret; of its secret only the SHA-256 is kept.
  `
  CREATE TABLE device_credentials (
    id          TEXT PRIMARY KEY,
    secret_hash BLOB NOT NULL,
    tenant_id   TEXT NOT NULL REFERENCES tenants (id),
    driver_id   TEXT NOT NULL REFERENCES drivers (id),
    issued_ms   INTEGER NOT NULL,
    expires_ms  INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX device_credentials_by_expiry ON device_credentials (expires_ms);
  CREATE INDEX device_credentials_by_driver ON device_credentials (driver_id, issued_ms);

  CREATE TABLE login_device_failures (
    credential_id   TEXT PRIMARY KEY REFERENCES device_credentials (id) ON DELETE CASCADE,
    failures        INTEGER NOT NULL,
    last_failure_ms INTEGER NOT NULL,
    locked_until_ms INTEGER NOT NULL
  ) STRICT;
  `,
];

export function openDatabase(path: string): Db {
  const inMemory = path === ":memory:";
  if (!inMemory) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (!inMemory) {
    db.pragma("journal_mode = WAL");
    // With WAL, NORMAL loses at most the last commits on power loss, never integrity.
    db.pragma("synchronous = NORMAL");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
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
