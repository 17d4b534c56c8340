// Start of the built app on a phone-sized page at 6× CPU slowdown, against two
// Preact pages built here (bench/peers): the onboarding screen written by
// hand (heading, hint, a field with its label and hint, a button, the brand's
// colours), and one bare input. Every page is timed the same way, from
// outside: from navigation to the first frame drawn with the input laid out
// (a frame callback once the input is in the document, and the end of that
// frame's layout and paint). Cold is a first visit (no cache, no service
// worker). Warm is a later start in a context that has visited: a new page,
// the app's service worker stopped before it as on a phone that opened the
// app hours ago, and then a reload of that same page, as a user reopens it.
// The restored run list is a signed-in driver's warm start, held against the
// warm onboarding of the same round. Each round times every page once, in a
// rotating order, so a ratio is taken within a round, whatever the machine
// did in the others.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import preact from "@preact/preset-vite";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { kPhoneViewport, launchChromium } from "../e2e/support/browser.ts";
import { type RunningServer, startServer } from "../server/app.ts";
import { kDemoDriver } from "../server/tenants/index.ts";
import { firstLoadChunks, KiB } from "../tools/budgets.ts";
import { type BundleMap, kBundleMapFile } from "../tools/bundle_map_plugin.ts";
import { precompress } from "../tools/precompress_plugin.ts";
import type { Benchmark, GoalSheet } from "./benchmark.ts";
import { kNameShim } from "./in_page.ts";
import { median, minMax, pairedRatios } from "./stats.ts";

const kRounds = Number(process.env.BENCH_START_ROUNDS ?? 7);
const kCpuSlowdown = 6;
const kPaintedPrefix = "bench:painted ";
const kPaintTimeoutMs = 120_000;

const kInput = "input";
/** A stop on the run list. */
const kStop = ".task-card";

interface Probe {
  /** What must be laid out in the frame. */
  readonly selector: string;
  /** Time from the next click's event time, not from navigation. */
  readonly fromTap: boolean;
  /** The start of the console line that reports the time. */
  readonly prefix: string;
}

/**
 * In the page: once `selector` is in the document, waits for the first frame
 * in which it has a size, and reports the end of that frame's rendering (a
 * message posted from the frame callback lands after its layout and paint)
 * on the console, which costs the page nothing while it loads.
 */
function paintProbe(probe: Probe): void {
  let start = 0;
  const frame = () => {
    const box = document.querySelector(probe.selector)?.getBoundingClientRect();
    if (box === undefined || box.width === 0 || box.height === 0) {
      requestAnimationFrame(frame);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      console.debug(`${probe.prefix}${performance.now() - start}`);
      channel.port1.close();
    };
    channel.port2.postMessage(null);
  };
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(probe.selector) === null) return;
      observer.disconnect();
      requestAnimationFrame(frame);
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  if (!probe.fromTap) {
    watch();
    return;
  }
  addEventListener(
    "click",
    (event) => {
      start = event.timeStamp;
      watch();
    },
    { capture: true, once: true },
  );
}

function painted(page: Page): Promise<number> {
  return page
    .waitForEvent("console", {
      predicate: (message) => message.text().startsWith(kPaintedPrefix),
      timeout: kPaintTimeoutMs,
    })
    .then((message) => Number(message.text().slice(kPaintedPrefix.length)));
}

/** A new page in `context`, slowed down, that reports when `selector` is first drawn. */
async function measuredPage(context: BrowserContext, selector: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript({ content: kNameShim });
  await page.addInitScript(paintProbe, { selector, fromTap: false, prefix: kPaintedPrefix });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: kCpuSlowdown });
  // The app's worker must start with the page, not be left running by the last one.
  await cdp.send("ServiceWorker.enable");
  await cdp.send("ServiceWorker.stopAllWorkers");
  return page;
}

/** Navigation to the first frame with `selector` drawn, in ms. */
async function startMs(page: Page, url: string): Promise<number> {
  const drawn = painted(page);
  await page.goto(url, { waitUntil: "commit" });
  const ms = await drawn;
  await page.waitForLoadState("load");
  return ms;
}

/** A reload of `page` to its first frame with the probe's selector drawn, in ms. */
async function reloadMs(page: Page): Promise<number> {
  // What the page loads behind its first frame is done, as when a user reopens it.
  await page.waitForLoadState("networkidle");
  const drawn = painted(page);
  await page.reload({ waitUntil: "commit" });
  const ms = await drawn;
  await page.waitForLoadState("load");
  return ms;
}

