/*
 * Runs precompressDirectory against real files in a temporary directory and checks what lands on
 * disk beside them. Each test writes its input, awaits the call, then reads or looks for the .br
 * and .gz siblings. The cases cover both decoding back to the source and the reasons a file gets
 * no copy.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { precompressDirectory } from "./precompress_plugin.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "korvenna-precompress-"));
  // writeFileSync creates no parent directories, so the tests that write under assets/ need this
  // first.
  mkdirSync(join(dir, "assets"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("precompressing a build", () => {
  it("writes brotli and gzip copies of text files that decode to the original", async () => {
    const script = `export const words = ${JSON.stringify("delivered ".repeat(500))};`;
    writeFileSync(join(dir, "assets", "index-1a2b.js"), script);
    writeFileSync(join(dir, "sw.js"), script);
    await precompressDirectory(dir);
    // One path is nested and one sits at the root, so the walk must cover both levels.
    for (const path of [join(dir, "assets", "index-1a2b.js"), join(dir, "sw.js")]) {
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(script);
      expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(script);
      expect(readFileSync(`${path}.br`).length).toBeLessThan(script.length);
    }
  });

  it("compresses a script or stylesheet of any size, so no page's small chunk goes out as it is", async () => {
    // 23 + 30 × 13 = 413 bytes, below the 1024 minimum, so only the any-size rule for .css lets it
    // through.
    const style = `.refused{color:#d32f2f}${" .a{margin:0}".repeat(30)}`;
    writeFileSync(join(dir, "assets", "page-1a2b.css"), style);
    await precompressDirectory(dir);
    const copy = readFileSync(join(dir, "assets", "page-1a2b.css.br"));
    expect(brotliDecompressSync(copy).toString()).toBe(style);
  });

  // The 4096 repeated characters would shrink well, so the extension alone excludes those two;
  // index.html has a fitting extension but only 31 bytes.
  it.each([
    ["a font, compressed already", "assets/roboto-400.woff2", "x".repeat(4096)],
    ["a file too small to gain", "index.html", "<!doctype html><title>x</title>"],
    ["a source map, served only to developers", "assets/index-1a2b.js.map", "x".repeat(4096)],
  ])("leaves %s alone", async (_, name, content) => {
    writeFileSync(join(dir, name), content);
    await precompressDirectory(dir);
    expect(existsSync(join(dir, `${name}.br`))).toBe(false);
    expect(existsSync(join(dir, `${name}.gz`))).toBe(false);
  });

  it("keeps no copy that is not smaller than the original", async () => {
    // Random bytes don't shrink, yet .wasm at 4096 bytes passes both filters, so the file is still
    // reported, with null sizes.
    writeFileSync(join(dir, "assets", "noise.wasm"), randomBytes(4096));
    expect(await precompressDirectory(dir)).toMatchObject([{ brotliBytes: null, gzipBytes: null }]);
    expect(existsSync(join(dir, "assets", "noise.wasm.br"))).toBe(false);
    expect(existsSync(join(dir, "assets", "noise.wasm.gz"))).toBe(false);
  });
});
