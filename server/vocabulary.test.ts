// The two ends of one vocabulary: every reason the failed-attempt screen
// offers and every proof method the wizard offers is one this server takes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient } from "../src/api/api_client.ts";
import { SyncClient } from "../src/api/sync_client.ts";
import { Money } from "../src/core/money.ts";
import { FixedClock } from "../src/platform/clock/index.ts";
import { FetchHttpClient } from "../src/platform/http/index.ts";
import { InMemorySessionStore } from "../src/platform/session/index.ts";
import { kProofMethods } from "../src/screens/door/doorstep_rules.ts";
import { kAttemptReasons } from "../src/screens/door/failed_attempt_rules.ts";
import { AppState } from "../src/state/app_state.ts";
import { InMemoryOutboxStore } from "../src/sync/in_memory_outbox_store.ts";
import { Outbox } from "../src/sync/outbox.ts";
import {
  attemptPayload,
  deliveryPayload,
  formatClientTs,
  SyncEvent,
  SyncEventType,
} from "../src/sync/sync_event.ts";
import { type RunningServer, startServer } from "./app.ts";
import { readOutcome } from "./sync/index.ts";
import { kDemoDriver, kHalcyra } from "./tenants/index.ts";
import { ManualClock } from "./testing/index.ts";

const kRunDate = "2026-12-19";
// 2026-12-19T10:00:00.000123Z
const kNowMicros = 1_798_538_400_000_123n;
const kClientTs = formatClientTs(kNowMicros);

/**
 * Read from the screen's own list, so a reason added there is tested here without touching this
 * file.
 */
const offeredReasons = kAttemptReasons.map((reason) => reason.code);

describe("the server's reading of what the app records", () => {
  it.each(offeredReasons)("takes the offered reason %s", (code) => {
    const event = new SyncEvent(
      SyncEventType.attempt,
      "dev-0",
      kClientTs,
      attemptPayload("o-1", code, "gate locked", "drv-1"),
    );
    // The event goes through `toJson` first, so the server's reader gets the app's own encoding
    // and not a hand-written object that could drift from it.
    expect(readOutcome(event.toJson())).toMatchObject({ ok: true, outcome: { reasonCode: code } });
  });

  it.each(kProofMethods)("takes the offered proof method %s", (method) => {
    const event = new SyncEvent(
      SyncEventType.deliver,
      "dev-0",
      kClientTs,
      deliveryPayload("o-1", method, "drv-1", [Money.ofMinor(1250n, "USD")]),
    );
    expect(readOutcome(event.toJson())).toMatchObject({ ok: true, outcome: { method } });
  });
});

describe("the app's every reason and method over the sync route", () => {
  let server: RunningServer;

  beforeAll(async () => {
    // The server's day is the app's: it makes runs only for days near its today.
    const now = new ManualClock("2026-12-19T10:00:00.000Z").now;
    server = await startServer({ host: "127.0.0.1", port: 0, dbPath: ":memory:", now });
  });

  afterAll(async () => {
    // If `beforeAll` failed, `server` is still undefined; the `?.` keeps the cleanup from adding a
    // second error to the first.
    await server?.close();
  });

  it("are all accepted, none refused", async () => {
    const base = new URL(server.url);
    const api = new ApiClient(base, new FetchHttpClient());
    const outbox = new Outbox(new InMemoryOutboxStore());
    // The sync client gets the token through a function because `api` holds none yet: it is looked
    // up when needed, after the login below.
    const app = new AppState({
      api,
      outbox,
      sync: new SyncClient(base, () => api.accessToken ?? "", new FetchHttpClient()),
      runDate: kRunDate,
      deviceId: "vocabulary",
      clock: new FixedClock(kNowMicros, kRunDate),
      session: new InMemorySessionStore(),
    });
    await app.session.onboard(kHalcyra.code);
    // Onboarding has to come first, since the login takes the tenant's slug from the theme it
    // loaded. A failure in either step is looked for in `app.error` on the next line.
    await app.session.login(app.theme?.slug ?? "", kDemoDriver.phone, kDemoDriver.pin);
    expect(app.error).toBeUndefined();

    // Attempts on one stop, each proof method delivers a stop of its own.
    const [attempted, ...rest] = app.tasks;
    // With too few stops the loop below would skip the methods left over, so the test stops here
    // with a clear message.
    if (attempted === undefined || rest.length < kProofMethods.length) {
      throw new Error("the demo run has a stop per proof method and one more");
    }
    for (const code of offeredReasons) await app.recordings.failAttempt(attempted, code, undefined);
    // Each delivery collects exactly the amount due on its stop, so the proof method is the only
    // thing that varies between them.
    for (const [i, method] of kProofMethods.entries()) {
      const task = rest[i];
      if (task !== undefined) await app.recordings.completeDelivery(task, method, [task.cod]);
    }

    // The count expected is one event for each reason and one for each method, all recorded before
    // this single sync.
    await expect(app.recordings.syncNow()).resolves.toBe(
      offeredReasons.length + kProofMethods.length,
    );
    // An attempt carries a `reasonCode` and a delivery a `method`, so a failure here prints the
    // very word that was refused beside the server's reason.
    const refused = (await outbox.refused()).map((entry) => [
      entry.event.payload.reasonCode ?? entry.event.payload.method,
      entry.reason,
    ]);
    expect(refused).toEqual([]);
    // Nothing may be left waiting either; an event that was neither sent nor refused would show up
    // here.
    expect(app.pendingEvents).toBe(0);
  });
});
