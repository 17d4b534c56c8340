/*
 * Signs drivers in through the login route of a test app and checks when a device credential gets
 * them past a locked phone and when it does not. `start` builds the app on a manual clock,
 * `signIn` sends one request and boils the answer down, and `guess` and `lockPhone` build on it to
 * play a stranger with wrong PINs. Most tests lock the phone first, because only then does a
 * credential show its state: the right PIN answers 200 with a live one and 429 without. The last
 * test skips the app and looks at the stored row.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import type { ServerOptions } from "../app.ts";
import {
  createDeviceCredentials,
  createTenantStore,
  openDatabase,
} from "../stores/sqlite/index.ts";
import {
  type DemoDriver,
  kDemoDriver,
  kHalcyra,
  kMeridianDriver,
  seedDemoData,
} from "../tenants/index.ts";
import { buildTestApp, kTestScrypt, ManualClock } from "../testing/index.ts";
import { kMaxCredentialsPerDriver } from "./device_credentials.ts";
import { createPasswordHasher } from "./passwords.ts";

const kMinute = 60_000;
const kDay = 24 * 60 * kMinute;
const kDriverAddress = "198.51.100.7";

/**
 * Holds the running test's app for `afterEach` to close. `simulateAttack` closes its own server,
 * so it leaves this alone.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function start(options: ServerOptions = {}) {
  const clock = new ManualClock();
  // `options` is spread last, so a `now` in it would win over the manual clock, and
  // `clock.advance` would no longer move the server's time.
  app = await buildTestApp({ now: clock.now, ...options });
  return { app, clock };
}

interface SignIn {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly credential: string | undefined;
}

/**
 * Shared by all tests here and never reset, so addresses do not repeat between them either.
 */
let strangers = 0;
/** A client address never seen before: the attacker has as many as it likes. */
const strangerAddress = () => {
  strangers++;
  // Splits the counter into its three low bytes: 258 is 1 * 256 + 2, which ends the address in 0,
  // 1, 2. Addresses repeat only after 2^24 calls.
  return `10.${(strangers >> 16) & 255}.${(strangers >> 8) & 255}.${strangers & 255}`;
};

async function signIn(
  server: FastifyInstance,
  options: {
    readonly driver?: DemoDriver;
    readonly pin?: string;
    readonly credential?: string;
    readonly address?: string;
  } = {},
): Promise<SignIn> {
  const driver = options.driver ?? kDemoDriver;
  // With no credential the header is left out altogether, so the attempt is judged by phone and
  // address.
  const answer = await server.inject({
    method: "POST",
    url: "/v1/auth/login",
    remoteAddress: options.address ?? kDriverAddress,
    headers: options.credential === undefined ? {} : { "x-device-credential": options.credential },
    payload: {
      tenantSlug: driver.tenantSlug,
      phone: driver.phone,
      password: options.pin ?? driver.pin,
    },
  });
  const body = answer.json();
  const retryAfter = answer.headers["retry-after"];
  return {
    status: answer.statusCode,
    retryAfter: retryAfter === undefined ? undefined : String(retryAfter),
    credential: typeof body.deviceCredential === "string" ? body.deviceCredential : undefined,
  };
}

/**
 * The default address is made anew on each call, so each such address carries a single failure and
 * the phone's count is the one that builds up.
 */
const guess = (server: FastifyInstance, address = strangerAddress()) =>
  signIn(server, { pin: "0000", address });

/** A stranger's five wrong PINs in a row: the phone is backed off. */
async function lockPhone(server: FastifyInstance, clock: ManualClock): Promise<void> {
  // All five must still be checked, so the phone has to start off its back-off ladder: with five
  // failures still remembered, the first guess would lock it at once and the second would answer
  // 429.
  for (let i = 0; i < 5; i++) {
    expect((await guess(server)).status).toBe(401);
    clock.advance(1000);
  }
  // The right PIN from a fresh address is refused, so it is the phone that is held. The clock
  // stands 1 s after the fifth failure, which leaves 59 s of a 60 s back-off for the caller's own
  // checks.
  expect((await signIn(server, { address: strangerAddress() })).status).toBe(429);
}

interface AttackReport {
  readonly driverSignIns: number;
  readonly driverRefused: number;
  readonly attackerGuesses: number;
}

/**
 * Eight hours of a stranger holding the driver's phone locked: five wrong
 * PINs to start, then a try every minute from a new address (a refused try
 * costs nothing), which comes to one guess every 15 minutes once the back-off
 * has grown. The driver signs in every 10 minutes, from a device that has
 * signed in before when `trusted`, otherwise from a new one.
 */
