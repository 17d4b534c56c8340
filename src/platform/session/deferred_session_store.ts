// The session store while IndexedDB still opens: the first screen is drawn
// from the snapshot meanwhile, and whatever the driver does in that time
// waits here and lands in the store that opens.
import type {
  SessionStore,
  StoredDriver,
  StoredRun,
  StoredSession,
  StoredTenant,
} from "../../state/session_store.ts";

export class DeferredSessionStore implements SessionStore {
  constructor(private readonly _store: Promise<SessionStore>) {}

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
}
