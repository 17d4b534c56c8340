export { createDeviceCredentials } from "./credential_store.ts";
export { openDatabase } from "./database.ts";
export { kMigrations } from "./migrations.ts";
export { createRunStore } from "./run_store.ts";
export { openSqliteStores, sqliteStoresOn } from "./sqlite_stores.ts";
export { createSyncStore } from "./sync_store.ts";
export { createTenantStore } from "./tenant_store.ts";
