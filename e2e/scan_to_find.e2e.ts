// Scan to find: from the run list, the camera reads the label of the parcel
// in hand (Chromium's fake camera plays it) and its stop opens; a label of
// a parcel that is not on the run says so. The decoder loads only then.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../server/app.ts";
import { kDemoDriver } from "../server/tenants/index.ts";
import { ApiClient } from "../src/api/api_client.ts";
import type { DeliveryTask } from "../src/models/delivery_task.ts";
import { SystemClock } from "../src/platform/clock/index.ts";
import { FetchHttpClient } from "../src/platform/http/index.ts";
import { launchWithFakeCamera, phoneContext } from "./fixtures/scanner/fake_camera.ts";
import { renderLabel, writeLabelVideo } from "./fixtures/scanner/label_video.ts";
import { runListTitle, signInUnlessKept } from "./support/app_pages.ts";
import { startAppServer } from "./support/app_server.ts";

let work: string;
let server: RunningServer;
let run: readonly DeliveryTask[];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "scan-to-find-"));
  server = await startAppServer();
  const api = new ApiClient(new URL(server.url), new FetchHttpClient());
  const signedIn = await api.login(kDemoDriver.tenantSlug, kDemoDriver.phone, kDemoDriver.pin);
  run = await api.fetchRun(signedIn.userId, new SystemClock().localDate());
});

afterAll(async () => {
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * A browser whose camera shows a parcel label with `code`, on the run list
 * signed in; `fetched` lists every path the page asked for since it opened.
 */
async function withLabel(
  code: string,
  body: (page: Page, fetched: readonly string[]) => Promise<void>,
) {
  const video = join(work, `${code}.y4m`);
  await writeLabelVideo(video, await renderLabel("code128", code));
  const browser: Browser = await launchWithFakeCamera(video);
  try {
    const page = await (await phoneContext(browser, server.url)).newPage();
    const fetched: string[] = [];
    // From the start: the run list's background loads may come before sign-in ends.
    page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(server.url);
    await signInUnlessKept(page);
    await body(page, fetched);
  } finally {
    await browser.close();
  }
}

const isDecoder = (path: string) => /zxing_reader|barcode_worker|camera_scanner/.test(path);

describe("scan to find a stop", () => {
  it("opens the stop of the label scanned, and loads the decoder only for it", async () => {
    const stop = run[2];
    if (!stop) throw new Error("the demo run has fewer than three stops");
    await withLabel(stop.code, async (page, fetched) => {
      // The pages over the run list have loaded in the background, the
      // scanner page with them: still no decoder.
      await expect
        .poll(() => fetched.some((path) => /doorstep_wizard/.test(path)), { timeout: 20_000 })
        .toBe(true);
      expect(fetched.filter(isDecoder)).toEqual([]);

      await page.getByRole("button", { name: "Scan to find" }).click();
      await page
        .getByRole("heading", { name: stop.code, exact: true })
        .waitFor({ timeout: 20_000 });
      await page.getByRole("button", { name: "Start delivery" }).waitFor();
      expect(fetched.some(isDecoder)).toBe(true);
    });
  });

  it('says "Not on this run" for a parcel of another run, and stays on the run list', async () => {
    const stranger = "ZZ-404";
    expect(run.map((task) => task.code)).not.toContain(stranger);
    await withLabel(stranger, async (page) => {
      await page.getByRole("button", { name: "Scan to find" }).click();
      await page.getByText("Not on this run").waitFor({ timeout: 20_000 });
      await expect(runListTitle(page).isVisible()).resolves.toBe(true);
    });
  });
});
