// Builds the app once for all browser tests, in the "e2e" mode that also
// installs a handle on the state for tests to record through.
import { resolve } from "node:path";
import { build } from "vite";
import { ensureChromium } from "./browser.ts";

export const kE2eDist = resolve(import.meta.dirname, "../dist-e2e");

export async function buildForTests(outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, ".."),
    mode: "e2e",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

export default async function setup(): Promise<void> {
  // Before the build, so a machine without a browser learns it at once, in
  // one line rather than under a stack trace.
  try {
    ensureChromium();
  } catch (failure) {
    console.error(failure instanceof Error ? failure.message : String(failure));
    process.exit(1);
  }
  await buildForTests(kE2eDist);
}
