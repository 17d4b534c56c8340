// What the durable outbox changed for the driver's day: refused recordings
// are counted, recorded deliveries survive a run load, every failure has a
// text, and neither a recording nor a sync fails silently or loudly.
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api_client.ts";
import { SyncClient } from "../api/sync_client.ts";
import { TaskLocalStatus } from "../models/delivery_task.ts";
import { FixedClock } from "../platform/clock/index.ts";
import { InMemorySessionStore } from "../platform/session/index.ts";
import { InMemoryOutboxStore } from "../sync/in_memory_outbox_store.ts";
import { Outbox, type OutboxEntry, type OutboxScope, OutboxStatus } from "../sync/outbox.ts";
import { jsonAnswer, ScriptedHttpClient } from "../testing/scripted_http_client.ts";
import { runAnswer } from "../testing/server_answers.ts";
import type { HttpRequest, HttpResponse } from "../wire/http.ts";
import { AppState } from "./app_state.ts";

const kBase = new URL("https://api.test/");
/**
 * Three stops with different amounts and currencies, the last with nothing to collect. Tests name
 * verdicts by these order ids, and tasksOf relies on there being three.
 */
const kRun = runAnswer(
  { seq: 1, orderId: "o-1", code: "A1", cod: { amount: "1250", currency: "USD" } },
  { seq: 2, orderId: "o-2", code: "B2", cod: { amount: "300", currency: "LBP" } },
  { seq: 3, orderId: "o-3", code: "C3", cod: { amount: "0", currency: "USD" } },
);

/**
 * The result is left as unknown so that a test can send one without a readable reason.
 */
type Verdicts = Record<string, { verdict: string; result?: unknown }>;

/** Answers each uploaded event by its order id; accepted when not named. */
function syncByOrder(verdicts: Verdicts) {
  // The idempotency key is echoed with each verdict, since that is how an answer is matched to its
  // recording. An order missing from the table counts as accepted, so a test lists just the
  // refusals.
  return (request: HttpRequest): HttpResponse => {
    const sent = JSON.parse(new TextDecoder().decode(request.body)) as {
      events: { idempotencyKey: string; payload: { orderId: string } }[];
    };
    return jsonAnswer(200, {
      results: sent.events.map((e) => ({
        idempotencyKey: e.idempotencyKey,
        ...(verdicts[e.payload.orderId] ?? { verdict: "accepted" }),
      })),
    });
  };
}

/**
 * An outbox store that works until a test raises a flag, so sign-in and earlier recordings can run
 * normally first. The error is thrown before the parent is called, so a failed write leaves
 * nothing behind.
 */
class BrokenStore extends InMemoryOutboxStore {
  failWrites = false;
  failCounts = false;
  override async upsert(entry: OutboxEntry): Promise<void> {
    if (this.failWrites) throw new DOMException("connection closed", "InvalidStateError");
    return super.upsert(entry);
  }
  override async pendingCount(scope: OutboxScope): Promise<number> {
    if (this.failCounts) throw new DOMException("connection closed", "InvalidStateError");
    return super.pendingCount(scope);
  }
}

/**
 * Builds a device with one outbox store and a factory for app starts over it. Calling make twice
 * stands for a restart: the session store is new each time, so what carries over is the outbox.
 * Passing api replaces the login and run answers together.
 */
function world(
  options: { store?: InMemoryOutboxStore; verdicts?: Verdicts; api?: () => HttpResponse } = {},
) {
  const store = options.store ?? new InMemoryOutboxStore();
  const apiHttp = new ScriptedHttpClient(
    options.api ??
      ((request) =>
        request.url.pathname === "/v1/auth/login"
          ? jsonAnswer(200, { accessToken: "tok", userId: "drv-1", tenantId: "t" })
          : jsonAnswer(200, kRun)),
  );
  // Uploads go through their own client with a fixed token, so their answers do not depend on who
  // signed in.
  const make = () =>
    new AppState({
      api: new ApiClient(kBase, apiHttp),
      outbox: new Outbox(store),
      sync: new SyncClient(
        kBase,
        () => "tok",
        new ScriptedHttpClient(syncByOrder(options.verdicts ?? {})),
      ),
      runDate: "2025-03-03",
      clock: new FixedClock(1_740_992_707_250_431n, "2025-03-03"),
      deviceId: "driver-device-1",
      session: new InMemorySessionStore(),
    });
  return { store, make };
}

