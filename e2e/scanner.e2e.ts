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
import {
  arrangeLabels,
  type GreyImage,
  printInside,
  renderLabel,
  type Symbology,
  type VideoPlan,
  writeLabelVideo,
} from "./fixtures/scanner/label_video.ts";
import { type ServedHarness, serveScannerHarness } from "./fixtures/scanner/serve.ts";
import { e2eDist } from "./support/app_server.ts";

/**
 * Resolved from this folder, so the pictures land in the same place whatever directory the tests
 * start in.
 */
const kShots = resolve(import.meta.dirname, "screenshots");

let harness: ServedHarness;
let videos: string;

beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  // Set before the harness starts, so that afterAll can still remove the folder when serving
  // fails.
  videos = await mkdtemp(join(tmpdir(), "label-videos-"));
  harness = await serveScannerHarness();
});

afterAll(async () => {
  await harness?.close();
  if (videos) await rm(videos, { recursive: true, force: true });
});

/**
 * For a label of one symbol. It passes no plan, which leaves the timing of blank and label frames
 * to writeLabelVideo.
 */
async function labelVideo(name: string, symbology: Symbology, text: string): Promise<string> {
  return videoOf(name, await renderLabel(symbology, text));
}

/**
 * `name` becomes the file name, so each video needs its own; a repeated name would write to the
 * same path.
 */
async function videoOf(name: string, label: GreyImage, plan?: VideoPlan): Promise<string> {
  const path = join(videos, `${name}.y4m`);
  await writeLabelVideo(path, label, plan);
  return path;
}

/** One browser per video: Chromium's fake camera plays one file for its whole life. */
async function withCamera<T>(
  video: string | undefined,
  camera: boolean,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  // `video` is undefined and `camera` false in the tests where the camera is refused.
  const browser: Browser = await launchWithFakeCamera(video);
  try {
    const context = await phoneContext(browser, harness.url, camera);
    const page = await context.newPage();
    const failures: string[] = [];
    // Attached before the first load, so errors thrown while the page starts are caught too.
    page.on("pageerror", (error) => failures.push(error.message));
    await page.goto(harness.url);
    // The helpers and tests call `window.scannerHarness` directly, so nothing may run before the
    // page has set it.
    await page.waitForFunction(() => window.scannerHarness !== undefined);
    const result = await body(page);
    // Checked only after `body` succeeds. When `body` throws, its own error is the one reported,
    // and the browser is still closed.
    expect(failures).toEqual([]);
    return result;
  } finally {
    await browser.close();
  }
}

/**
 * The inner function runs in the browser and can't see variables of the test, so the values travel
 * as the single argument evaluate accepts. Amounts are strings, and the recorded event is expected
 * to hold the same string.
 */
const startWizard = (page: Page, code: string, amount: string, currency: string) =>
  page.evaluate(
    ({ code, amount, currency }) => window.scannerHarness.startWizard(code, { amount, currency }),
    { code, amount, currency },
  );

/**
 * Needs the wizard to show "Parcel verified" already, by camera or by typed code. It returns once
 * the page has closed, so events and task status read afterwards belong to a finished delivery.
 */
