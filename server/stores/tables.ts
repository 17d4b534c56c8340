// The tables the server keeps, described once: the SQLite and PostgreSQL
// schemas are both written from here, so the two cannot drift apart. A
// migration that databases have run must keep its text (migrations.test.ts
// holds it), so a change to a table is a new migration on both sides.

export type Dialect = "sqlite" | "pg";

/** What a column holds; each database has its own type for it. */
export type ColumnKind = "text" | "integer" | "epoch_ms" | "bytes" | "row_id" | "minor_units";

const kColumnTypes: Readonly<Record<Dialect, Readonly<Record<ColumnKind, string>>>> = {
  sqlite: {
    text: "TEXT",
    integer: "INTEGER",
    epoch_ms: "INTEGER",
    bytes: "BLOB",
    // An alias of the rowid: numbered by SQLite itself.
    row_id: "INTEGER PRIMARY KEY",
    // As text, so any number of digits reads back exactly: better-sqlite3
    // reads an INTEGER as a JavaScript number.
    minor_units: "TEXT",
  },
  pg: {
    text: "text",
    integer: "integer",
    epoch_ms: "bigint",
    bytes: "bytea",
    row_id: "bigserial PRIMARY KEY",
    // Exact, and read back as a string by the client.
    minor_units: "bigint",
  },
};

export interface Column {
  readonly name: string;
  readonly kind: ColumnKind;
  /** What follows the type, the same on both databases: NOT NULL, REFERENCES, CHECK… */
  readonly constraints: string;
}

export interface Index {
  readonly name: string;
  /** The indexed columns or expressions, as written between the parentheses. */
  readonly columns: string;
  /** An index only one database needs. */
  readonly only?: Dialect;
}

export interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
  /** Keys over several columns, after the columns: PRIMARY KEY (…), UNIQUE (…). */
  readonly keys: readonly string[];
  readonly indexes: readonly Index[];
}

export const column = (name: string, kind: ColumnKind, constraints = ""): Column => ({
  name,
  kind,
  constraints,
});

const kTextId = column("id", "text", "PRIMARY KEY");
const kTenantId = column("tenant_id", "text", "NOT NULL REFERENCES tenants (id)");
const kDriverId = column("driver_id", "text", "NOT NULL REFERENCES drivers (id)");

/** A count on the sign-in back-off ladder (auth/login_throttle.ts), of a phone or a device. */
export const kLadderColumns: readonly Column[] = [
  column("failures", "integer", "NOT NULL"),
  column("last_failure_ms", "epoch_ms", "NOT NULL"),
  column("locked_until_ms", "epoch_ms", "NOT NULL"),
];

export const kTenants: Table = {
  name: "tenants",
  columns: [
    kTextId,
    column("code", "text", "NOT NULL UNIQUE"),
    column("slug", "text", "NOT NULL UNIQUE"),
    column("display_name", "text", "NOT NULL"),
    column("logo_key", "text", "NOT NULL"),
    column("color_primary", "text", "NOT NULL"),
    column("color_accent", "text", "NOT NULL"),
    column("label_footer", "text", "NOT NULL"),
    column("code_prefix", "text", "NOT NULL"),
  ],
  keys: [],
  // SQLite compares the code with COLLATE NOCASE; PostgreSQL looks up lower(code).
  indexes: [{ name: "tenants_by_lower_code", columns: "lower(code)", only: "pg" }],
};

export const kDrivers: Table = {
  name: "drivers",
  columns: [
    kTextId,
    kTenantId,
    column("phone", "text", "NOT NULL"),
    column("display_name", "text", "NOT NULL"),
    column("password_hash", "text", "NOT NULL"),
  ],
  keys: ["UNIQUE (tenant_id, phone)"],
  indexes: [],
};

export const kAccessTokens: Table = {
  name: "access_tokens",
  columns: [
    column("token_hash", "text", "PRIMARY KEY"),
    kDriverId,
    column("issued_at", "text", "NOT NULL"),
    column("expires_ms", "epoch_ms", "NOT NULL"),
  ],
  keys: [],
  indexes: [{ name: "access_tokens_by_expiry", columns: "expires_ms" }],
};

