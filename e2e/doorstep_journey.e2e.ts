// One delivery from the run list to the server with the phone's camera: sign
// in, open the task, scan its label (Chromium's fake camera plays a video of
// it), confirm the cash, choose a proof, complete, sync, and find it all
// still there after a reload.
import { mkdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import Database from "better-sqlite3";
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

const kShots = resolve(import.meta.dirname, "screenshots");

let work: string;
let dbPath: string;
let server: RunningServer;
let browser: Browser;
/**
 * Assigned in beforeAll, so anything that reads it has to run inside a test or a function called
 * from one, not while the describe block is being collected.
 */
let task: DeliveryTask;

// Each step feeds the next: the running server plans the task, the task's code becomes the label,
// the label is drawn into the video, and the browser takes that video's path at launch. Launching
// earlier would leave the camera with no file to play.
beforeAll(async () => {
  mkdirSync(kShots, { recursive: true });
  work = await mkdtemp(join(tmpdir(), "doorstep-journey-"));
  dbPath = join(work, "server.sqlite");
  server = await startAppServer({ dbPath });
  // The label on the parcel: the first stop of today's run, as the server plans it.
  const api = new ApiClient(new URL(server.url), new FetchHttpClient());
  const signedIn = await api.login(kDemoDriver.tenantSlug, kDemoDriver.phone, kDemoDriver.pin);
  // Only the first stop is kept. An empty run leaves `first` undefined, and the throw below
  // reports that here instead of as an unreadable label later.
  const [first] = await api.fetchRun(signedIn.userId, new SystemClock().localDate());
  if (!first) throw new Error("the demo run has no stops");
  task = first;
  const video = join(work, "label.y4m");
  await writeLabelVideo(video, await renderLabel("code128", task.code));
  browser = await launchWithFakeCamera(video);
});

afterAll(async () => {
  // The optional calls cover a setup that stopped before the browser or the server was assigned.
  // The directory goes last because the server's database file lives in it.
  await browser?.close();
  await server?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `task` has no value yet when the module loads. After
 * a reload the same call finds the card again.
 */
const card = (page: Page) => page.locator(".task-card", { hasText: task.code });

describe("a delivery at the door", () => {
  it("goes from the run list through camera, cash and proof to the server, and survives a reload", async () => {
    const context = await phoneContext(browser, server.url);
    const page = await context.newPage();
    await page.goto(server.url);
    await signInUnlessKept(page);

    await card(page).click();
    await page.getByRole("button", { name: "Start delivery" }).click();
    await page.getByRole("heading", { name: `Deliver ${task.code}` }).waitFor();
    await page.getByText("Tap to open camera").click();
    // The longer timeout leaves room for the camera to start and a frame of the video to be
    // decoded. Nothing in the test types the code in.
    await page.getByRole("button", { name: "Parcel verified" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Parcel verified" }).click();

    const amount = page.getByLabel(`Collected (${task.cod.currency})`);
    // The field comes already filled with the amount due, and the test leaves it alone. That is
    // why the server's copy is later compared with exactly `task.cod`.
    await expect(amount.inputValue()).resolves.toBe(task.cod.toMajorText());
    await page.getByRole("button", { name: "Continue to proof" }).click();
    await page.getByRole("radio", { name: "Signature" }).click();
    await page.getByRole("button", { name: "COMPLETE ✓" }).click();

    await runListTitle(page).waitFor();
    await expect(card(page).textContent()).resolves.toContain("delivered");
    // Completing only queues the recording on the phone; the upload waits for the Sync now tap
    // below.
    await page.getByText("1 queued offline").waitFor();
    await page.screenshot({ path: resolve(kShots, "journey_run_list_queued.png") });

    await page.getByRole("button", { name: "Sync now" }).click();
    await page.getByText("All synced").waitFor();
    // A second, read-only connection to the file the running server writes, so the check sees what
    // was really stored and cannot change it.
    const db = new Database(dbPath, { readonly: true });
    try {
      const rows = db
        .prepare<[], { content: string; verdict: string }>(
          "SELECT content, verdict FROM sync_events WHERE event_type = 'deliver'",
        )
        .all();
      // One delivery must give exactly one row; a recording uploaded and stored twice would fail
      // here.
      expect(rows).toHaveLength(1);
      expect(rows[0]?.verdict).toBe("accepted");
      const event = JSON.parse(rows[0]?.content ?? "{}") as {
        payload: { orderId: string; method: string; collected: unknown[] };
      };
      // Extra payload fields are ignored by toMatchObject, but arrays must agree in length, so a
      // second collected amount would fail the test.
      expect(event.payload).toMatchObject({
        orderId: task.orderId,
        method: "signature",
        collected: [task.cod.toJson()],
      });
    } finally {
      db.close();
    }

    await page.reload();
    await signInUnlessKept(page);
    await expect(card(page).textContent()).resolves.toContain("delivered");
    await page.getByRole("button", { name: "Wallet" }).click();
    await page.getByRole("heading", { name: "Wallet" }).waitFor();
    // The amount may also be in the hidden run list beneath the wallet, so only visible matches
    // count.
    await expect(
      page.getByText(task.cod.toString()).filter({ visible: true }).count(),
    ).resolves.toBeGreaterThan(0);
    await page.screenshot({ path: resolve(kShots, "journey_wallet.png") });
    await context.close();
  });
});
