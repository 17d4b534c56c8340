// Demo tenants and drivers, written on first start. Running it again changes
// nothing: existing rows, and the PIN hashes in them, are left alone.
import type { PasswordHasher } from "../auth/index.ts";
import type { NewTenant, TenantStore } from "./tenant_store.ts";

/** A demo tenant is written as any new tenant is; its code prefix starts every parcel code (HX-4F7K2Q). */
export type DemoTenant = NewTenant;

export interface DemoDriver {
  readonly userId: string;
  readonly tenantId: string;
  readonly companyCode: string;
  readonly tenantSlug: string;
  readonly phone: string;
  readonly pin: string;
  readonly displayName: string;
}

export const kHalcyra: DemoTenant = {
  id: "tnt-halcyra",
  code: "halcyra",
  slug: "halcyra",
  displayName: "Halcyra Express",
  logoKey: "halcyra-wordmark",
  colorPrimary: "#1F5FD1",
  colorAccent: "#F5A524",
  labelFooter: "Halcyra Express · Questions? Call +961 1 555 010",
  codePrefix: "HX",
};

export const kMeridian: DemoTenant = {
  id: "tnt-meridian",
  code: "meridian",
  slug: "meridian",
  displayName: "Meridian Couriers",
  logoKey: "meridian-compass",
  colorPrimary: "#0B7A6F",
  colorAccent: "#E86A33",
  labelFooter: "Meridian Couriers · meridian.example/track",
  codePrefix: "MC",
};

/** The driver the sign-in screen is pre-filled for. */
export const kDemoDriver: DemoDriver = {
  userId: "drv-1001",
  tenantId: kHalcyra.id,
  companyCode: kHalcyra.code,
  tenantSlug: kHalcyra.slug,
  phone: "+9613123456",
  pin: "2468",
  displayName: "Rami Haddad",
};

export const kMeridianDriver: DemoDriver = {
  userId: "drv-2001",
  tenantId: kMeridian.id,
  companyCode: kMeridian.code,
  tenantSlug: kMeridian.slug,
  phone: "+9613654321",
  pin: "1357",
  displayName: "Lina Khoury",
};

export const kDemoTenants: readonly DemoTenant[] = [kHalcyra, kMeridian];
export const kDemoDrivers: readonly DemoDriver[] = [kDemoDriver, kMeridianDriver];

export async function seedDemoData(store: TenantStore, hasher: PasswordHasher): Promise<void> {
  await store.addTenants(kDemoTenants);
  const missing = new Set(await store.missingDrivers(kDemoDrivers.map((driver) => driver.userId)));
  const drivers = kDemoDrivers.filter((driver) => missing.has(driver.userId));
  if (drivers.length === 0) return;
  const hashes = await Promise.all(drivers.map((driver) => hasher.hash(driver.pin)));
  await store.addDrivers(
    drivers.map((driver, i) => ({
      id: driver.userId,
      tenantId: driver.tenantId,
      phone: driver.phone,
      displayName: driver.displayName,
      passwordHash: hashes[i] as string,
    })),
  );
}
