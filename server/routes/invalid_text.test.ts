// Text that is not valid Unicode (a lone surrogate, U+0000) cannot be stored
// as it came on either database: it is refused at the door, naming where it is.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app.ts";
import { kDemoDriver, kHalcyra } from "../tenants/index.ts";
import { attemptEvent, call, ManualClock, signIn, startTestServer } from "../testing/index.ts";
import { kPgAdminUrl, pgTestDatabase } from "../testing/pg_test_support.ts";

const kDate = "2026-12-19";
/**
 * `order(2)` gives "ord-20261219-1001-02". The date inside has to match `kDate`, whose run
 * `beforeAll` asks for.
 */
const order = (n: number) => `ord-20261219-1001-${String(n).padStart(2, "0")}`;

type Event = ReturnType<typeof attemptEvent>;

// Each case spoils one member of the second event of a good batch.
const kSpoiled: readonly { name: string; field: string; spoil: (event: Event) => unknown }[] = [
  {
    name: "a lone high surrogate in the key",
    field: "events[1].idempotencyKey",
    spoil: (e) => ({ ...e, idempotencyKey: "sur-\ud800" }),
  },
  {
    name: "a lone low surrogate in the key",
    field: "events[1].idempotencyKey",
    spoil: (e) => ({ ...e, idempotencyKey: "sur-\udc00x" }),
  },
  {
    name: "U+0000 in the key",
    field: "events[1].idempotencyKey",
    spoil: (e) => ({ ...e, idempotencyKey: "nul-\u0000" }),
  },
  {
    name: "U+0000 in the type",
    field: "events[1].type",
    // This is no known type either, yet the answer has to be KRV_INVALID_TEXT, so the text check
    // comes before any judgement of the type.
    spoil: (e) => ({ ...e, type: "attempt\u0000" }),
  },
  {
    name: "a lone surrogate in the time",
    field: "events[1].clientTs",
    spoil: (e) => ({ ...e, clientTs: "\udbff" }),
  },
  {
    name: "U+0000 in the order id",
    field: "events[1].payload.orderId",
    spoil: (e) => ({ ...e, payload: { ...e.payload, orderId: `${order(2)}\u0000` } }),
  },
  {
    name: "a lone surrogate in the note",
    field: "events[1].payload.note",
    spoil: (e) => ({ ...e, payload: { ...e.payload, note: "left at \udfff door" } }),
  },
  {
    name: "a lone surrogate deep in a member the server ignores but keeps",
    field: "events[1].payload.extra[0].tag",
    // The check has to walk arrays and nested objects, and to name the full path down to the text.
    spoil: (e) => ({ ...e, payload: { ...e.payload, extra: [{ tag: "\ud83d" }] } }),
  },
  {
    name: "a lone surrogate in a member's name",
    field: "events[1].payload",
    // The path expected is that of the object holding the bad name, not of the member itself.
    spoil: (e) => ({ ...e, payload: { ...e.payload, "x\ud800": 1 } }),
  },
];

/**
 * SQLite is tested on every run, PostgreSQL only where an admin URL is set. `databaseUrl` is a
 * function so that the test database is made in `beforeAll`, not while the tests are being
 * collected.
 */
const kBackends = [
  { name: "SQLite", databaseUrl: async (): Promise<string | null> => null },
  ...(kPgAdminUrl === null
    ? []
    : [{ name: "PostgreSQL", databaseUrl: () => pgTestDatabase("invalid_text") }]),
];

