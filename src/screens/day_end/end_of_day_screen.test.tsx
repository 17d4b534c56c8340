// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { TaskLocalStatus } from "../../models/delivery_task.ts";
import {
  renderScreen,
  restoreSignedIn,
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
});

describe("EndOfDayScreen", () => {
  it("offers Sync now while events are pending, and enables Close day once synced", async () => {
    const { app } = testApp({ tasks: [task("A1", { status: failed })] });
    await app.recordings.failAttempt(task("A1"), "no_answer", undefined);
    renderScreen(app, <EndOfDayScreen />);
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
    renderScreen(app, <EndOfDayScreen />);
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
    renderScreen(app, <EndOfDayScreen />);
    expect(app.tasks.map((t) => t.code)).toEqual(["A1", "A2"]);
    fireEvent.click(screen.getByRole("button", { name: "Close day" }));
    await screen.findByRole("dialog", { name: "Day closed" });
    await screen.findByText("1 still pending — deliver or return-scan");
    expect([app.runDate, app.tasks.map((t) => t.code)]).toEqual(["2025-03-03", ["N1"]]);
    expect(apiHttp.requests.map((request) => request.url.searchParams.get("date"))).toEqual([
      "2025-03-03",
    ]);
  });
});
