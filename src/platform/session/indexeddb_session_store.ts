// The session in IndexedDB, one JSON text per part. Plain IndexedDB calls,
// without the idb wrapper: this store is in the first screen's load, and
// those few requests do not need it.
import type {
  SessionStore,
  StoredDriver,
  StoredRun,
  StoredSession,
  StoredTenant,
} from "../../state/session_store.ts";
import { InMemorySessionStore } from "./in_memory_session_store.ts";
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
const kVersion = 1;

export interface IndexedDbSessionStoreOptions {
  readonly name?: string;
  readonly indexedDB?: IDBFactory;
}

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("the session write was aborted"));
  });
}

export class IndexedDbSessionStore implements SessionStore {
  private constructor(private readonly _db: IDBDatabase) {}

  static async open(options: IndexedDbSessionStoreOptions = {}): Promise<IndexedDbSessionStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) throw new Error("IndexedDB is not available");
    const request = factory.open(options.name ?? kDefaultName, kVersion);
    request.onupgradeneeded = (event) => {
      if (event.oldVersion < 1) request.result.createObjectStore(kParts);
    };
    const db = await answer(request);
    // A newer version of the app in another tab must not wait on this one.
    db.onversionchange = () => db.close();
    return new IndexedDbSessionStore(db);
  }

  async load(): Promise<StoredSession> {
    const store = this._db.transaction(kParts, "readonly").objectStore(kParts);
    const read = (part: Part) => answer(store.get(part) as IDBRequest<string | undefined>);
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

  close(): void {
    this._db.close();
  }

  private async _write(part: Part, text: string | undefined): Promise<void> {
    // Strict like the outbox: a run's statuses are as precious as its events.
    const tx = this._db.transaction(kParts, "readwrite", { durability: "strict" });
    const done = completion(tx);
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
): Promise<SessionStore> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), options.timeoutMs ?? 3000);
  });
  const opening = IndexedDbSessionStore.open(options);
  try {
    const opened = await Promise.race([opening, late]);
    if (opened !== undefined) return opened;
    void opening.then((store) => store.close()).catch(() => {});
    return new InMemorySessionStore();
  } catch {
    return new InMemorySessionStore();
  } finally {
    clearTimeout(timer);
  }
}