async function simulateAttack(trusted: boolean): Promise<AttackReport> {
  const clock = new ManualClock();
  const server = await buildTestApp({ now: clock.now });
  try {
    // This sign-in has to come before the guesses, while the phone is still open; later a device
    // without a credential would be refused.
    let credential = trusted ? (await signIn(server)).credential : undefined;
    if (trusted) expect(credential).toBeDefined();
    clock.advance(60 * kMinute);

    let attackerGuesses = 0;
    let driverSignIns = 0;
    let driverRefused = 0;
    // All five fall on the same instant. With back-offs of 1, 2, 4, 8 and then 15 minutes, the
    // loop below gets its guesses checked at minutes 1, 3, 7, 15, 30 and so on; the tries between
    // answer 429 and are not counted.
    for (let i = 0; i < 5; i++) {
      if ((await guess(server)).status === 401) attackerGuesses++;
    }
    for (let minute = 1; minute <= 8 * 60; minute++) {
      clock.advance(kMinute);
      // On the minute, before the driver: the stranger takes every chance there is.
      if ((await guess(server)).status === 401) attackerGuesses++;
      // 480 minutes give 48 sign-ins.
      if (minute % 10 === 0) {
        driverSignIns++;
        const answer = await signIn(server, { credential });
        // Each success retires the credential it came with, so the new one must be carried to the
        // next round. A new device that got in even once would hold a credential from then on,
        // which is why its run must be refused all 48 times.
        if (answer.status === 200) credential = answer.credential ?? credential;
        else driverRefused++;
      }
    }
    return { driverSignIns, driverRefused, attackerGuesses };
  } finally {
    await server.close();
  }
}

// Its hours pass on the manual clock, but it makes over a thousand requests:
// a watchdog for a hang, not a time it must keep on a busy machine.
const kSimulationTimeoutMs = 120_000;

describe("a stranger holding a driver's phone locked for 8 hours", () => {
  it(
    "keeps out no sign-in from a device that has signed in before, and gains nothing by it",
    async () => {
      const fromNewDevice = await simulateAttack(false);
      // The number of guesses is left open here; this run supplies the figure that the trusted run
      // must match.
      expect(fromNewDevice).toMatchObject({ driverSignIns: 48, driverRefused: 48 });
      const fromTrustedDevice = await simulateAttack(true);
      expect(fromTrustedDevice).toEqual({
        driverSignIns: 48,
        driverRefused: 0,
        // The driver's sign-ins leave the phone's lock alone: no fresh guesses.
        attackerGuesses: fromNewDevice.attackerGuesses,
      });
    },
    kSimulationTimeoutMs,
  );
});

