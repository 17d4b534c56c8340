// Slows down guessing a driver's PIN. A sign-in without a valid device
// credential is counted twice:
// - per tenant and phone number, known or not (so the answer never tells
//   whether a number is registered): after `maxFailures` failures in a row a
//   back-off of `backoffMs`, and each further failure doubles it up to
//   `maxBackoffMs`. A phone that has been backed off stays on that ladder until
//   a success, or a day without failures: waiting out the window must not buy
//   a fresh set of guesses.
// - per client address, over every phone: at most `maxFailuresPerAddress`
//   failures within `windowMs`. A refusal on this count touches no phone, so
//   one address cannot keep a driver locked out for long.
// A sign-in with a valid device credential (device_credentials.ts) is judged
// by that credential's own failures alone, on the same ladder: a stranger who
// holds the phone locked cannot lock out a device that has proven the PIN
// before, and a wrong PIN from such a device touches neither phone nor address.
//
// Every attempt counts as a failure from the moment it starts and is forgiven
// only when it succeeds: a password check takes a while, and a burst of
// parallel guesses must not all slip past the count before the first fails.
import type { Clock } from "./config.ts";
import { type Db, exclusive } from "./db.ts";

export interface LoginThrottlePolicy {
  readonly maxFailures: number;
  readonly windowMs: number;
  readonly backoffMs: number;
  readonly maxBackoffMs: number;
  readonly maxFailuresPerAddress: number;
}

export interface LoginSubject {
  readonly tenantSlug: string;
  readonly phone: string;
  /** The client's network address. */
  readonly address: string;
  /** The id of the device credential the sign-in came with, when it is valid for this phone. */
  readonly device: string | null;
}

/** What a started attempt counted, to be forgiven when it succeeds. */
export type LoginAttempt = { readonly device: string } | { readonly addressFailure: number };

export type AttemptGate =
  | { readonly allowed: true; readonly attempt: LoginAttempt }
  | { readonly allowed: false; readonly retryAfterMs: number };

export interface LoginThrottle {
  /** Call before checking a password; a refused attempt must not be checked. */
  begin(subject: LoginSubject): Promise<AttemptGate>;
  /**
   * Forgives what the attempt counted: the device's failures, or the phone's
   * and this attempt's count against its address. A device's success leaves
   * the phone alone: clearing it would hand whoever holds it locked a fresh
   * set of guesses each time the driver signs in.
   */
  succeeded(subject: LoginSubject, attempt: LoginAttempt): Promise<void>;
}

/** How long a backed-off phone stays on its back-off ladder without failures. */
export const kLadderMemoryMs = 24 * 60 * 60 * 1000;

export interface FailureRow {
  readonly failures: number;
  readonly last_failure_ms: number;
  readonly locked_until_ms: number;
}

/** The stale-row sweeps run at every sign-in; each must find its rows by an index. */
export const kSweeps = {
  phones: "DELETE FROM login_failures WHERE last_failure_ms < ? AND locked_until_ms <= ?",
  addresses: "DELETE FROM login_address_failures WHERE at_ms <= ?",
} as const;

