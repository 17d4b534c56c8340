// The app's own clients against the reference back end over real HTTP:
// what the app sends, the server takes, and what it answers, the app reads.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "../src/api/api_client.ts";
import { SyncClient } from "../src/api/sync_client.ts";
import { Money } from "../src/core/money.ts";
import { FixedClock } from "../src/platform/clock/index.ts";
import { FetchHttpClient } from "../src/platform/http/index.ts";
import { InMemorySessionStore } from "../src/platform/session/index.ts";
import { AppState } from "../src/state/app_state.ts";
import { InMemoryOutboxStore } from "../src/sync/in_memory_outbox_store.ts";
import { Outbox, OutboxStatus } from "../src/sync/outbox.ts";
import { SyncVerdict } from "../src/sync/sync_result.ts";
import { type RunningServer, startServer } from "./app.ts";
import { kDemoDriver, kHalcyra } from "./tenants/index.ts";
import { ManualClock } from "./testing/index.ts";
import { kPgAdminUrl, pgTestDatabase } from "./testing/pg_test_support.ts";

/**
 * Must stay on the day the server's clock is set to in beforeAll. If the two drift far apart, the
 * server answers with an empty run and the tests below find no tasks.
 */
const kRunDate = "2026-12-19";
// 2026-12-19T10:00:00.000123Z
const kNowMicros = 1_798_538_400_000_123n;

/**
 * Assigned anew in beforeAll for each database. newApp reads its URL when called, so call it from
 * within a test, not while the suites are being defined.
 */
let server: RunningServer;

/**
 * Builds a separate app with in-memory stores that talks to the shared server over real HTTP. The
 * sync client gets the token through a function, so a token obtained by a later sign-in is used
 * without rebuilding the client. The outbox and clients are returned too, so tests can look behind
 * the app.
 */
function newApp(deviceId: string) {
  const base = new URL(server.url);
  const api = new ApiClient(base, new FetchHttpClient());
  const outbox = new Outbox(new InMemoryOutboxStore());
  const sync = new SyncClient(base, () => api.accessToken ?? "", new FetchHttpClient());
  const app = new AppState({
    api,
    outbox,
    sync,
    runDate: kRunDate,
    deviceId,
    clock: new FixedClock(kNowMicros, kRunDate),
    session: new InMemorySessionStore(),
  });
  return { app, api, outbox, sync };
}

/**
 * Onboarding has to come first: it loads the theme whose slug the login needs. The error check
 * stops a failed sign-in here, before it shows up as a puzzling empty task list.
 */
async function signedInApp(deviceId: string) {
  const world = newApp(deviceId);
  await world.app.session.onboard(kHalcyra.code);
  await world.app.session.login(world.app.theme?.slug ?? "", kDemoDriver.phone, kDemoDriver.pin);
  expect(world.app.error).toBeUndefined();
  return world;
}

// The same app and API on either database.
const kBackends = [
  { name: "SQLite", databaseUrl: async (): Promise<string | null> => null },
  ...(kPgAdminUrl === null
    ? []
    : [{ name: "PostgreSQL", databaseUrl: () => pgTestDatabase("contract") }]),
];

