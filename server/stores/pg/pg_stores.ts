// The stores on PostgreSQL, for several server instances on one database.
// What SQLite gets from its one connection and IMMEDIATE transactions comes
// here from locks: the batches of one driver, the sign-in counts, and the
// first planning of a run are each taken in turn across every instance.
import { randomBytes } from "node:crypto";
import type { Clock, ServerSettings } from "./config.ts";
import {
  type CredentialHolder,
  type CredentialRow,
  credentialMatches,
  type DeviceCredentials,
  hashSecret,
  kMaxCredentialsPerDriver,
  newCredential,
  readCredential,
} from "./device_credentials.ts";
import {
  type AttemptGate,
  type FailureRow,
  kLadderMemoryMs,
  type LoginThrottle,
  type LoginThrottlePolicy,
  ladderStep,
} from "./login_throttle.ts";
import {
  describePgUrl,
  isLostConnection,
  openPgPool,
  type PgClient,
  type PgPool,
  readRows,
  withTransaction,
} from "./pg_db.ts";
import { planRun, runId } from "./run_plan.ts";
import type { OrderState, OwnerRow, RunStore, StopRow, StoredRun } from "./runs.ts";
import { plannedStops, toStop } from "./runs.ts";
import { type Stores, throttlePolicy } from "./stores.ts";
import { BatchAbortedError } from "./sync.ts";
import {
  type LedgerEntry,
  type NewLedgerEntry,
  type OrderRecord,
  orderUpdateValues,
  type StoredVerdict,
  type SyncBatch,
  type SyncStore,
} from "./sync_store.ts";
import type { DriverListRow, LoginDriverRow, TenantRow, TenantStore } from "./tenants.ts";
import { hashToken, isTokenShaped, type SignedInDriver, type TokenStore } from "./tokens.ts";

/** Names the advisory lock all sign-in counts are changed under. */
const kThrottleLock = 7_325_002;

const kTenantColumns =
  "id, slug, display_name, logo_key, color_primary, color_accent, label_footer";

export async function openPgStores(settings: ServerSettings, now: Clock): Promise<Stores> {
  const url = settings.databaseUrl;
  if (url === null) throw new Error("no PostgreSQL URL given");
  const pool = await openPgPool({
    url,
    poolSize: settings.dbPoolSize,
    statementTimeoutMs: settings.dbStatementTimeoutMs,
  });
  return pgStoresOn(pool, settings, now, describePgUrl(url));
}

export function pgStoresOn(
  pool: PgPool,
  settings: ServerSettings,
  now: Clock,
  description: string,
): Stores {
  return {
    tenants: createPgTenantStore(pool),
    tokens: createPgTokenStore(pool, now, settings.tokenTtlMs),
    runs: createPgRunStore(pool, now),
    throttle: createPgLoginThrottle(pool, now, throttlePolicy(settings)),
    credentials: createPgDeviceCredentials(pool, now, settings.deviceCredentialTtlMs),
    sync: createPgSyncStore(pool),
    description,
    close: () => pool.end(),
  };
}

