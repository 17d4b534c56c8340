// Every store the server keeps, behind one interface per store, on SQLite (the
// embedded default) or PostgreSQL (pg_stores.ts). Routes reach the database
// only through these.
import type { Clock, ServerSettings } from "./config.ts";
import { type Db, openDatabase } from "./db.ts";
import { createDeviceCredentials, type DeviceCredentials } from "./device_credentials.ts";
import {
  createLoginThrottle,
  type LoginThrottle,
  type LoginThrottlePolicy,
} from "./login_throttle.ts";
import { createRunStore, type RunStore } from "./runs.ts";
import { createSyncStore, type SyncStore } from "./sync_store.ts";
import { createTenantStore, type TenantStore } from "./tenants.ts";
import { createTokenStore, type TokenStore } from "./tokens.ts";

export interface Stores {
  readonly tenants: TenantStore;
  readonly tokens: TokenStore;
  readonly runs: RunStore;
  readonly throttle: LoginThrottle;
  readonly credentials: DeviceCredentials;
  readonly sync: SyncStore;
  /** Which database is in use, for the start-up lines; never a password. */
  readonly description: string;
  close(): Promise<void>;
}

export function throttlePolicy(settings: ServerSettings): LoginThrottlePolicy {
  return {
    maxFailures: settings.loginMaxFailures,
    windowMs: settings.loginFailureWindowMs,
    backoffMs: settings.loginBackoffMs,
    maxBackoffMs: settings.loginMaxBackoffMs,
    maxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
  };
}

export function openSqliteStores(settings: ServerSettings, now: Clock): Stores {
  return sqliteStoresOn(openDatabase(settings.dbPath), settings, now);
}

export function sqliteStoresOn(db: Db, settings: ServerSettings, now: Clock): Stores {
  return {
    tenants: createTenantStore(db),
    tokens: createTokenStore(db, now, settings.tokenTtlMs),
    runs: createRunStore(db, now),
    throttle: createLoginThrottle(db, now, throttlePolicy(settings)),
    credentials: createDeviceCredentials(db, now, settings.deviceCredentialTtlMs),
    sync: createSyncStore(db),
    description: `SQLite ${settings.dbPath}`,
    close: async () => {
      db.close();
    },
  };
}
