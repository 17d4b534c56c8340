// Serves the app built for tests (dist-e2e/) together with the reference back end on a
// loopback port, with a database that lives as long as the server (or in a
// file the test names, to read what the server kept).
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { type RunningServer, startServer } from "../server/app.ts";

import { kE2eDist } from "./global_setup.ts";

export async function startAppServer(
  options: { dbPath?: string; staticDir?: string } = {},
): Promise<RunningServer> {
  const staticDir = options.staticDir ?? kE2eDist;
  if (!existsSync(resolve(staticDir, "index.html"))) {
    throw new Error(`${staticDir} is missing: the browser tests' global setup builds it`);
  }
  return startServer({
    host: "127.0.0.1",
    port: 0,
    dbPath: options.dbPath ?? ":memory:",
    staticDir,
  });
}
