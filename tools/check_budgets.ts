// `npm run check:budgets`: the byte budgets of the production build in dist/.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { type BuiltFile, checkBudgets, formatReport } from "./budgets.ts";
import { type BundleMap, kBundleMapFile } from "./bundle_map_plugin.ts";

/**
 * An optional first argument names another build folder; a relative one is taken from the working
 * directory.
 */
const dist = resolve(process.argv[2] ?? "dist");

/**
 * Keys are slash-separated paths relative to dir. Compressed sizes are computed here in memory at
 * the highest levels, not read from .br or .gz copies, which would be entries of their own.
 */
function builtFiles(dir: string): Map<string, BuiltFile> {
  const files = new Map<string, BuiltFile>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const file = relative(dir, path).replaceAll("\\", "/");
    if (file.startsWith(".vite/") || file.endsWith(".map")) continue;
    const bytes = readFileSync(path);
    files.set(file, {
      file,
      bytes: bytes.length,
      gzipBytes: gzipSync(bytes, { level: 9 }).length,
      brotliBytes: brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      }).length,
    });
  }
  return files;
}

/**
 * Reading throws when the build has not written its map, so a build must come first.
 */
const map = JSON.parse(readFileSync(join(dist, kBundleMapFile), "utf8")) as BundleMap;
const report = checkBudgets(
  map,
  readFileSync(join(dist, "index.html"), "utf8"),
  builtFiles(dist),
  (file) => readFileSync(join(dist, file), "utf8"),
);
console.log(formatReport(report));
// Exits only after the report is printed, so a failing run still shows its figures.
if (report.failures.length > 0) process.exit(1);
