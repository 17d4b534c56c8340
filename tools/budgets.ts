// Byte budgets of the built app. Bytes are deterministic, so these are checks
// that fail the build's tests, not benchmarks: what the first screen loads,
// all JavaScript, and what must never be in the first load.
import type { BundleMap, MappedChunk } from "./bundle_map_plugin.ts";

export const KiB = 1024;

export const kBudgets = {
  /** JavaScript the first screen loads (entry and its static imports), gzip. */
  firstScreenJsGzip: 40 * KiB,
  /** What the first screen loads before it can paint, JavaScript and CSS, brotli (as served). */
  firstScreenBrotli: 28 * KiB,
  /**
   * Every script of the app (chunks, workers, the worker registration), gzip;
   * no wasm. Most of it loads only when its page opens; this catches a
   * library pulled in by mistake, not a page that grew.
   */
  allJsGzip: 108 * KiB,
  /**
   * Each language's catalogue besides English, gzip. Kept out of all JS: a
   * driver loads only the one they chose, and a language added is its own
   * file, not a library pulled in.
   */
  languageJsGzip: 4 * KiB,
} as const;

/** The catalogue of a language besides English, by its two letters (texts_ar.ts). */
export const kLanguageCatalogue = /src\/core\/texts_[a-z]{2}\.ts$/;

/** Modules that belong behind a dynamic import, never in the first load. */
export const kLazyOnly: readonly { readonly name: string; readonly pattern: RegExp }[] = [
  { name: "colour-scheme library", pattern: /material-color-utilities|scheme_from_seed/ },
  { name: "barcode decoder", pattern: /zxing/i },
  { name: "wasm", pattern: /\.wasm\b/ },
  // The root imports these once the first screen is painted or with the run list.
  {
    name: "outbox storage",
    pattern: /src\/platform\/(outbox|outbox_indexeddb|outbox_journal|tab_notices)\//,
  },
  { name: "run list", pattern: /src\/screens\/run\/run_list_screen\.tsx$/ },
  { name: "catalogue of another language", pattern: kLanguageCatalogue },
  // The root loads them after the first paint: the outbox they tell of opens then.
  { name: "storage notices", pattern: /src\/widgets\/storage_notices\.tsx$/ },
  { name: "icons of later screens", pattern: /src\/ui\/components\/icons\/icon_set\.ts$/ },
  {
    // The run list loads them in the background; a static import puts them back.
    name: "pages opened over the run list",
    pattern:
      /src\/(screens\/(run\/(task_detail_screen|scan_to_find)|door\/(doorstep_wizard|failed_attempt_screen)|day_end\/(wallet_screen|end_of_day_screen|refused_recordings_screen))|widgets\/scanner_sheet)\.tsx$/,
  },
];

export interface BuiltFile {
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  readonly brotliBytes: number;
}

export interface BudgetReport {
  readonly firstLoad: readonly string[];
  readonly firstScreenJsGzip: number;
  /** The first load's scripts and stylesheets, brotli. */
  readonly firstScreenBrotli: number;
  readonly firstScreenCss: readonly string[];
  readonly allJsGzip: number;
  /** Each other language's catalogue chunk, gzip. */
  readonly languages: readonly { readonly file: string; readonly gzipBytes: number }[];
  readonly fonts: readonly BuiltFile[];
  readonly failures: readonly string[];
}

/** The entry chunks and everything they import statically, in load order. */
export function firstLoadChunks(map: BundleMap, entryFiles: readonly string[]): MappedChunk[] {
  const byFile = new Map(map.chunks.map((chunk) => [chunk.file, chunk]));
  const seen = new Set<string>();
  const order: MappedChunk[] = [];
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const chunk = byFile.get(file);
    if (chunk === undefined) throw new Error(`the page loads ${file}, which the build map lacks`);
    order.push(chunk);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const file of entryFiles) visit(file);
  return order;
}

