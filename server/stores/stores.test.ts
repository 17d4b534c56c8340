// One contract per store, run on SQLite and on a real PostgreSQL server, so
// the two implementations cannot drift apart.
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPasswordHasher, kAttemptLapseMs, type LoginSubject } from "../auth/index.ts";
import { kDefaultSettings, type ServerSettings } from "../config/index.ts";
import { kDemoDriver, kHalcyra, kMeridianDriver, seedDemoData } from "../tenants/index.ts";
import { kTestScrypt, ManualClock } from "../testing/index.ts";
import { kPgAdminUrl, pgTestDatabase } from "../testing/pg_test_support.ts";
import {
  kPgMigrations,
  migratePg,
  openPgPool,
  type PgPool,
  pgSchemaVersion,
  pgStoresOn,
} from "./pg/index.ts";
import { openDatabase, sqliteStoresOn } from "./sqlite/index.ts";
import type { Stores } from "./stores.ts";

/**
 * Drives the stores through the Stores interface, while Backend hides how a database is opened and
 * reached with raw SQL. The shared suite opens and seeds one database per backend and keeps it for
 * all its tests, so rows and clock carry over from one test to the next and the tests stay apart
 * by phone, address, key or driver. Two further suites cover what PostgreSQL alone has:
 * migrations, lost connections and counts shared by two instances. The limits here are small so
 * that a few attempts reach them, and the one per address is higher than the one per phone so each
 * can be seen alone.
 */
const kSettings: ServerSettings = {
  ...kDefaultSettings,
  tokenTtlMs: 60_000,
  loginMaxFailures: 3,
  loginFailureWindowMs: 60_000,
  loginBackoffMs: 60_000,
  loginMaxBackoffMs: 600_000,
  loginMaxFailuresPerAddress: 5,
  deviceCredentialTtlMs: 60_000,
};
/**
 * The order ids written out below carry this date, as in ord-20261219-1001-01, so they must change
 * with it.
 */
const kDate = "2026-12-19";
const hasher = createPasswordHasher(kTestScrypt);
/**
 * Has just the two fields that a resolved token yields, so toEqual can compare with it; it is also
 * the scope of the batches and the owner of the credentials.
 */
const driver = { driverId: kDemoDriver.userId, tenantId: kHalcyra.id };

/**
 * Both members reach the same database, so a row written through sql is seen by the stores, and
 * the other way round.
 */
interface Opened {
  readonly stores: Stores;
  /** Raw SQL for what no store does: making a fixture, reading what landed. */
  sql(text: string, params?: readonly unknown[]): Promise<Record<string, unknown>[]>;
}

/**
 * The clock is handed in so that a test can move past expiries and back-offs without waiting for
 * them.
 */
interface Backend {
  readonly name: string;
  open(clock: ManualClock): Promise<Opened>;
}

const sqlite: Backend = {
  name: "SQLite",
  async open(clock) {
    // Each open makes a new database in memory. sqliteStoresOn is called directly, so no lock file
    // is involved.
    const db = openDatabase(":memory:");
    const stores = sqliteStoresOn(db, kSettings, clock.now);
    // Turns $1 and $2 into plain marks so one text serves both databases. They are then bound by
    // position, so a text must use its parameters in rising order and each only once.
    const positional = (text: string) => text.replace(/\$\d+/g, "?");
    return {
      stores,
      async sql(text, params = []) {
        const statement = db.prepare(positional(text));
        // reader is true for a statement that returns rows. better-sqlite3 throws when all is
        // called on any other, so those go through run and answer an empty list, as pg does.
        if (statement.reader) return statement.all(...params) as Record<string, unknown>[];
        statement.run(...params);
        return [];
      },
    };
  },
};

/**
 * Pools of the postgres backend and of the two-instance suite, ended together after the last test;
 * the schema tests end their own.
 */
const pools: PgPool[] = [];
const postgres: Backend = {
  name: "PostgreSQL",
  async open(clock) {
    // A database per test: suites of both kinds start from nothing.
    const url = await pgTestDatabase("stores");
    const pool = await openPgPool({ url, poolSize: 4, statementTimeoutMs: 5000 });
    pools.push(pool);
    return {
      stores: pgStoresOn(pool, kSettings, clock.now, "test"),
      sql: async (text, params = []) => (await pool.query(text, params as unknown[])).rows,
    };
  },
};

afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
});