async function signedIn(state: AppState): Promise<AppState> {
  await state.session.login("halcyra", "+9613123456", "2468");
  return state;
}

/**
 * The check turns three possibly missing items into a fixed tuple, so callers can destructure them
 * without testing for undefined.
 */
function tasksOf(state: AppState) {
  const [a, b, c] = state.tasks;
  if (!a || !b || !c) throw new Error("fixture run has three tasks");
  return [a, b, c] as const;
}

describe("refused recordings", () => {
  it("are counted apart from pending ones, with the server's reason kept", async () => {
    const { make, store } = world({
      verdicts: {
        "o-1": { verdict: "conflict", result: { reason: "order already delivered" } },
        "o-2": { verdict: "conflict", result: { code: 9 } },
      },
    });
    const state = await signedIn(make());
    const [a, b, c] = tasksOf(state);
    await state.recordings.completeDelivery(a, "otp", [a.cod]);
    await state.recordings.failAttempt(b, "no_cash", undefined);
    await state.recordings.failAttempt(c, "no_answer", undefined);
    await state.recordings.syncNow();
    // o-1 and o-2 were refused and o-3, which has no verdict in the table, was accepted. Nothing
    // waits any more and two are refused.
    expect([state.pendingEvents, state.refusedCount]).toEqual([0, 2]);
    const refused = await state.outbox.refused();
    // The later recording comes first in this list, so o-2 stands before o-1. Its result held a
    // code and no reason, which reads as undefined and not as an error.
    expect(refused.map((e) => [e.event.payload.orderId, e.reason])).toEqual([
      ["o-2", undefined],
      ["o-1", "order already delivered"],
    ]);

    // A second sync sends nothing: refused entries never go out again.
    await state.recordings.syncNow();
    // The store lists entries in the order they were recorded, and the second sync must leave all
    // three statuses as they were.
    expect((await store.all()).map((e) => e.status)).toEqual([
      OutboxStatus.conflict,
      OutboxStatus.conflict,
      OutboxStatus.synced,
    ]);
    expect(state.refusedCount).toBe(2);

    const restarted = make();
    // No sign-in happens in this start, so the owner is set by hand. It has to match the tenant
    // and user of the login answer, "t" and "drv-1", or the two refusals would not be counted for
    // this driver.
    restarted.outbox.setOwner({ tenantId: "t", driverId: "drv-1" });
    await restarted.storage.opened({ lostData: false, durable: true });
    expect([restarted.pendingEvents, restarted.refusedCount]).toEqual([0, 2]);
  });
});

