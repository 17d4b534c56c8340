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

const kShape = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

export interface CredentialRow {
  readonly secret_hash: Buffer;
  readonly tenant_id: string;
  readonly driver_id: string;
}

/** A new credential: what its row keeps, and the text the device is handed once. */
export interface NewCredential {
  readonly id: string;
  readonly secretHash: Buffer;
  /** "<id>.<secret>" */
  readonly presented: string;
}

export function newCredential(): NewCredential {
  const id = randomBytes(16).toString("base64url");
  const secret = randomBytes(32).toString("base64url");
  return { id, secretHash: hashSecret(secret), presented: `${id}.${secret}` };
}

/**
 * The id of `presented` when it is a live credential of `holder`, otherwise
 * null. `liveRow` reads the row of an id that has not expired; a text not
 * shaped like a credential is refused without reading anything.
 */
export async function recogniseCredential(
  presented: string | undefined,
  holder: CredentialHolder,
  liveRow: (id: string) => Promise<CredentialRow | undefined>,
): Promise<string | null> {
  const parts = readCredential(presented);
  if (parts === null) return null;
  const row = await liveRow(parts.id);
  return row !== undefined && credentialMatches(parts.secret, row, holder) ? parts.id : null;
}

function readCredential(
  presented: string | undefined,
): { readonly id: string; readonly secret: string } | null {
  const parts = presented === undefined ? null : kShape.exec(presented);
  if (parts === null) return null;
  const [, id, secret] = parts as unknown as [string, string, string];
  return { id, secret };
}

function credentialMatches(secret: string, row: CredentialRow, holder: CredentialHolder): boolean {
  const matches = timingSafeEqual(hashSecret(secret), row.secret_hash);
  return matches && row.driver_id === holder.driverId && row.tenant_id === holder.tenantId;
}

function hashSecret(secret: string): Buffer {
  return createHash("sha256").update(secret, "utf8").digest();
}
