// Tenants and their drivers: the branding a company code opens, the driver a
// sign-in names, and the lists the labels page shows.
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
