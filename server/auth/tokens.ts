// Bearer tokens: 256 random bits handed to the driver once. Only their SHA-256
// is stored, so a copy of the database lets nobody sign in as a driver.
import { createHash, randomBytes } from "node:crypto";
import type { Clock } from "./config.ts";
import { type Db, exclusive } from "./db.ts";

export interface SignedInDriver {
  readonly driverId: string;
  readonly tenantId: string;
}

export interface IssuedToken {
  readonly token: string;
  readonly expiresAt: Date;
}

export interface TokenStore {
  issue(driverId: string): Promise<IssuedToken>;
  /** The driver a token belongs to, or null when it is unknown or has expired. */
  resolve(token: string): Promise<SignedInDriver | null>;
  /** Ends the sign-in a token stands for; an unknown token is already ended. */
  revoke(token: string): Promise<void>;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function createTokenStore(db: Db, now: Clock, ttlMs: number): TokenStore {
  const insert = db.prepare(
    "INSERT INTO access_tokens (token_hash, driver_id, issued_at, expires_ms) VALUES (?, ?, ?, ?)",
  );
  const dropExpired = db.prepare("DELETE FROM access_tokens WHERE expires_ms <= ?");
  const remove = db.prepare("DELETE FROM access_tokens WHERE token_hash = ?");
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
        const token = randomBytes(32).toString("base64url");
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

export function isTokenShaped(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}
