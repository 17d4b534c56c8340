// The session in IndexedDB, one JSON text per part, and the device
// credentials beside it.
import type { DeviceCredentialStore } from "../../state/device_credential_store.ts";
import type {
  SessionStore,
  StoredDriver,
  StoredRun,
  StoredSession,
  StoredTenant,
} from "../../state/session_store.ts";
import { committed, kStrict, succeeded } from "../indexeddb/index.ts";
import { addCredentialStore, IndexedDbDeviceCredentials } from "./device_credentials.ts";
import {
  decodeDriver,
  decodeRun,
  decodeTenant,
  encodeDriver,
  encodeRun,
  encodeTenant,
  type Part,
  readPart,
} from "./session_codec.ts";

// One JSON text per part, under the part's name: the decoder reads it like
// any answer from outside.
const kParts = "parts";
const kDefaultName = "korvenna-session";
// 2 added the device credentials beside the parts.
const kVersion = 2;

export interface IndexedDbSessionStoreOptions {
  readonly name?: string;
  readonly indexedDB?: IDBFactory;
}

export class IndexedDbSessionStore implements SessionStore, DeviceCredentialStore {
  private readonly _credentials: IndexedDbDeviceCredentials;

  private constructor(private readonly _db: IDBDatabase) {
    this._credentials = new IndexedDbDeviceCredentials(_db);
  }

  static async open(options: IndexedDbSessionStoreOptions = {}): Promise<IndexedDbSessionStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) throw new Error("IndexedDB is not available");
    const request = factory.open(options.name ?? kDefaultName, kVersion);
    request.onupgradeneeded = (event) => {
      if (event.oldVersion < 1) request.result.createObjectStore(kParts);
      addCredentialStore(request.result, event.oldVersion);
    };
    const db = await succeeded(request);
    // A newer version of the app in another tab must not wait on this one.
    db.onversionchange = () => db.close();
    return new IndexedDbSessionStore(db);
  }

  async load(): Promise<StoredSession> {
    const store = this._db.transaction(kParts, "readonly").objectStore(kParts);
    const read = (part: Part) => succeeded(store.get(part) as IDBRequest<string | undefined>);
    const [tenant, driver, run] = await Promise.all([read("tenant"), read("driver"), read("run")]);
    return {
      tenant: readPart(tenant, decodeTenant),
      driver: readPart(driver, decodeDriver),
      run: readPart(run, decodeRun),
    };
  }

  saveTenant(tenant: StoredTenant | undefined): Promise<void> {
    return this._write("tenant", tenant === undefined ? undefined : encodeTenant(tenant));
  }

  saveDriver(driver: StoredDriver | undefined): Promise<void> {
    return this._write("driver", driver === undefined ? undefined : encodeDriver(driver));
  }

  saveRun(run: StoredRun | undefined): Promise<void> {
    return this._write("run", run === undefined ? undefined : encodeRun(run));
  }

  async updateRun(update: (kept: StoredRun | undefined) => StoredRun): Promise<StoredRun> {
    // One read-write transaction: IndexedDB runs those of every tab one after
    // the other, so no other tab's save lands between the read and the write.
    const tx = this._db.transaction(kParts, "readwrite", kStrict);
    const done = committed(tx);
    const store = tx.objectStore(kParts);
    const kept = await succeeded(store.get("run") as IDBRequest<string | undefined>);
    const run = update(readPart(kept, decodeRun));
    store.put(encodeRun(run), "run");
    await done;
    return run;
  }

  credentialFor(tenantSlug: string, phone: string): Promise<string | undefined> {
    return this._credentials.credentialFor(tenantSlug, phone);
  }

  keepCredential(tenantSlug: string, phone: string, credential: string): Promise<void> {
    return this._credentials.keepCredential(tenantSlug, phone, credential);
  }

  close(): void {
    this._db.close();
  }

  private async _write(part: Part, text: string | undefined): Promise<void> {
    // Strict like the outbox: a run's statuses are as precious as its events.
    const tx = this._db.transaction(kParts, "readwrite", kStrict);
    const done = committed(tx);
    const store = tx.objectStore(kParts);
    if (text === undefined) store.delete(part);
    else store.put(text, part);
    await done;
  }
}

/**
 * The device's session store. Where the browser keeps no storage for this
 * page, or takes longer than `timeoutMs` to open it (the first screen waits
 * on this), the session lasts as long as the page.
 */
export async function openSessionStore(
  options: IndexedDbSessionStoreOptions & { timeoutMs?: number } = {},
): Promise<SessionStore & DeviceCredentialStore> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), options.timeoutMs ?? 3000);
  });
  const opening = IndexedDbSessionStore.open(options);
  try {
    const opened = await Promise.race([opening, late]);
    if (opened !== undefined) return opened;
    void opening.then((store) => store.close()).catch(() => {});
  } catch {
    // no storage for this page: the session lasts as long as it does
  } finally {
    clearTimeout(timer);
  }
  return pageLongStore();
}

/**
 * The store of a session that lasts as long as the page. Seldom needed, so
 * its module stays out of the first load; should it fail to load too, every
 * session write fails, which the app takes as a session kept in memory.
 */
async function pageLongStore(): Promise<SessionStore & DeviceCredentialStore> {
  const { InMemorySessionStore } = await import("./in_memory_session_store.ts");
  return new InMemorySessionStore();
}
