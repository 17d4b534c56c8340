// Per-page stylesheets and text chunks of a few hundred bytes fall under the
// build's precompression threshold; the server would then send them as they
// are while every other script and stylesheet goes out brotli. This gives
// each script and stylesheet under assets/ without compressed copies its
// own, after precompression ran.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

export function smallAssetsCompressed(): Plugin {
  let assets = "dist/assets";
  return {
    name: "korvenna:small-assets",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      assets = resolve(config.root, config.build.outDir, config.build.assetsDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const names = await readdir(assets).catch(() => [] as string[]);
        for (const name of names.filter((file) => /\.(?:js|css)$/.test(file))) {
          const path = join(assets, name);
          if (await exists(`${path}.br`)) continue;
          const content = await readFile(path);
          const br = brotliCompressSync(content, {
            params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
          });
          const gz = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
          if (br.length < content.length) await writeFile(`${path}.br`, br);
          if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
        }
      },
    },
  };
}
