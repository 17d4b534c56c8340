// Bearer tokens: 256 random bits handed to the driver once. Only their SHA-256
// is stored, so a copy of the database lets nobody sign in as a driver.
import { createHash, randomBytes } from "node:crypto";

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

/** A new token: 256 random bits in URL-safe base64 (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function isTokenShaped(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}
