// The dark theme and outdoor contrast on every screen, in both tenants'
// colours: with outdoor contrast on, axe finds no text under 4.5:1 anywhere,
// with no exception; in the dark every screen is dark and its texts read.
import type { BrowserContext, Page } from "playwright-core";
import { describe, it } from "vitest";
import { kDemoDriver, kMeridianDriver } from "../server/tenants/index.ts";
import type { Preferences } from "../src/core/preferences.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { kRunTitle, untilTrue, withApp } from "./support/app_pages.ts";
import { type AllowedContrast, expectNoAxeViolations } from "./support/axe.ts";
import { kPhoneViewport } from "./support/browser.ts";

/**
 * Walks the whole day once per tenant and display setting: outdoor contrast in light, outdoor
 * contrast in dark, and the plain dark theme, six walks in all. `phoneWith` stores the preferences
 * before the app starts, `everyScreen` drives one fixed route and calls the `check` it was given
 * at each stop, and that callback decides what is judged. The route can't be reordered freely: the
 * two outcomes recorded after the first sync fill the queue, and the later sync turns one of them
 * into the refused recording that the review screen shows.
 */
const env = useAppAndBrowser();

/**
 * The slug is typed as the company code and also names the test group; the driver supplies phone
 * and PIN for the sign-in.
 */
const kTenants = [
  { slug: "halcyra", driver: kDemoDriver },
  { slug: "meridian", driver: kMeridianDriver },
] as const;

/**
 * Derived from the list, so a tenant added there is walked without a change here.
 */
type Tenant = (typeof kTenants)[number];

/** A phone whose kept preferences are `preferences` before the app first starts. */
async function phoneWith(
  preferences: Preferences,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await env.browser.newContext(kPhoneViewport);
  // Init scripts run before the page's own, so the app finds these preferences at its very first
  // start. This must be registered before `goto`.
  await context.addInitScript((kept) => {
    // The script runs again on every load in this context; the check keeps it from overwriting
    // preferences the app has saved since.
    if (localStorage.getItem("korvenna-preferences") === null) {
      localStorage.setItem("korvenna-preferences", kept);
    }
  }, JSON.stringify(preferences));
  const page = await context.newPage();
  await page.goto(env.server.url);
  return { context, page };
}

/** The backgrounds of more than a tenth of the screen that are not dark. */
function lightAreas(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const layers = document.querySelectorAll(".md-page-layer:not([data-covered])");
    // The last uncovered layer is taken as the one in front. Without any such layer the whole body
    // is examined.
    const top = layers[layers.length - 1] ?? document.body;
    const screen = window.innerWidth * window.innerHeight;
    const found: string[] = [];
    for (const element of [top, ...top.querySelectorAll("*")]) {
      const box = element.getBoundingClientRect();
      // On a 412 × 915 screen the limit is 37,698 square pixels: a full-width bar 56 high (23,072)
      // is passed over, a full-width panel 100 high (41,200) is examined.
      if (box.width * box.height < screen / 10) continue;
      const rgba = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(
        getComputedStyle(element).backgroundColor,
      );
      // An element without a background of its own computes to alpha 0 and shows what lies behind
      // it. One that is partly transparent is judged by its own colour, as if opaque.
      if (rgba === null || rgba[4] === "0") continue;
      const [r, g, b] = [rgba[1], rgba[2], rgba[3]].map((c) => Number(c) / 255) as number[];
      // Weighted brightness from 0 to 1, taken from the channel values as they are. The weights
      // add up to 1, so a grey keeps its own share: 63 of 255 gives 0.247 and passes, 64 gives
      // 0.251 and is reported.
      const light = 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
      if (light > 0.25) found.push(`${element.tagName}.${element.className}: ${rgba[0]}`);
    }
    return found;
  });
}

/**
 * Walks every screen of the day, from onboarding to the end of day, with its
 * error lines, menu, dialogs, the settings page and the scanner (camera
 * refused, so it shows its panel and the manual entry), and checks each.
 */
