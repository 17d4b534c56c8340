// The scanner and the doorstep wizard in Chromium with a real camera feed:
// Chromium's fake camera plays a label video made here with bwip-js, and
// the decoder worker reads it under the app's script policy.
import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ZXING_WASM_SHA256 } from "zxing-wasm/reader";
import { launchWithFakeCamera, phoneContext } from "./fixtures/scanner/fake_camera.ts";
import { renderLabel, type Symbology, writeLabelVideo } from "./fixtures/scanner/label_video.ts";
import { type ServedHarness, serveScannerHarness } from "./fixtures/scanner/serve.ts";
import { e2eDist } from "./support/app_server.ts";

const kShots = resolve(import.meta.dirname, "screenshots");

let harness: ServedHarness;
let videos: string;

beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  videos = await mkdtemp(join(tmpdir(), "label-videos-"));
  harness = await serveScannerHarness();
});

afterAll(async () => {
  await harness?.close();
  if (videos) await rm(videos, { recursive: true, force: true });
});

async function labelVideo(name: string, symbology: Symbology, text: string): Promise<string> {
  const path = join(videos, `${name}.y4m`);
  await writeLabelVideo(path, await renderLabel(symbology, text));
  return path;
}

/** One browser per video: Chromium's fake camera plays one file for its whole life. */
async function withCamera<T>(
  video: string | undefined,
  camera: boolean,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const browser: Browser = await launchWithFakeCamera(video);
  try {
    const context = await phoneContext(browser, harness.url, camera);
    const page = await context.newPage();
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    await page.goto(harness.url);
    await page.waitForFunction(() => window.scannerHarness !== undefined);
    const result = await body(page);
    expect(failures).toEqual([]);
    return result;
  } finally {
    await browser.close();
  }
}

const startWizard = (page: Page, code: string, amount: string, currency: string) =>
  page.evaluate(
    ({ code, amount, currency }) => window.scannerHarness.startWizard(code, { amount, currency }),
    { code, amount, currency },
  );

async function deliverAtTheDoor(page: Page, shots?: string): Promise<void> {
  const shot = async (name: string) => {
    if (shots) await page.screenshot({ path: resolve(kShots, `${shots}_${name}.png`) });
  };
  await shot("1_scan");
  await page.getByRole("button", { name: "Parcel verified" }).click();
  await page.getByLabel(/^Collected/).waitFor();
  await shot("3_collect");
  await page.getByRole("button", { name: "Continue to proof" }).click();
  await page.getByRole("radio", { name: "Photo" }).click();
  await shot("4_proof");
  await page.getByRole("button", { name: "COMPLETE ✓" }).click();
  await page.waitForFunction(() => !window.scannerHarness.pageShown());
}

