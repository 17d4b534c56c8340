// The sign-in counts on PostgreSQL: each count is judged and changed, on any
// instance, under an advisory lock of its own (a client address, a tenant's
// phone, a device), so parallel guesses at one count are counted in turn and
// sign-ins of different phones do not wait for each other.
import {
  type AttemptVerdict,
  addressVerdict,
  type FailureRow,
  failureStep,
  kAttemptLapseMs,
  kLadderMemoryMs,
  type LoginAttempt,
  type LoginSubject,
  type LoginThrottle,
  type LoginThrottlePolicy,
  ladderVerdict,
  loginThrottle,
} from "../../auth/index.ts";
import type { Clock } from "../../config/index.ts";
import { type PgClient, type PgPool, withTransaction } from "./database.ts";

/**
 * The first key of each kind of count's advisory locks; the second is a hash
 * of what is counted. A transaction takes them in this order, so two can never
 * wait on each other, even where two hashes meet.
 */
const kLockOf = { device: 7_325_003, address: 7_325_004, phone: 7_325_005 } as const;

type CountLock = readonly [kind: keyof typeof kLockOf, counted: string];

/**
 * The line break keeps the two parts apart: without it, slug "a1" with phone "23" and slug "a"
 * with phone "123" would share one lock name.
 */
const phoneLock = (subject: LoginSubject): CountLock => [
  "phone",
  `${subject.tenantSlug}\n${subject.phone}`,
];

/**
 * The two times are strings because node-postgres hands over a bigint that way; failureRow turns
 * them into numbers. Millisecond times lie far below 2^53, so nothing is rounded.
 */
interface PgFailureRow {
  readonly failures: number;
  readonly last_failure_ms: string;
  readonly locked_until_ms: string;
}

function failureRow(row: PgFailureRow | undefined): FailureRow | undefined {
  return row === undefined
    ? undefined
    : {
        failures: row.failures,
        last_failure_ms: Number(row.last_failure_ms),
        locked_until_ms: Number(row.locked_until_ms),
      };
}

interface PgAttemptRow {
  readonly id: string;
  readonly address: string;
  readonly started_ms: string;
}

/**
 * Goes by the attempt's device, not the subject's: judge stores null when the subject's credential
 * was not live, and the outcome must then change the phone's count.
 */
const countOf = (subject: LoginSubject, attempt: LoginAttempt): CountLock =>
  attempt.device === null ? phoneLock(subject) : ["device", attempt.device];