/**
 * Without an admin URL the contract runs on SQLite alone, and the PostgreSQL suites further down
 * are skipped on the same condition.
 */
const backends = kPgAdminUrl === null ? [sqlite] : [sqlite, postgres];

/** One sign-in through the throttle, its PIN wrong or right: whether it was checked. */
async function attempt(
  on: Pick<Stores, "throttle">,
  subject: LoginSubject,
  pin: "wrong" | "right",
): Promise<boolean> {
  const gate = await on.throttle.begin(subject);
  if (!gate.allowed) return false;
  // An allowed attempt has to be closed with an outcome: left open it would count as under way
  // and, after kAttemptLapseMs, as a failure.
  if (pin === "wrong") await on.throttle.failed(subject, gate.attempt);
  else await on.throttle.succeeded(subject, gate.attempt);
  return true;
}

describe.each(backends)("stores on $name", (backend) => {
  let clock: ManualClock;
  let opened: Opened;
  let stores: Stores;
  beforeAll(async () => {
    clock = new ManualClock("2026-12-19T09:00:00.000Z");
    opened = await backend.open(clock);
    stores = opened.stores;
    await seedDemoData(stores.tenants, hasher);
  });

  describe("tenants and drivers", () => {
    // Has to run before the next test adds a second spelling, after which HALCYRA would match two
    // tenants equally well.
    it.each([
      ["halcyra", kHalcyra.id],
      ["HALCYRA", kHalcyra.id],
      ["nobody", undefined],
    ])("finds the company code %s in any letter case", async (code, id) => {
      expect((await stores.tenants.findByCode(code))?.id).toBe(id);
    });

    it("prefers the code written exactly when two differ only in case", async () => {
      // Differs from the seeded code in its first letter only. The row stays for the rest of the
      // suite.
      await opened.sql(
        `INSERT INTO tenants (id, code, slug, display_name, logo_key, color_primary, color_accent,
           label_footer, code_prefix) VALUES ('t-upper', 'Halcyra', 'upper', 'U', 'l', '#000000',
           '#000000', 'f', 'UP')`,
      );
      expect((await stores.tenants.findByCode("Halcyra"))?.id).toBe("t-upper");
      expect((await stores.tenants.findByCode("halcyra"))?.id).toBe(kHalcyra.id);
    });

    it("seeds once: a second seeding keeps the PIN hashes", async () => {
      const before = await stores.tenants.findLoginDriver(kHalcyra.slug, kDemoDriver.phone);
      await seedDemoData(stores.tenants, hasher);
      const after = await stores.tenants.findLoginDriver(kHalcyra.slug, kDemoDriver.phone);
      // An unchanged hash shows that the stored row was left alone, and the check of the PIN that
      // it is still the one seeded.
      expect(after?.password_hash).toBe(before?.password_hash);
      expect(await hasher.verify(kDemoDriver.pin, after?.password_hash ?? "")).toBe(true);
      expect(await stores.tenants.missingDrivers([kDemoDriver.userId, "drv-none"])).toEqual([
        "drv-none",
      ]);
    });

    it("lists the tenants with drivers and their drivers in order", async () => {
      const tenants = await stores.tenants.tenantsWithDrivers();
      // The tenant added above has no drivers, so it is not listed. The order is that of the
      // display names, not of the ids.
      expect(tenants.map((t) => t.id)).toEqual([kHalcyra.id, "tnt-meridian"]);
      expect((await stores.tenants.driversOf(kHalcyra.id)).map((d) => d.id)).toEqual([
        kDemoDriver.userId,
      ]);
    });
  });

  describe("tokens", () => {
    it("resolves an issued token until it expires or is revoked", async () => {
      const first = await stores.tokens.issue(kDemoDriver.userId);
      // Two tokens of one driver are alive together, so revoking the first must leave the second
      // working.
      const second = await stores.tokens.issue(kDemoDriver.userId);
      expect(await stores.tokens.resolve(first.token)).toEqual(driver);
      await stores.tokens.revoke(first.token);
      expect(await stores.tokens.resolve(first.token)).toBeNull();
      expect(await stores.tokens.resolve(second.token)).toEqual(driver);
      // Lands exactly on the moment of expiry, at which the token no longer counts.
      clock.advance(kSettings.tokenTtlMs);
      expect(await stores.tokens.resolve(second.token)).toBeNull();
      expect(await stores.tokens.resolve("not a token")).toBeNull();
    });
  });

  describe("runs", () => {
    it("plans a run once, with exact amounts, and previews without storing", async () => {
      // Uses the other driver, whose run nothing has stored so far; the empty result below depends
      // on that.
      const preview = await stores.runs.previewRun(kMeridianDriver.userId, kDate);
      expect(
        await opened.sql("SELECT id FROM runs WHERE driver_id = $1", [kMeridianDriver.userId]),
      ).toEqual([]);
      // Four calls at once for a run not stored yet: one of them plans it and the others must read
      // the same stops. The count of stored orders further down shows that none was written twice.
      const runs = await Promise.all(
        Array.from({ length: 4 }, () => stores.runs.runFor(kMeridianDriver.userId, kDate)),
      );
      for (const run of runs) expect(run).toEqual(preview);
      const amounts = runs[0]?.stops.map((stop) => stop.cod.amount);
      // If the run were missing, every would not be called and the undefined would fail against
      // true.
      expect(amounts?.every((amount) => typeof amount === "bigint")).toBe(true);
      expect(amounts?.[1]).toBe(150000n);
      const stored = await opened.sql("SELECT count(*) AS n FROM orders WHERE run_id = $1", [
        runs[0]?.id,
      ]);
      // pg returns a count as a string and better-sqlite3 as a number, hence the conversion.
      expect(Number(stored[0]?.n)).toBe(preview?.stops.length);
      expect(await stores.runs.runFor("drv-none", kDate)).toBeNull();
    });
  });

  describe("sign-in throttle", () => {
    // With device null these attempts are judged on the phone and the address.
    const subject = { tenantSlug: "halcyra", phone: "+1", address: "10.0.0.1", device: null };

    it("backs a phone off after its failures, and a success forgives them", async () => {
      const gates = [];
      // One round more than the limit: with 3 allowed failures, i goes from 0 to 3 and the fourth
      // begin is refused.
      for (let i = 0; i < kSettings.loginMaxFailures + 1; i++) {
        const gate = await stores.throttle.begin(subject);
        gates.push(gate);
        if (gate.allowed) await stores.throttle.failed(subject, gate.attempt);
      }
      expect(gates.map((gate) => gate.allowed)).toEqual([true, true, true, false]);
      // The clock stood still during the failures, so this reaches the end of the lock set by the
      // third one.
      clock.advance(kSettings.loginBackoffMs);
      const gate = await stores.throttle.begin(subject);
      if (!gate.allowed) throw new Error("refused after the back-off");
      await stores.throttle.succeeded(subject, gate.attempt);
      expect((await stores.throttle.begin(subject)).allowed).toBe(true);
    });

    it("counts an address over every phone", async () => {
      // Each attempt has a new phone, so no phone gets past one failure and only the address can
      // refuse: with a limit of 5, the sixth attempt is turned away.
      const from = (i: number) => ({ ...subject, phone: `+2${i}`, address: "10.0.0.2" });
      const allowed = [];
      for (let i = 0; i <= kSettings.loginMaxFailuresPerAddress; i++) {
        allowed.push(await attempt(stores, from(i), "wrong"));
      }
      expect(allowed.filter(Boolean)).toHaveLength(kSettings.loginMaxFailuresPerAddress);
      expect(allowed.at(-1)).toBe(false);
    });

    // The last column is how many of the twelve get their PIN checked. Wrong PINs stop at the
    // limit that is reached first, 3 for a phone or a device and 5 for an address. Right PINs all
    // pass: an attempt under way may hold others up, but must not cost them their turn.
    it.each<[string, "wrong" | "right", "one phone" | "many phones" | "one device", number]>([
      ["wrong PINs of one phone", "wrong", "one phone", kSettings.loginMaxFailures],
      ["wrong PINs over many phones", "wrong", "many phones", kSettings.loginMaxFailuresPerAddress],
      ["wrong PINs of one device", "wrong", "one device", kSettings.loginMaxFailures],
      ["right PINs of one phone", "right", "one phone", 12],
      ["right PINs over many phones", "right", "many phones", 12],
      ["right PINs of one device", "right", "one device", 12],
    ])("lets %s begun together from one address be checked", async (name, pin, of, n) => {
      // The case's name is part of the address and the phone, so the failures of one case do not
      // count in the next.
      const address = `at once: ${name}`;
      // A credential is an id and a secret joined by a dot; the throttle is given the id alone.
      const device =
        of === "one device"
          ? ((await stores.credentials.issue(driver, null)).split(".")[0] as string)
          : null;
      const subjects = Array.from({ length: 12 }, (_, i) => ({
        tenantSlug: "halcyra",
        phone: of === "many phones" ? `+3${address}-${i}` : `+3${address}`,
        address,
        device,
      }));
      // All twelve begin before any outcome is known. Counting finished failures alone would let
      // every one of them through.
      const checked = await Promise.all(subjects.map((one) => attempt(stores, one, pin)));
      expect(checked.filter(Boolean)).toHaveLength(n);
    });

    // The last two columns are the number of attempts left open and how long after the lapse a
    // sign-in is let in again: the back-off for a phone, the failure window for an address.
    it.each<[string, boolean, number, number]>([
      ["one phone", false, kSettings.loginMaxFailures, kSettings.loginBackoffMs],
      [
        "many phones",
        true,
        kSettings.loginMaxFailuresPerAddress,
        kSettings.loginFailureWindowMs + 1,
      ],
    ])(
      "counts attempts on %s that never ended as failures once they lapse",
      async (_, many, n, wait) => {
        // Has its own database and clock, since moving the shared clock past the lapse would also
        // turn attempts left open by other tests into failures.
        const ownClock = new ManualClock();
        const own = (await backend.open(ownClock)).stores;
        const subject = (i: number) => ({
          tenantSlug: "halcyra",
          phone: many ? `+4${i}` : "+4",
          address: "10.0.0.4",
          device: null,
        });
        const gates = [];
        for (let i = 0; i < n; i++) gates.push(await own.throttle.begin(subject(i)));
        expect(gates.every((gate) => gate.allowed)).toBe(true);
        // An attempt of exactly this age has lapsed already; it is under way only while it is
        // younger.
        ownClock.advance(kAttemptLapseMs);
        // On one phone, this begin turns the three open attempts into three failures and locks the
        // phone. Over many phones, the five lapsed attempts count against the address they share.
        expect((await own.throttle.begin(subject(n))).allowed).toBe(false);
        // An outcome arriving after all counts nothing more: the count is as it was.
        const late = gates[0];
        if (late?.allowed) await own.throttle.failed(subject(0), late.attempt);
        ownClock.advance(wait);
        expect((await own.throttle.begin(subject(n + 1))).allowed).toBe(true);
      },
    );
  });

  describe("device credentials", () => {
    it("recognises a credential for its own driver only, until it is replaced", async () => {
      const first = await stores.credentials.issue(driver, null);
      const id = first.split(".")[0] as string;
      expect(await stores.credentials.recognise(first, driver)).toBe(id);
      // The same credential presented for a driver of another tenant: being genuine is not enough.
      expect(
        await stores.credentials.recognise(first, {
          driverId: kMeridianDriver.userId,
          tenantId: "tnt-meridian",
        }),
      ).toBeNull();
      // The right id with another secret, so knowing the id alone gets nobody recognised.
      expect(await stores.credentials.recognise(`${id}.${"A".repeat(43)}`, driver)).toBeNull();
      // Naming the old id replaces it, which is why the first credential fails from here on.
      const next = await stores.credentials.issue(driver, id);
      expect(await stores.credentials.recognise(first, driver)).toBeNull();
      expect(await stores.credentials.recognise(next, driver)).not.toBeNull();
    });
  });

  describe("sync ledger and orders", () => {
    // Makes a ledger row that differs by its key alone; the key is repeated in the content.
    // resultJson goes in as text and comes back from findEntries as a parsed object.
    const entry = (key: string) => ({
      tenantId: kHalcyra.id,
      idempotencyKey: key,
      driverId: driver.driverId,
      eventType: "attempt",
      orderId: null,
      clientTs: null,
      receivedAt: "2026-12-19T09:00:00.000Z",
      content: `{"k":"${key}"}`,
      verdict: "accepted" as const,
      resultJson: '{"orderId":"o","state":"attempted"}',
    });

    it("keeps what a batch stored, and finds it by key", async () => {
      await stores.sync.inBatch(driver, async (batch) => {
        await batch.addEntry(entry("kept-1"));
        await batch.addEntry(entry("kept-2"));
      });
      // A second batch does the reading, so what it finds was committed by the first. The key that
      // was never stored must be missing from the map.
      const found = await stores.sync.inBatch(driver, (batch) =>
        batch.findEntries(kHalcyra.id, driver.driverId, ["kept-1", "kept-2", "never"]),
      );
      expect([...found.keys()].sort()).toEqual(["kept-1", "kept-2"]);
      expect(found.get("kept-1")?.result).toEqual({ orderId: "o", state: "attempted" });
    });

    it("keeps nothing of a batch that fails midway", async () => {
      // The order has to exist before the batch, or the update would match no row and the check
      // for pending would prove nothing.
      await stores.runs.runFor(driver.driverId, kDate);
      const orderId = `ord-20261219-1001-01`;
      // Not awaited here, so that the expectation below can check that the caller gets the very
      // error thrown inside. A ledger row and an order change are both written before it, and both
      // must be undone.
      const failing = stores.sync.inBatch(driver, async (batch) => {
        await batch.addEntry(entry("lost"));
        await batch.updateOrders([
          {
            tenantId: kHalcyra.id,
            orderId,
            state: "attempted",
            attemptsAdded: 1,
            lastReasonCode: "no_answer",
            delivery: null,
          },
        ]);
        throw new Error("fault midway");
      });
      await expect(failing).rejects.toThrow("fault midway");
      const [order] = await stores.sync.inBatch(driver, (batch) =>
        batch.findOrders(kHalcyra.id, [orderId]),
      );
      expect(order?.state).toBe("pending");
      const lost = await stores.sync.inBatch(driver, (batch) =>
        batch.findEntries(kHalcyra.id, driver.driverId, ["lost"]),
      );
      expect(lost.size).toBe(0);
    });

    it("finds the tenant's orders among those named, each once", async () => {
      await stores.runs.runFor(driver.driverId, kDate);
      // Stores the other tenant's run as well, so that its order exists and is left out for its
      // tenant, not for being absent. The order dated 1999 is the one that is not stored at all.
      await stores.runs.runFor(kMeridianDriver.userId, kDate);
      const theirs = "ord-20261219-2001-01";
      const found = await stores.sync.inBatch(driver, (batch) =>
        batch.findOrders(kHalcyra.id, [
          "ord-20261219-1001-03",
          "ord-20261219-1001-01",
          "ord-19991231-1001-01",
          theirs,
        ]),
      );
      // Sorted because findOrders promises no order; the ids were asked for in another one.
      expect(found.map((o) => o.orderId).sort()).toEqual([
        "ord-20261219-1001-01",
        "ord-20261219-1001-03",
      ]);
      // The amount is a string here, whereas the stops of a run carry it as a bigint.
      expect(found.find((o) => o.orderId === "ord-20261219-1001-01")).toEqual({
        orderId: "ord-20261219-1001-01",
        driverId: driver.driverId,
        state: "pending",
        codAmount: "1250",
        codCurrency: "USD",
      });
    });

    it("writes what a batch did to several orders at once, keeping what it did not change", async () => {
      await stores.runs.runFor(driver.driverId, kDate);
      // Good for the stops 1 to 9, as the zero in front is fixed.
      const order = (seq: number) => `ord-20261219-1001-0${seq}`;
      // Gives the second order a reason beforehand. Its update brings null for the reason, which
      // must leave phone_off in place.
      await opened.sql("UPDATE orders SET last_reason_code = $1 WHERE order_id = $2", [
        "phone_off",
        order(2),
      ]);
      // Three different changes in one call: a delivery with a reason, a delivery without one and
      // an attempt without delivery. Attempts are added and not replaced, so the first order goes
      // from 0 to 2.
      await stores.sync.inBatch(driver, (batch) =>
        batch.updateOrders([
          {
            tenantId: kHalcyra.id,
            orderId: order(1),
            state: "delivered",
            attemptsAdded: 2,
            lastReasonCode: "no_answer",
            delivery: { key: "d-1", clientTs: "2026-12-19T10:00:00.000Z", method: "otp" },
          },
          {
            tenantId: kHalcyra.id,
            orderId: order(2),
            state: "delivered",
            attemptsAdded: 0,
            lastReasonCode: null,
            delivery: { key: "d-2", clientTs: "2026-12-19T11:00:00.000Z", method: "photo" },
          },
          {
            tenantId: kHalcyra.id,
            orderId: order(3),
            state: "attempted",
            attemptsAdded: 1,
            lastReasonCode: "refused",
            delivery: null,
          },
        ]),
      );
      // Also reads the fourth order, which the batch does not name, to show that the update
      // reaches no other row.
      const rows = await opened.sql(
        `SELECT order_id, state, attempts, last_reason_code, delivered_by_key, delivered_at,
                proof_method
           FROM orders WHERE order_id IN ($1, $2, $3, $4) ORDER BY order_id`,
        [order(1), order(2), order(3), order(4)],
      );
      expect(rows).toEqual([
        {
          order_id: order(1),
          state: "delivered",
          attempts: 2,
          last_reason_code: "no_answer",
          delivered_by_key: "d-1",
          delivered_at: "2026-12-19T10:00:00.000Z",
          proof_method: "otp",
        },
        {
          order_id: order(2),
          state: "delivered",
          attempts: 0,
          last_reason_code: "phone_off",
          delivered_by_key: "d-2",
          delivered_at: "2026-12-19T11:00:00.000Z",
          proof_method: "photo",
        },
        {
          order_id: order(3),
          state: "attempted",
          attempts: 1,
          last_reason_code: "refused",
          delivered_by_key: null,
          delivered_at: null,
          proof_method: null,
        },
        {
          order_id: order(4),
          state: "pending",
          attempts: 0,
          last_reason_code: null,
          delivered_by_key: null,
          delivered_at: null,
          proof_method: null,
        },
      ]);
    });

    it("reads an amount past 2^53 back exactly", async () => {
      await stores.runs.runFor(driver.driverId, kDate);
      // This is 2^53 + 1, the first whole number a double cannot hold: passed through a JavaScript
      // number it would end in 992. It is sent and compared as text so that the test does not
      // round it either.
      await opened.sql("UPDATE orders SET cod_amount = $1 WHERE order_id = $2", [
        "9007199254740993",
        "ord-20261219-1001-02",
      ]);
      const [order] = await stores.sync.inBatch(driver, (batch) =>
        batch.findOrders(kHalcyra.id, ["ord-20261219-1001-02"]),
      );
      expect(order?.codAmount).toBe("9007199254740993");
      // The run is stored, so runFor reads the changed row and does not plan it again; index 1 is
      // the stop whose order id ends in 02.
      const run = await stores.runs.runFor(driver.driverId, kDate);
      expect(run?.stops[1]?.cod.amount).toBe(9007199254740993n);
    });
  });
});