export function createLoginThrottle(
  db: Db,
  now: Clock,
  policy: LoginThrottlePolicy,
): LoginThrottle {
  const findPhone = db.prepare<[string, string], FailureRow>(
    `SELECT failures, last_failure_ms, locked_until_ms FROM login_failures
      WHERE tenant_slug = ? AND phone = ?`,
  );
  const savePhone = db.prepare(
    `INSERT INTO login_failures (tenant_slug, phone, failures, last_failure_ms, locked_until_ms)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (tenant_slug, phone) DO UPDATE SET failures = excluded.failures,
       last_failure_ms = excluded.last_failure_ms, locked_until_ms = excluded.locked_until_ms`,
  );
  const forgetPhone = db.prepare("DELETE FROM login_failures WHERE tenant_slug = ? AND phone = ?");
  const dropStalePhones = db.prepare(kSweeps.phones);
  const addressFailures = db.prepare<[string, number], { n: number; oldest: number | null }>(
    `SELECT count(*) AS n, min(at_ms) AS oldest FROM login_address_failures
      WHERE address = ? AND at_ms > ?`,
  );
  const addAddressFailure = db.prepare(
    "INSERT INTO login_address_failures (address, at_ms) VALUES (?, ?)",
  );
  const forgiveAddressFailure = db.prepare("DELETE FROM login_address_failures WHERE id = ?");
  const dropStaleAddresses = db.prepare(kSweeps.addresses);
  const liveDevice = db.prepare<[string, number], { id: string }>(
    "SELECT id FROM device_credentials WHERE id = ? AND expires_ms > ?",
  );
  const findDevice = db.prepare<[string], FailureRow>(
    `SELECT failures, last_failure_ms, locked_until_ms FROM login_device_failures
      WHERE credential_id = ?`,
  );
  const saveDevice = db.prepare(
    `INSERT INTO login_device_failures (credential_id, failures, last_failure_ms, locked_until_ms)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (credential_id) DO UPDATE SET failures = excluded.failures,
       last_failure_ms = excluded.last_failure_ms, locked_until_ms = excluded.locked_until_ms`,
  );
  const forgetDevice = db.prepare("DELETE FROM login_device_failures WHERE credential_id = ?");

  const nextStep = (row: FailureRow | undefined, at: number) => ladderStep(policy, row, at);

  const beginOnDevice = (device: string, at: number): AttemptGate => {
    const step = nextStep(findDevice.get(device), at);
    if ("retryAfterMs" in step) return { allowed: false, retryAfterMs: step.retryAfterMs };
    saveDevice.run(device, step.failures, at, step.lockedUntilMs);
    return { allowed: true, attempt: { device } };
  };

  const begin = db.transaction((subject: LoginSubject): AttemptGate => {
    const at = now().getTime();
    // The credential may have been retired since it was recognised, by a
    // parallel sign-in of the same device; then it counts for nothing.
    if (subject.device !== null && liveDevice.get(subject.device, at) !== undefined) {
      return beginOnDevice(subject.device, at);
    }
    dropStalePhones.run(at - kLadderMemoryMs, at);
    dropStaleAddresses.run(at - policy.windowMs);

    const fromAddress = addressFailures.get(subject.address, at - policy.windowMs);
    if (fromAddress !== undefined && fromAddress.n >= policy.maxFailuresPerAddress) {
      const oldest = fromAddress.oldest ?? at;
      return { allowed: false, retryAfterMs: Math.max(1, oldest + policy.windowMs - at) };
    }
    const step = nextStep(findPhone.get(subject.tenantSlug, subject.phone), at);
    if ("retryAfterMs" in step) return { allowed: false, retryAfterMs: step.retryAfterMs };
    savePhone.run(subject.tenantSlug, subject.phone, step.failures, at, step.lockedUntilMs);
    const addressFailure = Number(addAddressFailure.run(subject.address, at).lastInsertRowid);
    return { allowed: true, attempt: { addressFailure } };
  });

  const succeeded = db.transaction((subject: LoginSubject, attempt: LoginAttempt) => {
    if ("device" in attempt) {
      forgetDevice.run(attempt.device);
      return;
    }
    forgetPhone.run(subject.tenantSlug, subject.phone);
    forgiveAddressFailure.run(attempt.addressFailure);
  });

  return {
    begin: (subject) => exclusive(db, () => begin.immediate(subject)),
    succeeded: (subject, attempt) => exclusive(db, () => succeeded.immediate(subject, attempt)),
  };
}

export type LadderStep =
  { readonly retryAfterMs: number } | { readonly failures: number; readonly lockedUntilMs: number };

/** The ladder every count climbs: a refusal, or the count with this attempt on it. */
export function ladderStep(
  policy: LoginThrottlePolicy,
  row: FailureRow | undefined,
  at: number,
): LadderStep {
  if (row !== undefined && row.locked_until_ms > at) {
    return { retryAfterMs: row.locked_until_ms - at };
  }
  const quiet = row === undefined ? Number.POSITIVE_INFINITY : at - row.last_failure_ms;
  const onLadder = row !== undefined && row.failures >= policy.maxFailures;
  const inStreak = quiet <= policy.windowMs || (onLadder && quiet <= kLadderMemoryMs);
  const failures = inStreak && row !== undefined ? row.failures + 1 : 1;
  const doublings = Math.min(failures - policy.maxFailures, 30);
  const backoff = Math.min(policy.maxBackoffMs, policy.backoffMs * 2 ** doublings);
  const lockedUntilMs = failures >= policy.maxFailures ? at + backoff : 0;
  return { failures, lockedUntilMs };
}

/** "1 minute", "15 minutes": the wait rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}