export function createPgTenantStore(pool: PgPool): TenantStore {
  return {
    async findByCode(code) {
      const rows = await readRows<TenantRow>(
        pool,
        `SELECT ${kTenantColumns} FROM tenants WHERE lower(code) = lower($1)
          ORDER BY code = $1 DESC LIMIT 1`,
        [code],
      );
      return rows[0];
    },
    async findLoginDriver(tenantSlug, phone) {
      const rows = await readRows<LoginDriverRow>(
        pool,
        `SELECT d.id, d.tenant_id, d.password_hash
           FROM drivers d JOIN tenants t ON t.id = d.tenant_id
          WHERE t.slug = $1 AND d.phone = $2`,
        [tenantSlug, phone],
      );
      return rows[0];
    },
    tenantsWithDrivers: () =>
      readRows<TenantRow>(
        pool,
        `SELECT ${kTenantColumns} FROM tenants
          WHERE id IN (SELECT tenant_id FROM drivers) ORDER BY display_name COLLATE "C"`,
        [],
      ),
    driversOf: (tenantId) =>
      readRows<DriverListRow>(
        pool,
        `SELECT id, display_name FROM drivers WHERE tenant_id = $1 ORDER BY id COLLATE "C"`,
        [tenantId],
      ),
    async addTenants(tenants) {
      for (const t of tenants) {
        await pool.query(
          `INSERT INTO tenants (id, code, slug, display_name, logo_key, color_primary,
             color_accent, label_footer, code_prefix)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING`,
          [
            t.id,
            t.code,
            t.slug,
            t.displayName,
            t.logoKey,
            t.colorPrimary,
            t.colorAccent,
            t.labelFooter,
            t.codePrefix,
          ],
        );
      }
    },
    async missingDrivers(ids) {
      const rows = await readRows<{ id: string }>(
        pool,
        "SELECT id FROM drivers WHERE id = ANY($1::text[])",
        [ids],
      );
      const found = new Set(rows.map((row) => row.id));
      return ids.filter((id) => !found.has(id));
    },
    async addDrivers(drivers) {
      for (const d of drivers) {
        await pool.query(
          `INSERT INTO drivers (id, tenant_id, phone, display_name, password_hash)
           VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
          [d.id, d.tenantId, d.phone, d.displayName, d.passwordHash],
        );
      }
    },
  };
}

export function createPgTokenStore(pool: PgPool, now: Clock, ttlMs: number): TokenStore {
  return {
    async issue(driverId) {
      const issuedAt = now();
      const expiresMs = issuedAt.getTime() + ttlMs;
      const token = randomBytes(32).toString("base64url");
      await pool.query("DELETE FROM access_tokens WHERE expires_ms <= $1", [issuedAt.getTime()]);
      await pool.query(
        `INSERT INTO access_tokens (token_hash, driver_id, issued_at, expires_ms)
         VALUES ($1, $2, $3, $4)`,
        [hashToken(token), driverId, issuedAt.toISOString(), expiresMs],
      );
      return { token, expiresAt: new Date(expiresMs) };
    },
    async resolve(token) {
      if (!isTokenShaped(token)) return null;
      const rows = await readRows<{ driverId: string; tenantId: string }>(
        pool,
        `SELECT d.id AS "driverId", d.tenant_id AS "tenantId"
           FROM access_tokens t JOIN drivers d ON d.id = t.driver_id
          WHERE t.token_hash = $1 AND t.expires_ms > $2`,
        [hashToken(token), now().getTime()],
      );
      return rows[0] ?? null;
    },
    async revoke(token) {
      if (isTokenShaped(token)) {
        await pool.query("DELETE FROM access_tokens WHERE token_hash = $1", [hashToken(token)]);
      }
    },
  };
}

export function createPgRunStore(pool: PgPool, now: Clock): RunStore {
  const findOwner = async (driverId: string) =>
    (
      await readRows<OwnerRow>(
        pool,
        `SELECT t.id AS "tenantId", t.code_prefix AS "codePrefix"
           FROM drivers d JOIN tenants t ON t.id = d.tenant_id WHERE d.id = $1`,
        [driverId],
      )
    )[0];
  const kStops = `SELECT seq, task_type, order_id, code, landmark, cod_amount::text AS cod_amount,
                         cod_currency, state
                    FROM orders WHERE run_id = $1 ORDER BY seq`;
  const readStops = (id: string) => readRows<StopRow>(pool, kStops, [id]);

  return {
    async runFor(driverId, date): Promise<StoredRun | null> {
      const owner = await findOwner(driverId);
      if (owner === undefined) return null;
      const id = runId(driverId, date);
      let rows = await readStops(id);
      if (rows.length === 0) {
        // Two instances asked at once: the second insert of the run waits on
        // its key until the first commits, then does nothing.
        await withTransaction(pool, async (client) => {
          const inserted = await client.query(
            `INSERT INTO runs (id, tenant_id, driver_id, run_date, created_at)
             VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
            [id, owner.tenantId, driverId, date, now().toISOString()],
          );
          if (inserted.rowCount === 0) return;
          const stops = planRun({ ...owner, driverId }, date);
          await client.query(
            `INSERT INTO orders (tenant_id, order_id, run_id, seq, task_type, code, landmark,
               cod_amount, cod_currency)
             SELECT $1, s.order_id, $2, s.seq, s.task_type, s.code, s.landmark, s.cod_amount,
                    s.cod_currency
               FROM unnest($3::text[], $4::int[], $5::text[], $6::text[], $7::text[],
                           $8::bigint[], $9::text[])
                 AS s (order_id, seq, task_type, code, landmark, cod_amount, cod_currency)`,
            [
              owner.tenantId,
              id,
              stops.map((s) => s.orderId),
              stops.map((s) => s.seq),
              stops.map((s) => s.taskType),
              stops.map((s) => s.code),
              stops.map((s) => s.landmark),
              stops.map((s) => s.cod.amount.toString()),
              stops.map((s) => s.cod.currency),
            ],
          );
        });
        rows = await readStops(id);
      }
      return { id, date, stops: rows.map(toStop) };
    },
    async previewRun(driverId, date) {
      const owner = await findOwner(driverId);
      if (owner === undefined) return null;
      const id = runId(driverId, date);
      const rows = await readStops(id);
      const stops = rows.length > 0 ? rows.map(toStop) : plannedStops(owner, driverId, date);
      return { id, date, stops };
    },
  };
}

