// Serves the app built for tests together with the reference back end on a
// loopback port, with a database that lives as long as the server (or in a
// file the test names, to read what the server kept).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { inject } from "vitest";
import { type RunningServer, startServer } from "../../server/app.ts";
import type { Clock } from "../../server/config/index.ts";

/** The folder of this run's build, made by the browser tests' global setup. */
export function e2eDist(): string {
  return inject("e2eDist");
}

export async function startAppServer(
  options: { dbPath?: string; staticDir?: string; now?: Clock } = {},
): Promise<RunningServer> {
  const staticDir = options.staticDir ?? e2eDist();
  if (!existsSync(resolve(staticDir, "index.html"))) {
    throw new Error(`${staticDir} is missing: the browser tests' global setup builds it`);
  }
  return startServer({
    host: "127.0.0.1",
    port: 0,
    dbPath: options.dbPath ?? ":memory:",
    staticDir,
    ...(options.now === undefined ? {} : { now: options.now }),
  });
}
