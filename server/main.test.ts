// `npm start` as a newcomer sees it: the server process itself, on loopback.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startupLines } from "./banner.ts";
import { kDemoDrivers } from "./tenants/index.ts";
import { startInstanceProcess } from "./testing/index.ts";

/**
 * The child process runs from here, so that `tsx` and the relative path `server/main.ts` resolve
 * wherever the tests were started.
 */
const kRoot = resolve(import.meta.dirname, "..");
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "korvenna-main-"));
  mkdirSync(join(dir, "dist", "assets"), { recursive: true });
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>app</title>");
  writeFileSync(join(dir, "dist", "assets", "index-1a2b.js"), "x".repeat(4096));
  writeFileSync(join(dir, "dist", "assets", "index-1a2b.js.br"), "x".repeat(100));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  /**
   * Null when a signal ended the process, so a 0 after SIGTERM means the server handled the signal
   * and exited by itself.
   */
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Starts `server/main.ts`; stops it once `until` has seen enough of its output. */
function runMain(
  env: Record<string, string>,
  until: (stdout: string) => boolean,
  signal: NodeJS.Signals = "SIGTERM",
): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: kRoot,
      env: {
        PATH: process.env.PATH ?? "",
        DB_PATH: join(dir, `db-${Math.random()}.sqlite`),
        DATA_DIR: join(dir, "data"),
        STATIC_DIR: join(dir, "dist"),
        SCRYPT_N: "16",
        ...env,
      },
    });
    let stdout = "";
    let stderr = "";
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      fail(new Error(`no end after 30 s; stdout: ${stdout} stderr: ${stderr}`));
    }, 30_000);
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      if (until(stdout)) child.kill(signal);
    });
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      done({ code, stdout, stderr });
    });
  });
}

describe("npm start", () => {
  it("prints where to open the app and the demo sign-in first, on loopback", async () => {
    const run = await runMain({ PORT: "0" }, (out) => out.includes("Database:"));
    const lines = run.stdout.trimEnd().split("\n");
    expect(lines[0]).toMatch(/^Korvenna Driver: open http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines.slice(2, 6)).toEqual([
      "Demo sign-in:",
      "  company code   phone         PIN",
      "  halcyra        +9613123456   2468",
      "  meridian       +9613654321   1357",
    ]);
    expect(run.stdout).toContain("Only this computer can connect");
    expect(run.stdout).toMatch(
      /^App: .*dist\/ built \d\d:\d\d:\d\d, 2 files, scripts and styles 4 KiB, 0 KiB as brotli$/m,
    );
    expect(run.stdout).not.toContain("index-1a2b.js");
    expect(run.code).toBe(0);
  }, 40_000);

  it("says in one line which port is taken and how to pick another", async () => {
    const taken: Server = createServer();
    // Port 0 lets the system pick a free port, which `taken` then holds while the server tries to
    // listen on it.
    await new Promise<void>((ok) => taken.listen(0, "127.0.0.1", ok));
    const address = taken.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    try {
      // Never asks for a stop: the server has to give up by itself, or the timer fails the run.
      const run = await runMain({ PORT: String(port) }, () => false);
      expect(run.code).toBe(1);
      expect(run.stdout).toBe("");
      expect(run.stderr.trimEnd().split("\n")).toEqual([
        `Port ${port} is in use by another program. Stop it, or pick another port: PORT=${port + 1} npm start`,
      ]);
    } finally {
      taken.close();
    }
  }, 40_000);
});

describe("a database that cannot be reached", () => {
  it("is named in one line with host and port, never the password", async () => {
    const closed: Server = createServer();
    await new Promise<void>((ok) => closed.listen(0, "127.0.0.1", ok));
    const address = closed.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    await new Promise<void>((ok) => closed.close(() => ok()));
    const run = await runMain(
      { PORT: "0", DATABASE_URL: `postgres://korvenna:s3cret@127.0.0.1:${port}/korvenna` },
      () => false,
    );
    expect(run.code).toBe(1);
    const lines = run.stderr.trimEnd().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^The database could not be reached: /);
    expect(lines[0]).toContain(`127.0.0.1:${port}`);
    expect(run.stderr).not.toContain("s3cret");
  }, 40_000);
});

describe("a second process on one SQLite file", () => {
  it("is refused in one line pointing to PostgreSQL, and the file is free once the first ends, killed or not", async () => {
    const dbPath = join(dir, `shared-${Math.random()}.sqlite`);
    const started = (out: string) => out.includes("Database:");
    const first = await startInstanceProcess(dir, { DB_PATH: dbPath });
    try {
      const second = await runMain({ PORT: "0", DB_PATH: dbPath }, () => false);
      expect(second.code).toBe(1);
      expect(second.stdout).toBe("");
      const lines = second.stderr.trimEnd().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(dbPath);
      expect(lines[0]).toContain("PostgreSQL");
      expect(first.running()).toBe(true);
    } finally {
      await first.stop();
    }
    const killed = await runMain({ PORT: "0", DB_PATH: dbPath }, started, "SIGKILL");
    expect(killed.stdout).toContain("Database:");
    const after = await runMain({ PORT: "0", DB_PATH: dbPath }, started);
    expect(after.stderr).toBe("");
    expect(after.code).toBe(0);
  }, 90_000);
});

describe("start-up lines", () => {
  const facts = {
    url: "http://localhost:8080",
    https: false,
    dbPath: "data/korvenna.sqlite",
    build: null,
    drivers: kDemoDrivers,
    labels: true,
  };

  it.each([
    [true, true],
    [false, false],
  ])("point to the labels sheet only where it is served (%s)", (labels, shown) => {
    const lines = startupLines({ ...facts, lanUrls: [], labels });
    expect(lines.includes("Parcel labels to scan: http://localhost:8080/labels")).toBe(shown);
  });

  it("tell that a phone's camera needs HTTPS when the network gets plain HTTP", () => {
    const lines = startupLines({ ...facts, lanUrls: ["http://192.168.1.20:8080"] });
    expect(lines).toContain("On the local network: http://192.168.1.20:8080");
    expect(lines).toContain("  A phone's camera works only over HTTPS: npm start -- --https");
  });

  it("leave the hint out over HTTPS, and mention the certificate", () => {
    const lines = startupLines({
      ...facts,
      url: "https://localhost:8080",
      https: true,
      lanUrls: ["https://192.168.1.20:8080"],
    });
    // Joined first, because `toContain` on an array compares whole lines and would miss a phrase
    // inside one.
    expect(lines.join("\n")).not.toContain("camera works only over HTTPS");
    expect(lines.join("\n")).toContain("self-signed");
  });
});
