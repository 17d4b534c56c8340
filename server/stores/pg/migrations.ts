// PostgreSQL's schema, numbered like SQLite's. It came later: its first
// migration made every table as SQLite's four had left them. A table added
// from now on comes in a migration of its own, and this first one must then
// name the tables it made (migrations.test.ts holds its text).
import {
  createTableWithIndexes,
  kAccessTokens,
  kDeviceCredentials,
  kDrivers,
  kLoginAddressFailures,
  kLoginAttempts,
  kLoginDeviceFailures,
  kLoginFailures,
  kOrders,
  kRuns,
  kSyncEvents,
  kTenants,
} from "../tables.ts";

/** Each entry brings a database from the version of its index to the next. */
export const kPgMigrations: readonly string[] = [
  [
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
  ]
    .map((table) => createTableWithIndexes("pg", table))
    .join("\n"),
  // Sign-ins under way, so that a failure is counted when it is known.
  createTableWithIndexes("pg", kLoginAttempts),
];
