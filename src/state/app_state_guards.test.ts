// Two promises of AppState that nothing else on screen would reveal: an upload
// names the signed-in driver, and a stale-run refresh never overlaps a request.
import { describe, expect, it } from "vitest";
import { task, testApp } from "../testing/screen_test_support.tsx";
import { jsonAnswer } from "../testing/scripted_http_client.ts";
import { kLoginAnswer, kTheme, runAnswer } from "../testing/server_answers.ts";
import type { HttpRequest, HttpResponse } from "../wire/http.ts";
import type { AppState } from "./app_state.ts";

const kRun = runAnswer({ seq: 1, orderId: "o-A1", code: "A1" });

const isRunRequest = (request: HttpRequest) => request.url.pathname === "/v1/runs/mine";

/**
 * Answers login and the run at once. heldRuns reuses it for everything except run requests, which
 * it keeps back itself.
 */
function signInAnswers(request: HttpRequest): HttpResponse {
  if (request.url.pathname === "/v1/auth/login") return jsonAnswer(200, kLoginAnswer);
  if (isRunRequest(request)) return jsonAnswer(200, kRun);
  return jsonAnswer(404, { message: "no route" });
}

describe("syncNow", () => {
  // After a login the driver's id comes from the server's answer; after a restore it comes from
  // the saved session and no login request is made. Both paths have to reach the upload.
  it.each([
    ["signed in", (app: AppState) => app.session.login("halcyra", "+9613123456", "2468")],
    [
      "back from an earlier page life",
      (app: AppState) =>
        app.session.restore({
          tenant: { theme: kTheme, scheme: undefined },
          driver: { accessToken: "tok-1", driverId: "drv-1", tenantId: "t-1" },
          run: { date: "2025-03-03", tasks: [task("A1")] },
        }),
    ],
  ])("uploads under the driver's id when %s", async (_how, signIn) => {
    const { app, syncHttp } = testApp({ api: signInAnswers });
    await signIn(app);
    const [stop] = app.tasks;
    if (stop === undefined) throw new Error("a run of one stop");
    await app.recordings.failAttempt(stop, "no_answer", undefined);

    await expect(app.recordings.syncNow()).resolves.toBe(1);
    // The id is read from the body as sent, so the check covers what the server would see and not
    // just the state in memory.
    expect(JSON.parse(syncHttp.bodyText(0)).driverId).toBe("drv-1");
  });
});

/** A back end whose run requests wait until the test answers them, one at a time. */
function heldRuns() {
  // The waiting requests' resolvers, oldest first; answer takes them from the front.
  const held: ((answer: HttpResponse) => void)[] = [];
  let arrived: () => void = () => {};
  const script = (request: HttpRequest): HttpResponse | Promise<HttpResponse> => {
    if (!isRunRequest(request)) return signInAnswers(request);
    return new Promise<HttpResponse>((resolve) => {
      // The request is queued before the waiter is woken, so a test that wakes up finds something
      // to answer.
      held.push(resolve);
      arrived();
    });
  };
  /** Resolves once a run request waits for its answer. */
  const waiting = () =>
    held.length > 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          // There is room for one waiter: a second call made while nothing is held would replace
          // the first, whose promise would then stay open.
          arrived = resolve;
        });
  // With nothing held this does nothing, so a test must await waiting first or its answer is lost.
  const answer = (response: HttpResponse) => held.shift()?.(response);
  return { script, waiting, answer };
}

describe("run.refreshIfStale", () => {
  it("starts nothing while a request runs, and asks again once it has ended", async () => {
    const runs = heldRuns();
    const { app, apiHttp } = testApp({ api: runs.script });
    const runRequests = () => apiHttp.requests.filter(isRunRequest).length;

    // Sign-in holds the token and waits for the run: the shown run is stale.
    const signingIn = app.session.login("halcyra", "+9613123456", "2468");
    await runs.waiting();
    // The token is already there and no run date is, so the run looks stale while the sign-in is
    // still busy. That is the moment at which a second request could overlap.
    expect([app.busy, app.token, app.tasksDate]).toEqual([true, "tok-1", undefined]);
    expect(app.run.refreshIfStale()).toBeUndefined();

    // A failed run load ends the sign-in but leaves the date unset, so the run is still stale once
    // the app is idle.
    runs.answer(jsonAnswer(503, { message: "try later" }));
    await signingIn;
    // One request shows that the refresh turned down earlier was dropped, not queued for later.
    expect(runRequests()).toBe(1);
    expect([app.busy, app.tasksDate]).toEqual([false, undefined]);

    const again = app.run.refreshIfStale();
    // A returned promise means a refresh has started; undefined means it was turned down.
    expect(again).toBeDefined();
    await runs.waiting();
    runs.answer(jsonAnswer(200, kRun));
    await again;
    // Two requests in all, the sign-in's and this refresh, and the run now carries its date.
    expect([runRequests(), app.tasksDate]).toEqual([2, "2025-03-03"]);
  });
});
