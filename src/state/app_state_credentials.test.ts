// What the device keeps beyond a session: the device credential each sign-in
// is given, sent with the next sign-in for the same tenant and phone; the
// phone each company last signed in with; and signing out, which ends the
// token at the server without waiting on it.
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { RefusedTokenWatch } from "../platform/http/index.ts";
import { InMemorySessionStore, LocalStorageLastPhones } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox } from "../sync/outbox.ts";
import { jsonAnswer, offlineScript, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { kRunOfOne } from "../testing/server_answers.ts";
import type { HttpRequest, HttpResponse } from "../wire/http.ts";
import { AppState } from "./app_state.ts";
import type { DeviceCredentialStore } from "./device_credential_store.ts";
import type { LastPhones } from "./last_phones.ts";

/**
 * The base address is arbitrary, because the scripted client answers in memory and routes on the
 * path alone.
 */
const kBase = new URL("https://api.test/");
const kToday = "2025-03-03";
/**
 * The slug is echoed from the code asked for, so "halcyra" gives tenant id "t-halcyra". The login
 * answer says "t-1" whatever the company, so it cannot tell two companies apart; the slug can.
 */
const kTheme = (slug: string) => ({ tenantId: `t-${slug}`, slug, theme: {} });

/**
 * A route may answer at once or with a promise, which lets a test hold one request open while the
 * app carries on.
 */
type Route = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** One page life over a back end in memory; `store` is the device's, shared with later lives. */
function pageLife(
  store: InMemorySessionStore,
  routes: Record<string, Route> = {},
  lastPhones?: LastPhones,
) {
  // The count belongs to this page life and restarts with the next one. A second life over the
  // same store therefore issues "dc-1" again, which is how a test can tell that the later life
  // wrote last.
  let issued = 0;
  // A test's own routes are spread last, so a route it names replaces the default for that path
  // and the others stay.
  const all: Record<string, Route> = {
    "/v1/onboard/theme": (request) =>
      jsonAnswer(200, kTheme(request.url.searchParams.get("code") ?? "")),
    "/v1/auth/login": () => {
      // Token and credential share one number: "tok-2" and "dc-2" both come from the second login
      // this life answered.
      issued += 1;
      return jsonAnswer(200, {
        accessToken: `tok-${issued}`,
        userId: "drv-1",
        tenantId: "t-1",
        deviceCredential: `dc-${issued}`,
      });
    },
    "/v1/runs/mine": () => jsonAnswer(200, kRunOfOne),
    "/v1/auth/logout": () => ({
      statusCode: 204,
      reasonPhrase: "No Content",
      headers: new Map(),
      body: new Uint8Array(),
    }),
    ...routes,
  };
  // Routes match on the path alone, without the method or the query, and an unknown path gets a
  // 404 rather than a thrown error.
  const http = new ScriptedHttpClient((request) => {
    const route = all[request.url.pathname];
    return route ? route(request) : jsonAnswer(404, { message: "no route" });
  });
  // The watch needs the state, the state needs the api, and the api needs the watch. Declaring the
  // variable first breaks that circle: the callback reads it when a token is refused, and the
  // optional call covers the time before it is assigned.
  let state: AppState | undefined;
  const watched = new RefusedTokenWatch(http, (token) => state?.session.tokenRefused(token));
  const api = new ApiClient(kBase, watched);
  // One store serves as both the session and the credential store, so a test can check on the
  // store what the app kept. An omitted lastPhones arrives as undefined.
  state = new AppState({
    api,
    outbox: new Outbox(new InMemoryOutboxStore()),
    sync: new SyncClient(kBase, () => api.accessToken ?? "", watched),
    runDate: kToday,
    clock: new FixedClock(1_740_992_707_250_431n, kToday),
    session: store,
    deviceCredentials: store,
    deviceId: "driver-device-1",
    lastPhones,
  });
  return { state, http };
}

/** The device credential each sign-in request carried, in order ("-" for none). */
function presented(http: ScriptedHttpClient): string[] {
  // The "-" holds the place of a sign-in without a credential, so positions in the list match the
  // order of sign-ins. Header names are compared in lower case because their case carries no
  // meaning.
  return http.requests
    .filter((request) => request.url.pathname === "/v1/auth/login")
    .map(
      (request) =>
        request.headers.find(([name]) => name.toLowerCase() === "x-device-credential")?.[1] ?? "-",
    );
}

/**
 * Signs in as the screens would, onboarding first when another company, or none, is shown. After a
 * sign-out the theme is still there, so a repeat for the same company goes straight to login. The
 * check at the end makes a failed sign-in stop the test here instead of at a later, less telling
 * assertion.
 */
async function signIn(
  life: ReturnType<typeof pageLife>,
  company = "halcyra",
  phone = "+9613123456",
) {
  if (life.state.theme?.slug !== company) await life.state.session.onboard(company);
  await life.state.session.login(company, phone, "2468");
  expect(life.state.error).toBeUndefined();
}

describe("the device credential", () => {
  it("goes with the next sign-in, rotated each time, through sign-out, a change of company and a reload", async () => {
    const store = new InMemorySessionStore();
    const life = pageLife(store);
    await signIn(life);
    await life.state.session.signOut();
    await signIn(life);
    await life.state.session.changeCompany();
    await signIn(life);
    // The last sign-in of the first life was not signed out, so what the store loads here is a
    // live session for the new life to restore and then end.
    const next = pageLife(store);
    await next.state.session.restore(await store.load());
    await next.state.session.signOut();
    await signIn(next);
    // The first sign-in has nothing to send and is given dc-1, the second sends dc-1 and is given
    // dc-2, the third sends dc-2 and is given dc-3. The new life then sends dc-3.
    expect(presented(life.http)).toEqual(["-", "dc-1", "dc-2"]);
    expect(presented(next.http)).toEqual(["dc-3"]);
    // The new life's counter began again at 1, so dc-1 here is its fresh credential replacing
    // dc-3, not the very first one left behind.
    expect(await store.credentialFor("halcyra", "+9613123456")).toBe("dc-1");
  });

  it("is kept per tenant and phone number", async () => {
    const store = new InMemorySessionStore();
    const life = pageLife(store);
    await signIn(life, "halcyra", "+9613123456");
    await signIn(life, "halcyra", "+9613000000");
    await signIn(life, "meridian", "+9613123456");
    await signIn(life, "halcyra", "+9613000000");
    await signIn(life, "meridian", "+9613123456");
    // The first three pairs of company and phone are new and are given dc-1, dc-2 and dc-3. The
    // last two sign-ins repeat the second and third pairs and so send dc-2 and dc-3. A key of
    // phone alone would have sent dc-2's or dc-1's owner the wrong one.
    expect(presented(life.http)).toEqual(["-", "-", "-", "dc-2", "dc-3"]);
    // The first pair signed in once, so the four later sign-ins must have left its credential
    // alone.
    expect(await store.credentialFor("halcyra", "+9613123456")).toBe("dc-1");
  });

  it.each([
    ["absent", {}],
    ["a number", { deviceCredential: 7 }],
    ["null", { deviceCredential: null }],
  ])("%s in the answer: the sign-in works and the kept one stays", async (_, extra) => {
    const store = new InMemorySessionStore();
    // Seeding an older credential lets the test see both that it is sent and that an unusable
    // answer does not overwrite it.
    await store.keepCredential("halcyra", "+9613123456", "dc-old");
    const life = pageLife(store, {
      "/v1/auth/login": () =>
        jsonAnswer(200, { accessToken: "tok-x", userId: "drv-1", tenantId: "t-1", ...extra }),
    });
    await signIn(life);
    expect(life.state.token).toBe("tok-x");
    expect(presented(life.http)).toEqual(["dc-old"]);
    expect(await store.credentialFor("halcyra", "+9613123456")).toBe("dc-old");
  });

  it("that cannot be read or written fails no sign-in", async () => {
    const store = new InMemorySessionStore();
    // Both directions fail as rejected promises, the way a browser database reports a closed
    // connection or a full disk.
    const broken: DeviceCredentialStore = {
      credentialFor: () => Promise.reject(new DOMException("gone", "InvalidStateError")),
      keepCredential: () => Promise.reject(new DOMException("full", "QuotaExceededError")),
    };
    // This life is built for its api, outbox and sync client, which the second state borrows. Its
    // watch still reports refused tokens to life.state, which does not matter here because no
    // route answers 401.
    const life = pageLife(store);
    const state = new AppState({
      api: life.state.api,
      outbox: life.state.outbox,
      sync: life.state.sync,
      runDate: kToday,
      clock: new FixedClock(1_740_992_707_250_431n, kToday),
      session: store,
      deviceCredentials: broken,
      deviceId: "driver-device-1",
    });
    await state.session.onboard("halcyra");
    await state.session.login("halcyra", "+9613123456", "2468");
    // The single task shows that sign-in went on to load the run after both credential calls had
    // rejected.
    expect([state.error, state.token, state.tasks.length]).toEqual([undefined, "tok-1", 1]);
    // A credential that cannot be read counts as none, so the request goes out without the header.
    expect(presented(life.http)).toEqual(["-"]);
  });
});

describe("the last phone per company", () => {
  /** A device's localStorage, kept across page lives. */
  function deviceStorage() {
    // The map lives in the closure of the returned object, so handing that object to two page
    // lives stands for one browser profile across a reload.
    const items = new Map<string, string>();
    return new LocalStorageLastPhones({
      // Web storage answers null for a missing key where a Map gives undefined, hence the
      // conversion.
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    });
  }

  it("is the one each company last signed in with, through sign-out, a change of company and a reload", async () => {
    const store = new InMemorySessionStore();
    const phones = deviceStorage();
    const life = pageLife(store, {}, phones);
    expect(life.state.session.lastPhone("halcyra")).toBeUndefined();
    await signIn(life, "halcyra", "+9613111111");
    await life.state.session.signOut();
    expect(life.state.session.lastPhone("halcyra")).toBe("+9613111111");
    await life.state.session.changeCompany();
    await signIn(life, "meridian", "+9613654321");
    await life.state.session.signOut();
    // Nothing is restored into this life, so both phones must come from the shared phone storage
    // and not from the session.
    const next = pageLife(store, {}, phones);
    expect([
      next.state.session.lastPhone("halcyra"),
      next.state.session.lastPhone("meridian"),
    ]).toEqual(["+9613111111", "+9613654321"]);
  });

  it("is not a phone whose sign-in the server refused", async () => {
    const phones = deviceStorage();
    const life = pageLife(new InMemorySessionStore(), {}, phones);
    await signIn(life, "halcyra", "+9613111111");
    // The session store is new and the phone storage is shared, so the phone found at the end can
    // have come through that storage alone.
    const refused = pageLife(
      new InMemorySessionStore(),
      { "/v1/auth/login": () => jsonAnswer(401, { message: "Wrong phone or PIN" }) },
      phones,
    );
    await refused.state.session.onboard("halcyra");
    // The signIn helper is not used because it expects no error, and this sign-in has to fail.
    await refused.state.session.login("halcyra", "+9613999999", "0000");
    expect(refused.state.error).toBe("Wrong phone or PIN");
    expect(refused.state.session.lastPhone("halcyra")).toBe("+9613111111");
  });
});

describe("signing out", () => {
  it("ends the token at the server, and completes while that request is held", async () => {
    const store = new InMemorySessionStore();
    // The empty function gives the variable a value the type checker accepts. A promise runs its
    // executor at once, so the real resolver is in place before the route can be called.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const life = pageLife(store, {
      "/v1/auth/logout": async () => {
        await held;
        return jsonAnswer(204, "");
      },
    });
    await signIn(life);
    // If signing out waited for the server, this line would hang, since the answer is released
    // further down.
    await life.state.session.signOut();
    expect([life.state.token, life.state.busy, life.state.error]).toEqual([
      undefined,
      false,
      undefined,
    ]);
    expect((await store.load()).driver).toBeUndefined();
    // The scripted client lists a request although its answer is still held, so the call can be
    // inspected now.
    const logout = life.http.requests.filter((r) => r.url.pathname === "/v1/auth/logout");
    // The header must carry the old token even though the state has already dropped it, so the
    // token has to be taken before the session is cleared.
    expect(
      logout.map((r) => [r.method, r.headers.find(([n]) => n === "authorization")?.[1]]),
    ).toEqual([["POST", "Bearer tok-1"]]);
    // The late answer to the first sign-out arrives around the next sign-in and must not clear the
    // new token, tok-2.
    release();
    await signIn(life);
    expect(life.state.token).toBe("tok-2");
  });

  it.each<[string, Route]>([
    ["a 404 from a back end without it", () => jsonAnswer(404, { message: "Not Found" })],
    ["a 500", () => jsonAnswer(500, "oops")],
    ["a 401 for a token already gone", () => jsonAnswer(401, { message: "Sign in first" })],
    ["no network", offlineScript],
  ])("changes nothing on %s", async (_, route) => {
    const store = new InMemorySessionStore();
    const life = pageLife(store, { "/v1/auth/logout": route });
    await signIn(life);
    await life.state.session.signOut();
    // Let the failed request settle, then sign in again: nothing of it shows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The company stays chosen after a sign-out; what goes is the driver's token.
    expect([life.state.token, life.state.error, life.state.theme?.slug]).toEqual([
      undefined,
      undefined,
      "halcyra",
    ]);
    await signIn(life);
    expect([life.state.token, life.state.driverId, life.state.error]).toEqual([
      "tok-2",
      "drv-1",
      undefined,
    ]);
  });

  it("is not asked of the server when the server itself refused the token", async () => {
    // The login succeeds and the run load that follows is refused, so the token is dropped through
    // the watch and tokenRefused, not through signOut. Ending a token the server has already
    // refused would be a pointless request.
    const life = pageLife(new InMemorySessionStore(), {
      "/v1/runs/mine": () => jsonAnswer(401, { message: "Sign in first" }),
    });
    await life.state.session.onboard("halcyra");
    await life.state.session.login("halcyra", "+9613123456", "2468");
    expect(life.state.token).toBeUndefined();
    expect(life.http.requests.some((r) => r.url.pathname === "/v1/auth/logout")).toBe(false);
  });
});
