// Bearer tokens on PostgreSQL: only their hashes are stored.
import { hashToken, isTokenShaped, newToken, type TokenStore } from "../../auth/index.ts";
import type { Clock } from "../../config/index.ts";
import { type PgPool, readRows } from "./database.ts";

export function createPgTokenStore(pool: PgPool, now: Clock, ttlMs: number): TokenStore {
  return {
    async issue(driverId) {
      const issuedAt = now();
      const expiresMs = issuedAt.getTime() + ttlMs;
      const token = newToken();
      await pool.query("DELETE FROM access_tokens WHERE expires_ms <= $1", [issuedAt.getTime()]);
      await pool.query(
        `INSERT INTO access_tokens (token_hash, driver_id, issued_at, expires_ms)
         VALUES ($1, $2, $3, $4)`,
        [hashToken(token), driverId, issuedAt.toISOString(), expiresMs],
      );
      return { token, expiresAt: new Date(expiresMs) };
    },
    async resolve(token) {
      if (!isTokenShaped(token)) return null;
      const rows = await readRows<{ driverId: string; tenantId: string }>(
        pool,
        `SELECT d.id AS "driverId", d.tenant_id AS "tenantId"
           FROM access_tokens t JOIN drivers d ON d.id = t.driver_id
          WHERE t.token_hash = $1 AND t.expires_ms > $2`,
        [hashToken(token), now().getTime()],
      );
      return rows[0] ?? null;
    },
    async revoke(token) {
      if (isTokenShaped(token)) {
        await pool.query("DELETE FROM access_tokens WHERE token_hash = $1", [hashToken(token)]);
      }
    },
  };
}
