// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen, syncAnswering, task, testApp } from "../testing/screen_test_support.tsx";
import { seenColor } from "../testing/seen_style.ts";
import type { HttpRequest, HttpResponse } from "../wire/http.ts";
import { SyncBar } from "./sync_bar.tsx";

// Unmounts the strip after each test; with two left in the document, `strip()` would fail on two
// matching regions.
afterEach(cleanup);

/**
 * Looks the region up at each call, so an expectation after a sync reads the strip as it stands
 * then. A section counts as a region because it has an accessible name.
 */
function strip(): HTMLElement {
  return screen.getByRole("region", { name: "Sync" });
}

describe("SyncBar", () => {
  it("reads All synced on green, with no button, when nothing is pending", () => {
    const { app } = testApp();
    renderScreen(app, <SyncBar onReview={() => {}} />);
    expect(seenColor(strip(), "background-color")).toBe("#E8F5E9");
    expect(seenColor(within(strip()).getByText("All synced"))).toBe("#2E7D32");
    const icon = strip().querySelector("[data-icon]");
    // With no icon this yields undefined and null, so the test fails on a readable comparison
    // instead of an exception.
    expect([icon?.getAttribute("data-icon"), icon && seenColor(icon)]).toEqual([
      "cloud_done",
      "#388E3C",
    ]);
    expect(within(strip()).queryByRole("button")).toBeNull();
  });

  it("counts pending events on amber and syncs them; Sync now stays enabled while a sync runs", async () => {
    // Holds one release function per request, so the test decides when the server answers and can
    // look at the strip while syncs are still running.
    const waiting: ((answer: HttpResponse) => void)[] = [];
    const requests: HttpRequest[] = [];
    const { app } = testApp({
      sync: (request) => {
        requests.push(request);
        // The parked function ignores its argument and works out the answer from the request when
        // called, which is why the release below can pass `undefined as never`.
        return new Promise<HttpResponse>((answer) =>
          waiting.push(() => answer(syncAnswering()(request))),
        );
      },
    });
    await app.recordings.failAttempt(task("A1"), "no_answer", undefined);
    renderScreen(app, <SyncBar onReview={() => {}} />);
    expect(seenColor(strip(), "background-color")).toBe("#FFF8E1");
    expect(seenColor(within(strip()).getByText("1 queued offline"))).toBe("#FF6F00");
    const icon = strip().querySelector("[data-icon]");
    expect([icon?.getAttribute("data-icon"), icon && seenColor(icon)]).toEqual([
      "cloud_upload",
      "#FF8F00",
    ]);

    const syncNow = screen.getByRole("button", { name: "Sync now" }) as HTMLButtonElement;
    fireEvent.click(syncNow);
    await screen.findByRole("progressbar", { name: "Syncing" });
    // The same button element is checked while the first request is unanswered; the count also
    // stays at 1, since an event is pending until its answer arrives.
    expect(syncNow.disabled).toBe(false);
    expect(within(strip()).getByText("1 queued offline")).toBeTruthy();
    // A second tap starts a second sync of the same events.
    fireEvent.click(syncNow);
    // Two requests prove the second tap was not swallowed. Neither is answered yet, so the strip
    // now counts two running syncs.
    await waitFor(() => expect(requests).toHaveLength(2));
    // splice(0) empties the list while handing over its entries, so each request is answered once.
    await act(async () => {
      for (const release of waiting.splice(0)) release(undefined as never);
    });
    await screen.findByText("All synced");
    // Waited for separately: the text turns as soon as nothing is pending, while the bar goes only
    // when both syncs have ended and the running count is back from 2 to 0.
    await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
  });

  it("tells what the server refused in red and Review asks for the list", async () => {
    const { app } = testApp({
      tasks: [task("A1"), task("B2")],
      sync: syncAnswering("conflict", { reason: "order already delivered" }),
    });
    const [a1, b2] = app.tasks;
    // Narrows the types, since an indexed element may be undefined, and stops early if the setup
    // gave fewer tasks.
    if (!a1 || !b2) throw new Error("two tasks");
    await app.recordings.failAttempt(a1, "no_answer", undefined);
    // This order is not among the run's tasks, yet its refusal must be counted too: one attempt
    // plus one delivery makes the 2 expected below.
    await app.recordings.completeDelivery(task("Z9", { orderId: "o-elsewhere" }), "signature", []);
    let reviews = 0;
    renderScreen(app, <SyncBar onReview={() => reviews++} />);
    await act(async () => {
      await app.recordings.syncNow();
    });

    const line = await screen.findByText("2 refused by the server");
    expect(seenColor(line)).toBe("#D32F2F");
    // A refused recording no longer waits for upload, so the state line says all is synced while
    // the refusal is told beside it.
    expect(within(strip()).getByText("All synced")).toBeTruthy();
    expect(app.pendingEvents).toBe(0);

    fireEvent.click(screen.getByRole("button", { name: "Review" }));
    expect(reviews).toBe(1);
  });

  it("sets the refusal in a band of its own, in the error container, under the strip's state", async () => {
    const { app } = testApp({
      tasks: [task("A1")],
      sync: syncAnswering("conflict", { reason: "order already delivered" }),
    });
    const [a1] = app.tasks;
    if (!a1) throw new Error("one task");
    await app.recordings.failAttempt(a1, "no_answer", undefined);
    // The band takes its background from this custom property; setting it on a wrapper gives the
    // colour check a known value to find.
    renderScreen(
      app,
      <div style={{ "--md-sys-color-error-container": "#FFDAD6" }}>
        <SyncBar onReview={() => {}} />
      </div>,
    );
    await act(async () => {
      await app.recordings.syncNow();
    });

    const line = await screen.findByText("1 refused by the server");
    // Climbs from the text to the band around it, so that the band's own colour and contents can
    // be checked.
    const band = line.closest(".sync-bar__refused") as HTMLElement;
    const synced = within(strip()).getByText("All synced");
    expect(seenColor(band, "background-color")).toBe("#FFDAD6");
    expect(seenColor(strip(), "background-color")).toBe("#E8F5E9");
    expect(band.contains(synced)).toBe(false);
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the band comes
    // after the "All synced" text in the document.
    expect(synced.compareDocumentPosition(band) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(band).getByRole("button", { name: "Review" })).toBeTruthy();
  });

  it("counts what the server refused apart from what this phone found too large to upload", async () => {
    const { app } = testApp({
      tasks: [task("A1"), task("B2")],
      sync: syncAnswering("conflict", { reason: "order already delivered" }),
    });
    const [a1, b2] = app.tasks;
    if (!a1 || !b2) throw new Error("two tasks");
    await app.recordings.failAttempt(a1, "no_answer", undefined);
    await app.recordings.failAttempt(b2, "no_answer", undefined);
    // Picks one of the two recordings to refuse on the phone. The other stays queued, so the sync
    // below uploads it and gets the conflict: one refusal of each sort.
    const [first] = await app.outbox.nextBatch();
    if (!first) throw new Error("two recordings");
    // What an upload does with a recording no body can carry.
    await app.outbox.refuseTooLarge(first.idempotencyKey);
    renderScreen(app, <SyncBar onReview={() => {}} />);
    await act(async () => {
      await app.recordings.syncNow();
    });
    // Matches the whole line, so either count being wrong, or both being added up to 2, fails
    // here.
    await screen.findByText("1 refused by the server · 1 too large to upload");
  });
});