describe("a sign-in with a device credential", () => {
  it("answers a credential that replaces the one it came with", async () => {
    const { app: server, clock } = await start();
    const first = await signIn(server);
    expect(first.status).toBe(200);
    // 16 random bytes make 22 base64url characters for the id, and 32 bytes make 43 for the
    // secret.
    expect(first.credential).toMatch(/^[A-Za-z0-9_-]{22}\.[A-Za-z0-9_-]{43}$/);
    const second = await signIn(server, { credential: first.credential });
    expect(second.credential).toBeDefined();
    expect(second.credential).not.toBe(first.credential);

    // Without the lock the right PIN would get in whatever the credential, and the retired one
    // could not be told from the live one.
    await lockPhone(server, clock);
    expect((await signIn(server, { credential: first.credential })).status).toBe(429);
    expect((await signIn(server, { credential: second.credential })).status).toBe(200);
  });

  it("locks only the credential that guessed wrong, on the phone's ladder", async () => {
    const { app: server, clock } = await start();
    // Two sign-ins without a credential count as two devices, each with a row and a failure count
    // of its own.
    const stolen = (await signIn(server)).credential;
    const own = (await signIn(server)).credential;
    const thief = strangerAddress();
    for (let i = 0; i < 5; i++) {
      const answer = await signIn(server, { credential: stolen, pin: "0000", address: thief });
      expect(answer.status).toBe(401);
    }
    const locked = await signIn(server, { credential: stolen, address: thief });
    // The clock has not moved since the fifth failure, so the full first back-off of 60 s is left.
    expect(locked).toMatchObject({ status: 429, retryAfter: "60" });

    // Neither the driver's other device nor the phone is held.
    expect((await signIn(server, { credential: own })).status).toBe(200);
    expect((await signIn(server, { address: strangerAddress() })).status).toBe(200);

    // The driver's successes elsewhere forgive nothing of the stolen credential.
    expect((await signIn(server, { credential: stolen, address: thief })).status).toBe(429);
    // A back-off ends at the exact instant it names, so after 60 s one more PIN is checked. That
    // sixth failure doubles the wait: 60 * 2^(6 - 5) = 120 s.
    clock.advance(kMinute);
    expect((await signIn(server, { credential: stolen, pin: "0000" })).status).toBe(401);
    expect((await signIn(server, { credential: stolen })).retryAfter).toBe("120");
  });

  it("lets no more than five of a burst of parallel guesses with one credential be checked", async () => {
    const { app: server } = await start();
    const credential = (await signIn(server)).credential;
    // Five checks under way could already bring on a lock if all failed, so the other seven wait.
    // Once the five have failed the lock stands, and the still clock keeps it from running out
    // before the seven are refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => signIn(server, { credential, pin: "0000" })),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  // The changed secret keeps its shape and is sure to differ in its last character, so it is the
  // hash comparison that turns it down. The last two cases fail on the shape, before any row is
  // read.
  it.each<[string, (own: string, other: string) => string]>([
    ["another driver's credential", (_, other) => other],
    [
      "a credential with its secret changed",
      (own) => `${own.slice(0, -2)}${own.endsWith("A") ? "BB" : "AA"}`,
    ],
    ["a credential of the wrong shape", (own) => own.replace(".", ":")],
    ["a credential twice over", (own) => `${own}, ${own}`],
  ])("counts %s as none: the phone's lock holds", async (_, presented) => {
    const { app: server, clock } = await start();
    const own = (await signIn(server)).credential ?? "";
    const other = (await signIn(server, { driver: kMeridianDriver })).credential ?? "";
    await lockPhone(server, clock);
    expect((await signIn(server, { credential: presented(own, other) })).status).toBe(429);
    // The untouched credential still works, so the refusal above came from the text presented, and
    // that attempt retired nothing.
    expect((await signIn(server, { credential: own })).status).toBe(200);
  });

  it.each([
    ["90 days by default", {}, 90 * kDay],
    ["as DEVICE_CREDENTIAL_DAYS says", { deviceCredentialTtlMs: 2 * kDay }, 2 * kDay],
  ])("lasts %s from the last sign-in", async (_, options, lifetime) => {
    const { app: server, clock } = await start(options);
    const first = (await signIn(server)).credential;
    // With a lifetime of 2 days, the renewal comes at 1.8 days and the next sign-in at about 3.78:
    // past the first credential's end at 2, just short of the renewed one's at 3.8.
    clock.advance(0.9 * lifetime);
    const renewed = (await signIn(server, { credential: first })).credential;
    // Past the first credential's lifetime, within the renewed one's.
    clock.advance(0.99 * lifetime);
    await lockPhone(server, clock);
    const last = await signIn(server, { credential: renewed });
    expect(last.status).toBe(200);

    // Besides ending the last credential, this passes the day for which a phone's failures are
    // remembered, so `lockPhone` can count its five from the start again.
    clock.advance(lifetime);
    await lockPhone(server, clock);
    expect((await signIn(server, { credential: last.credential })).status).toBe(429);
  });

  it("takes LOGIN_MAX_FAILURES for the credential and the phone alike", async () => {
    const { app: server } = await start({ loginMaxFailures: 3 });
    const credential = (await signIn(server)).credential;
    // The two kinds of failure alternate, six in all. If they shared one count, the fourth would
    // already answer 429.
    for (let i = 0; i < 3; i++) {
      expect((await signIn(server, { credential, pin: "0000" })).status).toBe(401);
      expect((await guess(server)).status).toBe(401);
    }
    expect((await signIn(server, { credential })).status).toBe(429);
    expect((await signIn(server, { address: strangerAddress() })).status).toBe(429);
  });

  it(`keeps the newest ${kMaxCredentialsPerDriver} credentials of a driver`, async () => {
    const { app: server, clock } = await start();
    const issued: (string | undefined)[] = [];
    // `<=` issues one more than is kept, so exactly the first must go. The second that passes
    // between sign-ins gives each an issue time of its own, which makes "newest" clear-cut.
    for (let i = 0; i <= kMaxCredentialsPerDriver; i++) {
      issued.push((await signIn(server)).credential);
      clock.advance(1000);
    }
    await lockPhone(server, clock);
    expect((await signIn(server, { credential: issued[0] })).status).toBe(429);
    expect((await signIn(server, { credential: issued[1] })).status).toBe(200);
  });

  it("stores no credential, only the SHA-256 of its secret", async () => {
    const db = openDatabase(":memory:");
    try {
      await seedDemoData(createTenantStore(db), createPasswordHasher(kTestScrypt));
      const store = createDeviceCredentials(db, new ManualClock().now, kDay);
      const credential = await store.issue(
        { driverId: kDemoDriver.userId, tenantId: kHalcyra.id },
        null,
      );
      // Neither half can contain a dot, so the split yields the whole secret.
      const [, secret = ""] = credential.split(".");
      const row = db.prepare("SELECT * FROM device_credentials").get() as Record<string, unknown>;
      // A secret stored as raw bytes would show up in the base64url form, and one stored as text
      // bytes would not match the hash checked below.
      const texts = Object.values(row).map((value) =>
        Buffer.isBuffer(value)
          ? `${value.toString("hex")} ${value.toString("base64url")}`
          : String(value),
      );
      for (const text of texts) expect(text).not.toContain(secret);
      // The hash is taken over the secret's text, not over the 32 bytes it encodes.
      expect(row.secret_hash).toEqual(createHash("sha256").update(secret).digest());
    } finally {
      db.close();
    }
  });
});
