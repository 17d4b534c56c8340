// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { TaskLocalStatus } from "../../models/delivery_task.ts";
import {
  renderScreen,
  restoreSignedIn,
  syncAnswering,
  task,
  testApp,
} from "../../testing/screen_test_support.tsx";
import { jsonAnswer } from "../../testing/scripted_http_client.ts";
import { runAnswer } from "../../testing/server_answers.ts";
import { endOfDayChecks } from "./end_of_day_checks.ts";
import { EndOfDayScreen } from "./end_of_day_screen.tsx";

afterEach(cleanup);

const { delivered, failed, pending } = TaskLocalStatus;

describe("endOfDayChecks", () => {
  it.each([
    // statuses, pending events, tasks subtitle, sync subtitle, can close
    [
      [pending, pending, delivered],
      3,
      "2 still pending — deliver or return-scan",
      "3 queued",
      false,
    ],
    [[delivered, failed], 1, "Nothing left on the run", "1 queued", false],
    [[pending], 0, "1 still pending — deliver or return-scan", "Everything uploaded", false],
    [[delivered, failed], 0, "Nothing left on the run", "Everything uploaded", true],
    [[], 0, "Nothing left on the run", "Everything uploaded", true],
  ])("%j with %i pending events", (statuses, pendingEvents, tasksLine, syncLine, canClose) => {
    const checks = endOfDayChecks(
      statuses.map((status, i) => task(`T${i}`, { status })),
      pendingEvents,
    );
    expect([checks.tasksSubtitle, checks.syncSubtitle, checks.canClose]).toEqual([
      tasksLine,
      syncLine,
      canClose,
    ]);
  });

  it.each([
    // pending events, refusals to review (by the server, too large), sync line, action
    [0, [1, 0], "1 refused by the server — review it", "review"],
    [0, [0, 1], "1 too large to upload — review it", "review"],
    [0, [1, 1], "1 refused by the server · 1 too large to upload — review them", "review"],
    [0, [3, 0], "3 refused by the server — review them", "review"],
    [2, [0, 1], "2 queued · 1 too large to upload — review it", "syncNow"],
    [2, [0, 0], "2 queued", "syncNow"],
    [0, [0, 0], "Everything uploaded", undefined],
  ] as const)(
    "%i pending and %j refusals to review: %s",
    (pending, [byServer, tooLarge], line, action) => {
      const checks = endOfDayChecks([task("A1", { status: delivered })], pending, {
        byServer,
        tooLarge,
      });
      expect([checks.syncSubtitle, checks.syncAction]).toEqual([line, action]);
      // A refusal not reviewed holds the day as a pending upload does.
      expect([checks.allSynced, checks.canClose]).toEqual([
        line === "Everything uploaded",
        line === "Everything uploaded",
      ]);
    },
  );
});

describe("EndOfDayScreen", () => {
  it("offers Sync now while events are pending, and enables Close day once synced", async () => {
    const { app } = testApp({ tasks: [task("A1", { status: failed })] });
    await app.recordings.failAttempt(task("A1"), "no_answer", undefined);
    renderScreen(app, <EndOfDayScreen onReview={() => {}} />);
    expect(screen.getByText("1 queued")).toBeTruthy();
    const closeButton = screen.getByRole("button", { name: "Finish the checklist to close" });
    expect((closeButton as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Hand bundles to the cashier and enter your PIN when prompted"));

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Sync now" }));
    });
    await screen.findByText("Everything uploaded");
    expect(screen.queryByRole("button", { name: "Sync now" })).toBeNull();
    const close = screen.getByRole("button", { name: "Close day" }) as HTMLButtonElement;
    expect(close.disabled).toBe(false);
    expect(close.getAttribute("style")).toContain("#43A047");
  });

  it("shows the Day closed dialog; OK closes it and changes nothing", async () => {
    const { app, syncHttp } = testApp({ tasks: [] });
    renderScreen(app, <EndOfDayScreen onReview={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Close day" }));
    const dialog = await screen.findByRole("dialog", { name: "Day closed" });
    expect(dialog.textContent).toContain("Great work today. See you tomorrow!");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("Great work today. See you tomorrow!")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Close day" }));
    await screen.findByText("Great work today. See you tomorrow!");
    expect(syncHttp.requests).toHaveLength(0);
  });

  it("closes a day left open past midnight, and today's run takes its place", async () => {
    const { app, apiHttp } = testApp({
      api: () => jsonAnswer(200, runAnswer({ seq: 1, orderId: "o-N1", code: "N1" })),
    });
    restoreSignedIn(app, {
      runDate: "2025-03-02",
      tasks: [task("A1", { status: delivered }), task("A2", { status: failed })],
    });
    renderScreen(app, <EndOfDayScreen onReview={() => {}} />);
    expect(app.tasks.map((t) => t.code)).toEqual(["A1", "A2"]);
    fireEvent.click(screen.getByRole("button", { name: "Close day" }));
    await screen.findByRole("dialog", { name: "Day closed" });
    await screen.findByText("1 still pending — deliver or return-scan");
    expect([app.runDate, app.tasks.map((t) => t.code)]).toEqual(["2025-03-03", ["N1"]]);
    expect(apiHttp.requests.map((request) => request.url.searchParams.get("date"))).toEqual([
      "2025-03-03",
    ]);
  });

  it("holds the day while a refused delivery is not reviewed, and Review opens the list", async () => {
    const { app } = testApp({
      tasks: [task("A1"), task("B2")],
      sync: syncAnswering("conflict", { reason: "collected amount does not match" }),
    });
    const [a1, b2] = app.tasks;
    if (!a1 || !b2) throw new Error("two tasks");
    await app.recordings.completeDelivery(a1, "otp", []);
    await app.recordings.failAttempt(b2, "no_answer", undefined);
    let reviews = 0;
    renderScreen(app, <EndOfDayScreen onReview={() => reviews++} />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Sync now" }));
    });
    await screen.findByText("2 refused by the server — review them");
    expect(screen.queryByText("Everything uploaded")).toBeNull();
    const close = screen.getByRole("button", { name: "Finish the checklist to close" });
    expect((close as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Review" }));
    expect(reviews).toBe(1);

    const [newest, oldest] = await app.recordings.refused();
    if (!newest || !oldest) throw new Error("two refusals");
    await act(() => app.recordings.markReviewed(newest, true));
    await screen.findByText("1 refused by the server — review it");
    await act(() => app.recordings.markReviewed(oldest, true));
    await screen.findByText("Everything uploaded");
    expect(screen.getByRole("button", { name: "Close day" })).toBeTruthy();
  });
});
