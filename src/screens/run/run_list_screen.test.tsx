// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { TaskLocalStatus } from "../../models/delivery_task.ts";
import { FakeScannerController } from "../../platform/scanner/index.ts";
import {
  renderScreen,
  restoreSignedIn,
  syncAnswering,
  task,
  testApp,
} from "../../testing/screen_test_support.tsx";
import { jsonAnswer } from "../../testing/scripted_http_client.ts";
import { runAnswer } from "../../testing/server_answers.ts";
import type { HttpResponse } from "../../wire/http.ts";
import { kRefusedRecordingsPage, kScanToFindPage, kTaskDetailPage } from "./run_list_pages.ts";
import { RunListScreen } from "./run_list_screen.tsx";

afterEach(cleanup);

/**
 * A run with a single stop. Its code "A1" on screen is the sign that this answer was loaded.
 */
const kRun = runAnswer({
  seq: 1,
  orderId: "o-1",
  code: "A1",
  cod: { amount: "1250", currency: "USD" },
});

/** Answers held back until the test lets each one go. */
function held() {
  // One resolver per request, in the order the requests were made. Calling one settles that
  // request alone.
  const waiting: ((answer: HttpResponse) => void)[] = [];
  return {
    waiting,
    script: () => new Promise<HttpResponse>((answer) => waiting.push(answer)),
  };
}

