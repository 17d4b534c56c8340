export {
  type DemoDriver,
  kDemoDriver,
  kDemoDrivers,
  kDemoTenants,
  kHalcyra,
  kMeridianDriver,
  seedDemoData,
} from "./seed.ts";
export type {
  DriverListRow,
  LoginDriverRow,
  NewDriver,
  NewTenant,
  TenantRow,
  TenantStore,
} from "./tenant_store.ts";
