// axe on the doorstep: each step of the wizard and the scanner, live and with
// the camera refused, with Chromium's fake camera (a test pattern, so the
// scanner stays open to be looked at).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { launchWithFakeCamera, phoneContext } from "./fixtures/scanner/fake_camera.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { kRunTitle, onboard, signInOnly, withApp } from "./support/app_pages.ts";
import { expectNoAxeViolations } from "./support/axe.ts";

/**
 * Takes the delivery wizard and its scanner through two visits, one with the camera allowed and
 * one with it refused, and runs axe at the steps on the way. `wizardFor` brings both to the same
 * starting point, signed in with the first task's wizard open, and returns the task's code, which
 * the tests then type as the parcel's barcode. The first visit leaves at the collect step; the
 * second goes on to the proof and completes the delivery. The context is reached through the page
 * to be closed, since the helper returns only page and code.
 */
const env = useAppAndBrowser({ launch: launchWithFakeCamera });

/**
 * Names the focused tag when it is not an `h1`, so a failed comparison tells where the focus went,
 * for example `not a heading: BUTTON`.
 */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return el?.tagName === "H1" ? el.textContent : `not a heading: ${el?.tagName}`;
  });

/**
 * `camera` is the only difference between the two visits: it is passed on to the context, while
 * the browser and its fake camera are shared.
 */
async function wizardFor(camera: boolean): Promise<{ page: Page; code: string }> {
  const context = await phoneContext(env.browser, env.server.url, camera);
  const page = await context.newPage();
  await page.goto(env.server.url);
  await onboard(page);
  await signInOnly(page);
  // Taken from the app's own list, so the test holds for whatever run the server hands out. The
  // same code finds the card, the wizard's heading and the scanner's prompt.
  const code = await withApp(page, (app) => app.tasks[0]?.code ?? "", null);
  await page.locator(".task-card", { hasText: code }).click();
  await page.getByRole("button", { name: "Start delivery" }).click();
  await page.getByRole("heading", { name: `Deliver ${code}` }).waitFor();
  return { page, code };
}

describe("accessibility at the door", () => {
  it("the scanner with a live camera, and the wizard's steps", async () => {
    const { page, code } = await wizardFor(true);
    await expect(focusedHeading(page)).resolves.toBe(`Deliver ${code}`);
    await expectNoAxeViolations(page, "wizard, scan step");

    await page.getByText("Tap to open camera").click();
    await page.getByText(`Scan ${code}`).waitFor();
    // The prompt alone doesn't prove that the picture is there; axe should see the scanner with
    // its video element in place.
    await page.locator("video").waitFor();
    await expectNoAxeViolations(page, "scanner, camera live");
    await page.getByRole("button", { name: "Enter manually" }).click();
    const field = page.getByLabel("Barcode / order code");
    await field.waitFor();
    await expectNoAxeViolations(page, "scanner, manual entry");
    await field.fill(code);
    await page.getByRole("button", { name: "Use code" }).click();

    await page.getByRole("button", { name: "Parcel verified" }).waitFor();
    await expectNoAxeViolations(page, "wizard, parcel verified");
    await page.getByRole("button", { name: "Parcel verified" }).click();
    // Only the start of the label is matched, which leaves the rest of its wording open.
    await page.getByLabel(/^Collected/).waitFor();
    await expectNoAxeViolations(page, "wizard, collect step");
    // An amount that can't match the cash due, to bring the step into its error state. The wizard
    // is then left without completing anything.
    await page.getByLabel(/^Collected/).fill("0.01");
    await expectNoAxeViolations(page, "wizard, collect step with a wrong amount");
    await page.goBack();
    await page.getByRole("heading", { name: kRunTitle }).waitFor();
    await page.context().close();
  });

  it("the wizard's proof step and the scanner with the camera refused", async () => {
    const { page, code } = await wizardFor(false);
    await page.getByText("Tap to open camera").click();
    await page.getByText("Camera unavailable").waitFor();
    await expectNoAxeViolations(page, "scanner, camera unavailable");
    await page.getByRole("button", { name: "Enter code manually" }).click();
    await page.getByLabel("Barcode / order code").fill(code);
    await page.getByRole("button", { name: "Use code" }).click();
    await page.getByRole("button", { name: "Parcel verified" }).click();
    // The collected amount stays as the step opened it; going on requires it to match the cash
    // due.
    await page.getByRole("button", { name: "Continue to proof" }).click();
    await page.getByRole("radio", { name: "Signature" }).waitFor();
    await expectNoAxeViolations(page, "wizard, proof step");
    // Read as one group of radios with the chosen one checked, and chosen with the arrows.
    const group = page.getByRole("radiogroup", { name: "Proof of delivery" });
    // Playwright refuses to read text from a locator that matches several elements, so this also
    // proves that no second radio is checked.
    const checked = () => group.getByRole("radio", { checked: true }).textContent();
    await expect(group.getByRole("radio").allTextContents()).resolves.toEqual([
      "Signature",
      "Photo",
      "Otp",
    ]);
    await expect(checked()).resolves.toBe("Signature");
    await page.getByRole("radio", { name: "Signature" }).focus();
    await page.keyboard.press("ArrowDown");
    await expect(checked()).resolves.toBe("Photo");
    await page.keyboard.press("ArrowUp");
    // The first press returns from Photo to Signature, the second wraps round from the first
    // choice to the last, Otp.
    await page.keyboard.press("ArrowUp");
    await expect(checked()).resolves.toBe("Otp");
    // Goes back to Signature, with which the delivery is completed below.
    await page.getByRole("radio", { name: "Signature" }).click();
    await expect(checked()).resolves.toBe("Signature");
    await expectNoAxeViolations(page, "wizard, proof chosen");
    await page.getByRole("button", { name: "COMPLETE ✓" }).click();
    await page.getByRole("heading", { name: kRunTitle }).waitFor();
    // The completed delivery sits in the queue as one recording; nothing here syncs it.
    await page.getByText("1 queued offline").waitFor();
    await page.context().close();
  });
});