// The whole suite runs once per entry, so PostgreSQL is covered only when an admin URL is
// configured.
describe.each(kBackends)("on $name", (backend) => {
  beforeAll(async () => {
    const databaseUrl = await backend.databaseUrl();
    // The server's day is the app's: it makes runs only for days near its today.
    const now = new ManualClock("2026-12-19T10:00:00.000Z").now;
    // Port 0 lets the system pick a free port, which is why the clients take their address from
    // server.url.
    server = await startServer({
      host: "127.0.0.1",
      port: 0,
      dbPath: ":memory:",
      databaseUrl,
      now,
    });
  });

  afterAll(async () => {
    // The server is still undefined if the first start failed; the optional call keeps this hook
    // from adding a second error.
    await server?.close();
  });

  describe("the app against the reference back end", () => {
    it("onboards, signs in and reads a whole run of every kind", async () => {
      const { app } = await signedInApp("contract-a");
      expect(app.theme?.slug).toBe(kHalcyra.slug);
      expect(app.driverId).toBe(kDemoDriver.userId);
      expect(app.tasks.length).toBeGreaterThanOrEqual(8);
      const seqs = app.tasks.map((t) => t.seq);
      // Sorts a copy, because sort works in place and the list would otherwise be compared with
      // itself.
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      expect(new Set(app.tasks.map((t) => t.taskType))).toEqual(
        new Set(["deliver", "pickup", "return", "exchange"]),
      );
      expect(new Set(app.tasks.map((t) => t.cod.currency))).toEqual(new Set(["USD", "LBP"]));
      expect(app.tasks.some((t) => t.landmark === undefined)).toBe(true);
      expect(app.tasks.some((t) => t.cod.amount === 0n)).toBe(true);
    });

    it("reads a day far from today as a run with no stops", async () => {
      const { app, api } = await signedInApp("contract-far");
      await expect(api.fetchRun(kDemoDriver.userId, "2027-03-01")).resolves.toEqual([]);
      // The same driver's run on the usual day is not empty, so the empty answer above comes from
      // the date.
      expect(await api.fetchRun(kDemoDriver.userId, kRunDate)).toHaveLength(app.tasks.length);
    });

    it("records, syncs, and a resend of the same events is a duplicate", async () => {
      const { app, outbox, sync } = await signedInApp("contract-b");
      const [first, second] = app.tasks;
      if (!first || !second) throw new Error("the demo run has two tasks");
      // Hands over exactly the COD amount, since a differing sum is refused as a conflict.
      await app.recordings.completeDelivery(first, "signature", [first.cod]);
      await app.recordings.failAttempt(second, "no_answer", "  ");
      expect(app.pendingEvents).toBe(2);

      await expect(app.recordings.syncNow()).resolves.toBe(2);
      expect(app.pendingEvents).toBe(0);

      // Entries remain in the store after a sync. Pushing them straight through the sync client
      // bypasses the outbox and repeats the same idempotency keys, which is what a resend after a
      // lost answer looks like.
      const sent = (await outbox.store.all()).map((entry) => entry.event);
      const again = await sync.push(app.driverId, sent);
      expect(again.results.map((r) => [r.idempotencyKey, r.verdict])).toEqual(
        sent.map((e) => [e.idempotencyKey, SyncVerdict.duplicate]),
      );
    });

    it("refuses a delivery whose cash differs from the COD, finally", async () => {
      const { app, outbox } = await signedInApp("contract-c");
      // A task without cash would not do: one minor unit less than 0 is negative, not a short
      // payment.
      const task = app.tasks.find((t) => t.cod.amount > 0n);
      if (!task) throw new Error("the demo run has a task with cash to collect");
      const short = Money.ofMinor(task.cod.amount - 1n, task.cod.currency);
      await app.recordings.completeDelivery(task, "otp", [short]);
      // Zero events are accepted, yet nothing stays pending: a conflict is a final state, so the
      // event is not queued for another try.
      await expect(app.recordings.syncNow()).resolves.toBe(0);
      const [entry] = await outbox.store.all();
      expect(entry?.status).toBe(OutboxStatus.conflict);
      expect(app.pendingEvents).toBe(0);
    });

    it("answers a wrong PIN and an unknown code with the messages the screens show", async () => {
      const { api } = newApp("contract-d");
      await expect(api.fetchTheme("no such co")).rejects.toMatchObject({
        statusCode: 404,
        message: "Unknown company code",
      });
      // Turns the rejection into a value so that both its class and its text can be checked. A
      // login that wrongly succeeded would fail the class check.
      const failure = await api.login(kHalcyra.slug, kDemoDriver.phone, "0000").catch((e) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect(String(failure)).toBe("ApiException(401): Wrong phone number or password");
    });

    it("refuses a run request without a token", async () => {
      // Uses newApp without signing in, so the client has no token to send.
      const { api } = newApp("contract-e");
      await expect(api.fetchRun(kDemoDriver.userId, kRunDate)).rejects.toMatchObject({
        statusCode: 401,
      });
    });
  });
});
