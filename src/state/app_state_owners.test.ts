// A phone shared by two drivers: what one records waits for that driver, and
// nothing the other syncs settles it.
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import type { DeliveryTask } from "../models/delivery_task.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, OutboxStatus, type OutboxStore } from "../sync/outbox.ts";
import { jsonAnswer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { runAnswer } from "../testing/server_answers.ts";
import type { HttpRequest } from "../wire/http.ts";
import { AppState } from "./app_state.ts";

const kBase = new URL("https://api.test/");
/**
 * Looked up by the phone in the login request. Both drivers share tenant "t-1", so their
 * recordings can be told apart by the driver id alone.
 */
const kDrivers: Record<string, { accessToken: string; userId: string; tenantId: string }> = {
  "+9610000001": { accessToken: "tok-a", userId: "drv-a", tenantId: "t-1" },
  "+9610000002": { accessToken: "tok-b", userId: "drv-b", tenantId: "t-1" },
};
const kRun = runAnswer({
  seq: 1,
  orderId: "o-1",
  code: "A1",
  cod: { amount: "0", currency: "USD" },
});

/**
 * One upload as the server saw it: whose token it carried and which recordings were in it. All
 * starts in a test add to the same list, so it shows the uploads across restarts in order.
 */
interface Sent {
  readonly token: string;
  readonly keys: string[];
}

/** The back end: refuses an event that names a driver other than the token's, as the real one does. */
function backEnd(sent: Sent[]) {
  // Keyed by the whole header value, such as "Bearer tok-a", so an upload's authorization header
  // can be looked up as it is.
  const driverOf = new Map(
    Object.values(kDrivers).map((d) => [`Bearer ${d.accessToken}`, d.userId]),
  );
  const api = new ScriptedHttpClient((request: HttpRequest) => {
    switch (request.url.pathname) {
      case "/v1/auth/login": {
        const { phone } = JSON.parse(new TextDecoder().decode(request.body)) as { phone: string };
        return jsonAnswer(200, kDrivers[phone]);
      }
      case "/v1/runs/mine":
        return jsonAnswer(200, kRun);
      default:
        return jsonAnswer(404, { message: "no route" });
    }
  });
  const sync = new ScriptedHttpClient((request: HttpRequest) => {
    const token = request.headers.find(([name]) => name === "authorization")?.[1] ?? "";
    const body = JSON.parse(new TextDecoder().decode(request.body)) as {
      events: { idempotencyKey: string; payload: { driverId: string | null } }[];
    };
    // Noted before any verdict is worked out, so refused events show up in the list as well.
    sent.push({ token, keys: body.events.map((event) => event.idempotencyKey) });
    return jsonAnswer(200, {
      results: body.events.map((event) =>
        event.payload.driverId === driverOf.get(token)
          ? { idempotencyKey: event.idempotencyKey, verdict: "accepted" }
          : {
              idempotencyKey: event.idempotencyKey,
              verdict: "conflict",
              result: { reason: "event names another driver" },
            },
      ),
    });
  });
  return { api, sync };
}

/** One start of the app over the device's storage. */
function start(store: OutboxStore, sent: Sent[], deviceId: string) {
  // The store and the list of uploads come from the test and outlive this start; the session store
  // is new, so each start begins signed out. The device id becomes the front of the idempotency
  // keys, as in "driver-device-r2-0", so giving each start its own id shows which one made a
  // recording.
  const http = backEnd(sent);
  const api = new ApiClient(kBase, http.api);
  return new AppState({
    api,
    outbox: new Outbox(store),
    sync: new SyncClient(kBase, () => api.accessToken ?? "", http.sync),
    runDate: "2025-03-03",
    deviceId,
    clock: new FixedClock(1_740_992_707_250_431n, "2025-03-03"),
    session: new InMemorySessionStore(),
  });
}

/**
 * Returns the first stop of the loaded run. A failed sign-in throws with the app's error text, so
 * a broken setup is not mistaken for a failed assertion.
 */
async function signIn(state: AppState, phone: string): Promise<DeliveryTask> {
  await state.session.login("halcyra", phone, "2468");
  const [task] = state.tasks;
  if (task === undefined || state.error !== undefined) throw new Error(`no run: ${state.error}`);
  return task;
}

describe("an outbox shared by two drivers on one phone", () => {
  it("keeps A's offline recordings for A when B signs in and syncs after a restart", async () => {
    const store = new InMemoryOutboxStore();
    const sent: Sent[] = [];
    const first = start(store, sent, "driver-device-r1");
    const task = await signIn(first, "+9610000001");
    // Neither recording is synced in this start, so both are left in the store under drv-a when
    // the app restarts.
    await first.recordings.completeDelivery(task, "signature", []);
    await first.recordings.failAttempt(task, "no_answer", undefined);
    expect(first.pendingEvents).toBe(2);

    const second = start(store, sent, "driver-device-r2");
    await second.storage.opened({ lostData: false, durable: true });
    await signIn(second, "+9610000002");
    // For B nothing is pending, and A's two recordings are shown as someone else's.
    expect([second.pendingEvents, second.othersPending]).toEqual([0, 2]);
    await second.recordings.failAttempt(
      await signIn(second, "+9610000002"),
      "phone_off",
      undefined,
    );
    await second.recordings.syncNow();
    // B's upload carried B's recording only: nothing of A's went out under B's token.
    expect(sent).toEqual([{ token: "Bearer tok-b", keys: ["driver-device-r2-0"] }]);
    // B's own recording is settled and A's two still wait, so B's sync neither sent nor closed
    // them.
    expect([second.pendingEvents, second.othersPending]).toEqual([0, 2]);

    const third = start(store, sent, "driver-device-r3");
    await third.storage.opened({ lostData: false, durable: true });
    await signIn(third, "+9610000001");
    expect([third.pendingEvents, third.othersPending]).toEqual([2, 0]);
    await third.recordings.syncNow();
    // Back under A's token, both keys keep the id of the start that recorded them and go out in
    // recording order.
    expect(sent.at(-1)).toEqual({
      token: "Bearer tok-a",
      keys: ["driver-device-r1-0", "driver-device-r1-1"],
    });
    expect((await store.all()).map((entry) => entry.status)).toEqual([
      OutboxStatus.synced,
      OutboxStatus.synced,
      OutboxStatus.synced,
    ]);
    // If A's recordings had gone out with B's token, the back end would have refused them and this
    // count would not be zero.
    expect(await third.outbox.refusedCount()).toBe(0);
  });

  it("sends what was recorded before any sign-in with whoever syncs next", async () => {
    const store = new InMemoryOutboxStore();
    const sent: Sent[] = [];
    const state = start(store, sent, "driver-device-r1");
    // No run is loaded before a sign-in, so the stop is made up here with just its order id.
    const task = { orderId: "o-9" } as DeliveryTask;
    await state.recordings.failAttempt(task, "postponed", undefined);
    // A recording without an owner counts as this phone's own pending work, not as another
    // driver's, and it stays pending for B after the sign-in.
    expect([state.pendingEvents, state.othersPending]).toEqual([1, 0]);
    await signIn(state, "+9610000002");
    expect(state.pendingEvents).toBe(1);
    await state.recordings.syncNow();
    expect(sent.map((upload) => upload.keys)).toEqual([["driver-device-r1-0"]]);
  });

  it("follows a restored session and a sign-out with the owner and the counts", async () => {
    const store = new InMemoryOutboxStore();
    const sent: Sent[] = [];
    const first = start(store, sent, "driver-device-r1");
    // The inner sign-in finishes before the recording is made, so the recording belongs to drv-a.
    await first.recordings.completeDelivery(await signIn(first, "+9610000001"), "otp", []);
    const second = start(store, sent, "driver-device-r2");
    await second.storage.opened({ lostData: false, durable: true });
    // No one is signed in yet, so a recording that does have an owner counts as another's.
    expect([second.pendingEvents, second.othersPending]).toEqual([0, 1]);
    // The owner is set directly, as a restored session would do it. Tenant and driver match the
    // recording, so the counts turn from 0 and 1 into 1 and 0 with no login request.
    await second.recordings.setOwner({ tenantId: "t-1", driverId: "drv-a" });
    expect([second.pendingEvents, second.othersPending]).toEqual([1, 0]);
    // Clearing the owner must refresh the counts too, or the signed-out app would go on showing
    // A's recording as its own.
    await second.recordings.setOwner(undefined);
    expect([second.pendingEvents, second.othersPending]).toEqual([0, 1]);
    expect(second.outbox.owner).toBeUndefined();
  });
});