async function everyScreen(
  page: Page,
  tenant: Tenant,
  check: (screen: string) => Promise<void>,
): Promise<void> {
  // The walk expects a fresh page on onboarding and leaves it on the end of day, so a page can be
  // walked only once.
  await page.getByText("Welcome").waitFor();
  await check("onboarding");
  await page.getByLabel("Company code").fill("nosuchco");
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("alert").waitFor();
  await check("onboarding with its error line");
  // Settings are opened from onboarding, before any sign-in, and one step back has to return
  // there.
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  await check("settings");
  await page.goBack();
  await page.getByText("Welcome").waitFor();

  await page.getByLabel("Company code").fill(tenant.slug);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByText("Start your shift").waitFor();
  await check("sign-in");
  await page.getByLabel("Phone").fill(tenant.driver.phone);
  await page.getByLabel("Password / PIN").fill("0000");
  await page.getByRole("button", { name: "Sign in & accept run" }).click();
  await page.getByRole("alert").waitFor();
  await check("sign-in with its error line");
  // Only the PIN is filled again: the phone number must have survived the refused sign-in.
  await page.getByLabel("Password / PIN").fill(tenant.driver.pin);
  await page.getByRole("button", { name: "Sign in & accept run" }).click();
  // Waiting for the synced state first gives the queue count below a known start of zero.
  await page.getByText("All synced").waitFor();
  await check("run list, all synced");

  // Nothing collected of a first stop with cash due: the server refuses it at sync.
  await withApp(
    page,
    async (app) => {
      // Both stops are taken from one reading of the list. The wait for exactly 2 queued then
      // proves that both were recorded.
      const [first, second] = app.tasks;
      if (first) await app.recordings.completeDelivery(first, "signature", []);
      if (second) await app.recordings.failAttempt(second, "no_answer", undefined);
    },
    null,
  );
  await page.getByText("2 queued offline").waitFor();
  await check("run list with handled stops, queued");
  await page.getByRole("button", { name: "More options" }).click();
  await page.getByRole("menuitem", { name: "Sign out" }).click();
  await page.getByRole("dialog", { name: "Sign out" }).waitFor();
  await check("sign-out dialog");
  await page.getByRole("button", { name: "Cancel" }).click();

  // The third task is still open after the two recordings. Reading it by position at this point
  // counts on the list keeping its order when stops are recorded.
  const code = await withApp(page, (app) => app.tasks[2]?.code ?? "", null);
  const backToRun = async () => {
    await page.goBack();
    await page.getByRole("heading", { name: kRunTitle }).waitFor();
  };
  await page.locator(".task-card", { hasText: code }).click();
  await page.getByRole("button", { name: "Start delivery" }).waitFor();
  await check("task detail");
  await page.getByRole("button", { name: "Couldn’t deliver" }).click();
  await page.getByRole("heading", { name: `Attempt · ${code}` }).waitFor();
  await check("failed attempt");
  await backToRun();

  await page.locator(".task-card", { hasText: code }).click();
  await page.getByRole("button", { name: "Start delivery" }).click();
  await page.getByText("Tap to open camera").waitFor();
  await check("wizard, scan step");
  // Goes from the scan step through the refused camera to the manual field, but stops before "Use
  // code", so the caller can check the filled field before sending it.
  const typeCode = async (typed: string) => {
    await page.getByText("Tap to open camera").click();
    await page.getByText("Camera unavailable").waitFor();
    await page.getByRole("button", { name: "Enter code manually" }).click();
    await page.getByLabel("Barcode / order code").fill(typed);
  };
  // A code of no parcel on this stop: using it brings the alert up in the wizard, whose scan step
  // then has to offer the camera again for the second try.
  await typeCode("WRONG-1");
  await check("scanner, camera unavailable, manual entry");
  await page.getByRole("button", { name: "Use code" }).click();
  await page.getByRole("alert").waitFor();
  await check("wizard, wrong parcel");
  await typeCode(code);
  await page.getByRole("button", { name: "Use code" }).click();
  await page.getByRole("button", { name: "Parcel verified" }).click();
  await page.getByText("Total matches COD").waitFor();
  await check("wizard, collect step");
  // Kept before the field is overwritten, so the right amount can be put back below without the
  // test knowing what is due.
  const due = await page.getByLabel(/^Collected/).inputValue();
  await page.getByLabel(/^Collected/).fill("0.01");
  await page.getByText("Total must equal the COD due").waitFor();
  await check("wizard, collect step with a wrong amount");
  await page.getByLabel(/^Collected/).fill(due);
  await page.getByRole("button", { name: "Continue to proof" }).click();
  // The proof is chosen but never completed, so this walk adds no third recording to the queue.
  await page.getByRole("radio", { name: "Photo" }).click();
  await check("wizard, proof step");
  await backToRun();

  // Of the two queued outcomes the delivery without its cash is refused, hence the count of 1.
  await page.getByRole("button", { name: "Sync now" }).click();
  await page.getByText("1 refused by the server").waitFor();
  await check("run list with a refused recording");
  await page.getByRole("button", { name: "Review" }).click();
  await page.getByRole("listitem").first().waitFor();
  await check("refused recordings");
  await backToRun();
  await page.getByRole("button", { name: "Wallet" }).click();
  await page.getByRole("heading", { name: "Wallet" }).waitFor();
  await check("wallet");
  await backToRun();
  await page.getByRole("button", { name: "End of day" }).click();
  await page.getByRole("heading", { name: "End of day" }).waitFor();
  await check("end of day");
}

/** In the dark theme without outdoor contrast, the two fills the light theme excuses too. */
const kDarkAllowed: readonly AllowedContrast[] = [
  { name: "wizard's steps still to come, white 38 %", color: "rgba(255, 255, 255, 0.38)" },
  {
    name: "COMPLETE and Close day labels, white on green 600",
    color: "rgb(255, 255, 255)",
    on: "#43a047",
  },
];

// Every test below runs once for each tenant, with the slug in the group's title.
describe.each(kTenants)("in $slug's colours", (tenant) => {
  // The first value only fills the `%s` in the title; the second selects the theme.
  it.each([
    ["light", false],
    ["dark", true],
  ] as const)("outdoor contrast leaves no text under 4.5:1 on any screen, %s", async (_, dark) => {
    const { context, page } = await phoneWith({
      language: "en",
      theme: dark ? "dark" : "light",
      outdoorContrast: true,
    });
    // The empty list excuses no colour at all, unlike the plain dark walk below, which passes its
    // own exceptions.
    await everyScreen(page, tenant, (screen) => expectNoAxeViolations(page, screen, []));
    await context.close();
  });

  it("the dark theme draws every screen dark, its texts readable", async () => {
    const { context, page } = await phoneWith({
      language: "en",
      theme: "dark",
      outdoorContrast: false,
    });
    // Two checks are needed because contrast alone can't show that a screen is dark: black text on
    // a white panel left over from the light theme would satisfy axe, while `lightAreas` reports
    // that panel.
    await everyScreen(page, tenant, async (screen) => {
      await expectNoAxeViolations(page, `${screen}, dark`, kDarkAllowed);
      const light = await lightAreas(page);
      if (light.length > 0) throw new Error(`light areas on ${screen}:\n${light.join("\n")}`);
    });
    // The page under the app is dark too: its scroll bars and what shows before the first frame.
    await untilTrue(page, () => getComputedStyle(document.documentElement).colorScheme === "dark");
    await context.close();
  });
});
