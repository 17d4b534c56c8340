/*
 * Drives a whole AppState against scripted servers, an in-memory outbox and a fixed clock, and
 * checks what a screen would see: fields, error texts and the number of notifications, along with
 * what was stored and sent. `setUp` builds such a world and `signedIn` takes it on through
 * onboarding and login, in that order. API and sync requests go through separate scripted clients,
 * so a test can fail one, or count its requests, without touching the other. Each world has its
 * own outbox, so idempotency keys start from 0 in every test.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { Money } from "../core/money.ts";
import { TaskLocalStatus } from "../models/delivery_task.ts";
import { FixedClock, SystemClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, OutboxStatus } from "../sync/outbox.ts";
import { jsonAnswer, offlineScript, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { kLoginAnswer, kThemeAnswer, runAnswer } from "../testing/server_answers.ts";
import type { HttpRequest, HttpResponse } from "../wire/http.ts";
import { AppState } from "./app_state.ts";

const kBase = new URL("https://api.test/");
// 2025-03-03T09:05:07.250431Z
const kNowMicros = 1_740_992_707_250_431n;

/**
 * Given with seq 2 first, so a list that comes out as A1, B2 was really sorted. Amounts are in
 * minor units: "1250" USD is 12.50.
 */
const kRun = runAnswer(
  { seq: 2, orderId: "o-2", code: "B2", cod: { amount: "300", currency: "LBP" } },
  { seq: 1, orderId: "o-1", code: "A1", cod: { amount: "1250", currency: "USD" } },
);

type Route = (request: HttpRequest) => HttpResponse;

/** A back end in memory: each path answers with its route, or 404. */
function backEnd(routes: Record<string, Route>) {
  // Matches on the path alone; neither the method nor the query plays a part in choosing the
  // route.
  return new ScriptedHttpClient((request) => {
    const route = routes[request.url.pathname];
    return route ? route(request) : jsonAnswer(404, { message: "no route" });
  });
}

const ok =
  (body: unknown): Route =>
  () =>
    jsonAnswer(200, body);

/**
 * Echoes each idempotency key it was sent, since the verdicts are matched to events by key.
 */
function acceptAll(request: HttpRequest): HttpResponse {
  const sent = JSON.parse(new TextDecoder().decode(request.body)) as {
    events: { idempotencyKey: string }[];
  };
  return jsonAnswer(200, {
    results: sent.events.map((e) => ({ idempotencyKey: e.idempotencyKey, verdict: "accepted" })),
  });
}

function setUp(routes: Record<string, Route> = {}, syncRoute: Route = acceptAll) {
  // A test's own routes are spread last, so they replace the default answer for the same path.
  const apiHttp = backEnd({
    "/v1/onboard/theme": ok(kThemeAnswer),
    "/v1/auth/login": ok(kLoginAnswer),
    "/v1/runs/mine": ok(kRun),
    ...routes,
  });
  const syncHttp = backEnd({ "/v1/sync": syncRoute });
  const api = new ApiClient(kBase, apiHttp);
  const outbox = new Outbox(new InMemoryOutboxStore());
  // The token is handed over as a function because this client is built before anybody signs in; a
  // later upload then carries the token login brought.
  const sync = new SyncClient(kBase, () => api.accessToken ?? "", syncHttp);
  const state = new AppState({
    api,
    outbox,
    sync,
    runDate: "2025-03-03",
    clock: new FixedClock(kNowMicros, "2025-03-03"),
    deviceId: "driver-device-1",
    session: new InMemorySessionStore(),
  });
  let notifications = 0;
  state.subscribe(() => {
    notifications += 1;
  });
  return { state, apiHttp, syncHttp, outbox, notifications: () => notifications };
}

/**
 * Four notifications have gone out by the time this returns, so tests that count them take the
 * number before their own step and compare the difference.
 */
async function signedIn(routes: Record<string, Route> = {}, syncRoute?: Route) {
  const world = setUp(routes, syncRoute);
  await world.state.session.onboard("halcyra");
  await world.state.session.login("halcyra", "+9613123456", "2468");
  return world;
}

