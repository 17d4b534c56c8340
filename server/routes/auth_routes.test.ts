/*
 * Drives the sign-in and sign-out endpoints of a running server over HTTP and checks status, body
 * and headers. Each test starts its own server and leaves it in the shared variable, which the
 * hook after each test closes, so failure counts do not leak from one test to the next. Tests
 * about waiting pass in a manual clock and step it, so minutes and hours go by without real delay.
 * The cases go from single sign-ins through the back-off limits and parallel bursts to token
 * expiry, leaked secrets and signing out.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../app.ts";
import { kDefaultSettings } from "../config/index.ts";
import { openDatabase } from "../stores/sqlite/index.ts";
import { kDemoDriver, kMeridianDriver } from "../tenants/index.ts";
import { call, deliverEvent, ManualClock, signIn, startTestServer } from "../testing/index.ts";

/**
 * The body is unknown, not a login type, so that tests can also send arrays, wrong field types and
 * broken JSON.
 */
const login = (base: string, body: unknown) =>
  call(base, "/v1/auth/login", { method: "POST", body });
/**
 * Credentials that are accepted as they stand. Tests spread this object and change one field, so a
 * refusal can only come from that field.
 */
const demo = { tenantSlug: "halcyra", phone: kDemoDriver.phone, password: kDemoDriver.pin };

let server: RunningServer | undefined;
// Clearing the variable keeps a later test that fails before its own start from closing this
// server a second time. A test that closes its server itself must clear it too.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe("sign-in", () => {
  it("gives a token, the driver's user id and the tenant id", async () => {
    server = await startTestServer();
    const answer = await login(server.url, demo);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ userId: "drv-1001", tenantId: "tnt-halcyra" });
    // 256 random bits in base64url.
    expect(answer.body.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The answer carries a live token, so no cache on the way may keep a copy.
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  it("signs in the second tenant's driver", async () => {
    server = await startTestServer();
    expect((await signIn(server.url, kMeridianDriver)).userId).toBe("drv-2001");
  });

  // These bodies are well formed, so they pass the schema and fail at the credential check: an
  // empty password is a 401 and not a 400, and a PIN with a trailing blank is not trimmed into the
  // right one. The whole body is compared, so a hint about which field was wrong would fail the
  // test.
  it.each([
    ["a wrong PIN", { ...demo, password: "2469" }],
    ["an unknown phone", { ...demo, phone: "+9610000000" }],
    ["an unknown tenant", { ...demo, tenantSlug: "nobody" }],
    ["the right driver under another tenant", { ...demo, tenantSlug: "meridian" }],
    ["an empty password", { ...demo, password: "" }],
    ["the PIN with a blank after it", { ...demo, password: "2468 " }],
  ])("refuses %s with one message", async (_, body) => {
    server = await startTestServer();
    const answer = await login(server.url, body);
    expect(answer.status).toBe(401);
    expect(answer.statusText).toBe("Unauthorized");
    expect(answer.body).toEqual({
      message: "Wrong phone number or password",
      code: "KRV_WRONG_CREDENTIALS",
    });
  });

  // The last column is the exact message, or undefined where the text comes from the framework and
  // only its code is fixed. With an empty object the first required field, tenantSlug, is the one
  // named. The array case has no field to name and so gets the general message.
  it.each<[string, unknown, string, string | undefined]>([
    ["no body members", {}, "KRV_BAD_REQUEST", "tenantSlug must be a string"],
    [
      "a missing password",
      { tenantSlug: "halcyra", phone: kDemoDriver.phone },
      "KRV_BAD_REQUEST",
      "password must be a string",
    ],
    [
      "a phone as a number",
      { ...demo, phone: 9613123456 },
      "KRV_BAD_REQUEST",
      "phone must be a string",
    ],
    [
      "a null tenant",
      { ...demo, tenantSlug: null },
      "KRV_BAD_REQUEST",
      "tenantSlug must be a string",
    ],
    [
      "an array body",
      [demo],
      "KRV_BAD_REQUEST",
      "Body must be a JSON object with tenantSlug, phone and password",
    ],
    [
      "a phone of a thousand digits",
      { ...demo, phone: "9".repeat(1000) },
      "KRV_BAD_REQUEST",
      "phone is longer than 256 characters",
    ],
    ["invalid JSON", "{", "FST_ERR_CTP_INVALID_JSON_BODY", undefined],
  ])("answers 400 for %s", async (_, body, code, message) => {
    server = await startTestServer();
    const answer = await login(server.url, body);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(code);
    expect(typeof answer.body.message).toBe("string");
    // Without an expected text, the check above that the message is a string is all that is asked.
    if (message !== undefined) expect(answer.body.message).toBe(message);
  });
});