interface PgFailureRow {
  readonly failures: number;
  readonly last_failure_ms: string;
  readonly locked_until_ms: string;
}

function failureRow(row: PgFailureRow | undefined): FailureRow | undefined {
  return row === undefined
    ? undefined
    : {
        failures: row.failures,
        last_failure_ms: Number(row.last_failure_ms),
        locked_until_ms: Number(row.locked_until_ms),
      };
}

export function createPgLoginThrottle(
  pool: PgPool,
  now: Clock,
  policy: LoginThrottlePolicy,
): LoginThrottle {
  const locked = <T>(work: (client: PgClient) => Promise<T>) =>
    withTransaction(pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [kThrottleLock]);
      return work(client);
    });
  const one = async <R extends object>(client: PgClient, sql: string, params: unknown[]) =>
    (await client.query<R>(sql, params)).rows[0];

  return {
    begin: (subject) =>
      locked(async (client): Promise<AttemptGate> => {
        const at = now().getTime();
        if (subject.device !== null) {
          const live = await one(
            client,
            "SELECT id FROM device_credentials WHERE id = $1 AND expires_ms > $2",
            [subject.device, at],
          );
          if (live !== undefined) {
            const row = await one<PgFailureRow>(
              client,
              `SELECT failures, last_failure_ms, locked_until_ms FROM login_device_failures
                WHERE credential_id = $1`,
              [subject.device],
            );
            const step = ladderStep(policy, failureRow(row), at);
            if ("retryAfterMs" in step) return { allowed: false, retryAfterMs: step.retryAfterMs };
            await client.query(
              `INSERT INTO login_device_failures
                 (credential_id, failures, last_failure_ms, locked_until_ms)
               VALUES ($1, $2, $3, $4)
               ON CONFLICT (credential_id) DO UPDATE SET failures = excluded.failures,
                 last_failure_ms = excluded.last_failure_ms,
                 locked_until_ms = excluded.locked_until_ms`,
              [subject.device, step.failures, at, step.lockedUntilMs],
            );
            return { allowed: true, attempt: { device: subject.device } };
          }
        }
        await client.query(
          "DELETE FROM login_failures WHERE last_failure_ms < $1 AND locked_until_ms <= $2",
          [at - kLadderMemoryMs, at],
        );
        await client.query("DELETE FROM login_address_failures WHERE at_ms <= $1", [
          at - policy.windowMs,
        ]);
        const fromAddress = await one<{ n: number; oldest: string | null }>(
          client,
          `SELECT count(*)::int AS n, min(at_ms) AS oldest FROM login_address_failures
            WHERE address = $1 AND at_ms > $2`,
          [subject.address, at - policy.windowMs],
        );
        if (fromAddress !== undefined && fromAddress.n >= policy.maxFailuresPerAddress) {
          const oldest = fromAddress.oldest === null ? at : Number(fromAddress.oldest);
          return { allowed: false, retryAfterMs: Math.max(1, oldest + policy.windowMs - at) };
        }
        const row = await one<PgFailureRow>(
          client,
          `SELECT failures, last_failure_ms, locked_until_ms FROM login_failures
            WHERE tenant_slug = $1 AND phone = $2`,
          [subject.tenantSlug, subject.phone],
        );
        const step = ladderStep(policy, failureRow(row), at);
        if ("retryAfterMs" in step) return { allowed: false, retryAfterMs: step.retryAfterMs };
        await client.query(
          `INSERT INTO login_failures (tenant_slug, phone, failures, last_failure_ms,
             locked_until_ms)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (tenant_slug, phone) DO UPDATE SET failures = excluded.failures,
             last_failure_ms = excluded.last_failure_ms,
             locked_until_ms = excluded.locked_until_ms`,
          [subject.tenantSlug, subject.phone, step.failures, at, step.lockedUntilMs],
        );
        const added = await one<{ id: string }>(
          client,
          "INSERT INTO login_address_failures (address, at_ms) VALUES ($1, $2) RETURNING id",
          [subject.address, at],
        );
        return { allowed: true, attempt: { addressFailure: Number(added?.id) } };
      }),
    succeeded: (subject, attempt) =>
      locked(async (client) => {
        if ("device" in attempt) {
          await client.query("DELETE FROM login_device_failures WHERE credential_id = $1", [
            attempt.device,
          ]);
          return;
        }
        await client.query("DELETE FROM login_failures WHERE tenant_slug = $1 AND phone = $2", [
          subject.tenantSlug,
          subject.phone,
        ]);
        await client.query("DELETE FROM login_address_failures WHERE id = $1", [
          attempt.addressFailure,
        ]);
      }),
  };
}

