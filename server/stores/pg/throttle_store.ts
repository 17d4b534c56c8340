// The sign-in counts on PostgreSQL: every change to them, on any instance,
// is made under one advisory lock, so parallel guesses are counted in turn.
import {
  type AttemptGate,
  type FailureRow,
  kLadderMemoryMs,
  type LoginThrottle,
  type LoginThrottlePolicy,
  ladderStep,
} from "../../auth/index.ts";
import type { Clock } from "../../config/index.ts";
import { type PgClient, type PgPool, withTransaction } from "./database.ts";

/** Names the advisory lock all sign-in counts are changed under. */
const kThrottleLock = 7_325_002;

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

export function createPgLoginThrottle(
  pool: PgPool,
  now: Clock,
  policy: LoginThrottlePolicy,
): LoginThrottle {
  const locked = <T>(work: (client: PgClient) => Promise<T>) =>
    withTransaction(pool, async (client) => {
      await client.query("SELECT pg_advisory_xact_lock($1)", [kThrottleLock]);
      return work(client);
    });
  const one = async <R extends object>(client: PgClient, sql: string, params: unknown[]) =>
    (await client.query<R>(sql, params)).rows[0];

  return {
    begin: (subject) =>
      locked(async (client): Promise<AttemptGate> => {
        const at = now().getTime();
        if (subject.device !== null) {
          const live = await one(
            client,
            "SELECT id FROM device_credentials WHERE id = $1 AND expires_ms > $2",
            [subject.device, at],
          );
          if (live !== undefined) {
            const row = await one<PgFailureRow>(
              client,
              `SELECT failures, last_failure_ms, locked_until_ms FROM login_device_failures
                WHERE credential_id = $1`,
              [subject.device],
            );
            const step = ladderStep(policy, failureRow(row), at);
            if ("retryAfterMs" in step) return { allowed: false, retryAfterMs: step.retryAfterMs };
            await client.query(
              `INSERT INTO login_device_failures
                 (credential_id, failures, last_failure_ms, locked_until_ms)
               VALUES ($1, $2, $3, $4)
               ON CONFLICT (credential_id) DO UPDATE SET failures = excluded.failures,
                 last_failure_ms = excluded.last_failure_ms,
                 locked_until_ms = excluded.locked_until_ms`,
              [subject.device, step.failures, at, step.lockedUntilMs],
            );
            return { allowed: true, attempt: { device: subject.device } };
          }
        }
        await client.query(
          "DELETE FROM login_failures WHERE last_failure_ms < $1 AND locked_until_ms <= $2",
          [at - kLadderMemoryMs, at],
        );
        await client.query("DELETE FROM login_address_failures WHERE at_ms <= $1", [
          at - policy.windowMs,
        ]);
        const fromAddress = await one<{ n: number; oldest: string | null }>(
          client,
          `SELECT count(*)::int AS n, min(at_ms) AS oldest FROM login_address_failures
            WHERE address = $1 AND at_ms > $2`,
          [subject.address, at - policy.windowMs],
        );
        if (fromAddress !== undefined && fromAddress.n >= policy.maxFailuresPerAddress) {
          const oldest = fromAddress.oldest === null ? at : Number(fromAddress.oldest);
          return { allowed: false, retryAfterMs: Math.max(1, oldest + policy.windowMs - at) };
        }
        const row = await one<PgFailureRow>(
          client,
          `SELECT failures, last_failure_ms, locked_until_ms FROM login_failures
            WHERE tenant_slug = $1 AND phone = $2`,
          [subject.tenantSlug, subject.phone],
        );
        const step = ladderStep(policy, failureRow(row), at);
        if ("retryAfterMs" in step) return { allowed: false, retryAfterMs: step.retryAfterMs };
        await client.query(
          `INSERT INTO login_failures (tenant_slug, phone, failures, last_failure_ms,
             locked_until_ms)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (tenant_slug, phone) DO UPDATE SET failures = excluded.failures,
             last_failure_ms = excluded.last_failure_ms,
             locked_until_ms = excluded.locked_until_ms`,
          [subject.tenantSlug, subject.phone, step.failures, at, step.lockedUntilMs],
        );
        const added = await one<{ id: string }>(
          client,
          "INSERT INTO login_address_failures (address, at_ms) VALUES ($1, $2) RETURNING id",
          [subject.address, at],
        );
        return { allowed: true, attempt: { addressFailure: Number(added?.id) } };
      }),
    succeeded: (subject, attempt) =>
      locked(async (client) => {
        if ("device" in attempt) {
          await client.query("DELETE FROM login_device_failures WHERE credential_id = $1", [
            attempt.device,
          ]);
          return;
        }
        await client.query("DELETE FROM login_failures WHERE tenant_slug = $1 AND phone = $2", [
          subject.tenantSlug,
          subject.phone,
        ]);
        await client.query("DELETE FROM login_address_failures WHERE id = $1", [
          attempt.addressFailure,
        ]);
      }),
  };
}
