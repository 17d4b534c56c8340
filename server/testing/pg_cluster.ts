// A throwaway PostgreSQL cluster for tests and the bench: Debian's initdb and
// pg_ctl in a temporary directory, on a free loopback port, run as `nobody`
// when we are root (PostgreSQL refuses to run as root), removed when stopped.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export const kInstallHint =
  "PostgreSQL is not installed, so its tests cannot run: sudo apt-get install postgresql";

export interface PgCluster {
  /** The URL of the cluster's `postgres` database, as the superuser. */
  readonly url: string;
  /** Stops the database server as an operator would, keeping its data: `pg_ctl stop -m mode`. */
  shutDown(mode: "fast" | "immediate"): void;
  /** Starts it again after `shutDown`, on the same port. */
  startUp(): void;
  stop(): void;
}

/** The newest of Debian's PostgreSQL bin folders, or null when there is none. */
export function findPgBin(root = "/usr/lib/postgresql"): string | null {
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : join(root, versions[0], "bin");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface PgClusterOptions {
  /**
   * Every commit on disk before it is acknowledged, as in production: a test
   * that crashes the cluster must not lose what it was told was stored.
   */
  readonly durable?: boolean;
}

export async function startPgCluster(
  bin: string,
  options: PgClusterOptions = {},
): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), "korvenna-pg-"));
  const asRoot = process.getuid?.() === 0;
  const uid = asRoot ? Number(execFileSync("id", ["-u", "nobody"]).toString().trim()) : undefined;
  const gid = asRoot ? Number(execFileSync("id", ["-g", "nobody"]).toString().trim()) : undefined;
  if (uid !== undefined && gid !== undefined) chownSync(dir, uid, gid);
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? "setpriv" : join(bin, tool),
      asRoot
        ? [`--reuid=${uid}`, `--regid=${gid}`, "--clear-groups", join(bin, tool), ...args]
        : args,
      { stdio: "pipe", cwd: dir },
    );
  const data = join(dir, "data");
  run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync", "-N"]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    // Throwaway data: durability only costs time here, unless asked for.
    ...(options.durable === true
      ? []
      : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    "-c max_connections=200",
  ].join(" ");
  let up = false;
  const startUp = () => {
    run("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-o", settings, "-w", "start"]);
    up = true;
  };
  startUp();
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    shutDown(mode) {
      run("pg_ctl", ["-D", data, "-m", mode, "-w", "stop"]);
      up = false;
    },
    startUp,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        // A test that failed while the server was shut down left nothing to stop.
        if (up) run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let counter = 0;

/** A new, empty database on the cluster at `adminUrl`, for one suite. */
export async function createTestDatabase(adminUrl: string, prefix: string): Promise<string> {
  const name = `${prefix}_${process.pid}_${Date.now()}_${counter++}`.replace(/[^a-z0-9_]/gi, "_");
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE "${name}"`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