/** Sign-in back-off per tenant and phone. */
export const kLoginFailures: Table = {
  name: "login_failures",
  columns: [
    column("tenant_slug", "text", "NOT NULL"),
    column("phone", "text", "NOT NULL"),
    ...kLadderColumns,
  ],
  keys: ["PRIMARY KEY (tenant_slug, phone)"],
  // The sweep of stale phones at each sign-in would otherwise scan the table.
  indexes: [{ name: "login_failures_by_last_failure", columns: "last_failure_ms" }],
};

/** Failed sign-ins per client address, over every phone. */
export const kLoginAddressFailures: Table = {
  name: "login_address_failures",
  columns: [
    column("id", "row_id"),
    column("address", "text", "NOT NULL"),
    column("at_ms", "epoch_ms", "NOT NULL"),
  ],
  keys: [],
  indexes: [
    { name: "login_address_failures_by_address", columns: "address, at_ms" },
    { name: "login_address_failures_by_time", columns: "at_ms" },
  ],
};

export const kRuns: Table = {
  name: "runs",
  columns: [
    kTextId,
    kTenantId,
    kDriverId,
    column("run_date", "text", "NOT NULL"),
    column("created_at", "text", "NOT NULL"),
  ],
  keys: ["UNIQUE (driver_id, run_date)"],
  indexes: [],
};

export const kOrders: Table = {
  name: "orders",
  columns: [
    kTenantId,
    column("order_id", "text", "NOT NULL"),
    column("run_id", "text", "NOT NULL REFERENCES runs (id)"),
    column("seq", "integer", "NOT NULL"),
    column(
      "task_type",
      "text",
      "NOT NULL CHECK (task_type IN ('deliver', 'pickup', 'return', 'exchange'))",
    ),
    column("code", "text", "NOT NULL"),
    column("landmark", "text"),
    column("cod_amount", "minor_units", "NOT NULL"),
    column("cod_currency", "text", "NOT NULL CHECK (cod_currency IN ('USD', 'LBP'))"),
    column(
      "state",
      "text",
      "NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'delivered', 'attempted'))",
    ),
    column("attempts", "integer", "NOT NULL DEFAULT 0"),
    column("last_reason_code", "text"),
    column("proof_method", "text"),
    column("delivered_by_key", "text"),
    column("delivered_at", "text"),
  ],
  keys: ["PRIMARY KEY (tenant_id, order_id)", "UNIQUE (run_id, seq)"],
  indexes: [],
};

/**
 * Every event ever answered, refused ones included, so that a resend of the
 * same event always gets the same answer. Keys are the driver's own: every
 * phone of the app numbers its events from the same device name, so two
 * drivers of one tenant send the same keys for different events.
 */
export const kSyncEvents: Table = {
  name: "sync_events",
  columns: [
    kTenantId,
    column("idempotency_key", "text", "NOT NULL"),
    kDriverId,
    column("event_type", "text"),
    column("order_id", "text"),
    column("client_ts", "text"),
    column("received_at", "text", "NOT NULL"),
    column("content", "text", "NOT NULL"),
    column("verdict", "text", "NOT NULL CHECK (verdict IN ('accepted', 'conflict'))"),
    column("result", "text", "NOT NULL"),
  ],
  keys: ["PRIMARY KEY (tenant_id, driver_id, idempotency_key)"],
  // No query reads the ledger by order: an index on it cost about a fifth of every insert.
  indexes: [],
};

/**
 * Devices that have signed in before. The id names a credential and is no
 * secret; of its secret only the SHA-256 is kept.
 */
