// Device credentials on PostgreSQL: of each secret only its SHA-256 is stored.
import type { CredentialRow, DeviceCredentials } from "../../auth/index.ts";
import { kMaxCredentialsPerDriver, newCredential, recogniseCredential } from "../../auth/index.ts";
import type { Clock } from "../../config/index.ts";
import { kCredentialRows } from "../rows.ts";
import { type PgPool, readRows, withTransaction } from "./database.ts";

/**
 * Keeps device credentials that expire after `lifetimeMs`, with time taken from `now` rather than
 * from the database clock.
 */
export function createPgDeviceCredentials(
  pool: PgPool,
  now: Clock,
  lifetimeMs: number,
): DeviceCredentials {
  return {
    recognise: (presented, holder) =>
      recogniseCredential(presented, holder, async (id) => {
        // An expired row is filtered out here, so it looks the same as an unknown id: no row,
        // hence undefined.
        const rows = await readRows<CredentialRow>(
          pool,
          `SELECT secret_hash, tenant_id, driver_id FROM device_credentials
            WHERE id = $1 AND expires_ms > $2`,
          [id, now().getTime()],
        );
        return rows[0];
      }),
    // The deletes and the insert share one transaction, so if the insert fails the replaced
    // credential is still there.
    issue: (holder, replacing) =>
      withTransaction(pool, async (client) => {
        const at = now().getTime();
        const credential = newCredential();
        await client.query("DELETE FROM device_credentials WHERE expires_ms <= $1", [at]);
        if (replacing !== null) {
          await client.query("DELETE FROM device_credentials WHERE id = $1", [replacing]);
        }
        await client.query(
          `INSERT INTO device_credentials (${kCredentialRows.columns.join(", ")})
           VALUES ($1, $2, $3, $4, $5, $6)`,
          kCredentialRows.values(credential, holder, at, lifetimeMs),
        );
        // Runs after the insert so that the new credential counts towards the limit; the driver's
        // oldest ones beyond it go.
        await client.query(
          `DELETE FROM device_credentials WHERE driver_id = $1 AND id NOT IN (
             SELECT id FROM device_credentials WHERE driver_id = $1
              ORDER BY issued_ms DESC LIMIT $2)`,
          [holder.driverId, kMaxCredentialsPerDriver],
        );
        // The caller receives this only once the transaction has committed.
        return credential.presented;
      }),
  };
}