/** A warm start on a new page, then a reload of that page, and its heap at rest after it. */
interface Warm {
  readonly newPage: number;
  readonly reload: number;
  readonly heap: Heap;
}

/** What a page holds once it is at rest: its JS heap after a full collection, and its DOM. */
interface Heap {
  readonly bytes: number;
  readonly nodes: number;
}

/** Once what the page loads behind its first frame is done, as a driver leaves it lying. */
async function heapAtRest(page: Page): Promise<Heap> {
  await page.waitForLoadState("networkidle");
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
    return { bytes: usedSize, nodes };
  } finally {
    await cdp.detach();
  }
}

async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext(kPhoneViewport);
  try {
    return await startMs(await measuredPage(context, kInput), url);
  } finally {
    await context.close();
  }
}

/** A context that has visited `url` once, its service worker (if any) installed. */
async function visited(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext(kPhoneViewport);
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    if (document.querySelector('script[src="/registerSW.js"]') === null) return;
    const registration = await navigator.serviceWorker.ready;
    if (registration.active === null) throw new Error("no active service worker");
  });
  await page.close();
  return context;
}

async function peerWarmStart(browser: Browser, url: string): Promise<Warm> {
  const context = await visited(browser, url);
  try {
    const page = await measuredPage(context, kInput);
    const newPage = await startMs(page, url);
    const reload = await reloadMs(page);
    return { newPage, reload, heap: await heapAtRest(page) };
  } finally {
    await context.close();
  }
}

interface AppWarm {
  readonly onboarding: Omit<Warm, "heap">;
  readonly signIn: number;
  readonly runList: Warm;
}

/**
 * Warm onboarding and its reload, then sign in from it, then a later start
 * on the restored run list and its reload.
 */
async function appWarm(browser: Browser, url: string): Promise<AppWarm> {
  const context = await visited(browser, url);
  try {
    const page = await measuredPage(context, kInput);
    const onboarding = { newPage: await startMs(page, url), reload: await reloadMs(page) };
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByLabel("Password / PIN").fill(kDemoDriver.pin);
    await page.evaluate(paintProbe, { selector: kStop, fromTap: true, prefix: kPaintedPrefix });
    const listed = painted(page);
    await page.getByRole("button", { name: "Sign in & accept run" }).click();
    const signIn = await listed;
    // What the run list loads behind its first frame, before the next start.
    await page.waitForLoadState("networkidle");
    await page.close();
    const listPage = await measuredPage(context, kStop);
    const newPage = await startMs(listPage, url);
    const reload = await reloadMs(listPage);
    const runList = { newPage, reload, heap: await heapAtRest(listPage) };
    return { onboarding, signIn, runList };
  } finally {
    await context.close();
  }
}

