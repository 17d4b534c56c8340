/*
 * Drives the upload of driver events from two sides. The first half starts a server for each test,
 * signs a driver in and posts batches over HTTP, on SQLite and, where an admin URL is set, on
 * PostgreSQL too. The second half calls the service directly over an in-memory SQLite database,
 * which lets a test replace single batch methods to fail or count calls and then read the tables.
 * In both halves the driver's run for kDate is requested before events are pushed, because the
 * events name orders of that run.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { kMaxNoteLength } from "../../src/wire/upload_limits.ts";
import type { RunningServer } from "../app.ts";
import { createPasswordHasher } from "../auth/index.ts";
import {
  createRunStore,
  createSyncStore,
  createTenantStore,
  openDatabase,
} from "../stores/sqlite/index.ts";
import { kDemoDriver, kHalcyra, kMeridianDriver, seedDemoData } from "../tenants/index.ts";
import {
  attemptEvent,
  call,
  deliverEvent,
  kTestScrypt,
  ManualClock,
  signIn,
  startTestServer,
} from "../testing/index.ts";
import { kPgAdminUrl, reusedPgDatabase } from "../testing/pg_test_support.ts";
import { createSyncService } from "./sync_service.ts";
import type { SyncStore } from "./sync_store.ts";

/**
 * The order ids below carry this day as 20261219, so the two have to change together.
 */
const kDate = "2026-12-19";
// The fixed shape of a demo day: stop 1 costs 12.50 USD, stop 2 150000 LBP, stop 8 nothing.
const order = (seq: number) => `ord-20261219-1001-${String(seq).padStart(2, "0")}`;
/**
 * Amounts are strings of minor units: usd("1250") is 12.50 USD, while LBP is counted without
 * decimals, so lbp("150000") is 150000 LBP.
 */
const usd = (amount: string) => ({ amount, currency: "USD" });
const lbp = (amount: string) => ({ amount, currency: "LBP" });
/**
 * Exactly the cash due at stop 1. A case that starts from it and changes one thing is refused for
 * that thing and not for the money.
 */
const paid1 = [usd("1250")];
/**
 * nestedLists(2) is [["core"]]. Put inside a payload, the payload object itself counts as one more
 * level, so nestedLists(31) makes a payload 32 levels deep, which is still taken, and
 * nestedLists(32) makes one of 33, which is refused. It recurses, so it suits small depths; the
 * test with 100,000 levels writes its JSON text directly.
 */
const nestedLists = (levels: number): unknown =>
  levels === 0 ? "core" : [nestedLists(levels - 1)];

let server: RunningServer;
/**
 * Set again before each HTTP test, together with the server; a session belongs to the server that
 * issued it.
 */
let token: string;

/**
 * Signs in and asks for the driver's run of the day, then hands back the session token. The demo
 * driver's token goes into the shared variable; for another tenant's driver the caller needs just
 * the opened run and drops the token.
 */
async function openRun(base: string, who = kDemoDriver): Promise<string> {
  const session = await signIn(base, who);
  const run = await call(base, `/v1/runs/mine?driverId=${who.userId}&date=${kDate}`, {
    token: session.token,
  });
  // Checked here so that a run that could not be opened fails at this point, rather than later as
  // an "unknown order" verdict that looks like a sync problem.
  expect(run.status).toBe(200);
  return session.token;
}

/**
 * Posts one batch. The default for the token is evaluated at each call, so it picks up the session
 * of the current test. Passing null as the driver id is different from leaving it out: null is
 * sent as it is, while an omitted one becomes the demo driver's.
 */
function push(events: unknown[], driverId: string | null = kDemoDriver.userId, as = token) {
  return call(server.url, "/v1/sync", { method: "POST", token: as, body: { driverId, events } });
}

// The verdicts over HTTP are the same on either database.
const kBackends = [
  { name: "SQLite", databaseUrl: async (): Promise<string | null> => null },
  ...(kPgAdminUrl === null ? [] : [{ name: "PostgreSQL", databaseUrl: reusedPgDatabase("sync") }]),
];

