// The device credential: what the back end hands a device at each successful
// sign-in, so that device keeps its own allowance of wrong PINs however many
// strangers try the same phone number. It names the device, not the session:
// sign-out and a change of company keep it.
//
// Like the token it stays in IndexedDB and nowhere else: never in
// localStorage, a URL or a log.
//
// This file is the port; the stores are in platform/session.

export interface DeviceCredentialStore {
  /** The credential kept for this tenant and phone number, if any. */
  credentialFor(tenantSlug: string, phone: string): Promise<string | undefined>;
  /** Keeps `credential` for this tenant and phone number, replacing the one before. */
  keepCredential(tenantSlug: string, phone: string, credential: string): Promise<void>;
}
