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
// A failure is counted when the password check has failed, so right PINs
// arriving together (a shift starting behind one balancer) all get in. Until
// then an attempt is under way, and the counts admit a further check only if
// it would still be allowed were every attempt under way to fail: a burst of
// parallel guesses gets no more checks than the limits allow. An attempt
// beyond that waits for the outcomes of those under way instead of being
// refused for what may yet succeed. An attempt whose outcome never came (its
// process ended mid-check) counts as a failure once `kAttemptLapseMs` has passed.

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

/** A sign-in whose password check is under way, by the id of its record. */
export interface LoginAttempt {
  readonly id: number;
  /** The device credential it is judged by, or null for its phone and address. */
  readonly device: string | null;
}

export type AttemptGate =
  | { readonly allowed: true; readonly attempt: LoginAttempt }
  | { readonly allowed: false; readonly retryAfterMs: number };

export interface LoginThrottle {
  /** Call before checking a password; a refused attempt must not be checked. */
  begin(subject: LoginSubject): Promise<AttemptGate>;
  /** Counts the failure of an allowed attempt, on its device or on phone and address. */
  failed(subject: LoginSubject, attempt: LoginAttempt): Promise<void>;
  /**
   * Forgives the failures of the device, or of the phone. A device's success
   * leaves the phone alone: clearing it would hand whoever holds it locked a
   * fresh set of guesses each time the driver signs in.
   */
  succeeded(subject: LoginSubject, attempt: LoginAttempt): Promise<void>;
}

/** A verdict of the counts as they stand: or none yet, until attempts under way end. */
export type AttemptVerdict = AttemptGate | { readonly wait: true };

/** The counts of one database, judged and changed one subject at a time. */
export interface LoginCounts {
  judge(subject: LoginSubject): Promise<AttemptVerdict>;
  failed(subject: LoginSubject, attempt: LoginAttempt): Promise<void>;
  succeeded(subject: LoginSubject, attempt: LoginAttempt): Promise<void>;
}

/** Longer than any password check takes, even on a loaded server; by the server's clock. */
export const kAttemptLapseMs = 2 * 60 * 1000;
/**
 * How often an attempt waiting on others looks again; an outcome in this
 * process wakes it at once, one on another instance only by looking.
 */
const kWaitPollMs = 50;
/** Waiting longer than this, the attempt is refused for a moment instead. */
const kMaxWaitMs = 15_000;
const kBusyRetryMs = 1000;

/** Waits out the attempts under way that a verdict depends on. */
export function loginThrottle(counts: LoginCounts): LoginThrottle {
  const waiting = new Set<() => void>();
  const settled = () => {
    for (const wake of [...waiting]) wake();
  };
  const nextOutcome = () =>
    new Promise<void>((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, kWaitPollMs);
      waiting.add(wake);
    });
  return {
    async begin(subject) {
      const since = performance.now();
      for (;;) {
        const verdict = await counts.judge(subject);
        if (!("wait" in verdict)) return verdict;
        if (performance.now() - since > kMaxWaitMs) {
          return { allowed: false, retryAfterMs: kBusyRetryMs };
        }
        await nextOutcome();
      }
    },
    async failed(subject, attempt) {
      try {
        await counts.failed(subject, attempt);
      } finally {
        settled();
      }
    },
    async succeeded(subject, attempt) {
      try {
        await counts.succeeded(subject, attempt);
      } finally {
        settled();
      }
    },
  };
}

/** How long a backed-off phone stays on its back-off ladder without failures. */
export const kLadderMemoryMs = 24 * 60 * 60 * 1000;

export interface FailureRow {
  readonly failures: number;
  readonly last_failure_ms: number;
  readonly locked_until_ms: number;
}

/** The count after one more failure at `at`, whether or not it was backed off. */
export function failureStep(
  policy: LoginThrottlePolicy,
  row: FailureRow | undefined,
  at: number,
): FailureRow {
  const quiet = row === undefined ? Number.POSITIVE_INFINITY : at - row.last_failure_ms;
  const onLadder = row !== undefined && row.failures >= policy.maxFailures;
  const inStreak = quiet <= policy.windowMs || (onLadder && quiet <= kLadderMemoryMs);
  const failures = inStreak && row !== undefined ? row.failures + 1 : 1;
  const doublings = Math.min(failures - policy.maxFailures, 30);
  const backoff = Math.min(policy.maxBackoffMs, policy.backoffMs * 2 ** doublings);
  const lockedUntilMs = failures >= policy.maxFailures ? at + backoff : 0;
  return { failures, last_failure_ms: at, locked_until_ms: lockedUntilMs };
}

/**
 * Whether one more check of a ladder's count may start, with `underWay`
 * attempts on it not yet ended: refused by a back-off already known, allowed
 * if it would be even were they all to fail, or to wait for them.
 */
export function ladderVerdict(
  policy: LoginThrottlePolicy,
  row: FailureRow | undefined,
  underWay: number,
  at: number,
): { readonly retryAfterMs: number } | "allowed" | "wait" {
  if (row !== undefined && row.locked_until_ms > at) {
    return { retryAfterMs: row.locked_until_ms - at };
  }
  let worst = row;
  for (let i = 0; i < underWay; i++) worst = failureStep(policy, worst, at);
  return worst !== undefined && worst.locked_until_ms > at ? "wait" : "allowed";
}

/** What an address's count holds within the window. */
export interface AddressCount {
  /** Failures, with attempts that lapsed without an outcome. */
  readonly failures: number;
  /** When the oldest of those failures was, or null for none. */
  readonly oldestMs: number | null;
  readonly underWay: number;
}

export function addressVerdict(
  policy: LoginThrottlePolicy,
  count: AddressCount,
  at: number,
): { readonly retryAfterMs: number } | "allowed" | "wait" {
  if (count.failures >= policy.maxFailuresPerAddress) {
    const oldest = count.oldestMs ?? at;
    return { retryAfterMs: Math.max(1, oldest + policy.windowMs - at) };
  }
  return count.failures + count.underWay >= policy.maxFailuresPerAddress ? "wait" : "allowed";
}

/** "1 minute", "15 minutes": the wait rounded up to whole minutes. */
export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}
