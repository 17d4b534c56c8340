// The PostgreSQL pool and schema. Migrations are numbered like SQLite's and
// applied at start in one transaction, under an advisory lock: a second
// instance starting at the same moment waits for the first and then finds
// nothing left to do.
import pg from "pg";

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

export interface PgOptions {
  readonly url: string;
  readonly poolSize: number;
  readonly statementTimeoutMs: number;
}

/** Any number the instances of this app agree on; it names the migration lock. */
const kMigrationLock = 7_325_001;

/** Each entry brings a database from the version of its index to the next. */
export const kPgMigrations: readonly string[] = [
  `
  CREATE TABLE tenants (
    id            text PRIMARY KEY,
    code          text NOT NULL UNIQUE,
    slug          text NOT NULL UNIQUE,
    display_name  text NOT NULL,
    logo_key      text NOT NULL,
    color_primary text NOT NULL,
    color_accent  text NOT NULL,
    label_footer  text NOT NULL,
    code_prefix   text NOT NULL
  );
  CREATE INDEX tenants_by_lower_code ON tenants (lower(code));

  CREATE TABLE drivers (
    id            text PRIMARY KEY,
    tenant_id     text NOT NULL REFERENCES tenants (id),
    phone         text NOT NULL,
    display_name  text NOT NULL,
    password_hash text NOT NULL,
    UNIQUE (tenant_id, phone)
  );

  CREATE TABLE access_tokens (
    token_hash text PRIMARY KEY,
    driver_id  text NOT NULL REFERENCES drivers (id),
    issued_at  text NOT NULL,
    expires_ms bigint NOT NULL
  );
  CREATE INDEX access_tokens_by_expiry ON access_tokens (expires_ms);

  CREATE TABLE login_failures (
    tenant_slug     text NOT NULL,
    phone           text NOT NULL,
    failures        integer NOT NULL,
    last_failure_ms bigint NOT NULL,
    locked_until_ms bigint NOT NULL,
    PRIMARY KEY (tenant_slug, phone)
  );
  CREATE INDEX login_failures_by_last_failure ON login_failures (last_failure_ms);

  CREATE TABLE login_address_failures (
    id      bigserial PRIMARY KEY,
    address text NOT NULL,
    at_ms   bigint NOT NULL
  );
  CREATE INDEX login_address_failures_by_address ON login_address_failures (address, at_ms);
  CREATE INDEX login_address_failures_by_time ON login_address_failures (at_ms);

  CREATE TABLE runs (
    id         text PRIMARY KEY,
    tenant_id  text NOT NULL REFERENCES tenants (id),
    driver_id  text NOT NULL REFERENCES drivers (id),
    run_date   text NOT NULL,
    created_at text NOT NULL,
    UNIQUE (driver_id, run_date)
  );

  -- Minor units in a bigint: exact, and read back as a string by the client.
  CREATE TABLE orders (
    tenant_id        text NOT NULL REFERENCES tenants (id),
    order_id         text NOT NULL,
    run_id           text NOT NULL REFERENCES runs (id),
    seq              integer NOT NULL,
    task_type        text NOT NULL CHECK (task_type IN ('deliver', 'pickup', 'return', 'exchange')),
    code             text NOT NULL,
    landmark         text,
    cod_amount       bigint NOT NULL CHECK (cod_amount >= 0),
    cod_currency     text NOT NULL CHECK (cod_currency IN ('USD', 'LBP')),
    state            text NOT NULL DEFAULT 'pending'
                       CHECK (state IN ('pending', 'delivered', 'attempted')),
    attempts         integer NOT NULL DEFAULT 0,
    last_reason_code text,
    proof_method     text,
    delivered_by_key text,
    delivered_at     text,
    PRIMARY KEY (tenant_id, order_id),
    UNIQUE (run_id, seq)
  );

  CREATE TABLE sync_events (
    tenant_id       text NOT NULL REFERENCES tenants (id),
    idempotency_key text NOT NULL,
    driver_id       text NOT NULL REFERENCES drivers (id),
    event_type      text,
    order_id        text,
    client_ts       text,
    received_at     text NOT NULL,
    content         text NOT NULL,
    verdict         text NOT NULL CHECK (verdict IN ('accepted', 'conflict')),
    result          text NOT NULL,
    PRIMARY KEY (tenant_id, driver_id, idempotency_key)
  );

  CREATE TABLE device_credentials (
    id          text PRIMARY KEY,
    secret_hash bytea NOT NULL,
    tenant_id   text NOT NULL REFERENCES tenants (id),
    driver_id   text NOT NULL REFERENCES drivers (id),
    issued_ms   bigint NOT NULL,
    expires_ms  bigint NOT NULL
  );
  CREATE INDEX device_credentials_by_expiry ON device_credentials (expires_ms);
  CREATE INDEX device_credentials_by_driver ON device_credentials (driver_id, issued_ms);

  CREATE TABLE login_device_failures (
    credential_id   text PRIMARY KEY REFERENCES device_credentials (id) ON DELETE CASCADE,
    failures        integer NOT NULL,
    last_failure_ms bigint NOT NULL,
    locked_until_ms bigint NOT NULL
  );
  `,
];

export async function openPgPool(options: PgOptions): Promise<PgPool> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    statement_timeout: options.statementTimeoutMs,
  });
  // An idle connection the server drops must not take the process down.
  pool.on("error", () => {});
  try {
    await migratePg(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return pool;
}

export async function migratePg(pool: PgPool): Promise<void> {
  await withTransaction(pool, async (client) => {
    await client.query("SELECT pg_advisory_xact_lock($1)", [kMigrationLock]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version    integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number | null }>(
      "SELECT max(version) AS version FROM schema_migrations",
    );
    const from = rows[0]?.version ?? 0;
    if (from > kPgMigrations.length) {
      throw new Error(
        `Database schema version ${from} is newer than this server (${kPgMigrations.length})`,
      );
    }
    for (let version = from; version < kPgMigrations.length; version++) {
      await client.query(kPgMigrations[version] as string);
      await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [version + 1]);
    }
  });
}

export async function pgSchemaVersion(pool: PgPool): Promise<number> {
  const { rows } = await pool.query<{ version: number | null }>(
    "SELECT max(version) AS version FROM schema_migrations",
  );
  return rows[0]?.version ?? 0;
}

/** Runs `work` in one transaction on one connection; it commits when `work` resolves. */
export async function withTransaction<T>(
  pool: PgPool,
  work: (client: PgClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    try {
      await client.query("ROLLBACK");
    } catch (rollbackError) {
      // The connection itself is gone: the server has dropped the transaction.
      broken = rollbackError as Error;
    }
    throw error;
  } finally {
    client.release(broken);
  }
}

/** A failure of the connection rather than of the statement: worth one more try. */
export function isLostConnection(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && /^(08|57P0[123])|^ECONN|^EPIPE/.test(code)) return true;
  return error instanceof Error && /Connection terminated|connection.*closed/i.test(error.message);
}

/** A read outside any transaction: one more try on a fresh connection when the first is lost. */
export async function readRows<R extends pg.QueryResultRow>(
  pool: PgPool,
  sql: string,
  params: readonly unknown[],
): Promise<R[]> {
  try {
    return (await pool.query<R>(sql, params as unknown[])).rows;
  } catch (error) {
    if (!isLostConnection(error)) throw error;
    return (await pool.query<R>(sql, params as unknown[])).rows;
  }
}

/** How the start-up lines name the database: everything but the password. */
export function describePgUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = "";
    parsed.search = "";
    return `PostgreSQL ${parsed.toString()}`;
  } catch {
    return "PostgreSQL";
  }
}
