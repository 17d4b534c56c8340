// Every screen that exists passes axe (apart from the named fixed colours),
// focus follows the screen, and controls carry their names.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import {
  holdRequests,
  kRunTitle,
  newPhonePage,
  onboard,
  recordAttempts,
  signInOnly,
  withApp,
} from "./support/app_pages.ts";
import { expectNoAxeViolations } from "./support/axe.ts";

/**
 * Walks phone pages through the app's screens in the order a driver meets them and runs axe at
 * each stop. On some stops it also checks that focus has moved to the new screen's heading and
 * that one uncovered `h1` is left. Every test opens its own browser context from the shared `env`
 * and closes it as its last step, so sign-in and queued recordings in the browser don't leak into
 * the next test. Within a test the order matters: a step starts on the screen the previous one
 * left, and the waits come before axe because axe judges the page as it stands at that moment.
 */
const env = useAppAndBrowser();

/**
 * Gives tag and trimmed text in one string, such as `h1:Halcyra Express`, so a single comparison
 * proves both what kind of element has the focus and which one it is. The text is the element's
 * content, not its `aria-label`.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused this is the body, so a screen that loses the focus yields `body:`
    // followed by the page's text and fails the comparison.
    const el = document.activeElement;
    return el ? `${el.tagName.toLowerCase()}:${el.textContent?.trim() ?? ""}` : "";
  });

/**
 * Counts the `h1` elements in page layers that lack `data-covered`, so headings of covered layers
 * don't add to the number. 0 means a screen without a title, 2 a second title or a second
 * uncovered layer.
 */
const topHeadings = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll(".md-page-layer:not([data-covered]) h1")].map(
        (h) => h.textContent,
      ).length,
  );

