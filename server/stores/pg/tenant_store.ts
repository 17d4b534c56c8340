// Tenants and their drivers on PostgreSQL.
import type { DriverListRow, LoginDriverRow, TenantRow, TenantStore } from "../../tenants/index.ts";
import { kNewDriverRows, kNewTenantRows, kTenantColumns } from "../rows.ts";
import { type PgPool, readRows } from "./database.ts";

export function createPgTenantStore(pool: PgPool): TenantStore {
  return {
    // Case is ignored, but an exact match comes first, because true sorts above false in
    // descending order: with "Ab" and "AB" both stored, asking for "AB" finds "AB".
    async findByCode(code) {
      const rows = await readRows<TenantRow>(
        pool,
        `SELECT ${kTenantColumns} FROM tenants WHERE lower(code) = lower($1)
          ORDER BY code = $1 DESC LIMIT 1`,
        [code],
      );
      return rows[0];
    },
    // An unknown tenant and an unknown phone both give undefined, so the caller cannot tell them
    // apart from this result.
    async findLoginDriver(tenantSlug, phone) {
      const rows = await readRows<LoginDriverRow>(
        pool,
        `SELECT d.id, d.tenant_id, d.password_hash
           FROM drivers d JOIN tenants t ON t.id = d.tenant_id
          WHERE t.slug = $1 AND d.phone = $2`,
        [tenantSlug, phone],
      );
      return rows[0];
    },
    // Tenants without a driver are left out. The "C" collation sorts by bytes whatever the
    // database's locale, so "Zeta" comes before "alpha".
    tenantsWithDrivers: () =>
      readRows<TenantRow>(
        pool,
        `SELECT ${kTenantColumns} FROM tenants
          WHERE id IN (SELECT tenant_id FROM drivers) ORDER BY display_name COLLATE "C"`,
        [],
      ),
    driversOf: (tenantId) =>
      readRows<DriverListRow>(
        pool,
        `SELECT id, display_name FROM drivers WHERE tenant_id = $1 ORDER BY id COLLATE "C"`,
        [tenantId],
      ),
    // Each insert commits on its own, and a row already there is skipped and left as it was. After
    // a failure halfway, the same list can be given again.
    async addTenants(tenants) {
      for (const tenant of tenants) {
        await pool.query(
          `INSERT INTO tenants (${kNewTenantRows.columns.join(", ")})
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING`,
          kNewTenantRows.values(tenant),
        );
      }
    },
    // One query finds the known ids. Filtering the input, rather than subtracting in SQL, keeps
    // the caller's order and any duplicates.
    async missingDrivers(ids) {
      const rows = await readRows<{ id: string }>(
        pool,
        "SELECT id FROM drivers WHERE id = ANY($1::text[])",
        [ids],
      );
      const found = new Set(rows.map((row) => row.id));
      return ids.filter((id) => !found.has(id));
    },
    // As with addTenants, an existing driver is not updated: new values for a known key are
    // silently dropped.
    async addDrivers(drivers) {
      for (const driver of drivers) {
        await pool.query(
          `INSERT INTO drivers (${kNewDriverRows.columns.join(", ")})
           VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
          kNewDriverRows.values(driver),
        );
      }
    },
  };
}