/** The module scripts and preloads of the built index.html, as file names under the root. */
export function pageScripts(html: string): string[] {
  const found: string[] = [];
  const tag = /<(script|link)\b[^>]*>/g;
  for (const match of html.matchAll(tag)) {
    const text = match[0];
    const isModule = /type=["']?module/.test(text) || /rel=["']?modulepreload/.test(text);
    const src = /(?:src|href)=["']([^"']+)["']/.exec(text)?.[1];
    if (isModule && src !== undefined) found.push(src.replace(/^\//, ""));
  }
  return found;
}

/**
 * The classic scripts the built index.html runs as it is parsed (neither
 * deferred nor async), as file names under the root: they run before the
 * first screen, so they count in it.
 */
export function pageBlockingScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b[^>]*>/g)) {
    const text = match[0];
    const src = /src=["']([^"']+)["']/.exec(text)?.[1];
    if (src === undefined || /type=["']?module|\b(defer|async)\b/.test(text)) continue;
    found.push(src.replace(/^\//, ""));
  }
  return found;
}

/** The stylesheets the built index.html links, as file names under the root. */
export function pageStyles(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<link\b[^>]*>/g)) {
    const text = match[0];
    const href = /href=["']([^"']+)["']/.exec(text)?.[1];
    if (/rel=["']?stylesheet/.test(text) && href !== undefined) found.push(href.replace(/^\//, ""));
  }
  return found;
}

const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`;

/** The service worker and its runtime: the browser's, not the page's load. */
const kServiceWorkerFiles = /^(sw\.js|workbox-[^/]*\.js)$/;

export function checkBudgets(
  map: BundleMap,
  html: string,
  files: ReadonlyMap<string, BuiltFile>,
  /** The text of a built script, to look inside workers the first load starts. */
  textOf: (file: string) => string = () => "",
): BudgetReport {
  const failures: string[] = [];
  const first = firstLoadChunks(map, pageScripts(html));
  const gzipOf = (file: string) => {
    const built = files.get(file);
    if (built === undefined) throw new Error(`${file} is in the build map but not on disk`);
    return built.gzipBytes;
  };
  const firstScripts = [...pageBlockingScripts(html), ...first.map((chunk) => chunk.file)];
  const firstScreenJsGzip = firstScripts.reduce((sum, file) => sum + gzipOf(file), 0);
  const firstScreenCss = [
    ...new Set([...pageStyles(html), ...first.flatMap((chunk) => chunk.css)]),
  ];
  const brotliOf = (file: string) => {
    const built = files.get(file);
    if (built === undefined) throw new Error(`the first load takes ${file}, which is not on disk`);
    return built.brotliBytes;
  };
  const firstScreenBrotli = [...firstScripts, ...firstScreenCss].reduce(
    (sum, file) => sum + brotliOf(file),
    0,
  );
  const languageFiles = new Set(
    map.chunks
      .filter((c) => c.modules.length > 0 && c.modules.every((m) => kLanguageCatalogue.test(m)))
      .map((c) => c.file),
  );
  const languages = [...languageFiles].map((file) => ({ file, gzipBytes: gzipOf(file) }));
  const allJsGzip = [...files.values()]
    .filter(
      (file) =>
        file.file.endsWith(".js") &&
        !kServiceWorkerFiles.test(file.file) &&
        !languageFiles.has(file.file),
    )
    .reduce((sum, file) => sum + file.gzipBytes, 0);

  if (firstScreenJsGzip > kBudgets.firstScreenJsGzip) {
    failures.push(
      `first screen JS is ${kib(firstScreenJsGzip)} gzip, over ${kib(kBudgets.firstScreenJsGzip)}`,
    );
  }
  if (firstScreenBrotli > kBudgets.firstScreenBrotli) {
    failures.push(
      `first screen JS+CSS is ${kib(firstScreenBrotli)} brotli, over ${kib(kBudgets.firstScreenBrotli)}`,
    );
  }
  if (allJsGzip > kBudgets.allJsGzip) {
    failures.push(`all JS is ${kib(allJsGzip)} gzip, over ${kib(kBudgets.allJsGzip)}`);
  }
  for (const language of languages) {
    if (language.gzipBytes > kBudgets.languageJsGzip) {
      failures.push(
        `the catalogue ${language.file} is ${kib(language.gzipBytes)} gzip, over ${kib(kBudgets.languageJsGzip)}`,
      );
    }
  }
  for (const chunk of first) {
    // A worker is built apart from the page's chunks: only its file is in
    // the map, so what it brings is read from its text.
    const workers = chunk.assets.filter((asset) => asset.endsWith(".js"));
    const reached = [
      chunk.file,
      ...chunk.modules,
      ...chunk.assets,
      ...workers.map((worker) => textOf(worker)),
    ];
    for (const lazy of kLazyOnly) {
      const hit = reached.find((item) => lazy.pattern.test(item));
      if (hit !== undefined) {
        const what = hit.length > 200 ? `a worker it starts (${workers.join(", ")})` : hit;
        failures.push(`the first load reaches the ${lazy.name}: ${what} (in ${chunk.file})`);
      }
    }
  }
  const all = [...files.values()];
  for (const woff of all.filter((file) => /\.woff$/.test(file.file))) {
    failures.push(`the build ships ${woff.file}: woff2 only`);
  }
  return {
    firstLoad: firstScripts,
    firstScreenJsGzip,
    firstScreenBrotli,
    firstScreenCss,
    allJsGzip,
    languages,
    fonts: all.filter((file) => /\.woff2?$/.test(file.file)),
    failures,
  };
}

export function formatReport(report: BudgetReport): string {
  const fontBytes = report.fonts.reduce((sum, font) => sum + font.bytes, 0);
  return [
    `first screen JS: ${kib(report.firstScreenJsGzip)} gzip (budget ${kib(kBudgets.firstScreenJsGzip)}): ${report.firstLoad.join(", ")}`,
    `first screen JS+CSS: ${kib(report.firstScreenBrotli)} brotli (budget ${kib(kBudgets.firstScreenBrotli)}): ${[...report.firstLoad, ...report.firstScreenCss].join(", ")}`,
    `all JS:          ${kib(report.allJsGzip)} gzip (budget ${kib(kBudgets.allJsGzip)})`,
    `languages:       ${report.languages.map((l) => `${l.file} ${kib(l.gzipBytes)}`).join(", ")} gzip (budget ${kib(kBudgets.languageJsGzip)} each)`,
    `fonts:           ${kib(fontBytes)} in ${report.fonts.length} woff2 files`,
    ...report.failures.map((failure) => `FAIL ${failure}`),
  ].join("\n");
}
