// Sign-in's steps after the server said yes run side by side: the driver's
// session write, the device credential's write, the outbox counts and the
// run's load.

import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox } from "../sync/outbox.ts";
import { jsonAnswer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { kLoginAnswer, kRunOfOne } from "../testing/server_answers.ts";
import { AppState } from "./app_state.ts";
import type { DeviceCredentialStore } from "./device_credential_store.ts";
import type { SessionStore, StoredDriver } from "./session_store.ts";

/**
 * Holds one of login's two writes open and checks that the run is requested meanwhile, yet login
 * does not end before the write has landed. slowWrites supplies the store and the switch that lets
 * the write go; life builds the state on it and lists the paths asked, in order. The order of
 * calls matters: start login without awaiting it, wait for the run request, then land the write.
 * The last test lets the run load fail instead.
 */
const kBase = new URL("https://api.test/");
const kToday = "2025-03-03";

/**
 * The paths are noted before the answer is made, so a failing run load is listed too. The session
 * store serves as the credential store as well when it has the method for it; otherwise the option
 * is left out.
 */
function life(session: SessionStore, runAnswer = () => jsonAnswer(200, kRunOfOne)) {
  const asked: string[] = [];
  const http = new ScriptedHttpClient((request) => {
    asked.push(request.url.pathname);
    if (request.url.pathname === "/v1/auth/login") {
      return jsonAnswer(200, { ...kLoginAnswer, deviceCredential: "dc-new" });
    }
    return runAnswer();
  });
  const api = new ApiClient(kBase, http);
  const state = new AppState({
    api,
    outbox: new Outbox(new InMemoryOutboxStore()),
    sync: new SyncClient(kBase, () => api.accessToken ?? "", http),
    runDate: kToday,
    clock: new FixedClock(1_740_992_707_250_431n, kToday),
    session,
    ...(isCredentialStore(session) ? { deviceCredentials: session } : {}),
    deviceId: "driver-device-1",
  });
  return { state, asked };
}

/**
 * The in operator also finds methods on the prototype, so a class instance passes as well as the
 * object literal built below.
 */
const isCredentialStore = (store: object): store is DeviceCredentialStore =>
  "keepCredential" in store;

/** A session store whose driver write, or device credential write, waits until `land` is called. */
function slowWrites(slowOne: "driver" | "credential") {
  const inner = new InMemorySessionStore();
  let land: () => void = () => {};
  // The write does not even start until land is called: the caller gets a promise, and land is
  // pointed at the function that runs the write and then resolves it.
  const held = <T>(write: () => Promise<T>) =>
    new Promise<T>((resolve) => {
      land = () => void write().then(resolve);
    });
  const store: SessionStore & DeviceCredentialStore = {
    load: () => inner.load(),
    saveTenant: (tenant) => inner.saveTenant(tenant),
    saveRun: (run) => inner.saveRun(run),
    updateRun: (update) => inner.updateRun(update),
    credentialFor: (tenant, phone) => inner.credentialFor(tenant, phone),
    // The write not chosen as slow goes straight through, so a login that hangs is waiting for the
    // chosen one.
    keepCredential: (tenant, phone, credential) => {
      const write = () => inner.keepCredential(tenant, phone, credential);
      return slowOne === "credential" ? held(write) : write();
    },
    saveDriver: (driver: StoredDriver | undefined) => {
      const write = () => inner.saveDriver(driver);
      return slowOne === "driver" ? held(write) : write();
    },
  };
  // Wrapped, because land is reassigned when the write is held; returning the variable itself
  // would hand out the starting function, which does nothing.
  return { inner, store, land: () => land() };
}

describe("login", () => {
  it.each([
    ["the driver's session write", "driver"],
    ["the device credential's write", "credential"],
  ] as const)(
    "asks for the run while %s is still landing, and ends after both",
    async (_, slowOne) => {
      const slow = slowWrites(slowOne);
      const { state, asked } = life(slow.store);
      let ended = false;
      // Awaiting here would hang: login waits for the held write, and that is released further
      // down.
      const signingIn = state.session.login("halcyra", "+9613123456", "2468").then(() => {
        ended = true;
      });
      // Polls until the run has been requested. Were login to await its write before loading, the
      // second path would not appear and this would time out.
      await expect.poll(() => asked).toEqual(["/v1/auth/login", "/v1/runs/mine"]);
      expect(ended).toBe(false);
      slow.land();
      await signingIn;
      expect(state.tasks.map((task) => task.orderId)).toEqual(["o-1"]);
      // Read from the inner store, which shows what landed rather than what was asked for.
      const kept = await slow.inner.load();
      expect([kept.driver?.driverId, kept.run?.tasks.length]).toEqual(["drv-1", 1]);
      expect(await slow.inner.credentialFor("halcyra", "+9613123456")).toBe("dc-new");
      expect(state.busy).toBe(false);
    },
  );

  it("shows the run list with the run-load failure told, the driver kept", async () => {
    const session = new InMemorySessionStore();
    const { state } = life(session, () => jsonAnswer(503, { message: "run service down" }));
    await state.session.login("halcyra", "+9613123456", "2468");
    // The run's 503 is reported without undoing the sign-in: the token stays and the list is
    // empty.
    expect([state.token, state.error, state.tasks.length]).toEqual([
      "tok-1",
      "run service down",
      0,
    ]);
    expect((await session.load()).driver?.driverId).toBe("drv-1");
  });
});
