// Starts one PostgreSQL cluster for the whole test run; each suite makes its
// own database on it. Without PostgreSQL a developer gets one line on how to
// install it, and CI fails: its suites must never vanish unnoticed.
import type { TestProject } from "vitest/node";
import { findPgBin, kInstallHint, startPgCluster } from "./pg_cluster.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's admin URL, or null when PostgreSQL is not installed. */
    pgAdminUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const bin = findPgBin();
  if (bin === null) {
    if (process.env.CI === "true") throw new Error(kInstallHint);
    console.warn(kInstallHint);
    project.provide("pgAdminUrl", null);
    return () => {};
  }
  const cluster = await startPgCluster(bin);
  project.provide("pgAdminUrl", cluster.url);
  return () => cluster.stop();
}