describe.each(kBackends)("invalid Unicode on $name", (backend) => {
  let server: RunningServer;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({
      databaseUrl: await backend.databaseUrl(),
      now: new ManualClock(`${kDate}T09:00:00.000Z`).now,
    });
    ({ token } = await signIn(server.url));
    // Asking for the day's run is what stores it. Without it the orders would be unknown, and the
    // events expected to be accepted would come back as conflicts.
    await call(server.url, `/v1/runs/mine?driverId=${kDemoDriver.userId}&date=${kDate}`, {
      token,
    });
  });
  afterAll(() => server.close());

  // Reads `server` and `token` at the time of the call, so it works only once `beforeAll` has set
  // them.
  const sync = (events: unknown[]) =>
    call(server.url, "/v1/sync", {
      method: "POST",
      token,
      body: { driverId: kDemoDriver.userId, events },
    });

  it.each(kSpoiled)("refuses the whole batch for $name, naming the field", async (c) => {
    // All cases share one server, so the case's name goes into each key. A key used again by a
    // later case would no longer be new, and the check at the end relies on that.
    const first = attemptEvent(`good-${c.name}`, order(1));
    const second = attemptEvent(`second-${c.name}`, order(2));
    // The good event goes first, so a server that stored events one by one as it checked them
    // would already have kept it when it met the bad one.
    const answer = await sync([first, c.spoil(second)]);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe("KRV_INVALID_TEXT");
    expect(answer.body.message).toContain(c.field);
    // Nothing of the batch was stored: the good event is new when sent alone.
    const alone = await sync([first]);
    expect(alone.status).toBe(200);
    expect(alone.body.results[0].verdict).toBe("accepted");
  });

  it("keeps apart two keys that differ only in a lone surrogate, by storing neither", async () => {
    // Encoding either surrogate as UTF-8 turns it into U+FFFD, so both keys would be stored as the
    // same text and the second event taken for a repeat of the first. The third round shows that a
    // key refused before is refused again.
    for (const key of ["sur-\ud800", "sur-\udbff", "sur-\ud800"]) {
      const answer = await sync([attemptEvent(key, order(3))]);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toContain("events[0].idempotencyKey");
    }
  });

  it("takes well-formed text beyond the first plane, pairs of surrogates included", async () => {
    const answer = await sync([
      attemptEvent("emoji-\ud83d\udce6", order(3), { note: "left with the 🐈 at Ḡate 2" }),
    ]);
    expect(answer.status).toBe(200);
    expect(answer.body.results[0].verdict).toBe("accepted");
  });

  // How a client writes its escapes is its own choice: the check goes by the text they stand for.
  it.each([
    { name: "a lone surrogate escaped in capitals", text: "\\uD800", status: 400 },
    { name: "U+0000 escaped", text: "left\\u0000", status: 400 },
    { name: "a lone surrogate after a pair", text: "\\ud83d\\udce6\\udce6", status: 400 },
    { name: "ordinary letters escaped", text: "caf\\u00e9 \\u0041", status: 200 },
    { name: "a surrogate pair escaped", text: "\\ud83d\\udce6", status: 200 },
    { name: "a backslash before the letters of an escape", text: "\\\\ud800", status: 200 },
  ])("judges a note written with $name by what it stands for", async ({ name, text, status }) => {
    // "NOTE" only holds a place. Putting `text` into the object would make `JSON.stringify` double
    // its backslashes, so the escape is swapped in after the body has been serialised.
    const event = attemptEvent(`escaped-${name}`, order(4), { note: "NOTE" });
    const body = JSON.stringify({ driverId: kDemoDriver.userId, events: [event] });
    const answer = await call(server.url, "/v1/sync", {
      method: "POST",
      token,
      body: body.replace('"NOTE"', `"${text}"`),
    });
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.code).toBe("KRV_INVALID_TEXT");
      expect(answer.body.message).toContain("events[0].payload.note");
    } else {
      expect(answer.body.results[0].verdict).toBe("accepted");
    }
  });

  it.each([
    { field: "phone", body: { tenantSlug: kHalcyra.slug, phone: "+961\u0000", password: "x" } },
    { field: "tenantSlug", body: { tenantSlug: "\ud800", phone: "+9613123456", password: "x" } },
  ])("refuses a sign-in whose $field is not valid Unicode", async ({ field, body }) => {
    // The password is wrong as well, so a 400 instead of a 401 shows that the text is checked
    // before the credentials.
    const answer = await call(server.url, "/v1/auth/login", { method: "POST", body });
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe("KRV_INVALID_TEXT");
    expect(answer.body.message).toContain(field);
  });

  it("refuses a company code holding U+0000", async () => {
    // %00 becomes U+0000 only when the query is decoded, so the check has to run on the decoded
    // value. The answer is 400, not the 404 of an unknown company.
    const answer = await call(server.url, "/v1/onboard/theme?code=halcyra%00");
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe("KRV_INVALID_TEXT");
    expect(answer.body.message).toContain("code");
  });
});
