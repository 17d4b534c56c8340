import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app.ts";
import { localRunDate } from "./dates.ts";
import { escapeHtml } from "./labels.ts";
import { call, ManualClock, signIn, startTestServer } from "./test_support.ts";

let server: RunningServer;
// Far from the real date, so a page that read the system time would show.
const clock = new ManualClock("2031-06-15T12:00:00.000Z");
beforeAll(async () => {
  server = await startTestServer({ now: clock.now });
});
afterAll(() => server.close());

describe("labels page", () => {
  it("shows the demo driver's parcels of the day as Code 128 barcodes", async () => {
    const page = await call(server.url, "/labels?date=2026-12-19");
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(page.text.match(/<svg /g)).toHaveLength(10);

    // The page is fetched before the run, so the sheet has to plan the same stops by itself,
    // without a run that this request might have brought about.
    const { token } = await signIn(server.url);
    const run = await call(server.url, "/v1/runs/mine?driverId=drv-1001&date=2026-12-19", {
      token,
    });
    for (const item of run.body.runs[0].items) expect(page.text).toContain(item.code);
    expect(page.text).toContain("12.50 USD");
    expect(page.text).toContain("150000 LBP");
    expect(page.text).toContain("no landmark");
  });

  it("takes today's date from the clock when none is given", async () => {
    const page = await call(server.url, "/labels");
    // The expected day goes through `localRunDate` like the route's own default, so the test does
    // not depend on which time zone that function uses.
    expect(page.text).toContain(`parcel labels for ${localRunDate(clock.now())}`);
  });

  it("refuses a date that is not a calendar date", async () => {
    const answer = await call(server.url, "/labels?date=%3Cscript%3E");
    expect(answer.status).toBe(400);
    expect(answer.text).not.toContain("<script>");
  });

  it("escapes text put into the page", () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      "&#60;a href=&#34;x&#34;&#62;Tom &#38; Jerry&#39;s&#60;/a&#62;",
    );
  });
});