describe("guarded actions", () => {
  it("onboard, then login, reach the run list with the run sorted by seq", async () => {
    const { state, notifications } = setUp();
    await state.session.onboard("halcyra");
    expect(state.theme?.displayName).toBe("Halcyra Express");
    expect(state.token).toBeUndefined();
    await state.session.login("halcyra", "+9613123456", "2468");
    expect(state.token).toBe("tok-1");
    expect(state.driverId).toBe("drv-1");
    expect(state.tasks.map((t) => t.code)).toEqual(["A1", "B2"]);
    expect(state.busy).toBe(false);
    // Two guarded actions, each notifying once at its start and once at its end, make 4. The run
    // loaded during login therefore adds none of its own.
    expect(notifications()).toBe(4);
  });

  it("a run refresh before sign-in notifies twice, clears error and sends nothing", async () => {
    const { state, apiHttp, notifications } = setUp({
      "/v1/onboard/theme": () => jsonAnswer(404, { message: "Unknown company code" }),
    });
    await state.session.onboard("nope");
    expect(state.error).toBe("Unknown company code");
    const before = notifications();
    // Onboarding has already sent a request, so the count is compared with this one and not with
    // zero.
    const sent = apiHttp.requests.length;
    // The action still goes through the guard, which notifies at start and end and clears the
    // error, even though there is no run to ask for yet.
    await state.run.refresh();
    expect(notifications() - before).toBe(2);
    expect(state.error).toBeUndefined();
    expect(apiHttp.requests.length).toBe(sent);
    expect(state.tasks).toEqual([]);
  });

  it("is busy from start to end, and clears the error when it starts", async () => {
    const { state } = setUp({ "/v1/onboard/theme": () => jsonAnswer(500, { message: "down" }) });
    // Fails once before the listener is added, so there is an old error to clear. The first pair
    // seen then shows it gone while the second attempt is still running.
    await state.session.onboard("halcyra");
    const seen: [boolean, string | undefined][] = [];
    state.subscribe(() => seen.push([state.busy, state.error]));
    await state.session.onboard("halcyra");
    expect(seen).toEqual([
      [true, undefined],
      [false, "down"],
    ]);
  });

  // Has neither a body nor a reason phrase, which leaves only the status to build a text from.
  const noMessage: HttpResponse = {
    statusCode: 599,
    reasonPhrase: undefined,
    headers: new Map(),
    body: new Uint8Array(),
  };
  // The rows follow the order of the fallbacks: the server's message, then the reason phrase, then
  // the status. A network failure is no ApiException, so it is shown through `String`.
  it.each<[string, Route | "offline", string | undefined]>([
    [
      "the server's message",
      () => jsonAnswer(404, { message: "Unknown company code" }),
      "Unknown company code",
    ],
    [
      "the reason phrase when the body has no message",
      () => jsonAnswer(404, "<html>"),
      "Not Found",
    ],
    ["the status when the answer has neither", () => noMessage, "Request failed (HTTP 599)"],
    ["the text form of a network failure", "offline", "TypeError: Failed to fetch"],
  ])("onboarding failure shows %s", async (_, route, expected) => {
    const world = setUp(route === "offline" ? {} : { "/v1/onboard/theme": route });
    // Replaces the script of the client the state already holds, so the next request fails without
    // building a new world.
    if (route === "offline") world.apiHttp.script = offlineScript;
    await world.state.session.onboard("halcyra");
    expect(world.state.error).toBe(expected);
    expect(world.state.theme).toBeUndefined();
    expect(world.state.busy).toBe(false);
  });

  it("a failed sign-in keeps token and driver absent", async () => {
    const { state } = setUp({
      "/v1/auth/login": () => jsonAnswer(401, { message: "Wrong phone number or password" }),
    });
    await state.session.onboard("halcyra");
    // The guard turns the failure into `error`, so the call resolves and the fields can be checked
    // without catching anything.
    await state.session.login("halcyra", "+9613123456", "0000");
    expect(state.error).toBe("Wrong phone number or password");
    expect(state.token).toBeUndefined();
    expect(state.driverId).toBeUndefined();
  });

  it("signs in even when the run cannot be loaded, and shows why", async () => {
    // A well-formed answer whose currency Money does not know, so the load fails while reading the
    // run and not on the request.
    const bad = {
      runs: [
        { items: [{ seq: 1, orderId: "o", code: "C", cod: { amount: "1", currency: "EUR" } }] },
      ],
    };
    const { state } = await signedIn({ "/v1/runs/mine": ok(bad) });
    // The token is kept although a later step of the same login failed: the driver is signed in
    // with an empty list and can load the run again.
    expect(state.token).toBe("tok-1");
    expect(state.tasks).toEqual([]);
    expect(state.busy).toBe(false);
    expect(state.error).toBe("MoneyError: unknown currency: EUR");
  });
});

