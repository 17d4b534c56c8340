// A server instance in a process of its own, as `npm start` runs it, for the
// multi-instance tests and the bench.
import { spawn } from "node:child_process";
import { join, resolve } from "node:path";

const kRoot = resolve(import.meta.dirname, "../..");

export interface InstanceProcess {
  readonly url: string;
  /** What it printed up to its start-up lines. */
  readonly stdout: string;
  /** False once the process has exited, whatever ended it. */
  running(): boolean;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` on a free loopback port; `dir` must hold a built app in `dist/`. */
export function startInstanceProcess(
  dir: string,
  env: Readonly<Record<string, string>>,
): Promise<InstanceProcess> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: kRoot,
      env: {
        PATH: process.env.PATH ?? "",
        PORT: "0",
        DATA_DIR: join(dir, "data"),
        STATIC_DIR: join(dir, "dist"),
        // Cheap: no caller of this measures sign-in.
        SCRYPT_N: "16",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    let running = true;
    const exited = new Promise<void>((end) =>
      child.once("exit", () => {
        running = false;
        end();
      }),
    );
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      const url = /open (http:\/\/\S+)/.exec(stdout)?.[1];
      // The database line comes last: once it is out, the instance is listening.
      if (url !== undefined && stdout.includes("Database:")) {
        done({
          url,
          stdout,
          running: () => running,
          stop: async () => {
            child.kill("SIGTERM");
            await exited;
          },
        });
      }
    });
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    child.once("exit", (code) => fail(new Error(`instance exited ${code}: ${stderr}`)));
  });
}
