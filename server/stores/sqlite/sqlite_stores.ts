// Every store on one SQLite file, the embedded default.
import type { Clock, ServerSettings } from "../../config/index.ts";
import { type StoreMakers, type Stores, storesOn } from "../stores.ts";
import { createDeviceCredentials } from "./credential_store.ts";
import { type Db, openDatabase } from "./database.ts";
import { lockDatabaseFile } from "./process_lock.ts";
import { createRunStore } from "./run_store.ts";
import { createSyncStore } from "./sync_store.ts";
import { createTenantStore } from "./tenant_store.ts";
import { createLoginThrottle } from "./throttle_store.ts";
import { createTokenStore } from "./token_store.ts";

/**
 * Gives storesOn one maker per store, all to be built on the same Db handle. openSqliteStores
 * takes the process lock, opens the database and hands the release on as afterClose;
 * sqliteStoresOn serves a database that is open already and by default has nothing to release.
 */
const kSqliteMakers: StoreMakers<Db> = {
  tenants: createTenantStore,
  tokens: createTokenStore,
  runs: createRunStore,
  throttle: createLoginThrottle,
  credentials: createDeviceCredentials,
  sync: createSyncStore,
};

export function openSqliteStores(settings: ServerSettings, now: Clock): Stores {
  // Taken before the file is opened: a second process migrates nothing.
  const release = settings.dbPath === ":memory:" ? () => {} : lockDatabaseFile(settings.dbPath);
  let db: Db;
  try {
    db = openDatabase(settings.dbPath);
  } catch (error) {
    // Without this a failed open would leave the lock held, keeping other processes out for as
    // long as this one lives.
    release();
    throw error;
  }
  return sqliteStoresOn(db, settings, now, release);
}

export function sqliteStoresOn(
  db: Db,
  settings: ServerSettings,
  now: Clock,
  afterClose: () => void = () => {},
): Stores {
  return storesOn(kSqliteMakers, db, settings, now, {
    description: `SQLite ${settings.dbPath}`,
    // The database closes before the lock goes, so a process let in by the release does not meet
    // this one's connection.
    close: async () => {
      db.close();
      afterClose();
    },
  });
}