describe("recording outcomes", () => {
  it("keys run from 0 across both kinds, with the payloads laid out in order", async () => {
    const { state, outbox, notifications } = await signedIn();
    const [first, second] = state.tasks;
    if (!first || !second) throw new Error("fixture run has two tasks");
    const before = notifications();
    // A major amount of "12.50" USD goes into the payload below as "1250", in minor units.
    await state.recordings.completeDelivery(first, "signature", [Money.ofMajor("12.50", "USD")]);
    // The missing note is sent as an explicit null, so the field is present in every attempt's
    // payload.
    await state.recordings.failAttempt(second, "no_answer", undefined);

    // One notification for each recording, where a guarded action would make two.
    expect(notifications() - before).toBe(2);
    expect(state.pendingEvents).toBe(2);
    expect([first.status, second.status]).toEqual([
      TaskLocalStatus.delivered,
      TaskLocalStatus.failed,
    ]);
    expect(state.done).toBe(2);
    const events = (await outbox.nextBatch()).map((e) => e.toJson());
    expect(events).toEqual([
      {
        type: "deliver",
        idempotencyKey: "driver-device-1-0",
        clientTs: "2025-03-03T09:05:07.250431Z",
        payload: {
          orderId: "o-1",
          method: "signature",
          driverId: "drv-1",
          collected: [{ amount: "1250", currency: "USD" }],
        },
      },
      {
        type: "attempt",
        idempotencyKey: "driver-device-1-1",
        clientTs: "2025-03-03T09:05:07.250431Z",
        payload: { orderId: "o-2", reasonCode: "no_answer", note: null, driverId: "drv-1" },
      },
    ]);
    // `toEqual` takes no account of the order of keys, so the order in which the payload is laid
    // out needs a check of its own.
    expect(Object.keys(events[0]?.payload ?? {})).toEqual([
      "orderId",
      "method",
      "driverId",
      "collected",
    ]);
    expect(Object.keys(events[1]?.payload ?? {})).toEqual([
      "orderId",
      "reasonCode",
      "note",
      "driverId",
    ]);
  });

  it("overlapping recordings take distinct keys in call order", async () => {
    const { state, outbox } = await signedIn();
    const [a, b] = state.tasks;
    if (!a || !b) throw new Error("fixture run has two tasks");
    // Both calls start before either has finished. A counter read before an await and raised after
    // it would give the two the same key; here the first call gets 0 and the second 1.
    await Promise.all([
      state.recordings.failAttempt(a, "refused", "dog"),
      state.recordings.completeDelivery(b, "otp", [Money.ofMinor(300n, "LBP")]),
    ]);
    const keys = (await outbox.nextBatch()).map((e) => e.idempotencyKey);
    expect(keys).toEqual(["driver-device-1-0", "driver-device-1-1"]);
  });

  it("uses the device id it was given in every key", async () => {
    const world = setUp();
    // Shares the world's outbox but has its own device id. The world's own state records nothing,
    // so the first event in the batch comes from this one, with number 0.
    const state = new AppState({
      api: world.state.api,
      outbox: world.outbox,
      sync: world.state.sync,
      runDate: "2025-03-03",
      deviceId: "driver-device-abc",
      clock: new FixedClock(kNowMicros, "2025-03-03"),
      session: new InMemorySessionStore(),
    });
    // Holds just the fields this recording needs; the cast lets it stand in for a full
    // DeliveryTask.
    const task = { orderId: "o", status: TaskLocalStatus.pending } as never;
    await state.recordings.failAttempt(task, "postponed", undefined);
    expect((await world.outbox.nextBatch())[0]?.idempotencyKey).toBe("driver-device-abc-0");
  });

  it("records with a null driver before anybody signed in", async () => {
    const { state, outbox } = setUp();
    const task = { orderId: "o", status: TaskLocalStatus.pending } as never;
    await state.recordings.completeDelivery(task, "photo", []);
    const payload = (await outbox.nextBatch())[0]?.toJson().payload as Record<string, unknown>;
    // Null and not undefined, because JSON would drop an undefined field from the payload.
    expect(payload.driverId).toBeNull();
    expect(payload.collected).toEqual([]);
  });

  it("a refresh sets failed tasks pending again, keeps delivered ones and leaves the outbox alone", async () => {
    const { state } = await signedIn();
    const [first, second] = state.tasks;
    if (!first || !second) throw new Error("fixture run has two tasks");
    await state.recordings.failAttempt(first, "phone_off", undefined);
    await state.recordings.failAttempt(second, "phone_off", undefined);
    // The second stop is failed first and delivered afterwards: a failed attempt does not close a
    // stop, and its event stays in the outbox beside the delivery's.
    await state.recordings.completeDelivery(second, "signature", [second.cod]);
    await state.run.refresh();
    expect(state.tasks.map((t) => t.status)).toEqual([
      TaskLocalStatus.pending,
      TaskLocalStatus.delivered,
    ]);
    expect(state.done).toBe(1);
    // Two failed attempts and one delivery make three events for two stops. The refresh changes
    // the statuses on the list, not what still has to be uploaded.
    expect(state.pendingEvents).toBe(3);
  });
});