describe("back-off after failed sign-ins", () => {
  it("refuses a phone for a minute after five failures, then lets the right PIN in", async () => {
    const clock = new ManualClock();
    server = await startTestServer({ now: clock.now });
    const wrong = { ...demo, password: "0000" };
    for (let i = 0; i < 5; i++) {
      // Stepping before each try puts the failures at 1 to 5 seconds. A back-off counted from the
      // first failure would end four seconds early, and the check at 59,999 ms below would then
      // see a 200.
      clock.advance(1000);
      expect((await login(server.url, wrong)).status).toBe(401);
    }
    // The right PIN is used on purpose: during the back-off the request is refused before the
    // password is checked, so even correct credentials get 429.
    const blocked = await login(server.url, demo);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({
      message: "Too many attempts, try again in 1 minute",
      code: "KRV_TOO_MANY_ATTEMPTS",
    });
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
    // Another phone is not held up.
    expect(
      (
        await login(server.url, {
          ...demo,
          phone: kMeridianDriver.phone,
          tenantSlug: "meridian",
          password: kMeridianDriver.pin,
        })
      ).status,
    ).toBe(200);

    // The minute runs from the fifth failure.
    clock.advance(59_999);
    expect((await login(server.url, demo)).status).toBe(429);
    // The limit is exact: refused at 59,999 ms after the fifth failure, let in at 60,000 ms.
    clock.advance(1);
    expect((await login(server.url, demo)).status).toBe(200);
  });

  it("after the back-off, one more failure brings it back at once", async () => {
    const clock = new ManualClock();
    server = await startTestServer({ now: clock.now });
    const wrong = { ...demo, password: "0000" };
    for (let i = 0; i < 5; i++) await login(server.url, wrong);
    clock.advance(61_000);
    // 61 seconds is past the 60-second back-off, so this guess is checked and gets 401. The count
    // was not reset by waiting, so this sixth failure blocks the phone again without four more.
    expect((await login(server.url, wrong)).status).toBe(401);
    expect((await login(server.url, demo)).status).toBe(429);
  });

  // Failure five gives 60 seconds and each later one doubles it: 120, 240, 480. The next would be
  // 960 and is cut to 900, where it stays.
  it("doubles the back-off with each further failure, up to 15 minutes", async () => {
    const clock = new ManualClock();
    server = await startTestServer({ now: clock.now });
    const wrong = { ...demo, password: "0000" };
    for (let i = 0; i < 5; i++) await login(server.url, wrong);
    const waits: { seconds: number; message: string }[] = [];
    for (let lockout = 0; lockout < 7; lockout++) {
      // Asking with the right PIN while blocked only reads the remaining wait. It neither clears
      // the count nor lengthens the back-off, or the series below would not come out.
      const blocked = await login(server.url, demo);
      expect(blocked.status).toBe(429);
      const seconds = Number(blocked.headers.get("retry-after"));
      waits.push({ seconds, message: blocked.body.message });
      // Waiting out the back-off, then failing once more.
      clock.advance(seconds * 1000);
      expect((await login(server.url, wrong)).status).toBe(401);
    }
    expect(waits.map((w) => w.seconds)).toEqual([60, 120, 240, 480, 900, 900, 900]);
    expect(waits.map((w) => w.message)).toEqual([
      "Too many attempts, try again in 1 minute",
      "Too many attempts, try again in 2 minutes",
      "Too many attempts, try again in 4 minutes",
      "Too many attempts, try again in 8 minutes",
      "Too many attempts, try again in 15 minutes",
      "Too many attempts, try again in 15 minutes",
      "Too many attempts, try again in 15 minutes",
    ]);
    // A quiet spell of one window does not buy a fresh set of guesses.
    clock.advance(30 * 60 * 1000);
    expect((await login(server.url, wrong)).status).toBe(401);
    expect((await login(server.url, demo)).status).toBe(429);
    // The right PIN after the wait clears the ladder.
    clock.advance(15 * 60 * 1000);
    expect((await login(server.url, demo)).status).toBe(200);
    // Four checked failures in a row show that the success reset the count. Had the ladder
    // survived, the second of them would already be 429.
    for (let i = 0; i < 4; i++) expect((await login(server.url, wrong)).status).toBe(401);
  });

  it("counts the same phone separately in each tenant", async () => {
    server = await startTestServer();
    // The demo phone is tried under the other tenant, where it belongs to no driver. Failures are
    // kept per tenant and phone, so these five must not block the driver in the first tenant.
    for (let i = 0; i < 5; i++) {
      await login(server.url, { ...demo, tenantSlug: "meridian", password: "0000" });
    }
    expect((await login(server.url, demo)).status).toBe(200);
  });

  it("takes LOGIN_BACKOFF_SECONDS as the first back-off", async () => {
    const clock = new ManualClock();
    // The setting replaces the first step only; doubling still applies, so 5 seconds is followed
    // by 10.
    server = await startTestServer({ now: clock.now, loginBackoffMs: 5000 });
    const wrong = { ...demo, password: "0000" };
    for (let i = 0; i < 5; i++) await login(server.url, wrong);
    expect((await login(server.url, demo)).headers.get("retry-after")).toBe("5");
    clock.advance(5000);
    await login(server.url, wrong);
    expect((await login(server.url, demo)).headers.get("retry-after")).toBe("10");
  });

  it("refuses a client address after 30 failures over any phones, without locking them", async () => {
    const clock = new ManualClock();
    server = await startTestServer({ now: clock.now });
    // Four tries per phone: no phone reaches its own back-off.
    for (let i = 0; i < 30; i++) {
      // Dividing the index by four gives phones 000 to 007, the last of them used only twice, so
      // just the count per address can reach its limit.
      const phone = `+96170000${String(Math.floor(i / 4)).padStart(3, "0")}`;
      expect((await login(server.url, { ...demo, phone, password: "0000" })).status).toBe(401);
      clock.advance(10_000);
    }
    // The demo phone has no failures of its own, so this 429 can only come from the address.
    // Failures fell at 0, 10, up to 290 seconds and the clock now stands at 300; the first one
    // expires at 900, which leaves 600 seconds.
    const blocked = await login(server.url, demo);
    expect(blocked.status).toBe(429);
    // The oldest of the 30 leaves the 15-minute window 10 minutes from now.
    expect(blocked.body).toEqual({
      message: "Too many attempts, try again in 10 minutes",
      code: "KRV_TOO_MANY_ATTEMPTS",
    });
    expect(blocked.headers.get("retry-after")).toBe("600");
    const fresh = await login(server.url, { ...demo, phone: "+9617999999", password: "0000" });
    expect(fresh.status).toBe(429);

    // At 900 seconds the first failure drops out and 29 remain, one below the limit.
    clock.advance(600_000);
    // Refusals by address left the phones alone: the demo driver signs in at once.
    expect((await login(server.url, demo)).status).toBe(200);
  });

  it("forgets earlier failures after a success", async () => {
    const clock = new ManualClock();
    server = await startTestServer({ now: clock.now });
    const wrong = { ...demo, password: "0000" };
    for (let i = 0; i < 4; i++) await login(server.url, wrong);
    expect((await login(server.url, demo)).status).toBe(200);
    // Eight failures in all, but never five in a row: without the reset by the success between
    // them, the fifth would start a back-off and the sign-in below would get 429.
    for (let i = 0; i < 4; i++) expect((await login(server.url, wrong)).status).toBe(401);
    expect((await login(server.url, demo)).status).toBe(200);
  });

  it("counts failures for an unknown phone too, so a 429 says nothing about who exists", async () => {
    server = await startTestServer();
    const stranger = { ...demo, phone: "+9611111111" };
    for (let i = 0; i < 5; i++) expect((await login(server.url, stranger)).status).toBe(401);
    expect((await login(server.url, stranger)).status).toBe(429);
  });

  // The twelve requests go out without waiting for answers, so the limit has to hold for checks
  // still running, not only for failures already counted. Which five get checked is not fixed, so
  // only the numbers are compared.
  it("lets no more than five of a burst of parallel guesses be checked", async () => {
    server = await startTestServer();
    const url = server.url;
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login(url, { ...demo, password: "0000" })),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });
});