describe.skipIf(kPgAdminUrl === null)("PostgreSQL schema", () => {
  it("is migrated once when two instances start at the same moment", async () => {
    const url = await pgTestDatabase("migrate");
    // Both pools open at the same moment on a database of their own, which is the race this test
    // is about.
    const [a, b] = await Promise.all([
      openPgPool({ url, poolSize: 2, statementTimeoutMs: 5000 }),
      openPgPool({ url, poolSize: 2, statementTimeoutMs: 5000 }),
    ]);
    try {
      await migratePg(a);
      // Read through the other pool, so it is the database's own state that is compared with the
      // number of migrations.
      expect(await pgSchemaVersion(b)).toBe(kPgMigrations.length);
    } finally {
      await Promise.all([a.end(), b.end()]);
    }
  });

  it("reads on after the server has dropped the pool's connections", async () => {
    const url = await pgTestDatabase("lost");
    const pool = await openPgPool({ url, poolSize: 2, statementTimeoutMs: 5000 });
    try {
      const tenants = pgStoresOn(pool, kSettings, new ManualClock().now, "test").tenants;
      await seedDemoData(tenants, hasher);
      // Connected to the admin database and not to the test's, so the query below does not end its
      // own session.
      const admin = new pg.Client({ connectionString: kPgAdminUrl ?? "" });
      await admin.connect();
      // Ends the sessions on the test's database; slice drops the slash in front of the database
      // name in the URL's path.
      const killed = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1",
        [new URL(url).pathname.slice(1)],
      );
      await admin.end();
      // With no session ended, the lookup that follows would show nothing.
      expect(killed.rowCount).toBeGreaterThan(0);
      // The first query after the loss has to succeed without the caller trying again.
      expect((await tenants.findByCode("halcyra"))?.id).toBe(kHalcyra.id);
    } finally {
      await pool.end();
    }
  });
});