/** Runs `steps` in the order that starts at `round`, so none always goes first. */
async function rotated<T>(round: number, steps: readonly (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(steps.length);
  for (let offset = 0; offset < steps.length; offset++) {
    const index = (round + offset) % steps.length;
    results[index] = await (steps[index] as () => Promise<T>)();
  }
  return results;
}

async function buildPeer(name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `korvenna-bench-${name}-`));
  await build({
    root: resolve(import.meta.dirname, "peers", name),
    configFile: false,
    logLevel: "warn",
    plugins: [preact(), precompress()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

interface FirstScreenSize {
  readonly files: readonly { readonly file: string; readonly brotliBytes: number }[];
  readonly brotliBytes: number;
}

/**
 * The JS and CSS the built index.html loads: its scripts and style sheets and
 * the chunks they import statically, each at brotli's best, as served.
 * Workers the first load starts come after the first screen and are left out.
 */
function firstScreenSize(dir: string): FirstScreenSize {
  const html = readFileSync(join(dir, "index.html"), "utf8");
  const referenced = [...html.matchAll(/<(?:script|link)\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => tag.startsWith("<script") || /rel=["']?(stylesheet|modulepreload)/.test(tag))
    .map((tag) => /(?:src|href)=["']\/?([^"']+)["']/.exec(tag)?.[1])
    .filter((file): file is string => file !== undefined && /\.(js|css)$/.test(file));
  const map = JSON.parse(readFileSync(join(dir, kBundleMapFile), "utf8")) as BundleMap;
  const chunks = new Set(map.chunks.map((chunk) => chunk.file));
  const modules = firstLoadChunks(
    map,
    referenced.filter((file) => chunks.has(file)),
  ).map((chunk) => chunk.file);
  const files = [...new Set([...referenced, ...modules])].map((file) => ({
    file,
    brotliBytes: brotliCompressSync(readFileSync(join(dir, file)), {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  }));
  return { files, brotliBytes: files.reduce((sum, file) => sum + file.brotliBytes, 0) };
}

interface Round {
  readonly cold: { readonly app: number; readonly field: number; readonly input: number };
  readonly warm: { readonly app: AppWarm; readonly field: Warm; readonly input: Warm };
}

function roundLine(index: number, { cold, warm }: Round): string {
  const trio = (app: number, field: number, input: number) =>
    [app, field, input].map((value) => value.toFixed(0)).join("/");
  return (
    `round ${index + 1}: app/page/input cold ${trio(cold.app, cold.field, cold.input)} ms, ` +
    `warm ${trio(warm.app.onboarding.newPage, warm.field.newPage, warm.input.newPage)} ms, ` +
    `reload ${trio(warm.app.onboarding.reload, warm.field.reload, warm.input.reload)} ms; ` +
    `run list ${warm.app.runList.newPage.toFixed(0)} ms, reload ${warm.app.runList.reload.toFixed(0)} ms; ` +
    `sign in ${warm.app.signIn.toFixed(0)} ms`
  );
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}×`;

/** One figure of the app, the figure it is held against, and its goal. */
interface Comparison {
  readonly name: string;
  readonly app: readonly number[];
  /** What the app's figure is held against, round by round, and its name; none for a bare time. */
  readonly against?: { readonly name: string; readonly values: readonly number[] };
  /** At most this ratio, or at most this many ms without `against`. */
  readonly limit?: number;
}

function comparisons(rounds: readonly Round[]): readonly Comparison[] {
  const column = (pick: (round: Round) => number) => rounds.map(pick);
  const page = (name: string, pick: (round: Round) => number) => ({ name, values: column(pick) });
  const onboarding = column((r) => r.warm.app.onboarding.newPage);
  return [
    {
      name: "input ready, first visit",
      app: column((r) => r.cold.app),
      against: page("hand-written page", (r) => r.cold.field),
      limit: 1,
    },
    {
      name: "input ready, first visit",
      app: column((r) => r.cold.app),
      against: page("bare input page", (r) => r.cold.input),
    },
    {
      name: "input ready, warm, reload",
      app: column((r) => r.warm.app.onboarding.reload),
      against: page("hand-written page", (r) => r.warm.field.reload),
      limit: 1,
    },
    {
      name: "input ready, warm, new page",
      app: onboarding,
      against: page("hand-written page", (r) => r.warm.field.newPage),
      limit: 1,
    },
    {
      name: "input ready, warm, new page",
      app: onboarding,
      against: page("bare input page", (r) => r.warm.input.newPage),
    },
    {
      name: "restored run list, warm, new page",
      app: column((r) => r.warm.app.runList.newPage),
      against: { name: "warm onboarding", values: onboarding },
      limit: 1.2,
    },
    {
      name: "restored run list, warm, reload",
      app: column((r) => r.warm.app.runList.reload),
      against: page("onboarding reload", (r) => r.warm.app.onboarding.reload),
      limit: 1.2,
    },
    {
      name: `sign-in tap → run list painted, ${kCpuSlowdown}×`,
      app: column((r) => r.warm.app.signIn),
      limit: 250,
    },
  ];
}

function spread(values: readonly number[], cell: (value: number) => string): string {
  const [low, high] = minMax(values);
  return `${cell(low)}–${cell(high)}`;
}

function report(rounds: readonly Round[], size: FirstScreenSize, goals: GoalSheet): void {
  const rows = comparisons(rounds).map((row) => {
    const ratios = row.against && pairedRatios(row.app, row.against.values);
    const goal =
      row.limit === undefined ? "" : `≤ ${row.against ? times(row.limit) : ms(row.limit)}`;
    return [
      row.name,
      `${ms(median(row.app))} (${spread(row.app, ms)})`,
      row.against ? `${row.against.name} ${ms(median(row.against.values))}` : "",
      ratios ? `${times(median(ratios))} (${spread(ratios, times)})` : "",
      goal,
    ];
  });
  const header = [
    "first frame drawn",
    "app, median (min–max)",
    "held against, median",
    `ratio within a round, median of ${rounds.length} (min–max)`,
    "goal",
  ];
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((r) => r[i]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join(" | ")
      .trimEnd();
  console.log(`\n${line(header)}`);
  console.log(widths.map((width) => "-".repeat(width)).join("-|-"));
  for (const row of rows) console.log(line(row));

  console.log(`\nfirst-screen JS+CSS, brotli: ${(size.brotliBytes / KiB).toFixed(1)} KiB`);
  for (const { file, brotliBytes } of size.files) {
    console.log(`  ${(brotliBytes / KiB).toFixed(1).padStart(5)} KiB  ${file}`);
  }

  for (const row of comparisons(rounds)) {
    if (row.limit === undefined) continue;
    if (row.against === undefined) {
      goals.add({
        name: row.name,
        value: median(row.app),
        limit: row.limit,
        unit: "ms",
        detail: `median of ${rounds.length}`,
      });
      continue;
    }
    goals.add({
      name: `${row.name}: app / ${row.against.name}`,
      value: median(pairedRatios(row.app, row.against.values)),
      limit: row.limit,
      unit: "×",
      detail: `app ${ms(median(row.app))}, ${row.against.name} ${ms(median(row.against.values))}; median of ${rounds.length} rounds' ratios`,
    });
  }
  const mib = (bytes: number) => bytes / (1024 * 1024);
  const appHeap = median(rounds.map((r) => mib(r.warm.app.runList.heap.bytes)));
  const peerHeap = median(rounds.map((r) => mib(r.warm.field.heap.bytes)));
  const appNodes = median(rounds.map((r) => r.warm.app.runList.heap.nodes));
  console.log(
    `\nJS heap after GC, at rest: restored run list ${appHeap.toFixed(2)} MiB (${appNodes} DOM nodes), hand-written page ${peerHeap.toFixed(2)} MiB`,
  );
  goals.add({
    name: "JS heap after GC, restored run list at rest",
    value: appHeap,
    limit: 1.87,
    unit: "MiB",
    detail: `hand-written page ${peerHeap.toFixed(2)} MiB; ${appNodes} DOM nodes; medians of ${rounds.length}`,
  });
  goals.add({
    name: "first-screen JS+CSS, brotli",
    value: size.brotliBytes / KiB,
    limit: 28,
    unit: "KiB",
    detail: `${size.files.length} files the built index.html loads (workers left out)`,
  });
}

async function serve(staticDir: string): Promise<RunningServer> {
  return startServer({ host: "127.0.0.1", port: 0, dbPath: ":memory:", staticDir });
}

export const startBench: Benchmark = {
  name: `Start of the built app against hand-written Preact pages, ${kPhoneViewport.viewport.width}×${kPhoneViewport.viewport.height}, ${kCpuSlowdown}× CPU slowdown, ${kRounds} rounds`,
  async run(goals) {
    const dirs: string[] = [];
    const servers: RunningServer[] = [];
    try {
      const appDir = mkdtempSync(join(tmpdir(), "korvenna-bench-"));
      dirs.push(appDir);
      await build({
        root: resolve(import.meta.dirname, ".."),
        logLevel: "warn",
        build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
      });
      dirs.push(await buildPeer("field"), await buildPeer("input"));
      for (const dir of dirs) servers.push(await serve(dir));
      const [app, field, input] = servers.map((server) => server.url) as [string, string, string];

      const browser = await launchChromium();
      const rounds: Round[] = [];
      try {
        for (let round = 0; round < kRounds; round++) {
          const [appCold, fieldCold, inputCold] = (await rotated(round, [
            () => coldStart(browser, app),
            () => coldStart(browser, field),
            () => coldStart(browser, input),
          ])) as [number, number, number];
          const warm = await rotated<AppWarm | Warm>(round, [
            () => appWarm(browser, app),
            () => peerWarmStart(browser, field),
            () => peerWarmStart(browser, input),
          ]);
          rounds.push({
            cold: { app: appCold, field: fieldCold, input: inputCold },
            warm: {
              app: warm[0] as AppWarm,
              field: warm[1] as Warm,
              input: warm[2] as Warm,
            },
          });
          console.log(roundLine(round, rounds.at(-1) as Round));
        }
      } finally {
        await browser.close();
      }
      report(rounds, firstScreenSize(appDir), goals);
      await mkdir(new URL("./results", import.meta.url), { recursive: true });
      await writeFile(
        new URL("./results/start.json", import.meta.url),
        `${JSON.stringify(rounds, null, 2)}\n`,
      );
    } finally {
      for (const server of servers) await server.close();
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  },
};
