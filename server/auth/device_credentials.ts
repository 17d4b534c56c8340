// Device credentials: a device that has signed in before proves it on the next
// sign-in, and is then judged by a failure count of its own (login_throttle.ts),
// out of reach of whoever else is guessing at the driver's phone number.
//
// A credential reads "<id>.<secret>". The id names its row and is no secret;
// of the 256-bit secret only the SHA-256 is stored, so a copy of the database
// holds nothing a device could present. Each successful sign-in hands out a
// new credential and retires the one it came with: one row per device, and a
// copied credential stops working once the driver signs in again.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Clock } from "./config.ts";
import { type Db, exclusive } from "./db.ts";

export interface CredentialHolder {
  readonly driverId: string;
  readonly tenantId: string;
}

export interface DeviceCredentials {
  /** The id of `presented` when it is a live credential of this driver, otherwise null. */
  recognise(presented: string | undefined, holder: CredentialHolder): Promise<string | null>;
  /** A new credential for the driver; the one named by `replacing` stops working. */
  issue(holder: CredentialHolder, replacing: string | null): Promise<string>;
}

/**
 * Credentials kept per driver, the newest. A device that never sends its
 * credential back (another client of this API) would otherwise leave a row
 * behind at every sign-in, each alive for the whole lifetime.
 */
export const kMaxCredentialsPerDriver = 10;

/** Run at every issue; it must find its rows by an index. */
export const kExpirySweep = "DELETE FROM device_credentials WHERE expires_ms <= ?";

const kShape = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface CredentialRow {
  readonly secret_hash: Buffer;
  readonly tenant_id: string;
  readonly driver_id: string;
}

export function createDeviceCredentials(db: Db, now: Clock, lifetimeMs: number): DeviceCredentials {
  const find = db.prepare<[string, number], CredentialRow>(
    `SELECT secret_hash, tenant_id, driver_id FROM device_credentials
      WHERE id = ? AND expires_ms > ?`,
  );
  const dropExpired = db.prepare(kExpirySweep);
  const retire = db.prepare("DELETE FROM device_credentials WHERE id = ?");
  const insert = db.prepare(
    `INSERT INTO device_credentials (id, secret_hash, tenant_id, driver_id, issued_ms, expires_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const keepNewest = db.prepare(
    `DELETE FROM device_credentials WHERE driver_id = ? AND id NOT IN (
       SELECT id FROM device_credentials WHERE driver_id = ?
        ORDER BY issued_ms DESC LIMIT ?)`,
  );

  const issue = db.transaction((holder: CredentialHolder, replacing: string | null): string => {
    const at = now().getTime();
    const id = randomBytes(16).toString("base64url");
    const secret = randomBytes(32).toString("base64url");
    dropExpired.run(at);
    if (replacing !== null) retire.run(replacing);
    insert.run(id, hashSecret(secret), holder.tenantId, holder.driverId, at, at + lifetimeMs);
    keepNewest.run(holder.driverId, holder.driverId, kMaxCredentialsPerDriver);
    return `${id}.${secret}`;
  });

  return {
    async recognise(presented, holder) {
      const parts = readCredential(presented);
      if (parts === null) return null;
      const row = await exclusive(db, () => find.get(parts.id, now().getTime()));
      return row !== undefined && credentialMatches(parts.secret, row, holder) ? parts.id : null;
    },
    issue: (holder, replacing) => exclusive(db, () => issue.immediate(holder, replacing)),
  };
}

export function readCredential(
  presented: string | undefined,
): { readonly id: string; readonly secret: string } | null {
  const parts = presented === undefined ? null : kShape.exec(presented);
  if (parts === null) return null;
  const [, id, secret] = parts as unknown as [string, string, string];
  return { id, secret };
}

export function credentialMatches(
  secret: string,
  row: CredentialRow,
  holder: CredentialHolder,
): boolean {
  const matches = timingSafeEqual(hashSecret(secret), row.secret_hash);
  return matches && row.driver_id === holder.driverId && row.tenant_id === holder.tenantId;
}

export function newCredential(): { readonly id: string; readonly secret: string } {
  return {
    id: randomBytes(16).toString("base64url"),
    secret: randomBytes(32).toString("base64url"),
  };
}

export function hashSecret(secret: string): Buffer {
  return createHash("sha256").update(secret, "utf8").digest();
}
