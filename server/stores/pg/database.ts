// The PostgreSQL pool and schema. Migrations are numbered like SQLite's and
// applied at start in one transaction, under an advisory lock: a second
// instance starting at the same moment waits for the first and then finds
// nothing left to do.
import pg from "pg";
import { kTables } from "../tables.ts";
import { kPgMigrations } from "./migrations.ts";
import { refuseForeignSchema } from "./start_checks.ts";

export type PgPool = pg.Pool;
export type PgClient = pg.PoolClient;

export interface PgOptions {
  readonly url: string;
  readonly poolSize: number;
  readonly statementTimeoutMs: number;
}

/** Any number the instances of this app agree on; it names the migration lock. */
const kMigrationLock = 7_325_001;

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
    await refuseForeignSchema(client);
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
    await checkPgSchema(client);
  });
}

/**
 * Every column this server writes and reads is there: a table changed by
 * hand would otherwise fail each request that touches it, for as long as the
 * server runs, where refusing to start says at once what is wrong.
 */
async function checkPgSchema(client: PgClient): Promise<void> {
  const { rows } = await client.query<{ table: string; column: string }>(
    `SELECT table_name AS table, column_name AS column FROM information_schema.columns
      WHERE table_schema = current_schema()`,
  );
  const found = new Map<string, Set<string>>();
  for (const row of rows) {
    const columns = found.get(row.table) ?? new Set<string>();
    columns.add(row.column);
    found.set(row.table, columns);
  }
  const missing = kTables.flatMap((table) => {
    const columns = found.get(table.name);
    if (columns === undefined) return [`table ${table.name}`];
    return table.columns
      .filter((column) => !columns.has(column.name))
      .map((column) => `column ${table.name}.${column.name}`);
  });
  if (missing.length > 0) {
    throw new Error(
      `The PostgreSQL schema does not match this server: missing ${missing.join(", ")}`,
    );
  }
}

export async function pgSchemaVersion(pool: PgPool): Promise<number> {
  const { rows } = await pool.query<{ version: number | null }>(
    "SELECT max(version) AS version FROM schema_migrations",
  );
  return rows[0]?.version ?? 0;
}

export interface TransactionOptions {
  /** How long any lock of the transaction is waited for before it fails with 55P03. */
  readonly lockTimeoutMs?: number;
}

/** Runs `work` in one transaction on one connection; it commits when `work` resolves. */
export async function withTransaction<T>(
  pool: PgPool,
  work: (client: PgClient) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  // A connection the database drops while it is ours (a restart, a stop)
  // reports it as an event besides failing the query in flight; with nobody
  // listening, that event would end the process. It also must not go back
  // to the pool.
  const onError = (error: Error) => {
    broken ??= error;
  };
  client.on("error", onError);
  try {
    // In the same round trip as BEGIN; a number of ours, never a client's.
    await client.query(
      options.lockTimeoutMs === undefined
        ? "BEGIN"
        : `BEGIN; SET LOCAL lock_timeout = ${Math.max(1, Math.round(options.lockTimeoutMs))}`,
    );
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
    client.off("error", onError);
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

/**
 * Rows as one array per column, the parameters of an INSERT … SELECT FROM
 * unnest(…): many rows in one statement, which costs about what one row does.
 */
export function columnsOf(rows: readonly (readonly unknown[])[], width: number): unknown[][] {
  return Array.from({ length: width }, (_, column) => rows.map((row) => row[column]));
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