describe("scanning a parcel at the door", () => {
  it.each<[Symbology, string, string]>([
    ["code128", "HX-2041", "HX-2041"],
    ["qrcode", "https://track.example/p/HX-2041", "HX-2041"],
    ["ean13", "5901234123457", "5901234123457"],
  ])("reads a %s label with the camera and records the delivery", async (symbology, text, code) => {
    const video = await labelVideo(symbology, symbology, text);
    await withCamera(video, true, async (page) => {
      await startWizard(page, code, "1250", "USD");
      await page.getByText("Tap to open camera").click();
      await page.getByText(`Scan ${code}`).waitFor();
      if (symbology === "code128") {
        await page.screenshot({ path: resolve(kShots, "scanner_camera.png") });
      }
      await page.getByRole("button", { name: "Parcel verified" }).waitFor({ timeout: 20_000 });
      await deliverAtTheDoor(page, symbology === "code128" ? "wizard" : undefined);
      const events = (await page.evaluate(() => window.scannerHarness.events())) as {
        type: string;
        payload: { method: string; collected: unknown[] };
      }[];
      expect(events).toHaveLength(1);
      expect(events[0]?.type).toBe("deliver");
      expect(events[0]?.payload.method).toBe("photo");
      expect(events[0]?.payload.collected).toEqual([{ amount: "1250", currency: "USD" }]);
      await expect(page.evaluate(() => window.scannerHarness.taskStatus())).resolves.toBe(
        "delivered",
      );
    });
  });

  it("tells a neighbouring parcel's label from the right one", async () => {
    const video = await labelVideo("neighbour", "code128", "HX-20410");
    await withCamera(video, true, async (page) => {
      await startWizard(page, "HX-2041", "0", "LBP");
      await page.getByText("Tap to open camera").click();
      const message = page.getByText("Scanned HX-20410 — expected HX-2041");
      await message.waitFor({ timeout: 20_000 });
      await page.screenshot({ path: resolve(kShots, "wizard_mismatch.png") });
      await expect(page.getByRole("button", { name: "Scan parcel" }).isVisible()).resolves.toBe(
        true,
      );
      await expect(page.evaluate(() => window.scannerHarness.events())).resolves.toEqual([]);
    });
  });

  it("offers manual entry when the camera is refused, and the typed code verifies", async () => {
    await withCamera(undefined, false, async (page) => {
      await startWizard(page, "HX-2041", "1250", "USD");
      await page.getByText("Tap to open camera").click();
      await page.getByText("Camera unavailable").waitFor();
      await page.screenshot({ path: resolve(kShots, "scanner_camera_unavailable.png") });
      await page.getByRole("button", { name: "Enter code manually" }).click();
      const field = page.getByLabel("Barcode / order code");
      await expect(field.evaluate((input) => input === document.activeElement)).resolves.toBe(true);
      await field.fill("hx-2041");
      await page.screenshot({ path: resolve(kShots, "scanner_manual_entry.png") });
      await page.getByRole("button", { name: "Use code" }).click();
      await page.getByRole("button", { name: "Parcel verified" }).waitFor();
      await page.screenshot({ path: resolve(kShots, "wizard_2_verified.png") });
      await deliverAtTheDoor(page);
      await expect(page.evaluate(() => window.scannerHarness.taskStatus())).resolves.toBe(
        "delivered",
      );
    });
  });

  it("fetches the decoder and its .wasm only when the scanner opens, and stops the camera when it closes", async () => {
    const video = await labelVideo("idle", "code128", "MC-1");
    await withCamera(video, true, async (page) => {
      const fetched: string[] = [];
      page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
      // Keep every camera stream the page opens, to see its tracks ended.
      await page.addInitScript(() => {
        const streams: MediaStream[] = [];
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
        const devices = navigator.mediaDevices;
        const open = devices.getUserMedia.bind(devices);
        devices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          streams.push(stream);
          return stream;
        };
      });
      await page.reload();
      await page.waitForFunction(() => window.scannerHarness !== undefined);
      const decoderFiles = () => fetched.filter((path) => /zxing_reader|barcode_worker/.test(path));
      expect(decoderFiles()).toEqual([]);

      const scanned = page.evaluate(() => window.scannerHarness.scan("Scan MC-1"));
      await expect(scanned).resolves.toBe("MC-1");
      const loaded = decoderFiles().map((path) => path.replace(/^.*\/(\w+)-[^/]*$/, "$1"));
      expect(new Set(loaded)).toEqual(new Set(["barcode_worker", "zxing_reader"]));
      // Every camera stream the scanner opened ends once its page is gone.
      await page.waitForFunction(() => {
        const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
        return (
          streams.length > 0 &&
          streams.every((stream) =>
            stream.getTracks().every((track) => track.readyState === "ended"),
          )
        );
      });
    });
  });
});

describe("the decoder as built", () => {
  it("bundles the .wasm its glue expects, and keeps it out of the first screen's code", async () => {
    const built = await readdir(join(harness.outDir, "assets"));
    const wasm = built.find((name) => name.endsWith(".wasm"));
    expect(wasm).toBeDefined();
    const digest = createHash("sha256")
      .update(await readFile(join(harness.outDir, "assets", wasm ?? "")))
      .digest("hex");
    expect(digest).toBe(ZXING_WASM_SHA256);

    const app = e2eDist();
    const index = await readFile(join(app, "index.html"), "utf8");
    const entries = [...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map(
      (match) => match[1] ?? "",
    );
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      const code = await readFile(join(app, entry), "utf8");
      expect(code).not.toMatch(/zxing_reader|readBarcodesFromPixmap/);
    }
  });
});
