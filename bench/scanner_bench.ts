// The scanner in Chromium: the app's decoder (zxing-wasm in its worker)
// against @zxing/library on one generated corpus; the delay from a label's
// first camera frame to the delivered code; and the page's heap over a long
// live scan (BENCH_SCAN_HEAP_SECONDS, 300 for the full five minutes).
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type {
  CorpusReport,
  DecoderRun,
  LiveScanReport,
} from "../e2e/fixtures/scanner/bench_page.ts";
import { launchWithFakeCamera, phoneContext } from "../e2e/fixtures/scanner/fake_camera.ts";
import {
  renderLabel,
  type Symbology,
  writeLabelVideo,
} from "../e2e/fixtures/scanner/label_video.ts";
import { type ServedHarness, serveScannerHarness } from "../e2e/fixtures/scanner/serve.ts";
import type { Benchmark } from "./benchmark.ts";

const kRepeats = 5;
const kLatencyRuns = 3;
/**
 * Only an unset variable falls back to 30: an empty one passes through Number as 0. The value is
 * in seconds and goes to the page's live scan as it is.
 */
const kHeapSeconds = Number(process.env.BENCH_SCAN_HEAP_SECONDS ?? "30");
// Enough blank frames for the worker and its .wasm to be ready before the
// label shows, so the delay measured is the decoder's, not its loading.
const kLatencyPlan = { width: 640, height: 480, fps: 30, blankFrames: 60, labelFrames: 30 };

/**
 * Nearest-rank quantile: the result is a measured sample, with no interpolation. Five values at q
 * 0.5 give ceil(2.5) - 1 = 2, the third smallest; at q 0.9 they give index 4, the largest. Four
 * values at q 0.5 give index 1, the lower of the middle two. An empty list gives index -1, so NaN.
 */
function quantile(values: readonly number[], q: number): number {
  // Sorts a copy, because the caller's list is later written to the results file in the order it
  // was measured.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
}

const ms = (value: number) => value.toFixed(1).padStart(7);
/**
 * Divides by 1024 twice, so 3,145,728 bytes print as 3.00, and the goal of 2 MB is in the same
 * unit.
 */
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

/**
 * The default for times applies only when the argument is undefined. Callers with optional worker
 * times therefore pass an empty list in their place, which prints NaN instead of repeating the
 * round-trip times under the worker's name. The read count comes from the run in both cases.
 */
function row(name: string, run: DecoderRun, times: readonly number[] = run.times): string {
  return `${name.padEnd(34)} | ${`${run.successes}/${run.frames}`.padStart(7)} | ${ms(quantile(times, 0.5))} ms | ${ms(quantile(times, 0.9))} ms`;
}

async function corpus(harness: ServedHarness): Promise<CorpusReport> {
  const browser = await launchWithFakeCamera();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => window.scannerHarness !== undefined);
    // The callback runs in the page and cannot see this module's constants, so the repeat count
    // travels as an argument.
    return await page.evaluate((repeats) => window.scannerHarness.decodeCorpus(repeats), kRepeats);
  } finally {
    await browser.close();
  }
}

interface Latency {
  readonly symbology: Symbology;
  /**
   * Both lists grow together, one entry per run, so the same index in each is the same run.
   */
  readonly frames: number[];
  readonly milliseconds: number[];
}

async function latency(
  harness: ServedHarness,
  videos: string,
  symbology: Symbology,
  text: string,
): Promise<Latency> {
  const video = join(videos, `${symbology}.y4m`);
  // The file must be complete before the launch below, which hands its path to the browser as the
  // camera.
  await writeLabelVideo(video, await renderLabel(symbology, text), kLatencyPlan);
  const browser = await launchWithFakeCamera(video);
  const frames: number[] = [];
  const milliseconds: number[] = [];
  try {
    const context = await phoneContext(browser, harness.url);
    for (let run = 0; run < kLatencyRuns; run++) {
      // A new page each time: the fake camera starts its file afresh with each capture.
      const page = await context.newPage();
      await page.goto(harness.url);
      await page.waitForFunction(() => window.scannerHarness !== undefined);
      const result = await page.evaluate(async (title) => {
        const harness = window.scannerHarness;
        // The scan is started but not awaited, so that the label watch runs while the scan is
        // still pending. Awaiting here would start the watch only after the code had been
        // delivered.
        const scanned = harness.scan(title);
        harness.watchLabel();
        const code = await scanned;
        return { code, scannedAt: harness.scannedAt, ...harness.labelSeen() };
      }, `Scan ${text}`);
      await page.close();
      // A wrong code or a missing timestamp ends the benchmark with an error, so a misread never
      // enters the figures as a quick result.
      if (result.code !== text || result.at === undefined || result.scannedAt === undefined) {
        throw new Error(`latency run read ${result.code} (label seen at ${result.at})`);
      }
      const delay = result.scannedAt - result.at;
      milliseconds.push(delay);
      // Uses the frame time the page reports, or the planned one without it: at 30 fps that is
      // 33.3 ms, so a delay of 100 ms counts as 3.0 frames.
      frames.push(delay / (result.frameMs ?? 1000 / kLatencyPlan.fps));
    }
    return { symbology, frames, milliseconds };
  } finally {
    await browser.close();
  }
}

