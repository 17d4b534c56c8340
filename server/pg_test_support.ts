// The PostgreSQL side of the server's tests: a database of its own for each
// suite on the cluster the global setup started.
import { inject } from "vitest";
import { createTestDatabase } from "./pg_cluster.ts";

/** The cluster's admin URL; null only on a machine without PostgreSQL (never in CI). */
export const kPgAdminUrl: string | null = inject("pgAdminUrl");

export function pgTestDatabase(prefix: string): Promise<string> {
  if (kPgAdminUrl === null) throw new Error("no PostgreSQL cluster for this run");
  return createTestDatabase(kPgAdminUrl, prefix);
}
