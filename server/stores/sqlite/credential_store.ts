// Device credentials on SQLite: of each secret only its SHA-256 is stored.
import type { CredentialHolder, CredentialRow, DeviceCredentials } from "../../auth/index.ts";
import { kMaxCredentialsPerDriver, newCredential, recogniseCredential } from "../../auth/index.ts";
import type { Clock } from "../../config/index.ts";
import { kCredentialRows } from "../rows.ts";
import { type Db, exclusive } from "./database.ts";

/** Run at every issue; it must find its rows by an index. */
export const kExpirySweep = "DELETE FROM device_credentials WHERE expires_ms <= ?";

export function createDeviceCredentials(db: Db, now: Clock, lifetimeMs: number): DeviceCredentials {
  const find = db.prepare<[string, number], CredentialRow>(
    `SELECT secret_hash, tenant_id, driver_id FROM device_credentials
      WHERE id = ? AND expires_ms > ?`,
  );
  const dropExpired = db.prepare(kExpirySweep);
  const retire = db.prepare("DELETE FROM device_credentials WHERE id = ?");
  const insert = db.prepare<ReturnType<typeof kCredentialRows.values>>(
    `INSERT INTO device_credentials (${kCredentialRows.columns.join(", ")})
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const keepNewest = db.prepare(
    `DELETE FROM device_credentials WHERE driver_id = ? AND id NOT IN (
       SELECT id FROM device_credentials WHERE driver_id = ?
        ORDER BY issued_ms DESC LIMIT ?)`,
  );

  const issue = db.transaction((holder: CredentialHolder, replacing: string | null): string => {
    const at = now().getTime();
    const credential = newCredential();
    dropExpired.run(at);
    if (replacing !== null) retire.run(replacing);
    insert.run(...kCredentialRows.values(credential, holder, at, lifetimeMs));
    keepNewest.run(holder.driverId, holder.driverId, kMaxCredentialsPerDriver);
    return credential.presented;
  });

  return {
    recognise: (presented, holder) =>
      recogniseCredential(presented, holder, (id) =>
        exclusive(db, () => find.get(id, now().getTime())),
      ),
    issue: (holder, replacing) => exclusive(db, () => issue.immediate(holder, replacing)),
  };
}