async function deliverAtTheDoor(page: Page, shots?: string): Promise<void> {
  // Takes pictures only when a prefix is given: "wizard" and "1_scan" make wizard_1_scan.png. Step
  // 2 of that series is taken in the manual entry test.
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
  // Each row gives the symbology, the text printed in the label and the code the wizard expects.
  // The QR code holds a whole link, which must match by its last path segment, HX-2041.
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
      // One symbology is enough for the pictures; the other rows would overwrite the same files.
      if (symbology === "code128") {
        await page.screenshot({ path: resolve(kShots, "scanner_camera.png") });
      }
      await page.getByRole("button", { name: "Parcel verified" }).waitFor({ timeout: 20_000 });
      await deliverAtTheDoor(page, symbology === "code128" ? "wizard" : undefined);
      const events = (await page.evaluate(() => window.scannerHarness.events())) as {
        type: string;
        payload: { method: string; collected: unknown[] };
      }[];
      // The whole visit, from scan to completion, must leave exactly one event.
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
    // HX-20410 starts with the expected HX-2041, so a comparison by prefix would wrongly accept
    // it.
    const video = await labelVideo("neighbour", "code128", "HX-20410");
    await withCamera(video, true, async (page) => {
      await startWizard(page, "HX-2041", "0", "LBP");
      await page.getByText("Tap to open camera").click();
      const message = page.getByText("Scanned HX-20410 — expected HX-2041");
      await message.waitFor({ timeout: 20_000 });
      await page.screenshot({ path: resolve(kShots, "wizard_mismatch.png") });
      // isVisible answers at once without waiting; the wait for the message above makes sure the
      // wizard is showing the result of the scan.
      await expect(page.getByRole("button", { name: "Scan parcel" }).isVisible()).resolves.toBe(
        true,
      );
      // A mismatch must record nothing.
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
      // The field has focus as soon as the sheet opens, so the driver can type without another
      // tap.
      await expect(field.evaluate((input) => input === document.activeElement)).resolves.toBe(true);
      // Typed in lower case on purpose: it must still verify against HX-2041.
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
      // This listener starts after withCamera's first load, so the list covers the reload below
      // from its beginning and nothing earlier.
      const fetched: string[] = [];
      page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
      // Keep every camera stream the page opens, to see its tracks ended.
      await page.addInitScript(() => {
        const streams: MediaStream[] = [];
        (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams = streams;
        const devices = navigator.mediaDevices;
        // getUserMedia throws when called without its MediaDevices object, so the original is
        // bound before it is replaced.
        const open = devices.getUserMedia.bind(devices);
        devices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          streams.push(stream);
          return stream;
        };
      });
      // An init script runs only on the next navigation, ahead of the page's own scripts; without
      // this reload the wrapper would not be installed.
      await page.reload();
      await page.waitForFunction(() => window.scannerHarness !== undefined);
      const decoderFiles = () => fetched.filter((path) => /zxing_reader|barcode_worker/.test(path));
      // The harness is ready but no scanner has opened, so the list must still be empty.
      expect(decoderFiles()).toEqual([]);

      const scanned = page.evaluate(() => window.scannerHarness.scan("Scan MC-1"));
      await expect(scanned).resolves.toBe("MC-1");
      // Keeps the name between the last slash and the hash: "/assets/zxing_reader-a1.wasm" becomes
      // "zxing_reader". The sets then ignore order and count files sharing a name once.
      const loaded = decoderFiles().map((path) => path.replace(/^.*\/(\w+)-[^/]*$/, "$1"));
      expect(new Set(loaded)).toEqual(new Set(["barcode_worker", "zxing_reader"]));
      // Every camera stream the scanner opened ends once its page is gone.
      await page.waitForFunction(() => {
        // `every` is true for an empty list, so the length check is needed to prove that a camera
        // was opened at all. The wait polls, since the tracks may end shortly after the scan has
        // given its code.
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

// Real labels: a tracking Code 128 with an ISBN or price EAN-13 and a
// return QR code, or a QR code printed inside the tracking one. Each of
// these decodes, one symbol at a time, to a code that is not the parcel's.
const small = { scale: 2 } as const;
/**
 * Functions rather than images, so a label is drawn only when a test asks for it. The keys double
 * as test titles and, with spaces replaced, as video names.
 */
const kLabels = {
  "tracking, ISBN and return codes": async () =>
    arrangeLabels("row", [
      arrangeLabels("column", [
        await renderLabel("ean13", "9780306406157", small),
        await renderLabel("code128", "HX-2041", small),
      ]),
      await renderLabel("qrcode", "RET-5521", { scale: 3 }),
    ]),
  "a price under the tracking code": async () =>
    arrangeLabels("column", [
      await renderLabel("code128", "HX-2041", small),
      await renderLabel("ean13", "5901234123457", small),
    ]),
  "a QR code inside the tracking QR code": async () =>
    printInside(
      await renderLabel("qrcode", "https://track.example/p/HX-2041", { scale: 3, eclevel: "H" }),
      await renderLabel("qrcode", "ZZ-INNER", { scale: 1, eclevel: "L", padding: 4 }),
    ),
} as const;

describe("a label with several codes", () => {
  it.each(Object.keys(kLabels) as (keyof typeof kLabels)[])(
    "verifies the parcel by its own code among %s",
    async (name) => {
      const video = await videoOf(name.replaceAll(" ", "_"), await kLabels[name]());
      await withCamera(video, true, async (page) => {
        await startWizard(page, "HX-2041", "1250", "USD");
        await page.getByText("Tap to open camera").click();
        const verified = page.getByRole("button", { name: "Parcel verified" });
        // Waits for either outcome, so a wrong read fails at the next check instead of running out
        // the 20 seconds.
        await verified.or(page.getByText(/^Scanned /)).waitFor({ timeout: 20_000 });
        await expect(page.getByText(/^Scanned /).count()).resolves.toBe(0);
        await expect(verified.isVisible()).resolves.toBe(true);
      });
    },
  );

  it("shows the mismatch when none of the label's codes is the parcel's", async () => {
    // This label does hold HX-2041, but the wizard below expects HX-9999, so all three of its
    // codes are wrong ones.
    const video = await videoOf("none_wanted", await kLabels["tracking, ISBN and return codes"]());
    await withCamera(video, true, async (page) => {
      await startWizard(page, "HX-9999", "1250", "USD");
      await page.getByText("Tap to open camera").click();
      // The pattern leaves open which of the codes the message names, as any of them may be read.
      await page.getByText(/^Scanned .* — expected HX-9999$/).waitFor({ timeout: 20_000 });
      await expect(page.evaluate(() => window.scannerHarness.events())).resolves.toEqual([]);
    });
  });
});

describe("manual entry with the camera running", () => {
  it("sets the camera's reads aside while the driver types, and reads the label once the sheet is dismissed", async () => {
    // The label is in view from the camera's first frame.
    const video = await videoOf("in_view", await renderLabel("code128", "HX-2041"), {
      width: 640,
      height: 480,
      fps: 30,
      blankFrames: 0,
      labelFrames: 30,
    });
    await withCamera(video, true, async (page) => {
      // The camera opens only when the test lets it, once the sheet is open.
      await page.addInitScript(() => {
        // The resolver is put on `window` so that the test can open the gate later through
        // evaluate. Until then the page's getUserMedia call stays pending.
        const gate = window as unknown as { openCamera?: () => void };
        const opened = new Promise<void>((resolve) => {
          gate.openCamera = resolve;
        });
        const devices = navigator.mediaDevices;
        const open = devices.getUserMedia.bind(devices);
        devices.getUserMedia = async (constraints) => {
          await opened;
          return open(constraints);
        };
      });
      // Loads the page again with the gated getUserMedia in place.
      await page.reload();
      await page.waitForFunction(() => window.scannerHarness !== undefined);
      await startWizard(page, "HX-2041", "1250", "USD");
      await page.getByText("Tap to open camera").click();
      // The sheet opens while the camera is still waiting, so no read can verify the parcel before
      // typing starts.
      await page.getByRole("button", { name: "Enter manually" }).click();
      const field = page.getByLabel("Barcode / order code");
      // Only part of the code, so it can't match by itself, and any change made by a camera read
      // would show in the field.
      await field.fill("HX-20");
      await page.evaluate(() => (window as unknown as { openCamera: () => void }).openCamera());
      // Two seconds of the label in the preview: far more than a read takes.
      await page.evaluate(async () => {
        const preview = document.querySelector<HTMLVideoElement>("video.scanner-sheet__video");
        if (!preview) throw new Error("no camera preview");
        await new Promise<void>((resolve) => {
          // A frame callback fires once per request, so `count` asks again until it has seen 60
          // frames: at the video's 30 frames per second, two seconds.
          let frames = 0;
          const count = () => {
            frames += 1;
            if (frames >= 60) resolve();
            else preview.requestVideoFrameCallback(count);
          };
          preview.requestVideoFrameCallback(count);
        });
      });
      // The typed text is untouched and the scanner is still open, so the label in view was
      // neither filled in nor accepted.
      await expect(field.inputValue()).resolves.toBe("HX-20");
      await expect(page.getByText("Scan HX-2041").isVisible()).resolves.toBe(true);

      // Dismissing the sheet is the only input here; the verification that follows has to come
      // from the camera.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Parcel verified" }).waitFor({ timeout: 20_000 });
    });
  });
});

describe("the scanner with the camera refused", () => {
  // A phone's viewport and one of about half its width and height, where the frame and the button
  // have far less room.
  it.each([
    { width: 412, height: 915 },
    { width: 206, height: 457 },
  ])("keeps the aiming frame off the manual entry button at $width×$height", async (size) => {
    await withCamera(undefined, false, async (page) => {
      await page.setViewportSize(size);
      // Not awaited yet: the promise settles only when the scanner gives a code, which happens at
      // the end of the test.
      const scanned = page.evaluate(() => window.scannerHarness.scan("Scan HX-2041"));
      const button = page.getByRole("button", { name: "Enter code manually" });
      await button.waitFor();
      const overlap = await page.evaluate(() => {
        const frame = document.querySelector(".scanner-sheet__frame");
        const target = [...document.querySelectorAll("button")].find(
          (b) => b.textContent === "Enter code manually",
        );
        if (!target) throw new Error("no manual entry button");
        // A frame that is absent or hidden covers nothing.
        if (!frame?.checkVisibility()) return 0;
        const a = frame.getBoundingClientRect();
        const b = target.getBoundingClientRect();
        // The shared span on each axis: a frame from 100 to 300 and a button from 250 to 400 share
        // 50. A negative result is the gap between them.
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        // Both spans must be positive. Multiplying without the check would turn gaps of -10 and
        // -20 into an overlap of 200.
        return width > 0 && height > 0 ? width * height : 0;
      });
      expect(overlap).toBe(0);
      // The button must also work when pressed, and the typed code must come back as the result of
      // the scan.
      await button.click();
      await page.getByLabel("Barcode / order code").fill("HX-2041");
      await page.getByRole("button", { name: "Use code" }).click();
      await expect(scanned).resolves.toBe("HX-2041");
    });
  });
});

describe("the decoder as built", () => {
  it("bundles the .wasm its glue expects, and keeps it out of the first screen's code", async () => {
    const built = await readdir(join(harness.outDir, "assets"));
    const wasm = built.find((name) => name.endsWith(".wasm"));
    expect(wasm).toBeDefined();
    // The hash is taken over the file as built and compared with the one the zxing-wasm package
    // exports for its reader, so a .wasm from another release of the package fails here.
    const digest = createHash("sha256")
      .update(await readFile(join(harness.outDir, "assets", wasm ?? "")))
      .digest("hex");
    expect(digest).toBe(ZXING_WASM_SHA256);

    // A different build from the harness above: the app itself, whose index.html names the scripts
    // loaded first.
    const app = e2eDist();
    const index = await readFile(join(app, "index.html"), "utf8");
    const entries = [...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map(
      (match) => match[1] ?? "",
    );
    // Without a script found, the loop below would check nothing and pass.
    expect(entries.length).toBeGreaterThan(0);
    for (const entry of entries) {
      // `join` keeps an entry such as "/assets/index.js" inside the build folder, where `resolve`
      // would take its leading slash as the root of the disk.
      const code = await readFile(join(app, entry), "utf8");
      expect(code).not.toMatch(/zxing_reader|readBarcodesFromPixmap/);
    }
  });
});
