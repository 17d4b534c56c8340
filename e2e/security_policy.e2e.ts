// The app as served by the reference back end runs under its own
// Content-Security-Policy: nothing it needs is blocked, from the first screen
// through sign-in to the run, and its scripts arrive compressed.
import { describe, expect, it } from "vitest";
import { kDemoDriver } from "../server/tenants/index.ts";
import { useAppAndBrowser } from "./support/app_and_browser.ts";
import { kPhoneViewport } from "./support/browser.ts";

const env = useAppAndBrowser();

describe("content security policy", () => {
  it("blocks nothing the app does from onboarding to the run", async () => {
    const context = await env.browser.newContext(kPhoneViewport);
    const page = await context.newPage();
    const violations: string[] = [];
    await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report = (window as unknown as { reportViolation: (t: string) => void })
          .reportViolation;
        report(`${event.effectiveDirective} ${event.blockedURI}`);
      });
    });
    // Read before the page closes: the run list loads further pages in the background.
    const encodings = new Map<string, Promise<string>>();
    page.on("response", (response) => {
      if (/\/assets\/.*\.(?:js|css)$/.test(response.url())) {
        const encoding = response.allHeaders().then((headers) => headers["content-encoding"] ?? "");
        encodings.set(response.url(), encoding);
      }
    });

    const shell = await page.goto(env.server.url);
    expect(shell?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByLabel("Password / PIN").fill(kDemoDriver.pin);
    await page.getByRole("button", { name: "Sign in & accept run" }).click();
    await page.getByText(/\d+\/\d+ done/).waitFor();
    await page.waitForLoadState("networkidle");

    expect(violations).toEqual([]);
    expect(encodings.size).toBeGreaterThan(0);
    for (const encoding of await Promise.all(encodings.values())) expect(encoding).toBe("br");
    await context.close();
  });
});