export function createPgDeviceCredentials(
  pool: PgPool,
  now: Clock,
  lifetimeMs: number,
): DeviceCredentials {
  return {
    async recognise(presented, holder: CredentialHolder) {
      const parts = readCredential(presented);
      if (parts === null) return null;
      const rows = await readRows<CredentialRow>(
        pool,
        `SELECT secret_hash, tenant_id, driver_id FROM device_credentials
          WHERE id = $1 AND expires_ms > $2`,
        [parts.id, now().getTime()],
      );
      const row = rows[0];
      return row !== undefined && credentialMatches(parts.secret, row, holder) ? parts.id : null;
    },
    issue: (holder, replacing) =>
      withTransaction(pool, async (client) => {
        const at = now().getTime();
        const { id, secret } = newCredential();
        await client.query("DELETE FROM device_credentials WHERE expires_ms <= $1", [at]);
        if (replacing !== null) {
          await client.query("DELETE FROM device_credentials WHERE id = $1", [replacing]);
        }
        await client.query(
          `INSERT INTO device_credentials (id, secret_hash, tenant_id, driver_id, issued_ms,
             expires_ms)
           VALUES ($1, $2, $3, $4, $5, $6)`,
          [id, hashSecret(secret), holder.tenantId, holder.driverId, at, at + lifetimeMs],
        );
        await client.query(
          `DELETE FROM device_credentials WHERE driver_id = $1 AND id NOT IN (
             SELECT id FROM device_credentials WHERE driver_id = $1
              ORDER BY issued_ms DESC LIMIT $2)`,
          [holder.driverId, kMaxCredentialsPerDriver],
        );
        return `${id}.${secret}`;
      }),
  };
}

