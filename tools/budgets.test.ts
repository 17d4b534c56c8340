/*
 * Runs `checkBudgets` on a small invented build: a page, a chunk map and a table of sizes, with no
 * files read from disk. The unchanged fixtures pass every budget, so each test changes one of them
 * and looks for the effect in the report. The map decides what counts as first load, while the
 * sizes decide the totals, so a file that the first load takes must appear in both.
 */
import { describe, expect, it } from "vitest";
import { type BuiltFile, checkBudgets, KiB, pageScripts } from "./budgets.ts";
import type { BundleMap, MappedChunk } from "./bundle_map_plugin.ts";

/**
 * The preload names a chunk the entry also imports, so shared.js is reached twice and must count
 * once. registerSW.js is deferred and so stays out of the first load; `kSizes` has no entry for
 * it, and counting it would throw.
 */
const kHtml = `<!doctype html><head>
<script type="module" crossorigin src="/assets/index.js"></script>
<link rel="modulepreload" href="/assets/shared.js">
<link rel="stylesheet" href="/assets/index.css">
<script src="/registerSW.js" defer></script></head>`;

/**
 * `fields` is spread last, so an array given there replaces the empty default.
 */
function chunk(file: string, fields: Partial<MappedChunk> = {}): MappedChunk {
  return {
    file,
    isEntry: false,
    isDynamicEntry: false,
    imports: [],
    dynamicImports: [],
    modules: [],
    css: [],
    assets: [],
    ...fields,
  };
}

/** index.js imports shared.js statically and scanner.js / scheme.js dynamically. */
function app(changes: { index?: Partial<MappedChunk>; shared?: Partial<MappedChunk> } = {}) {
  // Changes are spread after a chunk's own fields and replace whole arrays: a case that sets
  // `modules` has to repeat the original module to keep it. No chunk imports texts_ar.js here,
  // since it is recognised as a catalogue by its modules alone.
  const map: BundleMap = {
    chunks: [
      chunk("assets/index.js", {
        isEntry: true,
        imports: ["assets/shared.js"],
        dynamicImports: ["assets/scanner.js", "assets/scheme.js"],
        modules: ["src/main.tsx"],
        ...changes.index,
      }),
      chunk("assets/shared.js", {
        modules: ["src/ui/components/actions/button.tsx"],
        ...changes.shared,
      }),
      chunk("assets/scanner.js", {
        isDynamicEntry: true,
        modules: ["src/platform/scanner/camera_scanner.ts"],
        assets: ["assets/barcode_worker.js"],
      }),
      chunk("assets/scheme.js", {
        isDynamicEntry: true,
        modules: ["node_modules/@material/material-color-utilities/scheme/scheme.js"],
      }),
      chunk("assets/texts_ar.js", { isDynamicEntry: true, modules: ["src/core/texts_ar.ts"] }),
    ],
  };
  return map;
}

/** Sizes by gzip KiB; brotli is half of gzip unless given apart. */
function sizes(
  gzipKiB: Record<string, number>,
  brotliKiB: Record<string, number> = {},
): Map<string, BuiltFile> {
  // The halves used here are exact in binary, so the tests can compare totals with `toBe`. A file
  // missing from `brotliKiB` falls back to half its gzip size.
  return new Map(
    Object.entries(gzipKiB).map(([file, kib]) => [
      file,
      {
        file,
        bytes: kib * KiB * 3,
        gzipBytes: kib * KiB,
        brotliBytes: (brotliKiB[file] ?? kib / 2) * KiB,
      },
    ]),
  );
}

/**
 * Leaves room under every budget: 25 of 40 KiB for first screen JS, 14.5 of 28 for brotli, 67 of
 * 108 for all JS and 3 of 4 for the catalogue.
 */
