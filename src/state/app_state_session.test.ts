// The session kept across page lives: what AppState writes, what it restores,
// and how a refused token, sign-out and a change of company end it.
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { Money } from "../core/money.ts";
import { TaskLocalStatus } from "../models/delivery_task.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { RefusedTokenWatch } from "../platform/http/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox } from "../sync/outbox.ts";
import { jsonAnswer, offlineScript, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { kLoginAnswer, kThemeAnswer, runAnswer } from "../testing/server_answers.ts";
import type { HttpRequest, HttpResponse } from "../wire/http.ts";
import { AppState } from "./app_state.ts";
import type { SessionStore } from "./session_store.ts";

/**
 * Runs AppState through successive page lives over a scripted back end and checks what the session
 * store carries from one to the next. pageLife builds one life; signedInLife takes it through
 * onboarding and login, and restoredLife loads a kept session into a new one. A later life gets
 * the earlier one's session store but a fresh outbox unless a test passes one, so restored tasks
 * and statuses come from the kept run. Ending a session is checked on both sides: the fields of
 * the state and what the store still loads.
 */
const kBase = new URL("https://api.test/");
const kToday = "2025-03-03";
/**
 * Two stops, one with cash to collect and one without. The amount is a string of minor units:
 * "1250" must come back from the store as Money.ofMinor(1250n, "USD").
 */
const kRun = runAnswer(
  { seq: 1, orderId: "o-1", code: "A1", cod: { amount: "1250", currency: "USD" } },
  { seq: 2, orderId: "o-2", code: "B2" },
);
const kScheme = { "--md-sys-color-primary": "#3A5BA9" };

type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * One page life: a state over a back end in memory, with the session in
 * `session` and the outbox in `outboxStore`, both shared with later lives.
 */
function pageLife(
  options: {
    session?: SessionStore;
    outboxStore?: InMemoryOutboxStore;
    routes?: Record<string, Route>;
    /**
     * Sets the session's day and the clock's date together. A restored life left at the default
     * therefore has a clock on 2025-03-03, even when the kept session is of the day before.
     */
    runDate?: string;
  } = {},
) {
  // The caller's routes are spread last, so a test replaces one path, such as /v1/sync with a 401,
  // and keeps the other answers.
  const routes: Record<string, Route> = {
    "/v1/onboard/theme": () => jsonAnswer(200, kThemeAnswer),
    "/v1/auth/login": () => jsonAnswer(200, kLoginAnswer),
    "/v1/runs/mine": () => jsonAnswer(200, kRun),
    "/v1/sync": () => jsonAnswer(200, { results: [] }),
    ...options.routes,
  };
  // Each request is also recorded by the client, which lets the tests prove that a restore asked
  // nothing. A path without a route gets a 404.
  const http = new ScriptedHttpClient((request) => {
    const route = routes[request.url.pathname];
    return route ? route(request) : jsonAnswer(404, { message: "no route" });
  });
  // The pieces form a circle: the state needs the api, the api needs the watched client, and the
  // watch must call the state. The callback reads the variable when a token is refused, by which
  // time it is assigned; until then the optional chaining makes it do nothing.
  let state: AppState | undefined;
  const watched = new RefusedTokenWatch(http, (token) => state?.session.tokenRefused(token));
  const api = new ApiClient(kBase, watched);
  const outbox = new Outbox(options.outboxStore ?? new InMemoryOutboxStore());
  const session = options.session ?? new InMemorySessionStore();
  // Api and sync share the watched client, so a 401 from either can end the session. Sync asks for
  // the token at the moment of use, because login, restore and sign-out change it after this
  // construction.
  state = new AppState({
    api,
    outbox,
    sync: new SyncClient(kBase, () => api.accessToken ?? "", watched),
    runDate: options.runDate ?? kToday,
    clock: new FixedClock(1_740_992_707_250_431n, options.runDate ?? kToday),
    session,
    deviceId: "driver-device-1",
  });
  return { state, http, session, outbox };
}

/**
 * Onboarding comes first and keeps the tenant; login then keeps the driver and loads the run, so
 * the returned life has the two stops of kRun.
 */
async function signedInLife(session = new InMemorySessionStore()) {
  const life = pageLife({ session });
  await life.state.session.onboard("halcyra");
  await life.state.session.login("halcyra", "+9613123456", "2468");
  return life;
}

/**
 * The session argument is placed after the spread and wins over one in the options. Load and
 * restore are separate steps, as at a real start: the store is read first and the state is filled
 * from the result.
 */
async function restoredLife(session: SessionStore, options: Parameters<typeof pageLife>[0] = {}) {
  const life = pageLife({ ...options, session });
  await life.state.session.restore(await session.load());
  return life;
}

describe("a new page life", () => {
  it("opens where the last one was: tenant, scheme, driver, run and statuses, asking nothing", async () => {
    const first = await signedInLife();
    await first.state.session.keepColorScheme(0xff1f6feb, kScheme);
    const [a1] = first.state.tasks;
    if (!a1) throw new Error("no task");
    // A status changed after the run was loaded, so the next life can show it only if the
    // recording also updated the kept run.
    await first.state.recordings.failAttempt(a1, "no_answer", undefined);

    const next = await restoredLife(first.session);
    expect(next.state.theme?.slug).toBe("halcyra");
    expect(next.state.colorScheme).toEqual(kScheme);
    expect([next.state.token, next.state.driverId, next.state.tenantId]).toEqual([
      "tok-1",
      "drv-1",
      "t-1",
    ]);
    expect(next.state.tasks.map((task) => [task.code, task.status])).toEqual([
      ["A1", TaskLocalStatus.failed],
      ["B2", TaskLocalStatus.pending],
    ]);
    expect(next.state.tasks[0]?.cod.equals(Money.ofMinor(1250n, "USD"))).toBe(true);
    // Everything above came from the store; one request here would mean that an offline start
    // shows less.
    expect(next.http.requests).toEqual([]);
    // Requests carry the kept token.
    await next.state.run.refresh();
    // The first request of this life is the refresh, so its header proves that restore gave the
    // token to the api and not just to the state.
    expect(next.http.requests[0]?.headers).toContainEqual(["authorization", "Bearer tok-1"]);
  });

  it("keeps a delivery's status too", async () => {
    const first = await signedInLife();
    const b2 = first.state.tasks[1];
    if (!b2) throw new Error("no task");
    // No cash is due at this stop, so the amount collected is a zero in dollars; the stop still
    // counts as done.
    await first.state.recordings.completeDelivery(b2, "signature", [Money.zero("USD")]);
    const next = await restoredLife(first.session);
    expect(next.state.tasks[1]?.status).toBe(TaskLocalStatus.delivered);
    expect(next.state.done).toBe(1);
  });

  it("keeps the session's day at a restart past midnight, online or not, until the driver loads today's", async () => {
    // This life signs in on 2025-03-02. The lives restored below run on the default 2025-03-03,
    // which makes the restart one past midnight.
    const first = pageLife({ runDate: "2025-03-02" });
    await first.state.session.onboard("halcyra");
    await first.state.session.login("halcyra", "+9613123456", "2468");
    expect((await first.session.load()).driver?.runDate).toBe("2025-03-02");

    const offline = await restoredLife(first.session, {
      routes: { "/v1/runs/mine": offlineScript },
    });
    // Today's run has one stop, Z9, and the kept one has two, so a length of 2 below tells that
    // the kept run is still shown.
    const today = { runs: [{ items: [{ seq: 1, orderId: "o-9", code: "Z9" }] }] };
    const online = await restoredLife(first.session, {
      routes: { "/v1/runs/mine": () => jsonAnswer(200, today) },
    });
    // Both lives read the same session store. Neither may load or move the day by itself, or the
    // second would find a different session from the first.
    for (const life of [offline, online]) {
      expect(life.state.tasks).toHaveLength(2);
      expect([life.state.runDate, life.state.tasksDate]).toEqual(["2025-03-02", "2025-03-02"]);
      expect(life.state.newDayWaiting).toBe(true);
      expect(life.http.requests).toEqual([]);
    }
    // A pull to refresh still asks for the session's day.
    await online.state.run.refresh();
    // Index 0 holds because the restore sent nothing. The date asked for is the session's, not the
    // clock's, which is already a day ahead.
    expect(online.http.requests[0]?.url.searchParams.get("date")).toBe("2025-03-02");

    await online.state.session.loadTodaysRun();
    expect(online.http.requests[1]?.url.searchParams.get("date")).toBe(kToday);
    expect(online.state.tasks.map((task) => task.code)).toEqual(["Z9"]);
    expect(online.state.newDayWaiting).toBe(false);
    // The run's date and the driver's day must move together in the store; if one stayed behind,
    // the next restart would pair a run with another day.
    const kept = await first.session.load();
    expect([kept.run?.date, kept.driver?.runDate]).toEqual([kToday, kToday]);
  });

  it("asks again for the session's run when the network comes back, and only while it lacks it", async () => {
    // Read at each request, so setting it to true later brings the network back for lives that are
    // already built.
    let online = false;
    const routes = {
      "/v1/runs/mine": (request: HttpRequest) =>
        online ? jsonAnswer(200, kRun) : offlineScript(request),
    };
    const first = pageLife({ routes });
    await first.state.session.onboard("halcyra");
    await first.state.session.login("halcyra", "+9613123456", "2468");
    const next = await restoredLife(first.session, { routes });
    // Login succeeded but its run load failed offline, so a driver was kept without a run, and
    // tasksDate tells that none was loaded.
    expect(next.state.tasksDate).toBeUndefined();
    online = true;
    await next.state.run.refreshIfStale();
    expect(next.state.tasksDate).toBe(kToday);
    const asked = next.http.requests.length;
    // With the run of the session's day in hand the call returns undefined instead of a promise,
    // and the request count stays where it was.
    expect(next.state.run.refreshIfStale()).toBeUndefined();
    expect(next.http.requests.length).toBe(asked);
  });

  it("starts at onboarding when nothing was kept, and at sign-in after a tenant only", async () => {
    const empty = await restoredLife(new InMemorySessionStore());
    expect([empty.state.theme, empty.state.token]).toEqual([undefined, undefined]);
    // This life stops after onboarding, so the store holds a tenant and no driver.
    const onboarded = pageLife();
    await onboarded.state.session.onboard("halcyra");
    const next = await restoredLife(onboarded.session);
    expect(next.state.theme?.displayName).toBe("Halcyra Express");
    expect(next.state.token).toBeUndefined();
    expect(next.http.requests).toEqual([]);
  });
});

describe("the end of a session", () => {
  // The 401 answers a request sent with tok-1, so it travels from the watched client to
  // tokenRefused while syncNow is still running.
  it("comes with a 401 on sync: tenant and outbox stay, token, driver and run go", async () => {
    const outboxStore = new InMemoryOutboxStore();
    const life = pageLife({
      outboxStore,
      routes: { "/v1/sync": () => jsonAnswer(401, { message: "Your session has expired" }) },
    });
    await life.state.session.onboard("halcyra");
    await life.state.session.login("halcyra", "+9613123456", "2468");
    const [a1] = life.state.tasks;
    if (!a1) throw new Error("no task");
    await life.state.recordings.failAttempt(a1, "refused", undefined);
    await life.state.recordings.syncNow();
    expect([life.state.token, life.state.driverId, life.state.tasks]).toEqual([
      undefined,
      undefined,
      [],
    ]);
    // The tenant stays, so the driver returns to the company's sign-in and not to onboarding.
    expect(life.state.theme?.slug).toBe("halcyra");
    expect(life.state.api.accessToken).toBeUndefined();
    // Kept, now as another driver's recording waiting for them to sign in.
    expect((await life.outbox.store.all()).map((entry) => entry.status)).toEqual(["pending"]);
    // With no driver signed in, the waiting event is counted here rather than as the current
    // driver's own.
    expect(life.state.othersPending).toBe(1);
    const kept = await life.session.load();
    expect([kept.tenant?.theme.slug, kept.driver, kept.run]).toEqual([
      "halcyra",
      undefined,
      undefined,
    ]);
  });

  it("comes with a 401 on the run load, which shows the server's message on the sign-in screen", async () => {
    const life = await signedInLife();
    // The restore itself sends nothing, so the 401 first arrives with the explicit refresh below
    // and the session is still whole until then.
    const refusing = await restoredLife(life.session, {
      runDate: "2025-03-04",
      routes: { "/v1/runs/mine": () => jsonAnswer(401, { message: "Sign in first" }) },
    });
    await refusing.state.run.refresh();
    expect(refusing.state.token).toBeUndefined();
    // Ending the session clears the token but must leave the message, or the driver would land on
    // sign-in without a reason.
    expect(refusing.state.error).toBe("Sign in first");
  });

  it("does not come from a late 401 for a token already replaced by a new sign-in", async () => {
    const life = await signedInLife();
    // The refused token is compared with the one in use: tok-0 is not tok-1, so nothing is
    // cleared. Without the comparison a slow answer to an old request would sign out a driver who
    // has just signed in.
    life.state.session.tokenRefused("tok-0");
    expect(life.state.token).toBe("tok-1");
  });

  it("a wrong PIN is a 401 without a token: nothing ends", async () => {
    const life = await signedInLife();
    // The restored life already holds tok-1, so ending the session on any 401 would show here as a
    // lost token.
    const wrong = await restoredLife(life.session, {
      routes: {
        "/v1/auth/login": () => jsonAnswer(401, { message: "Wrong phone number or password" }),
      },
    });
    await wrong.state.session.login("halcyra", "+9613123456", "0000");
    expect(wrong.state.token).toBe("tok-1");
  });

  it("signOut clears token, driver and run, here and on the device, and keeps the outbox", async () => {
    const life = await signedInLife();
    const [a1] = life.state.tasks;
    if (!a1) throw new Error("no task");
    await life.state.recordings.failAttempt(a1, "phone_off", undefined);
    // A recording was made first, so there is something in the outbox that sign-out could lose.
    await life.state.session.signOut();
    expect([life.state.token, life.state.driverId, life.state.tasks.length]).toEqual([
      undefined,
      undefined,
      0,
    ]);
    expect(life.state.api.accessToken).toBeUndefined();
    // Kept, now as another driver's recording waiting for them to sign in.
    expect((await life.outbox.store.all()).map((entry) => entry.status)).toEqual(["pending"]);
    expect(life.state.othersPending).toBe(1);
    const kept = await life.session.load();
    expect(kept.driver).toBeUndefined();
    expect(kept.run).toBeUndefined();
    expect(kept.tenant?.theme.slug).toBe("halcyra");
    // Looks at the stored entry itself, past load, to show that the driver's data has left the
    // device and is not merely left out of the answer.
    expect((life.session as InMemorySessionStore).raw("driver")).toBeUndefined();
  });

  it("changeCompany forgets the tenant too, and its colours", async () => {
    const life = await signedInLife();
    // The scheme is set first, so that its absence afterwards proves it was cleared.
    await life.state.session.keepColorScheme(0xff1f6feb, kScheme);
    await life.state.session.changeCompany();
    expect([life.state.theme, life.state.colorScheme, life.state.token]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const kept = await life.session.load();
    expect([kept.tenant, kept.driver, kept.run]).toEqual([undefined, undefined, undefined]);
  });
});

describe("the colour scheme", () => {
  it("is kept only for the tenant's own colour, once", async () => {
    const life = pageLife();
    await life.state.session.onboard("halcyra");
    // The first argument is the colour the scheme was made from. This one is not the tenant's, so
    // the scheme is ignored; 0xff1f6feb below is the tenant's and is kept.
    await life.state.session.keepColorScheme(0xffff6b4a, { "--md-sys-color-primary": "#904B3B" });
    expect(life.state.colorScheme).toBeUndefined();
    await life.state.session.keepColorScheme(0xff1f6feb, kScheme);
    expect((await life.session.load()).tenant?.scheme).toEqual(kScheme);
  });

  it("is dropped when another company is onboarded", async () => {
    const life = pageLife();
    await life.state.session.onboard("halcyra");
    await life.state.session.keepColorScheme(0xff1f6feb, kScheme);
    // Onboarding again drops the scheme even for the same slug; it has to be kept anew after the
    // theme has been read.
    await life.state.session.onboard("halcyra");
    expect(life.state.colorScheme).toBeUndefined();
  });
});

describe("a session store that fails", () => {
  it("fails neither the sign-in nor a recording, whose event is in the outbox", async () => {
    // Each method rejects, reads and writes alike, so no path through onboarding, login or
    // recording can lean on a session write that worked.
    const broken: SessionStore = {
      load: async () => {
        throw new Error("quota");
      },
      saveTenant: async () => {
        throw new Error("quota");
      },
      saveDriver: async () => {
        throw new Error("quota");
      },
      saveRun: async () => {
        throw new Error("quota");
      },
      updateRun: async () => {
        throw new Error("quota");
      },
    };
    const life = pageLife({ session: broken });
    await life.state.session.onboard("halcyra");
    await life.state.session.login("halcyra", "+9613123456", "2468");
    expect(life.state.error).toBeUndefined();
    const [a1] = life.state.tasks;
    if (!a1) throw new Error("no task");
    await life.state.recordings.failAttempt(a1, "refused", undefined);
    // The recording counts as pending although updateRun rejected: the outbox, not the session
    // store, is what keeps it for upload.
    expect(life.state.pendingEvents).toBe(1);
  });
});
