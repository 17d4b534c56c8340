// Builds the app once for all browser tests, in the "e2e" mode that also
// installs a handle on the state for tests to record through.
import { resolve } from "node:path";
import { build } from "vite";

export const kE2eDist = resolve(import.meta.dirname, "../dist-e2e");

export async function buildForTests(outDir: string): Promise<void> {
  await build({
    root: resolve(import.meta.dirname, ".."),
    mode: "e2e",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

export default function setup(): Promise<void> {
  return buildForTests(kE2eDist);
}