describe("accessibility of every screen", () => {
  it("onboarding, sign-in and the run list, with their errors, menu and dialog", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await page.getByText("Welcome").waitFor();
    await expectNoAxeViolations(page, "onboarding");
    await expect(topHeadings(page)).resolves.toBe(1);

    // A code that brings up the alert, so the error line is on the page when axe runs.
    await page.getByLabel("Company code").fill("nosuchco");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("alert").waitFor();
    await expectNoAxeViolations(page, "onboarding with its error line");

    await page.getByLabel("Company code").fill("halcyra");
    await onboard(page);
    // The focus has to leave the control used on the previous screen and land on the new heading,
    // here the tenant's name.
    await expect(focused(page)).resolves.toBe("h1:Halcyra Express");
    await expect(topHeadings(page)).resolves.toBe(1);
    await expectNoAxeViolations(page, "sign-in");
    // The field takes a password as well as a PIN, so a phone must offer its full keyboard; a
    // numeric input mode would leave letters out of reach.
    await expect(page.getByLabel("Password / PIN").getAttribute("inputmode")).resolves.toBe("text");

    await page.getByLabel("Password / PIN").fill("0000");
    await page.getByRole("button", { name: "Sign in & accept run" }).click();
    await page.getByRole("alert").waitFor();
    await expectNoAxeViolations(page, "sign-in with its error line");

    await signInOnly(page);
    // The counts depend on the day's run, so only the shape is fixed: `h1:0/8 done` would match,
    // while any text before or after it would not.
    await expect(focused(page)).resolves.toMatch(/^h1:\d+\/\d+ done$/);
    await expect(topHeadings(page)).resolves.toBe(1);
    await expectNoAxeViolations(page, "run list");

    // Nothing in this test presses "Sync now", so the menu and the sign-out dialog are checked
    // with one outcome still unsent.
    await recordAttempts(page, ["no_answer"]);
    await page.getByText("1 queued offline").waitFor();
    await page.getByRole("button", { name: "More options" }).click();
    await page.getByRole("menuitem", { name: "Sign out" }).waitFor();
    await expectNoAxeViolations(page, "run list menu");
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByRole("dialog", { name: "Sign out" }).waitFor();
    await expectNoAxeViolations(page, "sign-out dialog");
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByText(kRunTitle).waitFor();
    await context.close();
  });

  // Records two outcomes through the app object instead of tapping through them, then opens the
  // remaining screens by hand with a third task. The run therefore needs at least three tasks, the
  // first with cash due.
  it("the day's screens: cards and sync strip, task, failed attempt, wizard, refused, wallet, end of day", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await onboard(page);
    await signInOnly(page);
    await page.getByText("All synced").waitFor();
    await expectNoAxeViolations(page, "run list, all synced");

    // Read before anything is recorded, so the choice by position further down doesn't depend on
    // what recording does to the list.
    const codes = await withApp(page, (app) => app.tasks.map((task) => task.code), null);
    // Nothing collected of a task with cash due: the server refuses it at sync.
    await withApp(
      page,
      async (app) => {
        // With an empty run nothing would be recorded, and the wait for "queued offline" below
        // would time out.
        const [first] = app.tasks;
        if (first) await app.recordings.completeDelivery(first, "signature", []);
      },
      null,
    );
    await withApp(
      page,
      async (app) => {
        const second = app.tasks[1];
        if (second) await app.recordings.failAttempt(second, "no_answer", undefined);
      },
      null,
    );
    await page.getByText(/queued offline/).waitFor();
    await expectNoAxeViolations(page, "run list with recorded stops, queued");

    // The first two tasks are handled by now; the third is still open and can show its delivery
    // buttons.
    const pending = codes[2] ?? "";
    // Waits for the run's heading because the next step taps something on the run list.
    const back = async () => {
      await page.goBack();
      await page.getByRole("heading", { name: kRunTitle }).waitFor();
    };
    await page.locator(".task-card", { hasText: pending }).click();
    // Without `exact` the name would match as a substring, and headings such as `Deliver` or
    // `Attempt ·` followed by the same code would pass as well.
    await page.getByRole("heading", { name: pending, exact: true }).waitFor();
    await expect(focused(page)).resolves.toBe(`h1:${pending}`);
    await expectNoAxeViolations(page, "task detail");
    await page.getByRole("button", { name: "Couldn’t deliver" }).click();
    await page.getByRole("heading", { name: `Attempt · ${pending}` }).waitFor();
    await expect(focused(page)).resolves.toBe(`h1:Attempt · ${pending}`);
    await expectNoAxeViolations(page, "failed attempt");
    // One step back from the attempt form is expected to reach the run list, not the task detail
    // it was opened from, which is why the card is tapped again below.
    await back();

    await page.locator(".task-card", { hasText: pending }).click();
    await page.getByRole("button", { name: "Start delivery" }).click();
    await page.getByRole("heading", { name: `Deliver ${pending}` }).waitFor();
    await expectNoAxeViolations(page, "doorstep wizard");
    await back();

    // Both queued outcomes go out here and one comes back refused: the delivery without its cash.
    // The failed attempt is not counted among the refused.
    await page.getByRole("button", { name: "Sync now" }).click();
    await page.getByText("1 refused by the server").waitFor();
    await expectNoAxeViolations(page, "run list with a refused recording");
    await page.getByRole("button", { name: "Review" }).click();
    await page.getByRole("heading", { name: "Refused recordings" }).waitFor();
    // Its rows are read from the outbox after the page is drawn: checked with them.
    await page.getByRole("listitem").first().waitFor();
    await expectNoAxeViolations(page, "refused recordings");
    await back();

    await page.getByRole("button", { name: "Wallet" }).click();
    await page.getByRole("heading", { name: "Wallet" }).waitFor();
    await expectNoAxeViolations(page, "wallet");
    await back();
    await page.getByRole("button", { name: "End of day" }).click();
    await page.getByRole("heading", { name: "End of day" }).waitFor();
    await expectNoAxeViolations(page, "end of day");
    await context.close();
  });

  it("the notice of a browser that keeps nothing", async () => {
    const context = await env.browser.newContext();
    // A page where IndexedDB refuses to open, as some private modes do.
    await context.addInitScript(() => {
      // `indexedDB` is a read-only accessor, so a plain assignment would change nothing;
      // redefining the property does. It has to happen in an init script, before the app's own
      // code runs.
      Object.defineProperty(window, "indexedDB", { value: undefined });
    });
    const page = await context.newPage();
    await page.goto(env.server.url);
    await page.getByText(/cannot keep recorded outcomes on the device/).waitFor();
    await expectNoAxeViolations(page, "onboarding with the storage notice");
    await context.close();
  });

  it("a busy button keeps the focus and reads its working label", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await onboard(page);
    // The login request must be held before Enter is pressed; otherwise the answer could arrive
    // before the working label is seen.
    const release = await holdRequests(page, "**/v1/auth/login");
    await page.getByLabel("Password / PIN").fill("2468");
    await page.getByRole("button", { name: "Sign in & accept run" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Signing in…" }).waitFor();
    // A button that was natively disabled or replaced while busy would lose the focus, and this
    // would read `body:` instead.
    await expect(focused(page)).resolves.toBe("button:Signing in…");
    release();
    await page.getByText(kRunTitle).waitFor();
    await context.close();
  });

  it("every icon button has a name", async () => {
    const { context, page } = await newPhonePage(env.browser, env.server.url);
    await onboard(page);
    await signInOnly(page);
    // `??` falls back to the text only when `aria-label` is absent, so an empty `aria-label`
    // counts as unnamed even on a button with text. The buttons looked at are those in the
    // document once the driver is signed in.
    const unnamed = await page.evaluate(
      () =>
        [...document.querySelectorAll("button")].filter(
          (button) => (button.getAttribute("aria-label") ?? button.textContent ?? "").trim() === "",
        ).length,
    );
    expect(unnamed).toBe(0);
    await context.close();
  });
});