const kSizes = {
  "assets/index.js": 20,
  "assets/shared.js": 5,
  "assets/index.css": 4,
  "assets/scanner.js": 10,
  "assets/barcode_worker.js": 13,
  "assets/scheme.js": 19,
  "assets/texts_ar.js": 3,
  "sw.js": 1,
  "workbox-2fbc6a65.js": 6,
  "assets/roboto-latin-400-normal.woff2": 21,
};

/** The decoder's worker, as the build writes it: one bundle that names its wasm. */
const workerText = (file: string) =>
  file === "assets/barcode_worker.js" ? `${"x".repeat(300)}new URL("zxing_reader-Dp.wasm")` : "";

describe("the first load", () => {
  it("counts a classic script the page runs as it is parsed, before its modules", () => {
    // The script goes in after the module tags, yet the report lists it first, because blocking
    // scripts are put ahead of the chunks whatever their place in the page.
    const html = kHtml.replace(
      '<link rel="stylesheet"',
      '<script src="/assets/first_frame.js"></script><link rel="stylesheet"',
    );
    const report = checkBudgets(app(), html, sizes({ ...kSizes, "assets/first_frame.js": 1 }));
    expect(report.firstLoad).toEqual([
      "assets/first_frame.js",
      "assets/index.js",
      "assets/shared.js",
    ]);
    // 20 + 5 + 1 KiB gzip; brotli adds the 4 KiB stylesheet and halves the sum: 30 / 2 = 15.
    expect(report.firstScreenJsGzip).toBe(26 * KiB);
    expect(report.firstScreenBrotli).toBe(15 * KiB);
  });

  it("is the page's module scripts and their static imports only", () => {
    expect(pageScripts(kHtml)).toEqual(["assets/index.js", "assets/shared.js"]);
    const report = checkBudgets(app(), kHtml, sizes(kSizes));
    expect(report.firstLoad).toEqual(["assets/index.js", "assets/shared.js"]);
    expect(report.firstScreenJsGzip).toBe(25 * KiB);
    // Brotli counts the stylesheet the page links beside the scripts.
    expect(report.firstScreenCss).toEqual(["assets/index.css"]);
    // Half of 20 + 5 + 4. The next total is 20 + 5 + 10 + 13 + 19 = 67, without sw.js, the workbox
    // file and the catalogue.
    expect(report.firstScreenBrotli).toBe(14.5 * KiB);
    // Every script counts, workers too; the service worker and another language's catalogue do not.
    expect(report.allJsGzip).toBe(67 * KiB);
    expect(report.languages).toEqual([{ file: "assets/texts_ar.js", gzipBytes: 3 * KiB }]);
    expect(report.failures).toEqual([]);
  });

  // Each row gives the change to the map and the name in `kLazyOnly` that must be reported.
  // Between them they cover the ways in: a bundled module, an asset, the text of a worker, and a
  // static import of a lazy chunk.
  it.each([
    [
      "the decoder imported statically",
      { shared: { modules: ["node_modules/zxing-wasm/dist/reader/index.js"] } },
      "barcode decoder",
    ],
    [
      "a wasm file asset of a first-load chunk",
      { shared: { assets: ["assets/reader-abc.wasm"] } },
      "wasm",
    ],
    [
      "the colour library bundled into the entry",
      {
        index: {
          modules: ["src/main.tsx", "node_modules/@material/material-color-utilities/x.js"],
        },
      },
      "colour-scheme library",
    ],
    [
      "a worker with the decoder started from a first-load chunk",
      { shared: { assets: ["assets/barcode_worker.js"] } },
      "barcode decoder",
    ],
    [
      "a page opened over the run list imported statically",
      {
        shared: {
          modules: ["src/ui/components/actions/button.tsx", "src/screens/door/doorstep_wizard.tsx"],
        },
      },
      "pages opened over the run list",
    ],
    [
      "the outbox's IndexedDB store in the entry",
      {
        index: {
          modules: ["src/main.tsx", "src/platform/outbox_indexeddb/indexeddb_outbox_store.ts"],
        },
      },
      "outbox storage",
    ],
    [
      "every screen's icons in a first-load chunk",
      {
        shared: {
          modules: ["src/ui/components/actions/button.tsx", "src/ui/components/icons/icon_set.ts"],
        },
      },
      "icons of later screens",
    ],
    [
      "another language's catalogue imported statically",
      { shared: { modules: ["src/ui/components/actions/button.tsx", "src/core/texts_ar.ts"] } },
      "catalogue of another language",
    ],
    [
      "the colour chunk made a static import",
      { index: { imports: ["assets/shared.js", "assets/scheme.js"] } },
      "colour-scheme library",
    ],
  ])("fails with %s", (_, changes, what) => {
    const { failures } = checkBudgets(app(changes), kHtml, sizes(kSizes), workerText);
    // A change can break a byte budget too: with scheme.js imported statically, first screen JS is
    // 20 + 5 + 19 = 44 KiB, over 40. Those messages are dropped here.
    const reached = failures.filter((failure) => failure.includes(" reaches the "));
    // One cause may match several patterns, as the worker's text names both zxing and a .wasm
    // file, so the expected failure only has to be among those reported.
    expect(reached).toContainEqual(expect.stringContaining(`reaches the ${what}:`));
  });
});