async function heap(harness: ServedHarness, videos: string): Promise<LiveScanReport> {
  const video = join(videos, "live.y4m");
  // Half a second blank, then half a second of label: 15 frames each at 30 fps.
  await writeLabelVideo(video, await renderLabel("code128", "HX-4F7K2Q"), {
    width: 1280,
    height: 720,
    fps: 30,
    blankFrames: 15,
    labelFrames: 15,
  });
  // The first flag exposes gc() to the page, and the second makes Chromium report exact heap sizes
  // instead of coarse, bucketed ones.
  const browser = await launchWithFakeCamera(video, [
    "--js-flags=--expose-gc",
    "--enable-precise-memory-info",
  ]);
  try {
    const context = await phoneContext(browser, harness.url);
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.waitForFunction(() => window.scannerHarness !== undefined);
    page.setDefaultTimeout((kHeapSeconds + 120) * 1000);
    return await page.evaluate((seconds) => window.scannerHarness.liveScan(seconds), kHeapSeconds);
  } finally {
    await browser.close();
  }
}

/**
 * The measurements run one after another, each in a browser of its own. The goals are only printed
 * beside the figures; nothing here compares them or fails on them.
 */
export const scannerBench: Benchmark = {
  name: "Scanner in Chromium: decoder corpus, label-to-code delay, heap over a live scan",
  async run() {
    const harness = await serveScannerHarness();
    const videos = await mkdtemp(join(tmpdir(), "scanner-bench-"));
    try {
      const report = await corpus(harness);
      console.log(
        `Corpus: 3 symbologies × clean, rotated, blurred, noisy, low contrast, small × 640×480, 1280×720; ${kRepeats} decodes per frame`,
      );
      console.log(`${"decoder".padEnd(34)} | read    | median     | p90`);
      console.log(`${"-".repeat(34)}-|---------|------------|-----------`);
      console.log(row("app: zxing-wasm worker, round trip", report.app));
      console.log(row("app: zxing-wasm, in the worker", report.app, report.app.decodeTimes ?? []));
      console.log(row("@zxing/library 0.21.3, page thread", report.zxingLibrary));
      console.log(`not read by the app: ${report.app.misses.join("; ") || "none"}`);
      console.log(`not read by @zxing/library: ${report.zxingLibrary.misses.join("; ") || "none"}`);
      // Divides one quantile by the other, not frame by frame. Below 1 the app is faster: 8 ms
      // against 24 ms prints 0.33.
      const ratio = (q: number, app: readonly number[] = report.app.times) =>
        (quantile(app, q) / quantile(report.zxingLibrary.times, q)).toFixed(2);
      console.log(`median ratio app / @zxing/library: ${ratio(0.5)}`);
      console.log(`p90 ratio app / @zxing/library: ${ratio(0.9)} (goal ≤ 0.33)`);
      const decodeTimes = report.app.decodeTimes ?? [];
      console.log(
        `median decode time per frame, app in the worker / @zxing/library: ${ratio(0.5, decodeTimes)} (goal ≤ 0.6)`,
      );
      console.log(
        "\nLabels with several codes, the first read not the one wanted: clean, 640×480 and 1280×720",
      );
      console.log(row("app: zxing-wasm worker, round trip", report.severalApp));
      console.log(
        row(
          "app: zxing-wasm, in the worker",
          report.severalApp,
          report.severalApp.decodeTimes ?? [],
        ),
      );
      console.log(row("@zxing/library 0.21.3, page thread", report.severalZxingLibrary));
      console.log(`not read by the app: ${report.severalApp.misses.join("; ") || "none"}`);

      const latencies: Latency[] = [];
      // EAN-13 takes digits only, the last a check digit: for 590123412345 the weighted sum is 17
      // + 3 × 22 = 83, so it is 7.
      for (const [symbology, text] of [
        ["code128", "HX-4F7K2Q"],
        ["qrcode", "HX-4F7K2Q"],
        ["ean13", "5901234123457"],
      ] as const) {
        // Awaited in turn, so that no two browsers compete for the processor while a delay is
        // timed.
        latencies.push(await latency(harness, videos, symbology, text));
      }
      console.log("\nFake camera 640×480 at 30 fps: label's first frame to the delivered code");
      for (const { symbology, frames, milliseconds } of latencies) {
        console.log(
          `${symbology.padEnd(8)} | ${milliseconds.map((m) => `${m.toFixed(0)} ms`).join(", ")} | frames ${frames.map((f) => f.toFixed(1)).join(", ")} (goal ≤ 3)`,
        );
      }

      const live = await heap(harness, videos);
      console.log(
        `\nLive scan 1280×720 at 30 fps for ${live.seconds} s (${live.framesPresented} frames presented)`,
      );
      // Growth counts from the 10 s mark, which leaves start-up allocations out, and is negative
      // if the heap shrank. The goal is stated for 300 s, so a default run of 30 s covers only
      // part of it.
      console.log(
        `JS heap after 10 s ${mb(live.heapAt10s)} MB, at the end ${mb(live.heapAtEnd)} MB: growth ${mb(live.heapAtEnd - live.heapAt10s)} MB (goal ≤ 2 MB over 300 s)`,
      );

      await mkdir(new URL("./results", import.meta.url), { recursive: true });
      await writeFile(
        new URL("./results/scanner.json", import.meta.url),
        `${JSON.stringify({ corpus: report, latencies, live }, null, 2)}\n`,
      );
    } finally {
      // By now each measurement has closed its own browser, so none still reads a video from this
      // directory or a page from the server.
      await rm(videos, { recursive: true, force: true });
      await harness.close();
    }
  },
};
