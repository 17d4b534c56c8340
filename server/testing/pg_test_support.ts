// The PostgreSQL side of the server's tests: a database of its own for each
// suite on the cluster the global setup started.
import pg from "pg";
import { inject } from "vitest";
import { createTestDatabase } from "./pg_cluster.ts";

/** The cluster's admin URL; null only on a machine without PostgreSQL (never in CI). */
export const kPgAdminUrl: string | null = inject("pgAdminUrl");

export function pgTestDatabase(prefix: string): Promise<string> {
  if (kPgAdminUrl === null) throw new Error("no PostgreSQL cluster for this run");
  return createTestDatabase(kPgAdminUrl, prefix);
}

/**
 * One database for a whole suite, emptied each time it is asked for again:
 * emptying takes a few milliseconds, making and migrating one a hundred or more.
 * Whatever used it last must have closed its connections' transactions.
 */
export function reusedPgDatabase(prefix: string): () => Promise<string> {
  let made: Promise<string> | undefined;
  return async () => {
    if (made === undefined) {
      made = pgTestDatabase(prefix);
      return made;
    }
    const url = await made;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        `SELECT quote_ident(tablename) AS name FROM pg_tables
          WHERE schemaname = 'public' AND tablename <> 'schema_migrations'`,
      );
      await client.query(`TRUNCATE ${rows.map((row) => row.name).join(", ")} RESTART IDENTITY`);
    } finally {
      await client.end();
    }
    return url;
  };
}