export const kDeviceCredentials: Table = {
  name: "device_credentials",
  columns: [
    kTextId,
    column("secret_hash", "bytes", "NOT NULL"),
    kTenantId,
    kDriverId,
    column("issued_ms", "epoch_ms", "NOT NULL"),
    column("expires_ms", "epoch_ms", "NOT NULL"),
  ],
  keys: [],
  indexes: [
    { name: "device_credentials_by_expiry", columns: "expires_ms" },
    { name: "device_credentials_by_driver", columns: "driver_id, issued_ms" },
  ],
};

/** Each known device's own count of failed sign-ins. */
export const kLoginDeviceFailures: Table = {
  name: "login_device_failures",
  columns: [
    column(
      "credential_id",
      "text",
      "PRIMARY KEY REFERENCES device_credentials (id) ON DELETE CASCADE",
    ),
    ...kLadderColumns,
  ],
  keys: [],
  indexes: [],
};

/**
 * Sign-ins whose password check is under way: not failures yet, but each one
 * may be, so the counts it would fill admit no more checks than they allow.
 * A device's attempt names its credential and touches neither phone nor address.
 */
export const kLoginAttempts: Table = {
  name: "login_attempts",
  columns: [
    column("id", "row_id"),
    column("tenant_slug", "text", "NOT NULL"),
    column("phone", "text", "NOT NULL"),
    column("address", "text", "NOT NULL"),
    column("credential_id", "text"),
    column("started_ms", "epoch_ms", "NOT NULL"),
  ],
  keys: [],
  indexes: [
    { name: "login_attempts_by_phone", columns: "tenant_slug, phone" },
    { name: "login_attempts_by_address", columns: "address" },
    { name: "login_attempts_by_credential", columns: "credential_id" },
    { name: "login_attempts_by_start", columns: "started_ms" },
  ],
};

/** Every table, each after the tables it refers to. */
export const kTables: readonly Table[] = [
  kTenants,
  kDrivers,
  kAccessTokens,
  kLoginFailures,
  kLoginAddressFailures,
  kRuns,
  kOrders,
  kSyncEvents,
  kDeviceCredentials,
  kLoginDeviceFailures,
  kLoginAttempts,
];

// SQLite keeps each CREATE TABLE as written. Laid out as the schemas first
// written by hand were (names padded to one column, a CHECK that would pass
// this width on a line of its own), a new file shows the schema an old one does.
const kLineWidth = 100;

/** The CREATE TABLE statement of `table` for one database, without its indexes. */
export function createTable(dialect: Dialect, table: Table): string {
  const width = Math.max(...table.columns.map((c) => c.name.length)) + 1;
  const lines = table.columns.map((c) => {
    const head = `    ${c.name.padEnd(width)}${kColumnTypes[dialect][c.kind]}`;
    const tail = [
      c.constraints,
      dialect === "pg" && c.kind === "minor_units" ? `CHECK (${c.name} >= 0)` : "",
    ].filter((part) => part !== "");
    const line = [head, ...tail].join(" ");
    const check = line.indexOf(" CHECK (");
    if (line.length + 1 <= kLineWidth || check === -1) return line;
    return `${line.slice(0, check)}\n${" ".repeat(width + 6)}${line.slice(check + 1)}`;
  });
  const body = [...lines, ...table.keys.map((key) => `    ${key}`)].join(",\n");
  return `CREATE TABLE ${table.name} (\n${body}\n  )${dialect === "sqlite" ? " STRICT" : ""};`;
}

/** The CREATE INDEX statement of one of `table`'s indexes. */
export function createIndex(table: Table, indexName: string): string {
  const index = table.indexes.find((i) => i.name === indexName);
  if (index === undefined) throw new Error(`${table.name} has no index ${indexName}`);
  return `CREATE INDEX ${index.name} ON ${table.name} (${index.columns});`;
}

/** The table and every index that `dialect` keeps on it. */
export function createTableWithIndexes(dialect: Dialect, table: Table): string {
  const indexes = table.indexes.filter((i) => i.only === undefined || i.only === dialect);
  return [createTable(dialect, table), ...indexes.map((i) => createIndex(table, i.name))].join(
    "\n",
  );
}