describe("byte budgets", () => {
  // Each size passes one limit only: index.js at 36 makes 41 KiB of first screen JS, but all JS is
  // then 83 and brotli 22.5, both within budget.
  it.each([
    ["first screen", { "assets/index.js": 36 }, "first screen JS is 41.0 KiB gzip, over 40.0 KiB"],
    ["all JS", { "assets/barcode_worker.js": 55 }, "all JS is 109.0 KiB gzip, over 108.0 KiB"],
    [
      "catalogue of a language",
      { "assets/texts_ar.js": 4.5 },
      "the catalogue assets/texts_ar.js is 4.5 KiB gzip, over 4.0 KiB",
    ],
  ])("fail with the figures when the %s grows past its budget", (_, grown, message) => {
    const { failures } = checkBudgets(app(), kHtml, sizes({ ...kSizes, ...grown }));
    expect(failures).toEqual([message]);
  });

  it.each([
    [
      "the scripts",
      { "assets/index.js": 24 },
      "first screen JS+CSS is 28.5 KiB brotli, over 28.0 KiB",
    ],
    [
      "the stylesheet",
      { "assets/index.css": 16.5 },
      "first screen JS+CSS is 29.0 KiB brotli, over 28.0 KiB",
    ],
  ])(
    "fail with the figures when %s of the first screen grow past the brotli budget",
    (_, grown, message) => {
      // `grown` goes in as brotli sizes, so the gzip totals stay put and only the brotli budget
      // can fail: 24 + 2.5 + 2 = 28.5, or 10 + 2.5 + 16.5 = 29.
      const { failures } = checkBudgets(app(), kHtml, sizes(kSizes, { ...grown }));
      expect(failures).toEqual([message]);
    },
  );

  it("counts the stylesheet a first-load chunk brings, once", () => {
    // index.css is both linked by the page and listed by the chunk; counted twice it would add
    // another 2 KiB to the 14.5 + 1 expected.
    const map = app({ shared: { css: ["assets/index.css", "assets/shared.css"] } });
    const report = checkBudgets(map, kHtml, sizes({ ...kSizes, "assets/shared.css": 2 }));
    expect(report.firstScreenCss).toEqual(["assets/index.css", "assets/shared.css"]);
    expect(report.firstScreenBrotli).toBe(15.5 * KiB);
  });

  it("fails when a woff file ships beside the woff2", () => {
    const { failures, fonts } = checkBudgets(
      app(),
      kHtml,
      sizes({ ...kSizes, "assets/roboto-latin-400-normal.woff": 28 }),
    );
    expect(failures).toEqual(["the build ships assets/roboto-latin-400-normal.woff: woff2 only"]);
    // The font list takes woff and woff2 alike, so the refused file is still in it.
    expect(fonts).toHaveLength(2);
  });
});
