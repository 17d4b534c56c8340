// A build step of the app: writes a brotli (.br) and a gzip (.gz) copy beside
// every text file of the build, so the server sends them as they are instead
// of compressing on every request. Fonts and images are compressed already.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const kCompressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;
/** Below this, the framing of an encoding costs about what it saves. */
const kMinBytes = 1024;
// Scripts and stylesheets get their copies at any size (when a copy is
// smaller): a page's small chunk would otherwise be the one served as it is.
const kAnySize = /\.(?:js|mjs|css)$/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface PrecompressedFile {
  readonly path: string;
  readonly bytes: number;
  readonly brotliBytes: number | null;
  readonly gzipBytes: number | null;
}

/** Compresses every fitting file under `dir`; a copy no smaller than its original is not kept. */
export async function precompressDirectory(dir: string): Promise<PrecompressedFile[]> {
  const done: PrecompressedFile[] = [];
  for (const path of await filesUnder(dir)) {
    if (!kCompressible.test(path)) continue;
    const content = await readFile(path);
    if (content.length < kMinBytes && !kAnySize.test(path)) continue;
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    const keep = async (copy: Buffer, ext: string) => {
      if (copy.length >= content.length) return null;
      await writeFile(path + ext, copy);
      return copy.length;
    };
    done.push({
      path,
      bytes: content.length,
      brotliBytes: await keep(br, ".br"),
      gzipBytes: await keep(gz, ".gz"),
    });
  }
  return done;
}

async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile() || (await stat(path)).isFile()) found.push(path);
  }
  return found;
}

/** Runs after every other plugin has written its files (the service worker included). */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "korvenna:precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressDirectory(outDir);
      },
    },
  };
}
