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