describe.each(kBackends)("on $name", (backend) => {
  // Each test gets its own server and a fixed clock. The order of the steps matters: the run can
  // be requested once the server answers, and a push needs the token that comes back from it.
  beforeEach(async () => {
    const databaseUrl = await backend.databaseUrl();
    server = await startTestServer({ now: new ManualClock().now, databaseUrl });
    token = await openRun(server.url);
  });
  afterEach(() => server.close());

  describe("verdicts", () => {
    // Replaces payload members with values of any type, including wrong ones. An override of
    // undefined makes the member missing, as JSON has no undefined and JSON.stringify leaves such
    // members out.
    const withDeliver = (over: Record<string, unknown>) => {
      const event = deliverEvent("k-1", order(1), paid1);
      return { ...event, payload: { ...event.payload, ...over } };
    };
    // The same for an attempt at stop 3. As in withDeliver, the members not overridden stay valid,
    // so the refusal can be traced to the one that was changed.
    const withAttempt = (over: Record<string, unknown>) => {
      const event = attemptEvent("k-1", order(3));
      return { ...event, payload: { ...event.payload, ...over } };
    };
    // The same event as deliverEvent("k-1", order(1), paid1) with payload moved to the front and
    // its members shuffled. The values are equal, so the canonical text is equal too and the
    // resend must count as a duplicate, not as a key used for other content.
    const reordered = (() => {
      const { payload, ...rest } = deliverEvent("k-1", order(1), paid1);
      return {
        payload: {
          collected: payload.collected,
          driverId: payload.driverId,
          orderId: payload.orderId,
          method: payload.method,
        },
        ...rest,
      };
    })();

    it.each<{
      name: string;
      /**
       * Sent as a request of its own before the judged event, so that event meets what the
       * database has stored and not what its own batch holds in memory.
       */
      earlier?: unknown[];
      setup?: () => Promise<void>;
      /**
       * Typed unknown because many cases are malformed on purpose. Whatever else is wrong with it,
       * the key has to be "k-1", which the assertion expects in the answer.
       */
      event: unknown;
      verdict: string;
      /**
       * Compared as a subset: a case lists the members it cares about, and further members in the
       * answer do not fail it.
       */
      result: Record<string, unknown>;
    }>([
      {
        name: "a delivery paid exactly is accepted",
        event: deliverEvent("k-1", order(1), paid1),
        verdict: "accepted",
        result: { orderId: order(1), state: "delivered" },
      },
      {
        name: "a failed attempt is accepted",
        event: attemptEvent("k-1", order(3), { note: "gate locked" }),
        verdict: "accepted",
        result: { orderId: order(3), state: "attempted" },
      },
      {
        name: "an LBP delivery paid exactly is accepted",
        event: deliverEvent("k-1", order(2), [lbp("150000")]),
        verdict: "accepted",
        result: { state: "delivered" },
      },
      {
        name: "nothing due and zero collected is accepted",
        event: deliverEvent("k-1", order(8), [usd("0")]),
        verdict: "accepted",
        result: { state: "delivered" },
      },
      {
        name: "nothing due and an empty collected list is accepted",
        event: deliverEvent("k-1", order(8), []),
        verdict: "accepted",
        result: { state: "delivered" },
      },
      {
        name: "a timestamp with microseconds is accepted",
        event: deliverEvent("k-1", order(1), paid1, { clientTs: "2026-12-19T09:05:07.250431Z" }),
        verdict: "accepted",
        result: { state: "delivered" },
      },
      {
        name: "a null driver id in the payload is accepted",
        event: deliverEvent("k-1", order(1), paid1, { driverId: null }),
        verdict: "accepted",
        result: { state: "delivered" },
      },
      {
        name: "a delivery after failed attempts is accepted",
        earlier: [
          attemptEvent("k-0", order(1)),
          attemptEvent("k-00", order(1), { reasonCode: "postponed" }),
        ],
        event: deliverEvent("k-1", order(1), paid1),
        verdict: "accepted",
        result: { state: "delivered" },
      },
      {
        name: "a resend of an accepted event is a duplicate",
        earlier: [deliverEvent("k-1", order(1), paid1)],
        event: deliverEvent("k-1", order(1), paid1),
        verdict: "duplicate",
        result: { orderId: order(1), state: "delivered" },
      },
      {
        name: "a resend with its members in another order is a duplicate",
        earlier: [deliverEvent("k-1", order(1), paid1)],
        event: reordered,
        verdict: "duplicate",
        result: { state: "delivered" },
      },
      {
        name: "a resend of a refused event is refused the same way",
        earlier: [deliverEvent("k-1", order(1), [usd("1000")])],
        event: deliverEvent("k-1", order(1), [usd("1000")]),
        verdict: "conflict",
        result: { reason: "collected amount does not match cash on delivery" },
      },
      {
        name: "a known key with other content",
        earlier: [deliverEvent("k-1", order(1), paid1)],
        event: deliverEvent("k-1", order(1), paid1, { method: "photo" }),
        verdict: "conflict",
        result: { reason: "idempotency key already used for another event" },
      },
      {
        name: "a known key with another timestamp",
        earlier: [attemptEvent("k-1", order(3))],
        event: attemptEvent("k-1", order(3), { clientTs: "2026-12-19T10:00:00.000Z" }),
        verdict: "conflict",
        result: { reason: "idempotency key already used for another event" },
      },
      {
        name: "a second delivery of one order under another key",
        earlier: [deliverEvent("k-0", order(1), paid1)],
        event: deliverEvent("k-1", order(1), paid1),
        verdict: "conflict",
        result: { reason: "order already delivered" },
      },
      {
        name: "an attempt after the delivery",
        earlier: [deliverEvent("k-0", order(1), paid1)],
        event: attemptEvent("k-1", order(1)),
        verdict: "conflict",
        result: { reason: "order already delivered" },
      },
      // Only the exact cash due settles an order: less, more, or the same
      // number in another currency would book cash the driver does not hold.
      ...(
        [
          ["too little cash", order(1), [usd("1200")]],
          ["the right number in the wrong currency", order(1), [lbp("1250")]],
          ["more cash than due, in the due currency", order(1), [usd("1300")]],
          ["one unit more than due, in a currency without decimals", order(2), [lbp("150001")]],
          ["the exact cash and a second line on top", order(1), [usd("1250"), usd("1")]],
          ["cash for a stop where nothing is due", order(8), [usd("1")]],
        ] as const
      ).map(([what, orderId, collected]) => ({
        name: what,
        event: deliverEvent("k-1", orderId, collected),
        verdict: "conflict",
        result: { reason: "collected amount does not match cash on delivery" },
      })),
      {
        name: "an order this tenant does not have",
        event: deliverEvent("k-1", "ord-19990101-1001-01", paid1),
        verdict: "conflict",
        result: { reason: "unknown order" },
      },
      {
        name: "an order on another tenant's run",
        // Opens the other tenant's run first, so the order asked for is one that tenant has. The
        // refusal then shows the tenant boundary, and its wording is the same as for an order
        // nobody has.
        setup: async () => {
          await openRun(server.url, kMeridianDriver);
        },
        event: deliverEvent("k-1", "ord-20261219-2001-01", paid1),
        verdict: "conflict",
        result: { reason: "unknown order" },
      },
      {
        name: "an event that names another driver",
        event: deliverEvent("k-1", order(1), paid1, { driverId: "drv-9999" }),
        verdict: "conflict",
        result: { reason: "event names another driver" },
      },
      {
        name: "an unknown event type",
        event: { ...deliverEvent("k-1", order(1), paid1), type: "teleport" },
        verdict: "conflict",
        result: { reason: "unknown event type" },
      },
      {
        name: "a reason code outside the list",
        event: attemptEvent("k-1", order(3), { reasonCode: "dog" }),
        verdict: "conflict",
        result: { reason: "unknown reason code" },
      },
      {
        name: "a proof method outside the list",
        event: deliverEvent("k-1", order(1), paid1, { method: "fingerprint" }),
        verdict: "conflict",
        result: { reason: "unknown proof method" },
      },
      ...[
        ["a JSON number", [{ amount: 1250, currency: "USD" }]],
        ["major units", [usd("12.50")]],
        ["an unknown currency", [{ amount: "1250", currency: "EUR" }]],
        ["a leading zero", [usd("01250")]],
        ["a missing currency", [{ amount: "1250" }]],
      ].map(([what, collected]) => ({
        name: `a collected amount as ${what}`,
        event: withDeliver({ collected }),
        verdict: "conflict",
        result: { reason: "collected holds a bad amount" },
      })),
      {
        name: "a negative line that makes the total come out right",
        event: deliverEvent("k-1", order(1), [usd("2250"), usd("-1000")]),
        verdict: "conflict",
        result: { reason: "collected holds a negative amount" },
      },
      {
        name: "a negative amount in another currency beside the exact cash",
        event: deliverEvent("k-1", order(1), [usd("1250"), lbp("-5")]),
        verdict: "conflict",
        result: { reason: "collected holds a negative amount" },
      },
      {
        name: "a payload nested 33 levels deep",
        event: withDeliver({ extra: nestedLists(32) }),
        verdict: "conflict",
        result: { reason: "event nested deeper than 32 levels" },
      },
      {
        name: "a payload nested 32 levels deep",
        event: withDeliver({ extra: nestedLists(31) }),
        verdict: "accepted",
        result: { state: "delivered" },
      },
      {
        name: "collected that is not a list",
        event: withDeliver({ collected: usd("1250") }),
        verdict: "conflict",
        result: { reason: "collected is not a list" },
      },
      ...[
        "yesterday",
        "2026-12-19 09:05:07Z",
        "2026-12-19T09:05:07.250+02:00",
        "2026-02-30T09:00:00Z",
        17,
      ].map((clientTs) => ({
        name: `clientTs ${JSON.stringify(clientTs)}`,
        event: { ...deliverEvent("k-1", order(1), paid1), clientTs },
        verdict: "conflict",
        result: { reason: "clientTs is not a UTC timestamp" },
      })),
      {
        name: "a payload that is not an object",
        event: { ...deliverEvent("k-1", order(1), paid1), payload: [order(1)] },
        verdict: "conflict",
        result: { reason: "payload is not an object" },
      },
      {
        name: "a payload without orderId",
        event: withDeliver({ orderId: undefined }),
        verdict: "conflict",
        result: { reason: "orderId is missing" },
      },
      {
        name: "a payload without driverId",
        event: withAttempt({ driverId: undefined }),
        verdict: "conflict",
        result: { reason: "driverId is not a string or null" },
      },
      {
        name: "an attempt without its note member",
        event: withAttempt({ note: undefined }),
        verdict: "conflict",
        result: { reason: "note is not a string or null" },
      },
      {
        name: "a note that is a number",
        event: withAttempt({ note: 7 }),
        verdict: "conflict",
        result: { reason: "note is not a string or null" },
      },
      {
        name: "a note of the longest length",
        event: withAttempt({ note: "n".repeat(kMaxNoteLength) }),
        verdict: "accepted",
        result: { state: "attempted" },
      },
      {
        name: "a note one character too long",
        event: withAttempt({ note: "n".repeat(kMaxNoteLength + 1) }),
        verdict: "conflict",
        result: { reason: "Note too long" },
      },
    ])("$name: $verdict", async ({ earlier, setup, event, verdict, result }) => {
      await setup?.();
      // Checks the status alone, because an earlier event may itself be refused, as in the resend
      // of a delivery 2.50 USD short. A refused event is still an answered one, and the request
      // returns 200.
      if (earlier !== undefined) expect((await push(earlier)).status).toBe(200);
      const answer = await push([event]);
      expect(answer.status).toBe(200);
      // Comparing the whole list also proves that one event gives exactly one result.
      expect(answer.body.results).toEqual([
        { idempotencyKey: "k-1", verdict, result: expect.objectContaining(result) },
      ]);
    });
  });

  describe("batches", () => {
    // Goes round the first ten stops: i = 0 is stop 1, i = 9 is stop 10, i = 10 is stop 1 again.
    // With n = 500 each order gets 50 attempts, all under different keys. Repeated attempts at one
    // order are accepted as long as it has not been delivered.
    const manyAttempts = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        attemptEvent(`driver-device-1-${i}`, order((i % 10) + 1), { reasonCode: "postponed" }),
      );

    it("answers 500 events in order, and a resend of them all as duplicates", async () => {
      const events = manyAttempts(500);
      const first = await push(events);
      expect(first.status).toBe(200);
      // The keys are compared as a list, so an answer in another order fails even when the
      // verdicts are right.
      expect(first.body.results.map((r: { idempotencyKey: string }) => r.idempotencyKey)).toEqual(
        events.map((e) => e.idempotencyKey),
      );
      // A set of the 500 verdicts that equals one value means that no event was judged
      // differently.
      expect(new Set(first.body.results.map((r: { verdict: string }) => r.verdict))).toEqual(
        new Set(["accepted"]),
      );
      // Orders are counted here, not events: 500 attempts leave ten orders attempted, and nothing
      // of the run is still pending.
      expect(first.body.snapshot.orders).toEqual({ delivered: 0, attempted: 10, pending: 0 });

      // Sends the very same array, so keys and content both match the stored entries.
      const again = await push(events);
      expect(new Set(again.body.results.map((r: { verdict: string }) => r.verdict))).toEqual(
        new Set(["duplicate"]),
      );
    });

    it("refuses 501 events as too many, changing nothing", async () => {
      const answer = await push(manyAttempts(501));
      expect(answer.status).toBe(413);
      expect(answer.body.message).toMatch(/500/);
      // Repeats the first event of the refused batch, with the same key and content. Had any of
      // that batch been stored from the start, this would come back as "duplicate" instead of
      // "accepted".
      const after = await push([
        attemptEvent("driver-device-1-0", order(1), { reasonCode: "postponed" }),
      ]);
      expect(after.body.results[0].verdict).toBe("accepted");
    });

    it("lets a later event of a batch see an earlier one", async () => {
      // The second "a" repeats a key taken moments before, and "b" meets an order that "a" has
      // already delivered in memory. "c" moves order 2 to attempted, which does not stop "d" from
      // delivering it.
      const answer = await push([
        deliverEvent("a", order(1), paid1),
        deliverEvent("a", order(1), paid1),
        deliverEvent("b", order(1), paid1),
        attemptEvent("c", order(2)),
        deliverEvent("d", order(2), [lbp("150000")]),
      ]);
      expect(answer.body.results.map((r: { verdict: string }) => r.verdict)).toEqual([
        "accepted",
        "duplicate",
        "conflict",
        "accepted",
        "accepted",
      ]);
    });

    it("refuses a payload nested 100,000 levels deep as its own conflict, keeping the rest", async () => {
      // Written as text, since building the value and passing it to JSON.stringify would recurse
      // 100,000 levels. The text is about 200,000 characters long, well under the size limit, so
      // it is the depth that gets tested.
      const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
      const good = JSON.stringify(deliverEvent("good", order(1), paid1));
      // The deep event comes first, so the good one behind it shows that the batch goes on after
      // the refusal.
      const body = `{"driverId":null,"events":[{"type":"attempt","idempotencyKey":"deep","clientTs":"2026-12-19T09:06:00.000Z","payload":${deep}},${good}]}`;
      // The same body is sent twice. The deep event gets the same conflict both times, while the
      // good one turns from accepted to duplicate, which proves it was stored the first time.
      for (const expected of ["accepted", "duplicate"]) {
        const answer = await call(server.url, "/v1/sync", { method: "POST", token, body });
        expect(answer.status).toBe(200);
        expect(answer.body.results).toEqual([
          {
            idempotencyKey: "deep",
            verdict: "conflict",
            result: { reason: "event nested deeper than 32 levels" },
          },
          expect.objectContaining({ idempotencyKey: "good", verdict: expected }),
        ]);
      }
    });

    it("takes a null driver id as the signed-in driver", async () => {
      // Both the events' own driver id and the batch's have to agree with the session; a null for
      // the batch claims nothing and leaves the session to decide.
      const answer = await push([deliverEvent("k", order(1), paid1)], null);
      expect(answer.body.results[0].verdict).toBe("accepted");
    });
  });

  describe("request checks", () => {
    // Several cases break two rules at once to fix which check answers first. A missing token wins
    // over a malformed body, another driver's id over events that are not an array, and too many
    // events over an element that is not an object.
    it.each<{
      name: string;
      /**
       * Left out, the signed-in driver's token is used; null sends no token; a string is sent as
       * given.
       */
      token?: string | null;
      body: unknown;
      status: number;
      code: string;
      /**
       * Given where the exact wording is part of the test. Otherwise it is enough that the answer
       * carries some text.
       */
      message?: string;
    }>([
      {
        name: "no token",
        token: null,
        body: { driverId: null, events: [] },
        status: 401,
        code: "KRV_SIGN_IN_FIRST",
      },
      {
        name: "no token and a body that is an array",
        token: null,
        body: [],
        status: 401,
        code: "KRV_SIGN_IN_FIRST",
      },
      {
        name: "an unknown token",
        token: "A".repeat(43),
        body: { driverId: null, events: [] },
        status: 401,
        code: "KRV_SESSION_EXPIRED",
      },
      {
        name: "another driver",
        body: { driverId: kMeridianDriver.userId, events: [] },
        status: 403,
        code: "KRV_NOT_YOURS",
      },
      {
        name: "another driver and events not an array",
        body: { driverId: kMeridianDriver.userId, events: {} },
        status: 403,
        code: "KRV_NOT_YOURS",
      },
      {
        name: "a driver id that is a number",
        body: { driverId: 1001, events: [] },
        status: 400,
        code: "KRV_BAD_REQUEST",
        message: "driverId must be a string or null",
      },
      {
        name: "events not an array",
        body: { driverId: null, events: {} },
        status: 400,
        code: "KRV_BAD_REQUEST",
        message: "events must be an array",
      },
      {
        name: "no events member",
        body: { driverId: null },
        status: 400,
        code: "KRV_BAD_REQUEST",
        message: "events must be an array",
      },
      {
        name: "a body that is an array",
        body: [],
        status: 400,
        code: "KRV_BAD_REQUEST",
        message: "Body must be a JSON object with driverId and events",
      },
      {
        name: "a body that is not JSON",
        body: "{events:",
        status: 400,
        code: "FST_ERR_CTP_INVALID_JSON_BODY",
      },
      {
        name: "an event that is not an object",
        body: { driverId: null, events: [attemptEvent("k", order(1)), "x"] },
        status: 400,
        code: "KRV_BAD_REQUEST",
        message: "events[1] must be an object",
      },
      {
        name: "an event without a key",
        body: { driverId: null, events: [{ type: "deliver", payload: {} }] },
        status: 400,
        code: "KRV_BAD_REQUEST",
        message: "events[0].idempotencyKey must be a non-empty string",
      },
      {
        name: "an event with an empty key",
        body: { driverId: null, events: [attemptEvent("", order(1))] },
        status: 400,
        code: "KRV_BAD_REQUEST",
        message: "events[0].idempotencyKey must be a non-empty string",
      },
      {
        name: "an event with a key of 201 characters",
        body: { driverId: null, events: [attemptEvent("k".repeat(201), order(1))] },
        status: 400,
        code: "KRV_BAD_REQUEST",
        message: "events[0].idempotencyKey is longer than 200",
      },
      {
        name: "501 events, one of them not an object",
        body: { driverId: null, events: [...Array.from({ length: 500 }, () => ({})), "x"] },
        status: 413,
        code: "KRV_TOO_MANY_EVENTS",
        message: "At most 500 events per request",
      },
      {
        name: "a body over the size limit",
        body: { driverId: null, events: [], pad: "x".repeat(1024 * 1024) },
        status: 413,
        code: "KRV_UPLOAD_TOO_LARGE",
      },
    ])("$name: $status $code", async ({ token: given, body, status, code, message }) => {
      // The null case has to be told apart from undefined before ?? is applied, because ?? treats
      // both alike and would sign the request in.
      const answer = await call(server.url, "/v1/sync", {
        method: "POST",
        ...(given === null ? {} : { token: given ?? token }),
        body,
      });
      expect(answer.status).toBe(status);
      expect(answer.body.code).toBe(code);
      expect(typeof answer.body.message).toBe("string");
      if (message !== undefined) expect(answer.body.message).toBe(message);
    });

    it("answers an empty batch with no results", async () => {
      const answer = await push([]);
      // An upload without events is a valid request, not a bad one: it answers 200 with an empty
      // list.
      expect(answer.status).toBe(200);
      expect(answer.body.results).toEqual([]);
    });
  });
});