describe("RunListScreen", () => {
  // Delivered and failed stops both count as done, so one of each beside a pending stop gives 2/3.
  // An empty run reads 0/0.
  it.each([
    [[], "0/0 done"],
    [[TaskLocalStatus.pending], "0/1 done"],
    [[TaskLocalStatus.delivered, TaskLocalStatus.pending, TaskLocalStatus.failed], "2/3 done"],
  ])("titles a run of %j %s", (statuses, title) => {
    const { app } = testApp({ tasks: statuses.map((status, i) => task(`T${i}`, { status })) });
    renderScreen(app, <RunListScreen />);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe(title);
  });

  it("names its actions, and the overflow menu after them, for assistive tech", () => {
    const { app } = testApp();
    renderScreen(app, <RunListScreen />);
    const bar = screen.getByRole("banner");
    // Scan, wallet and end of day exist twice in the bar, as icon buttons and as menu items for
    // narrow widths. Leaving out the `menuitem` role keeps the copies from being counted.
    const names = [...bar.querySelectorAll("button:not([role=menuitem])")].map((b) =>
      b.getAttribute("aria-label"),
    );
    expect(names).toEqual(["Scan to find", "Wallet", "End of day", "More options"]);
  });

  it('shows "Loading run…" only while busy, then "No tasks assigned yet.", and no pull-to-refresh', async () => {
    const backEnd = held();
    const { app } = testApp({ api: backEnd.script });
    restoreSignedIn(app);
    const { container } = renderScreen(app, <RunListScreen />);
    expect(screen.getByText("No tasks assigned yet.")).toBeTruthy();

    // `void` keeps `act` from waiting for the refresh, which can't finish until the held answer is
    // released below.
    act(() => void app.run.refresh());
    await screen.findByText("Loading run…");
    // The pull-to-refresh list is rendered only when there are tasks, so an empty run must not
    // contain its indicator.
    expect(container.querySelector(".md-ptr")).toBeNull();
    // Releasing the answer inside an async `act` lets the state updates that follow it reach the
    // screen before the next check.
    await act(async () => backEnd.waiting[0]?.(jsonAnswer(200, { runs: [] })));
    await screen.findByText("No tasks assigned yet.");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a failed load in red with Try again, which loads the run", async () => {
    const { app, apiHttp } = testApp({ api: () => jsonAnswer(503, {}) });
    restoreSignedIn(app);
    // The load fails before the first render and there are no tasks, so the error belongs in the
    // page body and not in a snackbar.
    await app.run.refresh();
    renderScreen(app, <RunListScreen />);
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe("Service Unavailable");
    expect(alert.getAttribute("style")).toMatch(/#F44336/i);

    // The script is swapped before the press, so the retry is the first request to get a run.
    apiHttp.script = () => jsonAnswer(200, kRun);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("A1");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(apiHttp.requests.at(-1)?.url.pathname).toBe("/v1/runs/mine");
  });

  it("tells a failed refresh over a loaded list in a snackbar and keeps the cards", async () => {
    const { app } = testApp({ api: () => jsonAnswer(502, {}), tasks: [task("A1"), task("B2")] });
    renderScreen(app, <RunListScreen />);
    // The failure comes after the render with two tasks already loaded, which is the case where
    // the screen's effect passes the error to the snackbar.
    await act(() => app.run.refresh());
    // `waitFor` calls this again as long as it throws, so the throw means "not yet" and the return
    // hands over the element found.
    const snackbar = await waitFor(() => {
      const found = document.querySelector(".md-snackbar");
      if (!found) throw new Error("no snackbar yet");
      return found;
    });
    expect(snackbar.textContent).toBe("Bad Gateway");
    expect(screen.getByText("A1")).toBeTruthy();
    expect(screen.getByText("B2")).toBeTruthy();
  });

  it("opens a pending task's page from its card, and a handled card opens nothing", async () => {
    const { app } = testApp({
      tasks: [task("A1"), task("B2", { status: TaskLocalStatus.delivered })],
    });
    const { navigator } = renderScreen(app, <RunListScreen />);
    fireEvent.click(screen.getByText("B2"));
    // Only a pending stop has a page to open, so the delivered card must leave the stack empty.
    expect(navigator.stack).toHaveLength(0);
    // The page's module loads first, so the tap opens it at once on a loaded machine too.
    await kTaskDetailPage.load();
    fireEvent.click(screen.getByRole("button", { name: /A1/ }));
    await screen.findByRole("heading", { name: "A1" });
    expect(navigator.stack).toHaveLength(1);
  });

  describe("scan to find", () => {
    // Walks the whole path: opens the scanner from the bar, feeds it one reading, and returns once
    // the scanner page has gone. Callers can then check what the reading led to.
    async function scanToFind(read: string, tasks = [task("A1"), task("B2"), task("C3")]) {
      const { app } = testApp({ tasks });
      // The factory given to `renderScreen` keeps every controller it makes, which is how the test
      // gets hold of the one the page uses.
      const scanners: FakeScannerController[] = [];
      const { navigator } = renderScreen(app, <RunListScreen />, () => {
        const scanner = new FakeScannerController();
        scanners.push(scanner);
        return scanner;
      });
      // Both modules load up front, so neither the scanner nor the stop's page can be late because
      // of an import.
      await Promise.all([kScanToFindPage.load(), kTaskDetailPage.load()]);
      fireEvent.click(screen.getByRole("button", { name: "Scan to find" }));
      await screen.findByText("Scan to find a stop");
      // An empty async `act` runs the effects still pending after the page appears, so the scanner
      // exists by the next line.
      await act(async () => {});
      const scanner = scanners[0];
      if (!scanner) throw new Error("no scanner opened");
      act(() => scanner.detect([{ rawValue: read }]));
      // The scanner page is on the stack while open, so callers counting pages must wait until it
      // has closed.
      await waitFor(() => expect(screen.queryByText("Scan to find a stop")).toBeNull());
      return { navigator, scanner };
    }

    it("opens the stop whose label was scanned, wanting only the run's codes", async () => {
      const { navigator, scanner } = await scanToFind("https://track.example/p/b2");
      await screen.findByRole("heading", { name: "B2" });
      // Only the stop's page is left, since the scanner closed before it opened.
      expect(navigator.stack).toHaveLength(1);
      // `wanted` tells the scanner which readings matter: C3 is on the run and Z9 is not.
      expect([scanner.wanted?.("C3"), scanner.wanted?.("Z9")]).toEqual([true, false]);
    });

    it.each([
      ["a code not on the run", "Z9", TaskLocalStatus.pending, "Not on this run"],
      ["a stop already handled", "B2", TaskLocalStatus.failed, "B2 is marked failed"],
    ])("says so for %s and opens nothing", async (_, read, status, told) => {
      // In the first row Z9 matches no stop at all. In the second B2 is found, but it has already
      // failed, so its status is told instead of its page being opened.
      const { navigator } = await scanToFind(read, [task("A1"), task("B2", { status })]);
      await screen.findByText(told);
      expect(navigator.stack).toHaveLength(0);
    });
  });

  it("lists what the server refused under Review, newest first", async () => {
    const { app } = testApp({
      tasks: [task("A1"), task("B2")],
      sync: syncAnswering("conflict", { reason: "order already delivered" }),
    });
    // Destructured elements may be undefined to the type checker. This check narrows both and
    // stops the test early if the run was not set up.
    const [a1, b2] = app.tasks;
    if (!a1 || !b2) throw new Error("two tasks");
    // A1 is recorded first and the other order second, so newest first puts o-elsewhere at the
    // top.
    await app.recordings.failAttempt(a1, "no_answer", undefined);
    // This order is not among the app's tasks, so its row is headed by the order id, where A1's
    // row shows the stop's code.
    await app.recordings.completeDelivery(task("Z9", { orderId: "o-elsewhere" }), "signature", []);
    renderScreen(app, <RunListScreen />);
    await act(async () => {
      await app.recordings.syncNow();
    });

    await screen.findByText("2 refused by the server");
    await kRefusedRecordingsPage.load();
    fireEvent.click(screen.getByRole("button", { name: "Review" }));
    await screen.findByRole("heading", { name: "Refused recordings" });
    const rows = await screen.findAllByRole("listitem");
    // A row's text runs its parts together without blanks. The `.*` skips what stands between the
    // date and the server's reason.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^o-elsewhereDelivery · Mar 3, .*order already deliveredReviewed$/),
      expect.stringMatching(/^A1Attempt · Mar 3, .*order already deliveredReviewed$/),
    ]);
  });

  // Each row holds the button pressed, the dates the server should then be asked for, and the run
  // date the app should end with. "Later" sends no request and keeps the old run.
  it.each([
    ["Later", [], "2024-12-19"],
    ["Load", ["2025-03-03"], "2025-03-03"],
  ])(
    "past the run's day asks to load today's run; %s answers it",
    async (button, asked, runDate) => {
      // Collects the `date` parameter of every API request, so an empty list proves that none was
      // sent.
      const dates: (string | null)[] = [];
      const { app } = testApp({
        api: (request) => {
          dates.push(request.url.searchParams.get("date"));
          return jsonAnswer(200, kRun);
        },
      });
      restoreSignedIn(app, { tasks: [task("A1")], runDate: "2024-12-19" });
      renderScreen(app, <RunListScreen />);
      expect(screen.getByText("This run is for Dec 19. Load today’s run?")).toBeTruthy();
      fireEvent.click(screen.getByRole("button", { name: button }));
      await waitFor(() => expect(screen.queryByText(/This run is for/)).toBeNull());
      // The banner can go before the load has finished, so the dates are compared only once the
      // app is idle.
      await waitFor(() => expect(app.busy).toBe(false));
      expect([dates, app.runDate]).toEqual([asked, runDate]);
    },
  );
});
