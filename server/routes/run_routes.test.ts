/*
 * Sends real HTTP requests to GET /v1/runs/mine and checks both what is answered and what is kept
 * in the database. The first group shares one server, one token and a clock that stands still. The
 * second group has a server of its own on a database file, so rows can be counted over a separate
 * connection while that server runs. Its last test moves that server's clock two days on and
 * leaves it there, so it has to stay behind the tests that take the 20th as today.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../app.ts";
import { openDatabase } from "../stores/sqlite/index.ts";
import { kMeridianDriver } from "../tenants/index.ts";
import { call, ManualClock, signIn, startTestServer } from "../testing/index.ts";

// The day of the fixtures' dates, so every date asked for below is a day near today.
const clock = new ManualClock("2026-12-20T12:00:00.000Z");
let server: RunningServer;
let token: string;
/**
 * The query goes into the URL as written, so a case can repeat a member or leave it empty. With
 * `as` undefined the request stands for a caller who has not signed in.
 */
const mine = (query: string, as: string | undefined, headers?: Record<string, string>) =>
  call(server.url, `/v1/runs/mine?${query}`, { token: as, headers });

beforeAll(async () => {
  // The bare function is handed over, so `now` has to work when it is called without its clock
  // object.
  server = await startTestServer({ now: clock.now });
  token = (await signIn(server.url)).token;
});
afterAll(() => server.close());

