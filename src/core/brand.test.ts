// Screens paint the page from the stylesheet and the browser bar starts from
// index.html, neither of which can import the brand: their copies must agree
// with it, in the brand's own colours.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { kBrandPrimary, kPageBackground } from "./brand.ts";

/**
 * `import.meta.dirname` is `src/core`, so two levels up is the project root, and the paths below
 * do not depend on the directory the tests run from.
 */
const kRoot = resolve(import.meta.dirname, "../..");
const read = (file: string) => readFileSync(join(kRoot, file), "utf8");
/**
 * The mask drops the alpha byte, and the padding keeps leading zeros: 0xff0e9478 becomes "e9478",
 * then "#0E9478".
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`.toUpperCase();

/**
 * The listing is relative to `dir`, so `dir` is joined back on to give paths that `read` can
 * resolve from the root.
 */
function styleSheets(dir: string): string[] {
  return readdirSync(join(kRoot, dir), { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".css"))
    .map((file) => join(dir, file));
}

describe("the page background", () => {
  it("is cream in the stylesheet every screen paints with, as in the manifest", () => {
    // If the definition is missing or is not six hex digits, this is undefined and the next
    // expectation fails.
    const defined = /--app-page-bg:\s*(#[0-9a-f]{6})\s*;/i.exec(read("src/ui/kit.css"))?.[1];
    expect(defined?.toUpperCase()).toBe("#FFF8F0");
    expect(hex(kPageBackground)).toBe(defined?.toUpperCase());
  });

  it("has no other stand-in in any stylesheet", () => {
    // Each fallback is kept with its file name, so a failure shows which stylesheet disagrees.
    const others = styleSheets("src")
      .flatMap((file) =>
        [...read(file).matchAll(/var\(--app-page-bg,\s*([^)]+)\)/g)].map((m) => [
          file,
          (m[1] ?? "").trim().toUpperCase(),
        ]),
      )
      .filter(([, color]) => color !== hex(kPageBackground));
    expect(others).toEqual([]);
  });
});

describe("the browser's bar", () => {
  it("takes the brand colour before the app starts", () => {
    const html = read("index.html");
    const color = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1];
    expect(color).toBe("#FF6B4A");
    expect(color).toBe(hex(kBrandPrimary));
  });
});