describe("syncNow", () => {
  it("with nothing pending sends nothing and gives 0", async () => {
    const { state, syncHttp, notifications } = await signedIn();
    const before = notifications();
    expect(await state.recordings.syncNow()).toBe(0);
    expect(syncHttp.requests).toHaveLength(0);
    // The one notification comes even though nothing was sent, so a screen waiting on the sync
    // still hears that it ended.
    expect([state.lastAccepted, state.pendingEvents, notifications() - before]).toEqual([0, 0, 1]);
  });

  it("settles accepted events and sends the bearer token", async () => {
    const { state, syncHttp, outbox } = await signedIn();
    const [task] = state.tasks;
    if (!task) throw new Error("fixture run has a task");
    await state.recordings.completeDelivery(task, "signature", [task.cod]);
    expect(await state.recordings.syncNow()).toBe(1);
    expect(state.pendingEvents).toBe(0);
    expect(syncHttp.requests[0]?.headers).toContainEqual(["authorization", "Bearer tok-1"]);
    // Read from the store itself, since the event is no longer pending: an accepted event stays
    // there marked as synced and is not deleted.
    expect((await outbox.store.all()).map((e) => e.status)).toEqual([OutboxStatus.synced]);
  });

  // The malformed answer gives a verdict without the key it belongs to, so it cannot settle any
  // event and has to count as a failure, whatever its 200 says.
  it.each<[string, Route | "offline"]>([
    ["a 500", () => jsonAnswer(500, "oops")],
    ["a malformed answer", () => jsonAnswer(200, { results: [{ verdict: "accepted" }] })],
    ["no network", "offline"],
  ])("after %s keeps the earlier count and every event pending", async (_, route) => {
    const world = await signedIn();
    const [a, b] = world.state.tasks;
    if (!a || !b) throw new Error("fixture run has two tasks");
    await world.state.recordings.completeDelivery(a, "signature", [a.cod]);
    // Succeeds, so there is an earlier count of 1 for the failing sync to keep.
    await world.state.recordings.syncNow();
    await world.state.recordings.completeDelivery(b, "signature", [b.cod]);
    // Takes the place of the whole back end of the sync client, so the path no longer matters.
    world.syncHttp.script = route === "offline" ? offlineScript : route;
    // Resolves with the count from the first upload instead of rejecting or giving 0. The one
    // event left pending is the second stop's.
    await expect(world.state.recordings.syncNow()).resolves.toBe(1);
    expect(world.state.lastAccepted).toBe(1);
    expect(world.state.pendingEvents).toBe(1);
  });

  it("sends a null driver id when nobody has signed in", async () => {
    const { state, syncHttp } = setUp();
    await state.recordings.failAttempt(
      { orderId: "o", status: TaskLocalStatus.pending } as never,
      "no_cash",
      undefined,
    );
    await state.recordings.syncNow();
    // This is the driver id at the top of the request, beside the events; each event's payload
    // carries its own.
    expect(JSON.parse(syncHttp.bodyText(0)).driverId).toBeNull();
  });
});

describe("lifecycle", () => {
  it("counts events restored from storage with one notification", async () => {
    const { state, outbox, notifications } = setUp();
    await state.recordings.failAttempt(
      { orderId: "o", status: TaskLocalStatus.pending } as never,
      "refused",
      undefined,
    );
    // A second state over the same outbox, as after a restart. It knows nothing of the stored
    // event until `storage.opened` counts it.
    const fresh = new AppState({
      api: state.api,
      outbox,
      sync: state.sync,
      runDate: "2025-03-03",
      deviceId: "driver-device-1",
      clock: new SystemClock(),
      session: new InMemorySessionStore(),
    });
    let count = 0;
    fresh.subscribe(() => {
      count += 1;
    });
    await fresh.storage.opened({ lostData: true, durable: false });
    // The count and both storage findings arrive together in a single notification, so no listener
    // sees one without the others.
    expect([fresh.pendingEvents, fresh.storageLost, fresh.storageDurable, count]).toEqual([
      1,
      true,
      false,
      1,
    ]);
    // The one notification here is the first state's own recording; what the fresh state does is
    // not passed on to it.
    expect(notifications()).toBe(1);
  });

  it("notifies nobody once disposed", async () => {
    const { state, notifications } = setUp();
    state.dispose();
    // Disposing silences the state but does not stop its actions: onboarding runs to its end and
    // still writes the theme.
    await state.session.onboard("halcyra");
    expect(notifications()).toBe(0);
    expect(state.theme?.slug).toBe("halcyra");
  });
});
