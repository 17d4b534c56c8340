// Slows down guessing a driver's PIN. Failures are counted per phone number,
// known or not, so the answer never tells whether a number is registered.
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
}

export type AttemptGate =
  { readonly allowed: true } | { readonly allowed: false; readonly retryAfterMs: number };

export interface LoginThrottle {
  /** Call before checking a password; a refused attempt must not be checked. */
  begin(phone: string): AttemptGate;
  succeeded(phone: string): void;
}

interface FailureRow {
  readonly failures: number;
  readonly last_failure_ms: number;
  readonly locked_until_ms: number;
}

export function createLoginThrottle(
  db: Db,
  now: Clock,
  policy: LoginThrottlePolicy,
): LoginThrottle {
  const find = db.prepare<[string], FailureRow>(
    "SELECT failures, last_failure_ms, locked_until_ms FROM login_failures WHERE phone = ?",
  );
  const upsert = db.prepare(
    `INSERT INTO login_failures (phone, failures, last_failure_ms, locked_until_ms)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures,
       last_failure_ms = excluded.last_failure_ms, locked_until_ms = excluded.locked_until_ms`,
  );
  const forget = db.prepare("DELETE FROM login_failures WHERE phone = ?");
  const dropStale = db.prepare(
    "DELETE FROM login_failures WHERE last_failure_ms < ? AND locked_until_ms <= ?",
  );
  return {
    begin(phone) {
      const at = now().getTime();
      const row = find.get(phone);
      if (row !== undefined && row.locked_until_ms > at) {
        return { allowed: false, retryAfterMs: row.locked_until_ms - at };
      }
      const inStreak = row !== undefined && at - row.last_failure_ms <= policy.windowMs;
      const failures = inStreak ? row.failures + 1 : 1;
      const lockedUntil = failures >= policy.maxFailures ? at + policy.backoffMs : 0;
      dropStale.run(at - policy.windowMs, at);
      upsert.run(phone, failures, at, lockedUntil);
      return { allowed: true };
    },
    succeeded(phone) {
      forget.run(phone);
    },
  };
}
