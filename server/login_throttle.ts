// Slows down guessing a driver's PIN, on two counts:
// - per tenant and phone number, known or not (so the answer never tells
//   whether a number is registered): after `maxFailures` failures in a row a
//   back-off of `backoffMs`, and each further failure doubles it up to
//   `maxBackoffMs`. A phone that has been backed off stays on that ladder until
//   a success, or a day without failures: waiting out the window must not buy
//   a fresh set of guesses.
// - per client address, over every phone: at most `maxFailuresPerAddress`
//   failures within `windowMs`. A refusal on this count touches no phone, so
//   one address cannot keep a driver locked out for long.
//
// Every attempt counts as a failure from the moment it starts and is forgiven
// only when it succeeds: a password check takes a while, and a burst of
// parallel guesses must not all slip past the count before the first fails.
import type { Clock } from "./config.ts";
import type { Db } from "./db.ts";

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
}

export type AttemptGate =
  | { readonly allowed: true; readonly attempt: number }
  | { readonly allowed: false; readonly retryAfterMs: number };

export interface LoginThrottle {
  /** Call before checking a password; a refused attempt must not be checked. */
  begin(subject: LoginSubject): AttemptGate;
  /** Forgives the phone's failures and this attempt's count against its address. */
  succeeded(subject: LoginSubject, attempt: number): void;
}

/** How long a backed-off phone stays on its back-off ladder without failures. */
export const kLadderMemoryMs = 24 * 60 * 60 * 1000;

interface PhoneRow {
  readonly failures: number;
  readonly last_failure_ms: number;
  readonly locked_until_ms: number;
}

export function createLoginThrottle(
  db: Db,
  now: Clock,
  policy: LoginThrottlePolicy,
): LoginThrottle {
  const findPhone = db.prepare<[string, string], PhoneRow>(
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
  const dropStalePhones = db.prepare(
    "DELETE FROM login_failures WHERE last_failure_ms < ? AND locked_until_ms <= ?",
  );
  const addressFailures = db.prepare<[string, number], { n: number; oldest: number | null }>(
    `SELECT count(*) AS n, min(at_ms) AS oldest FROM login_address_failures
      WHERE address = ? AND at_ms > ?`,
  );
  const addAddressFailure = db.prepare(
    "INSERT INTO login_address_failures (address, at_ms) VALUES (?, ?)",
  );
  const forgiveAddressFailure = db.prepare("DELETE FROM login_address_failures WHERE id = ?");
  const dropStaleAddresses = db.prepare("DELETE FROM login_address_failures WHERE at_ms <= ?");

  const backoffFor = (failures: number): number => {
    const doublings = Math.min(failures - policy.maxFailures, 30);
    return Math.min(policy.maxBackoffMs, policy.backoffMs * 2 ** doublings);
  };

  const begin = db.transaction((subject: LoginSubject): AttemptGate => {
    const at = now().getTime();
    dropStalePhones.run(at - kLadderMemoryMs, at);
    dropStaleAddresses.run(at - policy.windowMs);

    const fromAddress = addressFailures.get(subject.address, at - policy.windowMs);
    if (fromAddress !== undefined && fromAddress.n >= policy.maxFailuresPerAddress) {
      const oldest = fromAddress.oldest ?? at;
      return { allowed: false, retryAfterMs: Math.max(1, oldest + policy.windowMs - at) };
    }
    const row = findPhone.get(subject.tenantSlug, subject.phone);
    if (row !== undefined && row.locked_until_ms > at) {
      return { allowed: false, retryAfterMs: row.locked_until_ms - at };
    }
    const quiet = row === undefined ? Number.POSITIVE_INFINITY : at - row.last_failure_ms;
    const onLadder = row !== undefined && row.failures >= policy.maxFailures;
    const inStreak = quiet <= policy.windowMs || (onLadder && quiet <= kLadderMemoryMs);
    const failures = inStreak && row !== undefined ? row.failures + 1 : 1;
    const lockedUntil = failures >= policy.maxFailures ? at + backoffFor(failures) : 0;
    savePhone.run(subject.tenantSlug, subject.phone, failures, at, lockedUntil);
    const attempt = Number(addAddressFailure.run(subject.address, at).lastInsertRowid);
    return { allowed: true, attempt };
  });

  const succeeded = db.transaction((subject: LoginSubject, attempt: number) => {
    forgetPhone.run(subject.tenantSlug, subject.phone);
    forgiveAddressFailure.run(attempt);
  });

  return {
    begin: (subject) => begin.immediate(subject),
    succeeded: (subject, attempt) => succeeded.immediate(subject, attempt),
  };
}

/** "1 minute", "15 minutes": the wait rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}
