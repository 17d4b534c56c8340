// The phone each company's driver last signed in with on this device, so the
// sign-in screen offers it instead of the demonstration number. A phone
// number is no secret (the password never is kept), so it may sit where the
// first screen reads it at once.
//
// This file is the port; the localStorage one is in platform/session.

export interface LastPhones {
  /** The phone last signed in with for this tenant, if any was kept and can be read. */
  phoneFor(tenantSlug: string): string | undefined;
  /** Keeps `phone` as this tenant's last; a storage that refuses keeps the one before. */
  keep(tenantSlug: string, phone: string): void;
}
