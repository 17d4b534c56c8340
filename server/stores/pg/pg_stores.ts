// The stores on PostgreSQL, for several server instances on one database.
// What SQLite gets from its one connection and IMMEDIATE transactions comes
// here from locks: the batches of one driver, the sign-in counts, and the
// first planning of a run are each taken in turn across every instance.
import type { Clock, ServerSettings } from "../../config/index.ts";
import { type StoreMakers, type Stores, storesOn } from "../stores.ts";
import { createPgDeviceCredentials } from "./credential_store.ts";
import { describePgUrl, openPgPool, type PgPool } from "./database.ts";
import { createPgRunStore } from "./run_store.ts";
import { startFailure } from "./start_checks.ts";
import { createPgSyncStore } from "./sync_store.ts";
import { createPgTenantStore } from "./tenant_store.ts";
import { createPgLoginThrottle } from "./throttle_store.ts";
import { createPgTokenStore } from "./token_store.ts";

const kPgMakers: StoreMakers<PgPool> = {
  tenants: createPgTenantStore,
  tokens: createPgTokenStore,
  runs: createPgRunStore,
  throttle: createPgLoginThrottle,
  credentials: createPgDeviceCredentials,
  sync: createPgSyncStore,
};

export async function openPgStores(settings: ServerSettings, now: Clock): Promise<Stores> {
  const url = settings.databaseUrl;
  if (url === null) throw new Error("no PostgreSQL URL given");
  let pool: PgPool;
  try {
    pool = await openPgPool({
      url,
      poolSize: settings.dbPoolSize,
      statementTimeoutMs: settings.dbStatementTimeoutMs,
    });
  } catch (error) {
    throw startFailure(error, url);
  }
  return pgStoresOn(pool, settings, now, describePgUrl(url));
}

export function pgStoresOn(
  pool: PgPool,
  settings: ServerSettings,
  now: Clock,
  description: string,
): Stores {
  return storesOn(kPgMakers, pool, settings, now, { description, close: () => pool.end() });
}
