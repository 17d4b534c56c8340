// The session store while IndexedDB still opens: the first screen is drawn
// from the snapshot meanwhile, and whatever the driver does in that time
// waits here and lands in the store that opens.
import type { DeviceCredentialStore } from "../../state/device_credential_store.ts";
import type {
  SessionStore,
  StoredDriver,
  StoredRun,
  StoredSession,
  StoredTenant,
} from "../../state/session_store.ts";

type Store = SessionStore & DeviceCredentialStore;

export class SessionStoreWhileOpening implements SessionStore, DeviceCredentialStore {
  constructor(private readonly _store: Promise<Store>) {}

  async load(): Promise<StoredSession> {
    return (await this._store).load();
  }
  async saveTenant(tenant: StoredTenant | undefined): Promise<void> {
    return (await this._store).saveTenant(tenant);
  }
  async saveDriver(driver: StoredDriver | undefined): Promise<void> {
    return (await this._store).saveDriver(driver);
  }
  async saveRun(run: StoredRun | undefined): Promise<void> {
    return (await this._store).saveRun(run);
  }
  async updateRun(update: (kept: StoredRun | undefined) => StoredRun): Promise<StoredRun> {
    return (await this._store).updateRun(update);
  }
  async credentialFor(tenantSlug: string, phone: string): Promise<string | undefined> {
    return (await this._store).credentialFor(tenantSlug, phone);
  }
  async keepCredential(tenantSlug: string, phone: string, credential: string): Promise<void> {
    return (await this._store).keepCredential(tenantSlug, phone, credential);
  }
}
