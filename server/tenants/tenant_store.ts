// Tenants and their drivers: the branding a company code opens, the driver a
// sign-in names, and the lists the labels page shows.
import { type Db, exclusive } from "./db.ts";

export interface TenantRow {
  readonly id: string;
  readonly slug: string;
  readonly display_name: string;
  readonly logo_key: string;
  readonly color_primary: string;
  readonly color_accent: string;
  readonly label_footer: string;
}

export interface LoginDriverRow {
  readonly id: string;
  readonly tenant_id: string;
  readonly password_hash: string;
}

export interface DriverListRow {
  readonly id: string;
  readonly display_name: string;
}

export interface NewTenant {
  readonly id: string;
  readonly code: string;
  readonly slug: string;
  readonly displayName: string;
  readonly logoKey: string;
  readonly colorPrimary: string;
  readonly colorAccent: string;
  readonly labelFooter: string;
  readonly codePrefix: string;
}

export interface NewDriver {
  readonly id: string;
  readonly tenantId: string;
  readonly phone: string;
  readonly displayName: string;
  readonly passwordHash: string;
}

export interface TenantStore {
  /**
   * Drivers type the code as they heard it: any letter case. Should two codes
   * differ only in case, the exact one wins.
   */
  findByCode(code: string): Promise<TenantRow | undefined>;
  findLoginDriver(tenantSlug: string, phone: string): Promise<LoginDriverRow | undefined>;
  /** Tenants that have drivers, by display name. */
  tenantsWithDrivers(): Promise<TenantRow[]>;
  driversOf(tenantId: string): Promise<DriverListRow[]>;
  /** Existing tenants are left as they are. */
  addTenants(tenants: readonly NewTenant[]): Promise<void>;
  /** The ids among `ids` that no driver has yet. */
  missingDrivers(ids: readonly string[]): Promise<string[]>;
  /** Existing drivers, and the password hashes in them, are left as they are. */
  addDrivers(drivers: readonly NewDriver[]): Promise<void>;
}

const kTenantColumns =
  "id, slug, display_name, logo_key, color_primary, color_accent, label_footer";

export function createTenantStore(db: Db): TenantStore {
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
    `INSERT OR IGNORE INTO tenants
       (id, code, slug, display_name, logo_key, color_primary, color_accent, label_footer, code_prefix)
     VALUES (@id, @code, @slug, @displayName, @logoKey, @colorPrimary, @colorAccent, @labelFooter,
       @codePrefix)`,
  );
  const driverExists = db.prepare<[string], { id: string }>("SELECT id FROM drivers WHERE id = ?");
  const insertDriver = db.prepare(
    `INSERT OR IGNORE INTO drivers (id, tenant_id, phone, display_name, password_hash)
     VALUES (@id, @tenantId, @phone, @displayName, @passwordHash)`,
  );
  const addTenants = db.transaction((tenants: readonly NewTenant[]) => {
    for (const tenant of tenants) insertTenant.run(tenant);
  });
  const addDrivers = db.transaction((drivers: readonly NewDriver[]) => {
    for (const driver of drivers) insertDriver.run(driver);
  });
  const run = <T>(work: () => T) => exclusive(db, work);

  return {
    findByCode: (code) => run(() => findByCode.get({ code })),
    findLoginDriver: (slug, phone) => run(() => findLoginDriver.get(slug, phone)),
    tenantsWithDrivers: () => run(() => withDrivers.all()),
    driversOf: (tenantId) => run(() => driversOf.all(tenantId)),
    addTenants: (tenants) => run(() => addTenants.immediate(tenants)),
    missingDrivers: (ids) => run(() => ids.filter((id) => driverExists.get(id) === undefined)),
    addDrivers: (drivers) => run(() => addDrivers.immediate(drivers)),
  };
}
