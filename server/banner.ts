// What `npm start` prints: where to open the app and how to sign in first,
// then the rest in one line each.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { kAppTitle } from "../src/wire/vocabulary.ts";
import type { DemoDriver } from "./tenants/index.ts";

export interface BuildSummary {
  readonly dir: string;
  readonly files: number;
  /** Scripts and style sheets, as built and as sent to a browser that takes brotli. */
  readonly codeBytes: number;
  readonly codeBrotliBytes: number;
  readonly builtAt: Date;
}

export interface StartupFacts {
  /** The address on this machine. */
  readonly url: string;
  /** Addresses for other devices; empty when only this machine can connect. */
  readonly lanUrls: readonly string[];
  readonly https: boolean;
  readonly dbPath: string;
  readonly build: BuildSummary | null;
  readonly drivers: readonly DemoDriver[];
  /** Whether the labels sheet is served (the demo setting). */
  readonly labels: boolean;
}

export function startupLines(facts: StartupFacts): string[] {
  const table = [
    ["company code", "phone", "PIN"],
    ...facts.drivers.map((d) => [d.companyCode, d.phone, d.pin]),
  ];
  const widths = [0, 1].map((column) => Math.max(...table.map((row) => row[column]?.length ?? 0)));
  const demo = table.map((row) =>
    `  ${row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join("   ")}`.trimEnd(),
  );

  const lines = [`${kAppTitle}: open ${facts.url}`, "", "Demo sign-in:", ...demo, ""];
  if (facts.lanUrls.length === 0) {
    lines.push(
      "Only this computer can connect. For a phone on the same network: npm start -- --https",
    );
  } else {
    lines.push(`On the local network: ${facts.lanUrls.join("  ")}`);
    if (!facts.https) {
      lines.push("  A phone's camera works only over HTTPS: npm start -- --https");
    }
  }
  if (facts.https) {
    lines.push("The certificate is self-signed: accept the browser's warning once on each device.");
  }
  if (facts.labels) lines.push(`Parcel labels to scan: ${facts.url}/labels`);
  if (facts.build !== null) lines.push(buildLine(facts.build));
  lines.push(`Database: ${facts.dbPath}`);
  return lines;
}

function buildLine(build: BuildSummary): string {
  const kib = (bytes: number) => `${Math.round(bytes / 1024)} KiB`;
  const time = build.builtAt.toTimeString().slice(0, 8);
  const brotli = build.codeBrotliBytes > 0 ? `, ${kib(build.codeBrotliBytes)} as brotli` : "";
  return `App: ${build.dir}/ built ${time}, ${build.files} files, scripts and styles ${kib(build.codeBytes)}${brotli}`;
}

/** Reads what the build left in `dir`: counts and sizes, not the file list. */
export function summarizeBuild(dir: string): BuildSummary {
  let files = 0;
  let codeBytes = 0;
  let codeBrotliBytes = 0;
  let anyBrotli = false;
  const visit = (path: string) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const inner = join(path, entry.name);
      if (entry.isDirectory()) {
        visit(inner);
        continue;
      }
      if (/\.(?:br|gz|map)$/.test(entry.name)) continue;
      files += 1;
      if (!/\.(?:js|mjs|css)$/.test(entry.name)) continue;
      const bytes = statSync(inner).size;
      codeBytes += bytes;
      // A file too small to compress goes out as it is.
      try {
        codeBrotliBytes += statSync(`${inner}.br`).size;
        anyBrotli = true;
      } catch {
        codeBrotliBytes += bytes;
      }
    }
  };
  visit(dir);
  const builtAt = statSync(join(dir, "index.html")).mtime;
  return { dir, files, codeBytes, codeBrotliBytes: anyBrotli ? codeBrotliBytes : 0, builtAt };
}

/** One line for a start that failed, naming what to change. */
export function startFailureLine(error: unknown, port: number): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === "EADDRINUSE") {
    const other = port === 65535 ? 8081 : port + 1;
    return `Port ${port} is in use by another program. Stop it, or pick another port: PORT=${other} npm start`;
  }
  if (code === "EACCES") {
    return `Port ${port} needs more rights than this user has. Pick another port: PORT=8080 npm start`;
  }
  return error instanceof Error ? error.message : String(error);
}
