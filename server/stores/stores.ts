// Every store the server keeps, behind one interface per store, on SQLite (the
// embedded default) or PostgreSQL. Routes reach the database only through these.
import type {
  DeviceCredentials,
  LoginThrottle,
  LoginThrottlePolicy,
  TokenStore,
} from "../auth/index.ts";
import type { Clock, ServerSettings } from "../config/index.ts";
import type { RunStore } from "../runs/index.ts";
import type { SyncStore } from "../sync/index.ts";
import type { TenantStore } from "../tenants/index.ts";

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

/** How one database makes each store over its connection `C`. */
export interface StoreMakers<C> {
  tenants(connection: C): TenantStore;
  tokens(connection: C, now: Clock, ttlMs: number): TokenStore;
  runs(connection: C, now: Clock): RunStore;
  throttle(connection: C, now: Clock, policy: LoginThrottlePolicy): LoginThrottle;
  credentials(connection: C, now: Clock, lifetimeMs: number): DeviceCredentials;
  sync(connection: C, lockTimeoutMs: number): SyncStore;
}

/** Every store on one connection, each with the settings it takes. */
export function storesOn<C>(
  makers: StoreMakers<C>,
  connection: C,
  settings: ServerSettings,
  now: Clock,
  database: { readonly description: string; close(): Promise<void> },
): Stores {
  return {
    tenants: makers.tenants(connection),
    tokens: makers.tokens(connection, now, settings.tokenTtlMs),
    runs: makers.runs(connection, now),
    throttle: makers.throttle(connection, now, throttlePolicy(settings)),
    credentials: makers.credentials(connection, now, settings.deviceCredentialTtlMs),
    sync: makers.sync(connection, settings.dbLockTimeoutMs),
    description: database.description,
    close: () => database.close(),
  };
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
