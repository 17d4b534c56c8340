export { migratePg, openPgPool, type PgPool, pgSchemaVersion } from "./database.ts";
export { kPgMigrations } from "./migrations.ts";
export { openPgStores, pgStoresOn } from "./pg_stores.ts";
