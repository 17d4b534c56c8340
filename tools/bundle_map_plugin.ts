// Writes which modules, imports and assets each chunk of the build holds, to
// <outDir>/.vite/bundle-map.json, for the byte budgets to follow the first
// load's static import graph. A dot folder: neither served nor precached.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import type { Plugin } from "vite";

export interface MappedChunk {
  readonly file: string;
  readonly isEntry: boolean;
  readonly isDynamicEntry: boolean;
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** Module ids, relative to the project root (node_modules/… for packages). */
  readonly modules: readonly string[];
  readonly css: readonly string[];
  readonly assets: readonly string[];
}

export interface BundleMap {
  readonly chunks: readonly MappedChunk[];
}

export const kBundleMapFile = ".vite/bundle-map.json";

export function bundleMapPlugin(): Plugin {
  let root = process.cwd();
  return {
    name: "korvenna-bundle-map",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    writeBundle(options, bundle) {
      const chunks: MappedChunk[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        const meta = (
          output as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }
        ).viteMetadata;
        chunks.push({
          file: output.fileName,
          isEntry: output.isEntry,
          isDynamicEntry: output.isDynamicEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          modules: Object.keys(output.modules).map((id) =>
            relative(root, id.replace(/^\0/, "")).replaceAll("\\", "/"),
          ),
          css: [...(meta?.importedCss ?? [])],
          assets: [...(meta?.importedAssets ?? [])],
        });
      }
      const outDir = options.dir ?? join(root, "dist");
      mkdirSync(join(outDir, ".vite"), { recursive: true });
      writeFileSync(join(outDir, kBundleMapFile), JSON.stringify({ chunks }, null, 2));
    },
  };
}