export function createPgLoginThrottle(
  pool: PgPool,
  now: Clock,
  policy: LoginThrottlePolicy,
): LoginThrottle {
  // The lock belongs to the transaction and ends with it, so there is no unlock call. Two names
  // with the same hash merely wait for each other; their counts stay separate.
  const lock = async (client: PgClient, [kind, counted]: CountLock) => {
    await client.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [kLockOf[kind], counted]);
  };
  const locked = <T>(first: CountLock, work: (client: PgClient) => Promise<T>) =>
    withTransaction(pool, async (client) => {
      await lock(client, first);
      return work(client);
    });
  const one = async <R extends object>(client: PgClient, sql: string, params: unknown[]) =>
    (await client.query<R>(sql, params)).rows[0];

  const findPhone = async (client: PgClient, subject: LoginSubject) =>
    failureRow(
      await one<PgFailureRow>(
        client,
        `SELECT failures, last_failure_ms, locked_until_ms FROM login_failures
          WHERE tenant_slug = $1 AND phone = $2`,
        [subject.tenantSlug, subject.phone],
      ),
    );
  const findDevice = async (client: PgClient, device: string) =>
    failureRow(
      await one<PgFailureRow>(
        client,
        `SELECT failures, last_failure_ms, locked_until_ms FROM login_device_failures
          WHERE credential_id = $1`,
        [device],
      ),
    );
  // Reads the row, steps it and writes it back whole, so the caller must hold the phone's lock or
  // a parallel failure would be lost. The address is a parameter of its own because a lapsed
  // attempt may have come from another address than the sign-in now being judged.
  const phoneFailed = async (
    client: PgClient,
    subject: LoginSubject,
    address: string,
    at: number,
  ) => {
    const row = failureStep(policy, await findPhone(client, subject), at);
    await client.query(
      `INSERT INTO login_failures (tenant_slug, phone, failures, last_failure_ms,
         locked_until_ms)
       VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (tenant_slug, phone) DO UPDATE SET failures = excluded.failures,
         last_failure_ms = excluded.last_failure_ms,
         locked_until_ms = excluded.locked_until_ms`,
      [subject.tenantSlug, subject.phone, row.failures, at, row.locked_until_ms],
    );
    await client.query("INSERT INTO login_address_failures (address, at_ms) VALUES ($1, $2)", [
      address,
      at,
    ]);
  };
  // Needs the device's lock, for the same read and write back. It adds no row to
  // login_address_failures, so failures on a device never weigh on the address it signs in from.
  const deviceFailed = async (client: PgClient, device: string, at: number) => {
    const row = failureStep(policy, await findDevice(client, device), at);
    await client.query(
      `INSERT INTO login_device_failures
         (credential_id, failures, last_failure_ms, locked_until_ms)
       VALUES ($1, $2, $3, $4)
       ON CONFLICT (credential_id) DO UPDATE SET failures = excluded.failures,
         last_failure_ms = excluded.last_failure_ms,
         locked_until_ms = excluded.locked_until_ms`,
      [device, row.failures, at, row.locked_until_ms],
    );
  };
  // True only for the transaction that really deleted the row. This is what lets an attempt be
  // counted as failed once, whether its outcome or its lapse comes first.
  const endAttempt = async (client: PgClient, id: number) =>
    ((await client.query("DELETE FROM login_attempts WHERE id = $1", [id])).rowCount ?? 0) > 0;
  const addAttempt = async (client: PgClient, subject: LoginSubject, device: string | null) => {
    const added = await one<{ id: string }>(
      client,
      `INSERT INTO login_attempts (tenant_slug, phone, address, credential_id, started_ms)
       VALUES ($1, $2, $3, $4, $5) RETURNING id`,
      [subject.tenantSlug, subject.phone, subject.address, device, now().getTime()],
    );
    return { allowed: true as const, attempt: { id: Number(added?.id), device } };
  };

  /** Attempts of one phone or device still under way; the lapsed ones count as failures. */
  const underWayOf = async (
    client: PgClient,
    attempts: readonly PgAttemptRow[],
    at: number,
    lapsed: (attempt: PgAttemptRow) => Promise<void>,
  ) => {
    let underWay = 0;
    for (const attempt of attempts) {
      // An attempt exactly kAttemptLapseMs old has lapsed, the same boundary as in the address
      // query of judge. Were the lapse 60000 and at 100000, a start at 40000 would be lapsed and
      // one at 40001 still under way.
      if (Number(attempt.started_ms) > at - kAttemptLapseMs) {
        underWay++;
      } else if (await endAttempt(client, Number(attempt.id))) {
        await lapsed(attempt);
      }
    }
    return underWay;
  };

  const judgeOnDevice = async (
    client: PgClient,
    subject: LoginSubject,
    device: string,
    at: number,
  ): Promise<AttemptVerdict> => {
    const attempts = await client.query<PgAttemptRow>(
      "SELECT id, address, started_ms FROM login_attempts WHERE credential_id = $1",
      [device],
    );
    const underWay = await underWayOf(client, attempts.rows, at, () =>
      deviceFailed(client, device, at),
    );
    // The row is read after underWayOf, so failures just added for lapsed attempts already weigh
    // in this verdict.
    const verdict = ladderVerdict(policy, await findDevice(client, device), underWay, at);
    if (verdict === "wait") return { wait: true };
    if (verdict !== "allowed") return { allowed: false, retryAfterMs: verdict.retryAfterMs };
    return addAttempt(client, subject, device);
  };

  // Takes one of two roads: a live device credential is judged by its own count alone, everything
  // else by address and phone together. Being allowed inserts an attempt under the locks still
  // held, so the next judgement of the same count sees it.
  const judge = (subject: LoginSubject) =>
    withTransaction(pool, async (client): Promise<AttemptVerdict> => {
      const at = now().getTime();
      if (subject.device !== null) {
        await lock(client, ["device", subject.device]);
        // A credential that is missing or expired does not refuse the sign-in; it falls through to
        // the address and phone counts, and its attempt is stored without a device.
        const live = await one(
          client,
          "SELECT id FROM device_credentials WHERE id = $1 AND expires_ms > $2",
          [subject.device, at],
        );
        // Returning here skips the address and the phone, so a known device can still sign in
        // while others have its phone locked out.
        if (live !== undefined) return judgeOnDevice(client, subject, subject.device, at);
      }
      // The address's count is over every phone: its lock keeps the count of
      // failures and attempts under way exact while this one is added.
      await lock(client, ["address", subject.address]);
      await lock(client, phoneLock(subject));
      // Must come before underWayOf: lapsed attempts older than kLadderMemoryMs are forgotten here
      // instead of being counted as fresh failures.
      await client.query("DELETE FROM login_attempts WHERE started_ms < $1", [
        at - kLadderMemoryMs,
      ]);
      // Both conditions are needed: a lock that outlasts the memory must keep its row, or
      // forgetting the row would lift the lock early.
      await client.query(
        "DELETE FROM login_failures WHERE last_failure_ms < $1 AND locked_until_ms <= $2",
        [at - kLadderMemoryMs, at],
      );
      await client.query("DELETE FROM login_address_failures WHERE at_ms <= $1", [
        at - policy.windowMs,
      ]);
      // Attempts made on a device are left out, since they are settled against the device's count
      // under the device's lock.
      const attempts = await client.query<PgAttemptRow>(
        `SELECT id, address, started_ms FROM login_attempts
          WHERE tenant_slug = $1 AND phone = $2 AND credential_id IS NULL`,
        [subject.tenantSlug, subject.phone],
      );
      const underWay = await underWayOf(client, attempts.rows, at, (attempt) =>
        phoneFailed(client, subject, attempt.address, at),
      );
      // One statement, so one snapshot: an outcome counted meanwhile by another
      // phone's sign-in moves an attempt to the failures, and two reads could
      // see it in neither.
      const count = await one<{
        failures: number;
        oldest: string | null;
        /**
         * Attempts from this address that have lapsed but are not yet settled. Those of this phone
         * were turned into failures just above, so these belong to other phones, whose locks are
         * not held here; they are counted without being changed.
         */
        lapsed: number;
        fresh: number;
      }>(
        client,
        `SELECT
           (SELECT count(*)::int FROM login_address_failures
             WHERE address = $1 AND at_ms > $2) AS failures,
           (SELECT min(at_ms) FROM login_address_failures
             WHERE address = $1 AND at_ms > $2) AS oldest,
           (SELECT count(*)::int FROM login_attempts
             WHERE address = $1 AND credential_id IS NULL AND started_ms <= $3) AS lapsed,
           (SELECT count(*)::int FROM login_attempts
             WHERE address = $1 AND credential_id IS NULL AND started_ms > $3) AS fresh`,
        [subject.address, at - policy.windowMs, at - kAttemptLapseMs],
      );
      // Lapsed attempts count as failures at once: 3 failures, 1 lapsed and 2 fresh are judged as
      // 4 failures with 2 under way. The oldest time is null when the window holds no recorded
      // failure.
      const fromAddress = addressVerdict(
        policy,
        {
          failures: (count?.failures ?? 0) + (count?.lapsed ?? 0),
          oldestMs: count?.oldest == null ? null : Number(count.oldest),
          underWay: count?.fresh ?? 0,
        },
        at,
      );
      // A wait is held back until the phone has been judged too, because a refusal from either
      // count must win over it.
      if (fromAddress !== "allowed" && fromAddress !== "wait") {
        return { allowed: false, retryAfterMs: fromAddress.retryAfterMs };
      }
      const fromPhone = ladderVerdict(policy, await findPhone(client, subject), underWay, at);
      if (fromPhone !== "allowed" && fromPhone !== "wait") {
        return { allowed: false, retryAfterMs: fromPhone.retryAfterMs };
      }
      // By now neither count refuses, so one wait is enough to hold the sign-in back, and no
      // attempt is stored for it.
      if (fromAddress === "wait" || fromPhone === "wait") return { wait: true };
      return addAttempt(client, subject, null);
    });

  return loginThrottle({
    judge,
    // An outcome leaves the address's sum of failures and attempts under way
    // as it was, so it needs only the lock of the count it changes.
    failed: (subject, attempt: LoginAttempt) =>
      locked(countOf(subject, attempt), async (client) => {
        // Gone: it lapsed and was counted as a failure already.
        if (!(await endAttempt(client, attempt.id))) return;
        // Taken once the lock is held and the attempt ended, so the failure is dated when it is
        // counted, not when the sign-in began.
        const at = now().getTime();
        if (attempt.device !== null) await deviceFailed(client, attempt.device, at);
        else await phoneFailed(client, subject, subject.address, at);
      }),
    // Unlike a failure, a success goes on even when the attempt is already gone: it clears the
    // count, including the failure its own lapse may have added.
    succeeded: (subject, attempt) =>
      locked(countOf(subject, attempt), async (client) => {
        await endAttempt(client, attempt.id);
        if (attempt.device !== null) {
          await client.query("DELETE FROM login_device_failures WHERE credential_id = $1", [
            attempt.device,
          ]);
        } else {
          // Only the phone's count is cleared. The address keeps its failures until they leave the
          // window, so one good sign-in does not wipe out failed ones on other phones.
          await client.query("DELETE FROM login_failures WHERE tenant_slug = $1 AND phone = $2", [
            subject.tenantSlug,
            subject.phone,
          ]);
        }
      }),
  });
}