describe("a run load keeps what this device delivered", () => {
  it("after a refresh and after a new start: delivered and refused stay handled, attempts are pending", async () => {
    const { make } = world({
      verdicts: {
        "o-3": { verdict: "conflict", result: { reason: "collected amount does not match" } },
      },
    });
    const state = await signedIn(make());
    const [a, b, c] = tasksOf(state);
    await state.recordings.completeDelivery(a, "signature", [a.cod]);
    await state.recordings.syncNow();
    await state.recordings.failAttempt(b, "refused", "dog");
    // This delivery is recorded with no amounts collected, and the second sync has it refused
    // while the failed attempt on o-2 is accepted.
    await state.recordings.completeDelivery(c, "photo", []);
    await state.recordings.syncNow();

    // The reload replaces the task list with the server's, so the statuses below have to be
    // rebuilt from the outbox.
    await state.run.refresh();
    const statuses = (s: AppState) => s.tasks.map((t) => t.status);
    // A delivery counts as handled whether the server took it (o-1) or refused it (o-3), so the
    // driver is not sent back to a door already served. A failed attempt (o-2) returns to pending
    // because the stop can be tried again. That makes two done.
    const expected = [
      TaskLocalStatus.delivered,
      TaskLocalStatus.pending,
      TaskLocalStatus.delivered,
    ];
    expect(statuses(state)).toEqual(expected);
    expect(state.done).toBe(2);
    expect([...state.refusedOrders]).toEqual(["o-3"]);

    // The new start has an empty session store, so the same statuses can come from the outbox
    // alone.
    const restarted = await signedIn(make());
    expect(statuses(restarted)).toEqual(expected);
    expect([...restarted.refusedOrders]).toEqual(["o-3"]);
  });

  it("counts a delivery still pending upload, and a later delivery after a failed attempt", async () => {
    const { make } = world();
    const state = await signedIn(make());
    const [a] = tasksOf(state);
    await state.recordings.failAttempt(a, "no_answer", undefined);
    // Nothing is synced here, so both recordings are still waiting when the run reloads. The later
    // delivery has to win over the earlier attempt on the same order.
    await state.recordings.completeDelivery(a, "signature", [a.cod]);
    await state.run.refresh();
    expect(state.tasks[0]?.status).toBe(TaskLocalStatus.delivered);
  });
});

describe("failure texts", () => {
  it.each([599, 520])(
    "an answer %i with no reason phrase or message reads Request failed",
    async (status) => {
      const { make } = world({
        // With no phrase, no headers and an empty body, the status code is the one thing left to
        // show, as in "Request failed (HTTP 599)".
        api: () => ({
          statusCode: status,
          reasonPhrase: undefined,
          headers: new Map(),
          body: new Uint8Array(),
        }),
      });
      const state = make();
      await state.session.login("halcyra", "+9613123456", "2468");
      expect(state.error).toBe(`Request failed (HTTP ${status})`);
    },
  );
});

describe("recording and syncing when the device storage fails", () => {
  it("a failed recording rejects, leaves the task as it was and the count alone", async () => {
    const store = new BrokenStore();
    const { make } = world({ store });
    const state = await signedIn(make());
    const [a] = tasksOf(state);
    // The flag goes up after sign-in, so the failure falls on the recordings and not on the setup.
    store.failWrites = true;
    await expect(state.recordings.failAttempt(a, "no_answer", undefined)).rejects.toThrow(
      "connection closed",
    );
    await expect(state.recordings.completeDelivery(a, "otp", [a.cod])).rejects.toThrow(
      "connection closed",
    );
    // The task may change only once the write has landed; otherwise the screen would show a stop
    // as handled with no recording behind it.
    expect([a.status, state.pendingEvents]).toEqual([TaskLocalStatus.pending, 0]);
  });

  it("a recording that landed resolves even when counting the outbox afterwards fails", async () => {
    const store = new BrokenStore();
    const { make } = world({ store });
    const state = await signedIn(make());
    const [a] = tasksOf(state);
    // Writing still works and counting fails. A rejection here would suggest the recording was
    // lost and invite the driver to record it twice.
    store.failCounts = true;
    await expect(state.recordings.failAttempt(a, "no_answer", undefined)).resolves.toBeUndefined();
    expect(a.status).toBe(TaskLocalStatus.failed);
    expect((await store.all()).length).toBe(1);
  });

  it("syncNow resolves and notifies even when counting the outbox fails", async () => {
    const store = new BrokenStore();
    const { make } = world({ store });
    const state = await signedIn(make());
    const [a] = tasksOf(state);
    // Recorded before counting breaks, so the count has already reached 1 when the sync starts.
    await state.recordings.failAttempt(a, "no_answer", undefined);
    store.failCounts = true;
    let notified = 0;
    // Subscribing after the recording leaves its notifications out, so the one counted belongs to
    // the sync.
    state.subscribe(() => {
      notified += 1;
    });
    await expect(state.recordings.syncNow()).resolves.toBe(1);
    expect(notified).toBe(1);
    // The event did go up, as the resolved 1 shows, but the recount failed, so the last known
    // count stays.
    expect(state.pendingEvents).toBe(1);
  });
});