describe("the driver's run", () => {
  it("lists ten stops in the wire form the app reads", async () => {
    // The app sends a JSON content type on this GET, with no body.
    const answer = await mine("driverId=drv-1001&date=2026-12-19", token, {
      "content-type": "application/json",
    });
    expect(answer.status).toBe(200);
    const [run] = answer.body.runs;
    expect(run).toMatchObject({ id: "run-drv-1001-2026-12-19", date: "2026-12-19" });
    // The order counts too: stops must arrive sorted by seq, from 1 and without a gap.
    expect(run.items.map((i: { seq: number }) => i.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // toEqual covers the whole item, so a new member in the wire form fails here until it is
    // added. The amount is a string on the wire, not a number.
    expect(run.items[0]).toEqual({
      seq: 1,
      taskType: "deliver",
      orderId: "ord-20261219-1001-01",
      code: expect.stringMatching(/^HX-[0-9A-Z]{6}$/),
      landmark: expect.any(String),
      cod: { amount: "1250", currency: "USD" },
    });
    // The stop without a landmark leaves the member out rather than sending null.
    expect(Object.keys(run.items[6])).not.toContain("landmark");
  });

  it("gives the same stops for the same date, and other codes for another date", async () => {
    // Gives the codes of the first run in stop order, so comparing two lists also compares the
    // order of the stops.
    const codes = async (date: string) =>
      (await mine(`driverId=drv-1001&date=${date}`, token)).body.runs[0].items.map(
        (i: { code: string }) => i.code,
      );
    const first = await codes("2026-12-20");
    expect(await codes("2026-12-20")).toEqual(first);
    expect(await codes("2026-12-21")).not.toEqual(first);

    // Codes drawn at random when a server starts would pass the two checks above and fail against
    // this second server.
    const other = await startTestServer({ now: clock.now });
    try {
      const again = await call(other.url, "/v1/runs/mine?driverId=drv-1001&date=2026-12-20", {
        token: (await signIn(other.url)).token,
      });
      expect(again.body.runs[0].items.map((i: { code: string }) => i.code)).toEqual(first);
    } finally {
      await other.close();
    }
  });

  it("gives the other tenant's driver a run with that tenant's codes", async () => {
    // The driver id in the query has to be the one signed in here; with the shared token this
    // request would get a 403.
    const session = await signIn(server.url, kMeridianDriver);
    const answer = await mine("driverId=drv-2001&date=2026-12-19", session.token);
    expect(answer.body.runs[0].items[0].code).toMatch(/^MC-/);
  });

  // A valid query that cases extend: adding `&driverId=drv-1001` gives the member twice, which
  // reaches the schema as a list and not a string.
  const q = "driverId=drv-1001&date=2026-12-19";
  const kNoDriver = "Query parameter driverId is required once";
  const kBadDate = "Query parameter date must be a calendar date as YYYY-MM-DD";
  // The cases also fix which refusal wins when several apply: first the token, then whose run it
  // is, then the shape of the query. So another driver's id with February 30 is a 403, and an
  // empty query without a token is a 401.
  it.each<{
    name: string;
    query: string;
    /**
     * Left out, the shared token is sent; null sends none; a string is sent as it stands.
     */
    as?: string | null;
    status: number;
    code: string;
    /**
     * Compared only where a case gives it; the other cases just need some text.
     */
    message?: string;
  }>([
    { name: "no token", query: q, as: null, status: 401, code: "KRV_SIGN_IN_FIRST" },
    { name: "no token and no query", query: "", as: null, status: 401, code: "KRV_SIGN_IN_FIRST" },
    {
      name: "an unknown token",
      query: q,
      as: "A".repeat(43),
      status: 401,
      code: "KRV_SESSION_EXPIRED",
    },
    {
      name: "a malformed token",
      query: q,
      as: "not a token",
      status: 401,
      code: "KRV_SIGN_IN_FIRST",
    },
    {
      name: "another driver's id",
      query: "driverId=drv-2001&date=2026-12-19",
      status: 403,
      code: "KRV_NOT_YOURS",
    },
    {
      name: "another driver's id and a bad date",
      query: "driverId=drv-2001&date=2026-02-30",
      status: 403,
      code: "KRV_NOT_YOURS",
    },
    {
      name: "no driver id",
      query: "date=2026-12-19",
      status: 400,
      code: "KRV_BAD_REQUEST",
      message: kNoDriver,
    },
    {
      name: "an empty driver id",
      query: "driverId=&date=2026-12-19",
      status: 400,
      code: "KRV_BAD_REQUEST",
      message: kNoDriver,
    },
    {
      name: "two driver ids",
      query: `${q}&driverId=drv-1001`,
      status: 400,
      code: "KRV_BAD_REQUEST",
      message: kNoDriver,
    },
    {
      name: "no date",
      query: "driverId=drv-1001",
      status: 400,
      code: "KRV_BAD_REQUEST",
      message: kBadDate,
    },
    {
      name: "a date without dashes",
      query: "driverId=drv-1001&date=20261219",
      status: 400,
      code: "KRV_BAD_REQUEST",
      message: kBadDate,
    },
    {
      name: "the 30th of February",
      query: "driverId=drv-1001&date=2026-02-30",
      status: 400,
      code: "KRV_BAD_REQUEST",
      message: kBadDate,
    },
    {
      name: "month 13",
      query: "driverId=drv-1001&date=2026-13-01",
      status: 400,
      code: "KRV_BAD_REQUEST",
      message: kBadDate,
    },
    {
      name: "two dates",
      query: `${q}&date=2026-12-20`,
      status: 400,
      code: "KRV_BAD_REQUEST",
      message: kBadDate,
    },
  ])("answers $name with $status $code", async ({ query, as, status, code, message }) => {
    // The shared token is read here and not in the table, because the table is built before
    // beforeAll has signed in.
    const answer = await mine(query, as === null ? undefined : (as ?? token));
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(typeof answer.body.message).toBe("string");
    if (message !== undefined) expect(answer.body.message).toBe(message);
  });
});

describe("the dates a run is made for", () => {
  let dir: string;
  let dbPath: string;
  let windowServer: RunningServer;
  let windowToken: string;
  // Noon, so the server's local date is the 20th in any time zone a test runs in.
  const at = new ManualClock("2026-12-20T12:00:00.000Z");

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "korvenna-run-dates-"));
    dbPath = join(dir, "db.sqlite");
    // The server keeps reading `at` through this function, so a later advance changes its idea of
    // today without a restart.
    windowServer = await startTestServer({ dbPath, now: at.now });
    windowToken = (await signIn(windowServer.url)).token;
  });
  afterAll(async () => {
    // The server has the database file open, so it closes before the directory is removed.
    await windowServer.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Counts the run's own row plus its order rows: 1 + 10 = 11 for a planned run, 0 when nothing
  // was stored. The id is rebuilt from driver and date, so this works for drv-1001 only.
  const storedRows = (date: string) => {
    const db = openDatabase(dbPath);
    try {
      const id = `run-drv-1001-${date}`;
      const runs = db.prepare("SELECT count(*) AS n FROM runs WHERE id = ?").get(id) as {
        n: number;
      };
      const orders = db.prepare("SELECT count(*) AS n FROM orders WHERE run_id = ?").get(id) as {
        n: number;
      };
      return runs.n + orders.n;
    } finally {
      db.close();
    }
  };

  // With the clock on the 20th, these are the three days served: one either side of today.
  it.each([
    ["yesterday", "2026-12-19"],
    ["today", "2026-12-20"],
    ["tomorrow", "2026-12-21"],
  ])("plans and stores the run of %s", async (_, date) => {
    const answer = await call(windowServer.url, `/v1/runs/mine?driverId=drv-1001&date=${date}`, {
      token: windowToken,
    });
    expect(answer.status).toBe(200);
    expect(answer.body.runs[0]).toMatchObject({ id: `run-drv-1001-${date}`, date });
    expect(answer.body.runs[0].items).toHaveLength(10);
    expect(storedRows(date)).toBe(11);
  });

  // The 18th and the 22nd are the first days outside the window on each side. All five are real
  // calendar dates, so they get a 200 with no stops and not the 400 of a bad date.
  it.each([
    ["two days ago", "2026-12-18"],
    ["the day after tomorrow", "2026-12-22"],
    ["a year on", "2027-12-20"],
    ["long ago", "1970-01-01"],
    ["far ahead", "9999-12-31"],
  ])("answers %s with a run of no stops and stores nothing", async (_, date) => {
    const answer = await call(windowServer.url, `/v1/runs/mine?driverId=drv-1001&date=${date}`, {
      token: windowToken,
    });
    expect(answer.status).toBe(200);
    // The id has the same form as a stored run's, although no such row exists.
    expect(answer.body).toEqual({ runs: [{ id: `run-drv-1001-${date}`, date, items: [] }] });
    expect(storedRows(date)).toBe(0);
  });

  // On the 20th, the 23rd is three days off. Two days later the clock says the 22nd, so the 23rd
  // is tomorrow and is planned. Had the first, empty answer been stored, the second request could
  // have found that instead of making ten stops.
  it("moves with the clock: a day once too far ahead is made when it comes near", async () => {
    const ask = async () =>
      call(windowServer.url, "/v1/runs/mine?driverId=drv-1001&date=2026-12-23", {
        // A sign-in of the moment: one from two days ago has run out.
        token: (await signIn(windowServer.url)).token,
      });
    expect((await ask()).body.runs[0].items).toEqual([]);
    // The clock is not set back, so a test added below this one would start on the 22nd.
    at.advance(2 * 24 * 60 * 60 * 1000);
    expect((await ask()).body.runs[0].items).toHaveLength(10);
    expect(storedRows("2026-12-23")).toBe(11);
  });
});