export function createPgSyncStore(pool: PgPool): SyncStore {
  return {
    async inBatch(scope: SignedInDriver, work) {
      try {
        return await withTransaction(pool, async (client) => {
          // Batches of one driver, on whichever instance, are judged one
          // after another: the ledger and the driver's orders are theirs alone.
          await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [
            `sync|${scope.tenantId}|${scope.driverId}`,
          ]);
          const pending: NewLedgerEntry[] = [];
          const result = await work(pgBatch(client, pending));
          await insertEntries(client, pending);
          return result;
        });
      } catch (error) {
        if (isDatabaseFailure(error)) throw new BatchAbortedError(error);
        throw error;
      }
    },
  };
}

/**
 * The ledger entries of a batch are written in one statement at its end:
 * a failed statement ends a PostgreSQL transaction anyway, so an event of its
 * own could not be answered "error" and the rest kept, and one insert of 500
 * rows costs about what one of a single row does.
 */
function pgBatch(client: PgClient, pending: NewLedgerEntry[]): SyncBatch {
  return {
    // Any failure inside the transaction has already aborted all of it.
    batchAlive: () => false,
    async findEntries(tenantId, driverId, keys) {
      const { rows } = await client.query<{
        key: string;
        content: string;
        verdict: StoredVerdict;
        result: string;
      }>(
        `SELECT idempotency_key AS key, content, verdict, result FROM sync_events
          WHERE tenant_id = $1 AND driver_id = $2 AND idempotency_key = ANY($3::text[])`,
        [tenantId, driverId, keys],
      );
      const found = new Map<string, LedgerEntry>();
      for (const row of rows) {
        found.set(row.key, {
          content: row.content,
          verdict: row.verdict,
          result: JSON.parse(row.result),
        });
      }
      return found;
    },
    async addEntry(entry) {
      pending.push(entry);
    },
    async findOrder(tenantId, orderId) {
      const { rows } = await client.query<OrderRecord>(
        `SELECT o.order_id AS "orderId", r.driver_id AS "driverId", o.state AS state,
                o.cod_amount::text AS "codAmount", o.cod_currency AS "codCurrency"
           FROM orders o JOIN runs r ON r.id = o.run_id
          WHERE o.tenant_id = $1 AND o.order_id = $2
            FOR UPDATE OF o`,
        [tenantId, orderId],
      );
      return rows[0];
    },
    async updateOrder(update) {
      await client.query(
        `UPDATE orders SET state = $1, attempts = attempts + $2,
           last_reason_code = coalesce($3, last_reason_code),
           delivered_by_key = coalesce($4, delivered_by_key),
           delivered_at = coalesce($5, delivered_at),
           proof_method = coalesce($6, proof_method)
          WHERE tenant_id = $7 AND order_id = $8`,
        orderUpdateValues(update),
      );
    },
    async countOrders(driverId) {
      const { rows } = await client.query<{ state: OrderState; n: number }>(
        `SELECT o.state AS state, count(*)::int AS n
           FROM orders o JOIN runs r ON r.id = o.run_id
          WHERE r.driver_id = $1 GROUP BY o.state`,
        [driverId],
      );
      const counts = { delivered: 0, attempted: 0, pending: 0 };
      for (const row of rows) counts[row.state] = row.n;
      return counts;
    },
  };
}

async function insertEntries(client: PgClient, entries: readonly NewLedgerEntry[]) {
  if (entries.length === 0) return;
  const column = <K extends keyof NewLedgerEntry>(name: K) => entries.map((e) => e[name]);
  await client.query(
    `INSERT INTO sync_events (tenant_id, idempotency_key, driver_id, event_type, order_id,
       client_ts, received_at, content, verdict, result)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
       $6::text[], $7::text[], $8::text[], $9::text[], $10::text[])`,
    [
      column("tenantId"),
      column("idempotencyKey"),
      column("driverId"),
      column("eventType"),
      column("orderId"),
      column("clientTs"),
      column("receivedAt"),
      column("content"),
      column("verdict"),
      entries.map((e) => JSON.stringify(e.result)),
    ],
  );
}

/** A failure the database or the connection to it reported, as opposed to a fault of ours. */
function isDatabaseFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code)) || isLostConnection(error);
}
