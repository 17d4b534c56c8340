// `npm start` as a newcomer sees it: the server process itself, on loopback.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startupLines } from "./banner.ts";
import { kDemoDrivers } from "./tenants/index.ts";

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
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Starts `server/main.ts`; stops it once `until` has seen enough of its output. */
function runMain(env: Record<string, string>, until: (stdout: string) => boolean): Promise<Run> {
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
      if (until(stdout)) child.kill("SIGTERM");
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
    await new Promise<void>((ok) => taken.listen(0, "127.0.0.1", ok));
    const address = taken.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    try {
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

describe("start-up lines", () => {
  const facts = {
    url: "http://localhost:8080",
    https: false,
    dbPath: "data/korvenna.sqlite",
    build: null,
    drivers: kDemoDrivers,
  };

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
    expect(lines.join("\n")).not.toContain("camera works only over HTTPS");
    expect(lines.join("\n")).toContain("self-signed");
  });
});
