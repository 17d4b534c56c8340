// Bearer tokens on SQLite: only their hashes are stored.
import {
  hashToken,
  isTokenShaped,
  newToken,
  type SignedInDriver,
  type TokenStore,
} from "../../auth/index.ts";
import type { Clock } from "../../config/index.ts";
import { type Db, exclusive } from "./database.ts";

/**
 * Issues a token, hands its plain text out that one time and finds it again by hashing what the
 * caller presents. Every issue also sweeps out the expired rows, so no separate cleanup is needed
 * for them. Text that is not shaped like a token is neither hashed nor looked up.
 */
export function createTokenStore(db: Db, now: Clock, ttlMs: number): TokenStore {
  const insert = db.prepare(
    "INSERT INTO access_tokens (token_hash, driver_id, issued_at, expires_ms) VALUES (?, ?, ?, ?)",
  );
  const dropExpired = db.prepare("DELETE FROM access_tokens WHERE expires_ms <= ?");
  const remove = db.prepare("DELETE FROM access_tokens WHERE token_hash = ?");
  // Uses the same limit as the sweep: with a ttlMs of 60000, a token issued at 0 resolves at 59999
  // and no longer at 60000.
  const find = db.prepare<[string, number], SignedInDriver>(
    `SELECT d.id AS driverId, d.tenant_id AS tenantId
       FROM access_tokens t JOIN drivers d ON d.id = t.driver_id
      WHERE t.token_hash = ? AND t.expires_ms > ?`,
  );
  return {
    issue: (driverId) =>
      exclusive(db, () => {
        const issuedAt = now();
        const expiresMs = issuedAt.getTime() + ttlMs;
        const token = newToken();
        dropExpired.run(issuedAt.getTime());
        insert.run(hashToken(token), driverId, issuedAt.toISOString(), expiresMs);
        return { token, expiresAt: new Date(expiresMs) };
      }),
    resolve: (token) =>
      exclusive(db, () =>
        isTokenShaped(token) ? (find.get(hashToken(token), now().getTime()) ?? null) : null,
      ),
    revoke: (token) =>
      exclusive(db, () => {
        if (isTokenShaped(token)) remove.run(hashToken(token));
      }),
  };
}