// Forty checks at the real cost: a watchdog for a hang, not a time a busy
// machine must keep.
const kRealCostTimeoutMs = 60_000;

describe("right PINs arriving together", () => {
  // More at once than one address may fail, and than one phone may fail in a
  // row; each checked at the real cost, so the checks overlap as on a server.
  it(
    "all get in, the same driver's as well",
    async () => {
      // Passes the default scrypt cost explicitly, so that the password checks take long enough to
      // run side by side.
      server = await startTestServer({ scrypt: kDefaultSettings.scrypt });
      const url = server.url;
      const answers = await Promise.all(Array.from({ length: 40 }, () => login(url, demo)));
      // Forty is above both the 30 failures per address and the five per phone. If checks still
      // running were finally refused as though they had failed, some of these would be 429.
      expect(answers.map((answer) => answer.status)).toEqual(Array(40).fill(200));
    },
    kRealCostTimeoutMs,
  );

  it(
    "get in beside a burst of wrong ones, which are still held to the limit",
    async () => {
      server = await startTestServer({ scrypt: kDefaultSettings.scrypt });
      const url = server.url;
      const meridian = {
        tenantSlug: "meridian",
        phone: kMeridianDriver.phone,
        password: kMeridianDriver.pin,
      };
      // Even indexes are the right PIN of one driver, odd ones a wrong PIN for another, all from
      // the same address. Promise.all keeps the request order, so the index still tells the two
      // groups apart below.
      const answers = await Promise.all(
        Array.from({ length: 24 }, (_, i) =>
          login(url, i % 2 === 0 ? meridian : { ...demo, password: "0000" }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((_, i) => i % 2 === 0)).toEqual(Array(12).fill(200));
      // Sorted because the order in which the wrong guesses are checked or refused may vary; five
      // checks and seven refusals must come out either way.
      const wrong = statuses.filter((_, i) => i % 2 === 1).sort();
      expect(wrong).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
    },
    kRealCostTimeoutMs,
  );
});

describe("tokens", () => {
  it("expire after 16 hours", async () => {
    const clock = new ManualClock();
    server = await startTestServer({ now: clock.now });
    const { token } = await signIn(server.url);
    // Reads the shared variable through a fallback because TypeScript does not keep its narrowing
    // inside a closure.
    const run = () =>
      call(server?.url ?? "", "/v1/runs/mine?driverId=drv-1001&date=2026-12-19", { token });
    // One millisecond short of 16 hours the token still works; at exactly 16 hours it does not.
    clock.advance(16 * 60 * 60 * 1000 - 1);
    expect((await run()).status).toBe(200);
    clock.advance(1);
    const expired = await run();
    expect(expired.status).toBe(401);
    expect(expired.headers.get("www-authenticate")).toMatch(/^Bearer/);
  });

  it("never show up in an answer other than the sign-in, nor do stored hashes", async () => {
    const dir = mkdtempSync(join(tmpdir(), "korvenna-secrets-"));
    try {
      const dbPath = join(dir, "db.sqlite");
      server = await startTestServer({ dbPath });
      const url = server.url;
      const texts: string[] = [];
      // Collects the raw text of each answer for the search at the end. The sign-in itself is not
      // collected, since it has to contain the token and the device credential.
      const keep = async (answer: Promise<{ text: string }>) => texts.push((await answer).text);
      const { token, deviceCredential } = await signIn(url);
      const q = "?driverId=drv-1001&date=2026-12-19";
      await keep(call(url, `/v1/runs/mine${q}`, { token }));
      // Swapping the last character gives a token of the right length that was not issued. It does
      // change the token: 43 base64url characters for 256 bits leave four bits for the last one,
      // and x is not among the characters that can stand there.
      await keep(call(url, `/v1/runs/mine${q}`, { token: `${token.slice(0, -1)}x` }));
      await keep(call(url, "/v1/runs/mine?driverId=drv-2001&date=2026-12-19", { token }));
      await keep(
        call(url, "/v1/sync", {
          method: "POST",
          token,
          body: {
            driverId: null,
            events: [
              deliverEvent("k", "ord-20261219-1001-01", [{ amount: "1250", currency: "USD" }]),
            ],
          },
        }),
      );
      await keep(
        call(url, "/v1/sync", {
          method: "POST",
          token,
          body: { driverId: "drv-2001", events: [] },
        }),
      );
      await keep(login(url, { ...demo, password: "nope" }));
      await keep(login(url, { ...demo, password: 5 }));
      await keep(call(url, "/v1/onboard/theme?code=halcyra"));
      await keep(call(url, "/labels?date=2026-12-19"));
      await keep(call(url, "/nowhere"));
      // The server is shut before the test opens the same database file itself, and the variable
      // is cleared so that the hook does not close it again.
      await server.close();
      server = undefined;

      const db = openDatabase(dbPath);
      // Looks for the stored forms as well as the plain ones. The credential hash is turned into
      // lower-case hex so that it can be searched for as text.
      const secrets = [
        token,
        deviceCredential,
        ...db.prepare("SELECT token_hash AS s FROM access_tokens").pluck().all(),
        ...db.prepare("SELECT lower(hex(secret_hash)) FROM device_credentials").pluck().all(),
        ...db.prepare("SELECT password_hash AS s FROM drivers").pluck().all(),
      ] as string[];
      db.close();
      // Guards against an empty search: with no rows from the queries, the loop below would pass
      // without proving much. One token, one credential, a hash of each and two drivers' password
      // hashes make six.
      expect(secrets.length).toBeGreaterThanOrEqual(6);
      for (const text of texts) {
        for (const secret of secrets) expect(text).not.toContain(secret);
        // A PIN is so short that its digits could turn up by chance inside an id or amount, so it
        // is looked for as a quoted JSON string.
        expect(text).not.toContain(`"${kDemoDriver.pin}"`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("signing out", () => {
  const runPath = "/v1/runs/mine?driverId=drv-1001&date=2026-12-19";
  // Leaves the body and the content type out entirely unless given, so that a request with a JSON
  // type but no body can be sent.
  const logout = (base: string, token: string, init: { body?: string; type?: string } = {}) =>
    call(base, "/v1/auth/logout", {
      method: "POST",
      token,
      ...(init.body === undefined ? {} : { body: init.body }),
      headers: init.type === undefined ? {} : { "content-type": init.type },
    });

  // The same driver signs in twice, as on two devices. Revoking works on the token, not on the
  // driver, so the second one must go on working.
  it("ends that sign-in only", async () => {
    server = await startTestServer();
    const url = server.url;
    const first = await signIn(url);
    const second = await signIn(url);
    const answer = await logout(url, first.token);
    expect(answer.status).toBe(204);
    expect(answer.text).toBe("");
    expect((await call(url, runPath, { token: first.token })).status).toBe(401);
    expect((await call(url, runPath, { token: second.token })).status).toBe(200);
  });

  it.each([
    ["no body", {}],
    ["the app's JSON content type and no body", { type: "application/json" }],
    ["an empty JSON object", { body: "{}" }],
    ["a JSON body that is not JSON", { body: "{", type: "application/json" }],
  ])("takes %s", async (_, init) => {
    server = await startTestServer();
    const { token } = await signIn(server.url);
    expect((await logout(server.url, token, init)).status).toBe(204);
    // The 204 alone would not show that the token was revoked when the body was odd, so it is
    // tried once more.
    expect((await call(server.url, runPath, { token })).status).toBe(401);
  });

  // Signing out can be repeated without an error, and the answer does not tell whether the token
  // was ever valid. The token comes from a function because the first case needs the address of a
  // server that starts only inside the test.
  it.each([
    [
      "a token signed out before",
      async (url: string) => {
        const { token } = await signIn(url);
        await logout(url, token);
        return token;
      },
    ],
    ["a token never issued", async () => "A".repeat(43)],
    ["a token of the wrong shape", async () => "not-a-token"],
  ])("answers 204 to %s", async (_, tokenFor) => {
    server = await startTestServer();
    expect((await logout(server.url, await tokenFor(server.url))).status).toBe(204);
  });

  // An unknown token is accepted, but a request with no token at all names nothing to end and is
  // refused.
  it("answers 401 without a bearer token", async () => {
    server = await startTestServer();
    const answer = await call(server.url, "/v1/auth/logout", { method: "POST" });
    expect(answer.status).toBe(401);
    expect(answer.headers.get("www-authenticate")).toMatch(/^Bearer/);
  });
});