describe.skipIf(kPgAdminUrl === null)("sign-in counts on PostgreSQL over two instances", () => {
  let url: string;
  let instances: Stores[];
  const clock = new ManualClock("2026-12-19T09:00:00.000Z");
  beforeAll(async () => {
    url = await pgTestDatabase("throttle");
    const opened = await Promise.all(
      [0, 1].map(() => openPgPool({ url, poolSize: 4, statementTimeoutMs: 5000 })),
    );
    pools.push(...opened);
    // Two pools on one database stand for two server instances. They share one clock, so both
    // judge the same moment.
    instances = opened.map((pool) => pgStoresOn(pool, kSettings, clock.now, "test"));
    await seedDemoData((instances[0] as Stores).tenants, hasher);
  });

  // The numbers are those expected of one instance. Were each to count by itself, the six wrong
  // PINs sent to each would let 3 through on both, 6 in all where 3 is the limit.
  it.each<[string, "wrong" | "right", boolean, number]>([
    ["wrong PINs of one phone", "wrong", false, kSettings.loginMaxFailures],
    ["wrong PINs over many phones", "wrong", true, kSettings.loginMaxFailuresPerAddress],
    ["right PINs of one phone", "right", false, 12],
    ["right PINs over many phones", "right", true, 12],
  ])("lets %s from one address, begun together on both, be checked", async (name, pin, many, n) => {
    const address = `both at once: ${name}`;
    const checked = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        attempt(
          instances[i % 2] as Stores,
          { tenantSlug: "halcyra", phone: many ? `${name}-${i}` : name, address, device: null },
          pin,
        ),
      ),
    );
    expect(checked.filter(Boolean)).toHaveLength(n);
  });

  it("lets another phone's sign-in through while one phone's is held up", async () => {
    const [a, b] = instances as [Stores, Stores];
    const held = { tenantSlug: "halcyra", phone: "+held", address: "10.7.0.1", device: null };
    // Differs from the held sign-in in tenant, phone and address, so the two have no count in
    // common.
    const other = { tenantSlug: "meridian", phone: "+other", address: "10.7.0.2", device: null };
    // A first failure, so the phone has a row that can be held locked.
    await attempt(a, held, "wrong");
    // Begun but not ended, so that the call to failed further down has an attempt to count.
    const gate = await a.throttle.begin(held);
    if (!gate.allowed) throw new Error("refused the second try");

    const admin = new pg.Client({ connectionString: url });
    // Apart from the holder: a transaction sees pg_stat_activity as it first read it.
    const watcher = new pg.Client({ connectionString: url });
    await Promise.all([admin.connect(), watcher.connect()]);
    try {
      await admin.query("BEGIN");
      // Locks the phone's row until the ROLLBACK below, so that saving its next failure has to
      // wait.
      await admin.query("SELECT 1 FROM login_failures WHERE phone = $1 FOR UPDATE", [held.phone]);
      let heldEnded = false;
      // Not awaited, because it is meant to hang on the locked row. The flag ends the loop below
      // if the call finishes without ever having waited.
      const failing = a.throttle.failed(held, gate.attempt).finally(() => {
        heldEnded = true;
      });
      // Keeps a rejection from being reported as unhandled before the test gets to await failing,
      // which still throws it.
      failing.catch(() => {});
      // Its count is waiting on the row: the failure is being counted now.
      while (!heldEnded) {
        // Finds the blocked statement by its opening words. If the insert were reworded, the loop
        // would go on until the test times out.
        const waiting = await watcher.query(
          `SELECT count(*)::int AS n FROM pg_stat_activity
            WHERE datname = current_database() AND wait_event_type = 'Lock'
              AND query LIKE 'INSERT INTO login_failures%'`,
        );
        if (waiting.rows[0].n > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Asked through both instances, and on a after b, since a is the one whose own call is held
      // up.
      const gates = [await b.throttle.begin(other), await a.throttle.begin(other)];
      // Shows that the failure was still blocked while both answers came; had it ended, they would
      // prove nothing.
      expect(heldEnded).toBe(false);
      expect(gates.map((one) => one.allowed)).toEqual([true, true]);
      await admin.query("ROLLBACK");
      await failing;
      // The phone now has two failures of the three allowed, so it is let in.
      expect((await b.throttle.begin(held)).allowed).toBe(true);
    } finally {
      // Ending the admin connection also drops its transaction, which frees the row when an
      // expectation failed before the ROLLBACK.
      await Promise.all([admin.end(), watcher.end()]);
    }
  }, 20_000);
});
