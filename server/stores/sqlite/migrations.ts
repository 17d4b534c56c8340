// SQLite's schema as it grew, written from the tables both databases share;
// the first table of sign-in failures is history, kept here alone.
import {
  column,
  createIndex,
  createTable,
  createTableWithIndexes,
  kAccessTokens,
  kDeviceCredentials,
  kDrivers,
  kLadderColumns,
  kLoginAddressFailures,
  kLoginAttempts,
  kLoginDeviceFailures,
  kLoginFailures,
  kOrders,
  kRuns,
  kSyncEvents,
  kTenants,
  type Table,
} from "../tables.ts";

/** The first count of failed sign-ins, per phone alone; replaced in version 2. */
const kFirstLoginFailures: Table = {
  name: "login_failures",
  columns: [column("phone", "text", "PRIMARY KEY"), ...kLadderColumns],
  keys: [],
  indexes: [],
};

const statements = (...sql: string[]) => sql.join("\n");

/** Each entry brings a database from the version of its index to the next. */
export const kMigrations: readonly string[] = [
  statements(
    createTable("sqlite", kTenants),
    createTable("sqlite", kDrivers),
    createTableWithIndexes("sqlite", kAccessTokens),
    createTable("sqlite", kFirstLoginFailures),
    createTable("sqlite", kRuns),
    createTable("sqlite", kOrders),
    createTable("sqlite", kSyncEvents),
    "CREATE INDEX sync_events_by_order ON sync_events (tenant_id, order_id);",
  ),
  // Sign-in back-off per tenant and phone, and a count per client address.
  // What the old table held is a few minutes of lockouts: nothing to carry over.
  statements(
    "DROP TABLE login_failures;",
    createTable("sqlite", kLoginFailures),
    createTableWithIndexes("sqlite", kLoginAddressFailures),
  ),
  // No query reads the ledger by order, and the index cost about a fifth of
  // every insert. The sweep of stale phones at each sign-in scanned its table.
  statements(
    "DROP INDEX sync_events_by_order;",
    createIndex(kLoginFailures, "login_failures_by_last_failure"),
  ),
  // Devices that have signed in before, each with a failure count of its own.
  statements(
    createTableWithIndexes("sqlite", kDeviceCredentials),
    createTable("sqlite", kLoginDeviceFailures),
  ),
  // Sign-ins under way, so that a failure is counted when it is known.
  createTableWithIndexes("sqlite", kLoginAttempts),
];
