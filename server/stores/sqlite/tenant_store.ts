// Tenants and their drivers on SQLite.
import type {
  DriverListRow,
  LoginDriverRow,
  NewDriver,
  NewTenant,
  TenantRow,
  TenantStore,
} from "../../tenants/index.ts";
import { kNewDriverRows, kNewTenantRows, kTenantColumns } from "../rows.ts";
import { type Db, exclusive } from "./database.ts";

/**
 * Reads and seeds tenants and drivers through statements prepared once, each call taking its turn
 * on the connection through exclusive. The two adds each write their whole list in one IMMEDIATE
 * transaction and skip rows that clash with stored ones, so seeding again leaves what is there as
 * it was.
 */
export function createTenantStore(db: Db): TenantStore {
  // The comparison in ORDER BY is 1 for the exact spelling and 0 otherwise, so DESC puts the exact
  // one first: with halcyra and Halcyra both stored, asking for Halcyra gets Halcyra.
  const findByCode = db.prepare<{ code: string }, TenantRow>(
    `SELECT ${kTenantColumns} FROM tenants WHERE code = @code COLLATE NOCASE
      ORDER BY code = @code DESC LIMIT 1`,
  );
  const findLoginDriver = db.prepare<[string, string], LoginDriverRow>(
    `SELECT d.id, d.tenant_id, d.password_hash
       FROM drivers d JOIN tenants t ON t.id = d.tenant_id
      WHERE t.slug = ? AND d.phone = ?`,
  );
  const withDrivers = db.prepare<[], TenantRow>(
    `SELECT ${kTenantColumns} FROM tenants
      WHERE id IN (SELECT tenant_id FROM drivers) ORDER BY display_name`,
  );
  const driversOf = db.prepare<[string], DriverListRow>(
    "SELECT id, display_name FROM drivers WHERE tenant_id = ? ORDER BY id",
  );
  const insertTenant = db.prepare(
    `INSERT OR IGNORE INTO tenants (${kNewTenantRows.columns.join(", ")})
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const driverExists = db.prepare<[string], { id: string }>("SELECT id FROM drivers WHERE id = ?");
  const insertDriver = db.prepare(
    `INSERT OR IGNORE INTO drivers (${kNewDriverRows.columns.join(", ")}) VALUES (?, ?, ?, ?, ?)`,
  );
  const addTenants = db.transaction((tenants: readonly NewTenant[]) => {
    // The array is bound by position, so columns and values must keep the same order and match the
    // nine marks in number.
    for (const tenant of tenants) insertTenant.run(kNewTenantRows.values(tenant));
  });
  const addDrivers = db.transaction((drivers: readonly NewDriver[]) => {
    for (const driver of drivers) insertDriver.run(kNewDriverRows.values(driver));
  });
  const run = <T>(work: () => T) => exclusive(db, work);

  return {
    findByCode: (code) => run(() => findByCode.get({ code })),
    findLoginDriver: (slug, phone) => run(() => findLoginDriver.get(slug, phone)),
    tenantsWithDrivers: () => run(() => withDrivers.all()),
    driversOf: (tenantId) => run(() => driversOf.all(tenantId)),
    addTenants: (tenants) => run(() => addTenants.immediate(tenants)),
    // Keeps the order of the ids asked for; an unknown id given twice comes back twice.
    missingDrivers: (ids) => run(() => ids.filter((id) => driverExists.get(id) === undefined)),
    addDrivers: (drivers) => run(() => addDrivers.immediate(drivers)),
  };
}
