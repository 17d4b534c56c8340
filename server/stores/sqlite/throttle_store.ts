// The sign-in counts on SQLite: each attempt is judged and counted in one
// IMMEDIATE transaction, so parallel guesses are counted one after another.
import {
  type AttemptGate,
  type FailureRow,
  kLadderMemoryMs,
  type LoginAttempt,
  type LoginSubject,
  type LoginThrottle,
  type LoginThrottlePolicy,
  ladderStep,
} from "../../auth/index.ts";
import type { Clock } from "../../config/index.ts";
import { type Db, exclusive } from "./database.ts";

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