describe("sync service over the database", () => {
  // Each call opens a new in-memory database, which disappears when the test closes it. The demo
  // tenants and drivers are seeded before the run is requested, since the run is asked for by a
  // seeded driver's id.
  async function setUp() {
    const db = openDatabase(":memory:");
    await seedDemoData(createTenantStore(db), createPasswordHasher(kTestScrypt));
    // Noon, later than the times the tests give their events, so a driver's time and a receive
    // time cannot be mistaken for each other.
    const clock = new ManualClock("2026-12-19T12:00:00.000Z");
    await createRunStore(db, clock.now).runFor(kDemoDriver.userId, kDate);
    return { db, clock };
  }
  // Who the batch comes from, passed in directly. No session is involved in this half, so the
  // service takes the driver and tenant as stated.
  const driver = { driverId: kDemoDriver.userId, tenantId: kHalcyra.id };

  it("keeps the driver's time and the server's receive time", async () => {
    const { db, clock } = await setUp();
    await createSyncService(createSyncStore(db), clock.now).push(driver, [
      deliverEvent("k", order(1), paid1, { clientTs: "2026-12-19T09:05:07.250Z" }),
    ]);
    const row = db
      .prepare("SELECT client_ts, received_at FROM sync_events WHERE idempotency_key = 'k'")
      .get();
    // The event says 09:05 and the clock says 12:00; had either been stored in both columns, one
    // of these would differ.
    expect(row).toEqual({
      client_ts: "2026-12-19T09:05:07.250Z",
      received_at: "2026-12-19T12:00:00.000Z",
    });
    db.close();
  });

  it("stores what a batch did to each order, however many events it touched it with", async () => {
    const { db, clock } = await setUp();
    const sync = createSyncService(createSyncStore(db), clock.now);
    // A batch of its own, so that order 1 already has one attempt stored when the next batch
    // begins.
    await sync.push(driver, [attemptEvent("a1", order(1), { reasonCode: "no_answer" })]);
    // Order 1 gets two more attempts and its delivery in one batch. The delivery for order 2
    // offers 1 LBP against 150000 due and is refused, so it must leave that order as it was.
    await sync.push(driver, [
      attemptEvent("a2", order(1), { reasonCode: "phone_off" }),
      attemptEvent("a3", order(1), { reasonCode: "postponed" }),
      deliverEvent("d1", order(1), paid1, { method: "otp", clientTs: "2026-12-19T11:00:00.000Z" }),
      attemptEvent("a4", order(3), { reasonCode: "refused" }),
      deliverEvent("short", order(2), [lbp("1")]),
    ]);
    const rows = db
      .prepare(
        `SELECT order_id, state, attempts, last_reason_code, proof_method, delivered_by_key,
                delivered_at
           FROM orders WHERE order_id IN (?, ?, ?) ORDER BY order_id`,
      )
      .all(order(1), order(2), order(3));
    // Three attempts are the one stored earlier plus the two this batch added, so the write adds
    // to the count and does not replace it. The last reason is that of "a3": the delivery after it
    // does not clear it. The delivery time is the event's own 11:00, not the server's 12:00.
    expect(rows).toEqual([
      {
        order_id: order(1),
        state: "delivered",
        attempts: 3,
        last_reason_code: "postponed",
        proof_method: "otp",
        delivered_by_key: "d1",
        delivered_at: "2026-12-19T11:00:00.000Z",
      },
      expect.objectContaining({ order_id: order(2), state: "pending", attempts: 0 }),
      expect.objectContaining({ order_id: order(3), state: "attempted", attempts: 1 }),
    ]);
    db.close();
  });

  it("answers error for an event the database was too busy for, and keeps the rest", async () => {
    const { db, clock } = await setUp();
    const real = createSyncStore(db);
    // A real store with one method replaced. The batch still runs in the real transaction; the
    // work is just handed a copy of the batch whose addEntry fails for one key.
    const busyOnce: SyncStore = {
      inBatch: (scope, work) =>
        real.inBatch(scope, (batch) =>
          work({
            ...batch,
            async addEntry(entry) {
              if (entry.idempotencyKey === "busy") {
                // The code is the one SQLite gives when another connection holds the lock. It
                // marks the failure as passing, so the event is answered "error" and may be sent
                // again, where a lasting refusal would be a conflict.
                throw Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
              }
              // Called on the original batch, so entries under other keys are really stored and
              // can be compared afterwards.
              await batch.addEntry(entry);
            },
          }),
        ),
    };
    const answer = await createSyncService(busyOnce, clock.now).push(driver, [
      deliverEvent("ok", order(1), paid1),
      deliverEvent("busy", order(2), [lbp("150000")]),
    ]);
    // The failure of the second event does not undo the first, although both share one batch.
    expect(answer.results.map((r) => r.verdict)).toEqual(["accepted", "error"]);
    // The busy event left nothing behind, so sending it again settles it.
    const retry = await createSyncService(real, clock.now).push(driver, [
      deliverEvent("busy", order(2), [lbp("150000")]),
    ]);
    // Goes through the real store. "accepted" proves that neither the ledger entry nor the
    // delivery of order 2 was kept; otherwise it would be a duplicate or an order already
    // delivered.
    expect(retry.results[0]?.verdict).toBe("accepted");
    db.close();
  });

  it("reads each order once for a whole batch, and each alone only when the database was busy for that", async () => {
    const { db, clock } = await setUp();
    const real = createSyncStore(db);
    // One element for each call, holding the ids asked for, so both the number of queries and
    // their contents can be compared.
    const reads: string[][] = [];
    // Fails a query for several orders at once, and any query that includes order 2. Order 4 read
    // alone therefore succeeds, which separates the two kinds of failure.
    const busyFor = (orderIds: readonly string[]) =>
      orderIds.length > 1 || orderIds.includes(order(2));
    let busy = false;
    const store: SyncStore = {
      inBatch: (scope, work) =>
        real.inBatch(scope, (batch) =>
          work({
            ...batch,
            async findOrders(tenantId, orderIds) {
              // Noted before the failure is thrown, so reads that fail are counted too. The ids
              // are copied, which keeps the record independent of later changes to the caller's
              // list.
              reads.push([...orderIds]);
              if (busy && busyFor(orderIds)) {
                throw Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });
              }
              return batch.findOrders(tenantId, orderIds);
            },
          }),
        ),
    };
    const sync = createSyncService(store, clock.now);
    const events = [
      attemptEvent("a1", order(1)),
      attemptEvent("a2", order(2)),
      attemptEvent("a3", order(1)),
    ];
    const calm = await sync.push(driver, events);
    expect(calm.results.map((r) => r.verdict)).toEqual(["accepted", "accepted", "accepted"]);
    // Three events name two orders; the ids are asked for once each, in the order they first
    // appear.
    expect(reads).toEqual([[order(1), order(2)]]);

    // Emptied in place, because the store's method keeps pushing to this same array.
    reads.length = 0;
    busy = true;
    const answer = await sync.push(driver, [
      attemptEvent("b1", order(4)),
      attemptEvent("b2", order(2)),
      attemptEvent("b3", order(4)),
    ]);
    // Read one by one after the batch's read failed: only the order still busy costs its event.
    expect(answer.results.map((r) => r.verdict)).toEqual(["accepted", "error", "accepted"]);
    // The joint read of orders 4 and 2 fails, so each is read when its event is judged. Order 4
    // succeeds for "b1", and order 2 fails again and costs "b2" its verdict. "b3" finds order 4
    // already in memory, so there is no fourth read.
    expect(reads).toEqual([[order(4), order(2)], [order(4)], [order(2)]]);
    const attempts = db
      .prepare("SELECT order_id, attempts FROM orders WHERE order_id IN (?, ?) ORDER BY order_id")
      .all(order(2), order(4));
    // Order 2 keeps the single attempt from the calm batch. Order 4 has two, one from "b1" and one
    // from "b3", so falling back to single reads loses no change.
    expect(attempts).toEqual([
      { order_id: order(2), attempts: 1 },
      { order_id: order(4), attempts: 2 },
    ]);
    db.close();
  });

  // The pair holds the ledger reads of the first and the second push. A store that reports taken
  // keys needs none while all keys are new, and one once a key turns out to be taken. A store that
  // does not report them is read up front each time, new keys or not.
  it.each([
    { answersTakenKeys: true, ledgerReads: [0, 1] },
    { answersTakenKeys: false, ledgerReads: [1, 1] },
  ])(
    "reads the ledger only once a key is taken, for a store that tells it: $answersTakenKeys",
    async ({ answersTakenKeys, ledgerReads }) => {
      const { db, clock } = await setUp();
      const real = createSyncStore(db);
      let ledgerReadsNow = 0;
      const orderReads: string[][] = [];
      // The flag is overridden on the same SQLite store, so both ways of working are tried on one
      // database and must give the same verdicts.
      const store: SyncStore = {
        inBatch: (scope, work) =>
          real.inBatch(scope, (batch) =>
            work({
              ...batch,
              answersTakenKeys,
              async findEntries(tenantId, driverId, keys) {
                // Counts calls, not keys: one call may ask for many keys at once.
                ledgerReadsNow += 1;
                return batch.findEntries(tenantId, driverId, keys);
              },
              async findOrders(tenantId, orderIds) {
                orderReads.push([...orderIds]);
                return batch.findOrders(tenantId, orderIds);
              },
            }),
          ),
      };
      const sync = createSyncService(store, clock.now);
      const reads: number[] = [];
      const first = await sync.push(driver, [
        attemptEvent("a1", order(1)),
        attemptEvent("a2", order(2)),
      ]);
      reads.push(ledgerReadsNow);
      // Drops the order reads of the first push, so the later comparison sees those of the second
      // alone.
      orderReads.length = 0;
      // Mixes new keys with known ones: "b1" and "b2" are new, "a2" and the second "a1" are true
      // resends, the first "a1" has another note, and the second "b1" repeats a key from this same
      // batch.
      const second = await sync.push(driver, [
        attemptEvent("b1", order(3)),
        attemptEvent("a2", order(2)),
        attemptEvent("a1", order(1), { note: "other content" }),
        attemptEvent("b1", order(3)),
        attemptEvent("a1", order(1)),
        attemptEvent("b2", order(4)),
      ]);
      // The counter runs on across both pushes, so the first reading is subtracted to leave the
      // second push's share.
      reads.push(ledgerReadsNow - (reads[0] ?? 0));
      expect(first.results.map((r) => r.verdict)).toEqual(["accepted", "accepted"]);
      // The conflict over "a1" does not spoil the key: its true resend two places later is still a
      // duplicate.
      expect(second.results.map((r) => r.verdict)).toEqual([
        "accepted",
        "duplicate",
        "conflict",
        "duplicate",
        "duplicate",
        "accepted",
      ]);
      expect(second.results[2]?.result).toEqual({
        reason: "idempotency key already used for another event",
      });
      expect(reads).toEqual(ledgerReads);
      // Read first, the ledger spares a resend its order: PostgreSQL would lock it.
      if (!answersTakenKeys) expect(orderReads).toEqual([[order(3), order(4)]]);
      const attempts = db
        .prepare("SELECT order_id, attempts FROM orders WHERE order_id IN (?, ?, ?, ?) ORDER BY 1")
        .all(order(1), order(2), order(3), order(4));
      // One attempt each, although "a1", "a2" and "b1" were sent more than once. A resend or a
      // reused key must not add to an order, whichever way its key was recognised.
      expect(attempts).toEqual([
        { order_id: order(1), attempts: 1 },
        { order_id: order(2), attempts: 1 },
        { order_id: order(3), attempts: 1 },
        { order_id: order(4), attempts: 1 },
      ]);
      db.close();
    },
  );

  it("stores each answer's result as the text JSON.stringify makes of it", async () => {
    const { db, clock } = await setUp();
    const real = createSyncStore(db);
    // The text handed over for storing, by key, caught on its way to the real store.
    const stored = new Map<string, string>();
    const store: SyncStore = {
      inBatch: (scope, work) =>
        real.inBatch(scope, (batch) =>
          work({
            ...batch,
            addEntry(entry) {
              stored.set(entry.idempotencyKey, entry.resultJson);
              // The entry is passed on unchanged, so the batch goes through as it would without
              // the wrapper.
              return batch.addEntry(entry);
            },
          }),
        ),
    };
    // Covers both accepted kinds and four different refusals. The unknown order's id holds a
    // quote, a backslash and a character of two UTF-16 units, which are the ones that JSON text
    // written by hand could get wrong.
    const answer = await createSyncService(store, clock.now).push(driver, [
      deliverEvent("delivered", order(1), paid1),
      attemptEvent("attempted", order(3)),
      attemptEvent("unknown", 'ord-"quoted\\-\u{1F4E6}'),
      deliverEvent("short", order(2), [lbp("1")]),
      { ...attemptEvent("odd", order(4)), type: "wave" },
      { ...attemptEvent("deep", order(4)), payload: nestedLists(40) },
    ]);
    expect(answer.results.map((r) => r.verdict)).toEqual([
      "accepted",
      "accepted",
      "conflict",
      "conflict",
      "conflict",
      "conflict",
    ]);
    for (const result of answer.results) {
      // Compares the exact text, so a different member order or escape fails even if it would
      // parse to the same value. It also shows that refused events reach the ledger, since a key
      // that was not stored would give undefined here.
      expect(stored.get(result.idempotencyKey)).toBe(JSON.stringify(result.result));
    }
    db.close();
  });

  it("refuses an event the database will not store as its own conflict, and keeps the rest", async () => {
    const { db, clock } = await setUp();
    // Makes the database itself reject some keys. In SQLite, RAISE(ABORT) undoes the failing
    // statement and leaves the transaction open, so the batch can carry on with its next event.
    db.exec(`CREATE TRIGGER no_poison BEFORE INSERT ON sync_events
               WHEN NEW.idempotency_key LIKE 'poison%'
               BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const sync = createSyncService(createSyncStore(db), clock.now);
    const events = [
      attemptEvent("first", order(1)),
      attemptEvent("poison-1", order(2)),
      deliverEvent("third", order(1), paid1),
    ];
    const answer = await sync.push(driver, events);
    // The refusal is answered as a conflict and not as "error", because sending the same event
    // again would meet the same refusal.
    expect(answer.results.map((r) => r.verdict)).toEqual(["accepted", "conflict", "accepted"]);
    const stored = db.prepare("SELECT idempotency_key AS key FROM sync_events ORDER BY 1").all();
    expect(stored).toEqual([{ key: "first" }, { key: "third" }]);
    const refused = db.prepare("SELECT attempts FROM orders WHERE order_id = ?").get(order(2));
    // The attempt was not counted either: an order's change must go in with its ledger entry or
    // not at all.
    expect(refused).toEqual({ attempts: 0 });
    const again = await sync.push(driver, events);
    // The two stored events are now duplicates. The refused one left no entry to match, so it is
    // judged and refused anew.
    expect(again.results.map((r) => r.verdict)).toEqual(["duplicate", "conflict", "duplicate"]);
    db.close();
  });

  it("answers a resend from the ledger, even one the database would now refuse to store", async () => {
    const { db, clock } = await setUp();
    const sync = createSyncService(createSyncStore(db), clock.now);
    // The first key already has the prefix the trigger will look for, but it is stored before the
    // trigger exists.
    const events = [attemptEvent("poison-1", order(1)), attemptEvent("fine", order(2))];
    await sync.push(driver, events);
    // Created between the two pushes; any earlier, and the first push would be refused as well.
    db.exec(`CREATE TRIGGER no_poison BEFORE INSERT ON sync_events
               WHEN NEW.idempotency_key LIKE 'poison%'
               BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const again = await sync.push(driver, events);
    // An insert under the poison key would now be refused, so the duplicate verdict can come only
    // from the entry already in the ledger. Without that lookup, a driver would be told of a
    // conflict for an event that was in fact accepted.
    expect(again.results.map((r) => r.verdict)).toEqual(["duplicate", "duplicate"]);
    db.close();
  });

  describe("with a second driver in the tenant", () => {
    // The number in this id is the one that appears in the order ids of this driver's run, such as
    // ord-20261219-1002-01.
    const second = { driverId: "drv-1002", tenantId: kHalcyra.id };
    async function setUpTwo() {
      const { db, clock } = await setUp();
      // The row goes straight into the table and has to be there before the run is requested for
      // its id. The password column needs no real hash, as these tests call the service without
      // signing in.
      db.prepare(
        "INSERT INTO drivers (id, tenant_id, phone, display_name, password_hash) VALUES (?, ?, ?, ?, ?)",
      ).run(second.driverId, kHalcyra.id, "+9613000000", "Second", "x");
      await createRunStore(db, clock.now).runFor(second.driverId, kDate);
      return { db, sync: createSyncService(createSyncStore(db), clock.now) };
    }

    it("refuses an order on the other driver's run", async () => {
      const { db, sync } = await setUpTwo();
      // The order exists and belongs to the same tenant, so the one thing wrong is whose run it is
      // on. That gets its own reason, unlike another tenant's order, which is reported as unknown.
      const answer = await sync.push(driver, [deliverEvent("k", "ord-20261219-1002-01", paid1)]);
      expect(answer.results[0]).toMatchObject({
        verdict: "conflict",
        result: { reason: "order is on another driver's run" },
      });
      db.close();
    });

    it("judges the other driver's event under the same key as a new event", async () => {
      // Every phone names its keys after the same device, so keys repeat across drivers.
      const { db, sync } = await setUpTwo();
      // Takes the key for the first driver, so the ledger holds it when the second driver's event
      // arrives.
      await sync.push(driver, [deliverEvent("driver-device-1-0", order(1), paid1)]);
      const theirs = attemptEvent("driver-device-1-0", "ord-20261219-1002-03");
      // The payload's driver id is replaced with the second driver's, as an event that names
      // someone else would be refused before its key could matter.
      const answer = await sync.push(second, [
        { ...theirs, payload: { ...theirs.payload, driverId: second.driverId } },
      ]);
      // Accepted, neither duplicate nor conflict: a stored key is looked up together with its
      // driver, so equal keys from two drivers do not meet.
      expect(answer.results[0]).toMatchObject({
        verdict: "accepted",
        result: { state: "attempted" },
      });
      db.close();
    });
  });
});
