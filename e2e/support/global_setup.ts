// Builds the app once for all browser tests of a run, in the "e2e" mode that
// also installs a handle on the state for tests to record through. Each run
// builds into a folder of its own, so two runs in one checkout (a developer's
// and a soak, say) never rebuild the files the other is serving.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { ensureChromium } from "./browser.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder this run's build of the app is in. */
    e2eDist: string;
  }
}

export async function buildForTests(outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, "../.."),
    mode: "e2e",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Before the build, so a machine without a browser learns it at once, in
  // one line rather than under a stack trace.
  try {
    ensureChromium();
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : String(failure));
    process.exit(1);
  }
  const outDir = await mkdtemp(join(tmpdir(), "korvenna-e2e-app-"));
  await buildForTests(outDir);
  project.provide("e2eDist", outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
