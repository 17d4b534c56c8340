// The session's snapshot in localStorage: synchronous, so the first screen
// needs no wait, the run list neither. Never the token (see
// state/session_snapshot.ts).
import type { DeviceCredentialStore } from "../../state/device_credential_store.ts";
import type { SessionSnapshot, SnapshotOfSession } from "../../state/session_snapshot.ts";
import type {
  SessionStore,
  StoredDriver,
  StoredRun,
  StoredSession,
  StoredTenant,
} from "../../state/session_store.ts";
import { asObject, JsonTypeError, parseJson } from "../../wire/json_reader.ts";
import {
  decodeTenant,
  encodeTenant,
  keptDriverJson,
  readKeptDriver,
  readPart,
  readRun,
  runJson,
} from "./session_codec.ts";

const kKey = "korvenna-session-snapshot";

/** Where the snapshot lives; `localStorage` in the page, a stand-in in tests. */
export type TextStorage = Pick<Storage, "getItem" | "setItem">;

export class LocalStorageSessionSnapshot implements SessionSnapshot {
  constructor(private readonly _storage: TextStorage | undefined = browserStorage()) {}

  read(): SnapshotOfSession | undefined {
    try {
      const text = this._storage?.getItem(kKey);
      if (text == null) return undefined;
      const value = asObject(parseJson(text), "session snapshot");
      const { tenant, signedIn, driver, run } = value;
      if (typeof signedIn !== "boolean") throw new JsonTypeError("snapshot has no signedIn");
      return {
        tenant: tenant == null ? undefined : decodeTenant(JSON.stringify(tenant)),
        signedIn,
        // Without either the run list waits for the store, as before they were kept.
        driver: readPart(driver, readKeptDriver),
        run: readPart(run, readRun),
      };
    } catch {
      // Unreadable or blocked: as if there were none; the store will tell.
      return undefined;
    }
  }

  write(snapshot: SnapshotOfSession): void {
    const { signedIn, driver, run } = snapshot;
    const tenant = snapshot.tenant === undefined ? null : JSON.parse(encodeTenant(snapshot.tenant));
    const kept = signedIn && {
      driver: driver && keptDriverJson(driver),
      run: run && runJson(run),
    };
    try {
      this._storage?.setItem(kKey, JSON.stringify({ tenant, signedIn, ...kept }));
    } catch {
      // Full or blocked: the next start waits for the store instead.
    }
  }
}

export function browserStorage(): TextStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // A page whose storage is blocked throws at the mere reading of it.
    return undefined;
  }
}

/**
 * A session store that keeps the snapshot with every write that lands: the
 * tenant, the driver without the token, and the run with its statuses. A
 * snapshot that cannot be read counts as nobody signed in, tenant as written.
 */
export class SnapshottingSessionStore implements SessionStore, DeviceCredentialStore {
  constructor(
    private readonly _store: SessionStore & DeviceCredentialStore,
    private readonly _snapshot: SessionSnapshot,
  ) {}

  load(): Promise<StoredSession> {
    return this._store.load();
  }

  async saveTenant(tenant: StoredTenant | undefined): Promise<void> {
    await this._store.saveTenant(tenant);
    this._keep({ tenant });
  }

  async saveDriver(driver: StoredDriver | undefined): Promise<void> {
    // Signing out clears the snapshot first: a page that dies before the
    // store's delete lands then waits for the store, never shows a run list.
    if (driver === undefined) this._keep({ signedIn: false, driver: undefined, run: undefined });
    await this._store.saveDriver(driver);
    if (driver !== undefined) this._keep({ signedIn: true, driver });
  }

  async saveRun(run: StoredRun | undefined): Promise<void> {
    await this._store.saveRun(run);
    this._keep({ run });
  }

  async updateRun(update: (kept: StoredRun | undefined) => StoredRun): Promise<StoredRun> {
    const run = await this._store.updateRun(update);
    this._keep({ run });
    return run;
  }

  credentialFor(tenantSlug: string, phone: string): Promise<string | undefined> {
    return this._store.credentialFor(tenantSlug, phone);
  }

  keepCredential(tenantSlug: string, phone: string, credential: string): Promise<void> {
    return this._store.keepCredential(tenantSlug, phone, credential);
  }

  /** Writes the snapshot with `change`, the rest as it was kept. */
  private _keep(change: Partial<SnapshotOfSession>): void {
    this._snapshot.write({
      tenant: undefined,
      signedIn: false,
      ...this._snapshot.read(),
      ...change,
    });
  }
}
