// The sign-in counts on SQLite: each attempt is judged, and each outcome
// counted, in one IMMEDIATE transaction, so parallel sign-ins take turns.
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
import { type Db, exclusive } from "./database.ts";

/** The stale-row sweeps run at every sign-in; each must find its rows by an index. */
export const kSweeps = {
  phones: "DELETE FROM login_failures WHERE last_failure_ms < ? AND locked_until_ms <= ?",
  addresses: "DELETE FROM login_address_failures WHERE at_ms <= ?",
  attempts: "DELETE FROM login_attempts WHERE started_ms < ?",
} as const;

/**
 * What it takes to end a lapsed attempt on a phone and charge it to the address it came from,
 * which need not be the address asking now.
 */
interface AttemptRow {
  readonly id: number;
  readonly address: string;
}

/**
 * Keeps failures per phone, per address and per device, and the attempts begun but not ended in
 * login_attempts. judge refuses, asks for a wait or records an attempt; failed and succeeded
 * remove that attempt and settle the counts. An attempt whose outcome never arrives is turned into
 * a failure by a later judge on the same phone or device.
 */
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
  // With no rows in the window n is 0 and oldest is null, as min of nothing is NULL.
  const addressFailures = db.prepare<[string, number], { n: number; oldest: number | null }>(
    `SELECT count(*) AS n, min(at_ms) AS oldest FROM login_address_failures
      WHERE address = ? AND at_ms > ?`,
  );
  // Each comparison gives 1 or 0, so the sums are counts; coalesce is for an address without
  // attempts, where sum gives NULL. Attempts on a recognised device are left out, as they have
  // their own count.
  const addressAttempts = db.prepare<[number, number, string], { lapsed: number; fresh: number }>(
    `SELECT coalesce(sum(started_ms <= ?), 0) AS lapsed, coalesce(sum(started_ms > ?), 0) AS fresh
       FROM login_attempts WHERE address = ? AND credential_id IS NULL`,
  );
  const addAddressFailure = db.prepare(
    "INSERT INTO login_address_failures (address, at_ms) VALUES (?, ?)",
  );
  const dropStaleAddresses = db.prepare(kSweeps.addresses);
  const dropStaleAttempts = db.prepare(kSweeps.attempts);
  const phoneAttempts = db.prepare<[string, string], AttemptRow & { started_ms: number }>(
    `SELECT id, address, started_ms FROM login_attempts
      WHERE tenant_slug = ? AND phone = ? AND credential_id IS NULL`,
  );
  const deviceAttempts = db.prepare<[string], { id: number; started_ms: number }>(
    "SELECT id, started_ms FROM login_attempts WHERE credential_id = ?",
  );
  const addAttempt = db.prepare(
    `INSERT INTO login_attempts (tenant_slug, phone, address, credential_id, started_ms)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const endAttempt = db.prepare("DELETE FROM login_attempts WHERE id = ?");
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

  // Steps the phone's count and adds one failure to the address. The address is a parameter of its
  // own because a lapsed attempt may have come from another one than the subject's.
  const phoneFailed = (subject: LoginSubject, address: string, at: number) => {
    const row = failureStep(policy, findPhone.get(subject.tenantSlug, subject.phone), at);
    savePhone.run(subject.tenantSlug, subject.phone, row.failures, at, row.locked_until_ms);
    addAddressFailure.run(address, at);
  };
  // Steps the device's count alone; neither the phone nor the address is charged.
  const deviceFailed = (device: string, at: number) => {
    const row = failureStep(policy, findDevice.get(device), at);
    saveDevice.run(device, row.failures, at, row.locked_until_ms);
  };

  // Ends the device's lapsed attempts first and counts each as a failure, so the row read for the
  // verdict includes them. The list is read whole with all before the loop writes, since
  // better-sqlite3 refuses other statements on a connection while a query is being iterated.
  const judgeOnDevice = (subject: LoginSubject, device: string, at: number): AttemptVerdict => {
    let underWay = 0;
    for (const attempt of deviceAttempts.all(device)) {
      if (attempt.started_ms > at - kAttemptLapseMs) {
        underWay++;
      } else {
        endAttempt.run(attempt.id);
        deviceFailed(device, at);
      }
    }
    const verdict = ladderVerdict(policy, findDevice.get(device), underWay, at);
    if (verdict === "wait") return { wait: true };
    if (verdict !== "allowed") return { allowed: false, retryAfterMs: verdict.retryAfterMs };
    const id = addAttempt.run(subject.tenantSlug, subject.phone, subject.address, device, at);
    return { allowed: true, attempt: { id: Number(id.lastInsertRowid), device } };
  };

  const judge = db.transaction((subject: LoginSubject): AttemptVerdict => {
    const at = now().getTime();
    // Runs before the lapsed attempts are counted, so one older than kLadderMemoryMs goes without
    // becoming a failure.
    dropStaleAttempts.run(at - kLadderMemoryMs);
    // The credential may have been retired since it was recognised, by a
    // parallel sign-in of the same device; then it counts for nothing.
    if (subject.device !== null && liveDevice.get(subject.device, at) !== undefined) {
      // A recognised device is judged on its own count, so failures others make against the phone
      // or address do not hold it back.
      return judgeOnDevice(subject, subject.device, at);
    }
    // A phone's row goes only when its last failure is old and its lock is over, so a lock longer
    // than kLadderMemoryMs outlives the sweep.
    dropStalePhones.run(at - kLadderMemoryMs, at);
    // Removes exactly the rows that addressFailures would leave out of the window.
    dropStaleAddresses.run(at - policy.windowMs);

    let underWay = 0;
    // Comes before the address is counted: phoneFailed moves each lapsed attempt from
    // login_attempts to login_address_failures, so the two address queries below count it once.
    for (const attempt of phoneAttempts.all(subject.tenantSlug, subject.phone)) {
      if (attempt.started_ms > at - kAttemptLapseMs) {
        underWay++;
      } else {
        endAttempt.run(attempt.id);
        phoneFailed(subject, attempt.address, at);
      }
    }
    const failures = addressFailures.get(subject.address, at - policy.windowMs);
    const attempts = addressAttempts.get(
      at - kAttemptLapseMs,
      at - kAttemptLapseMs,
      subject.address,
    );
    // Lapsed attempts on other phones are still open rows, so they are added to the failures here:
    // 3 stored failures and 2 lapsed attempts make 5. Otherwise trying many phones once each and
    // never reporting back would cost the address nothing.
    const fromAddress = addressVerdict(
      policy,
      {
        failures: (failures?.n ?? 0) + (attempts?.lapsed ?? 0),
        oldestMs: failures?.oldest ?? null,
        underWay: attempts?.fresh ?? 0,
      },
      at,
    );
    if (fromAddress !== "allowed" && fromAddress !== "wait") {
      return { allowed: false, retryAfterMs: fromAddress.retryAfterMs };
    }
    const fromPhone = ladderVerdict(
      policy,
      findPhone.get(subject.tenantSlug, subject.phone),
      underWay,
      at,
    );
    if (fromPhone !== "allowed" && fromPhone !== "wait") {
      return { allowed: false, retryAfterMs: fromPhone.retryAfterMs };
    }
    // Reached only when neither count refuses, so a refusal outranks a wait.
    if (fromAddress === "wait" || fromPhone === "wait") return { wait: true };
    const id = addAttempt.run(subject.tenantSlug, subject.phone, subject.address, null, at);
    // lastInsertRowid may be a number or a bigint, and the attempt carries a plain number.
    return { allowed: true, attempt: { id: Number(id.lastInsertRowid), device: null } };
  });

  // Removing the attempt and counting it share a transaction, so an outcome reported twice is
  // counted once.
  const failed = db.transaction((subject: LoginSubject, attempt: LoginAttempt) => {
    // Gone: it lapsed and was counted as a failure already.
    if (endAttempt.run(attempt.id).changes === 0) return;
    const at = now().getTime();
    if (attempt.device !== null) deviceFailed(attempt.device, at);
    else phoneFailed(subject, subject.address, at);
  });

  // Goes on even when the attempt has lapsed and is gone. Only the phone's or device's count is
  // forgotten; failures charged to the address stay, as they may belong to other phones.
  const succeeded = db.transaction((subject: LoginSubject, attempt: LoginAttempt) => {
    endAttempt.run(attempt.id);
    if (attempt.device !== null) forgetDevice.run(attempt.device);
    else forgetPhone.run(subject.tenantSlug, subject.phone);
  });

  return loginThrottle({
    judge: (subject) => exclusive(db, () => judge.immediate(subject)),
    failed: (subject, attempt) => exclusive(db, () => failed.immediate(subject, attempt)),
    succeeded: (subject, attempt) => exclusive(db, () => succeeded.immediate(subject, attempt)),
  });
}
