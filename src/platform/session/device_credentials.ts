// Device credentials beside the session in its IndexedDB database, one per
// tenant and phone number, each a JSON text read back as strictly as any
// answer from outside.
import type { DeviceCredentialStore } from "../../state/device_credential_store.ts";
import { asObject, parseJson, requiredString } from "../../wire/json_reader.ts";
import { committed, kStrict, succeeded } from "../indexeddb/index.ts";

/** The object store the session database gained in its version 2. */
export const kCredentialStore = "deviceCredentials";

/** Adds the credentials' store to a session database older than version 2; the parts stay. */
export function addCredentialStore(db: IDBDatabase, oldVersion: number): void {
  if (oldVersion < 2) db.createObjectStore(kCredentialStore);
}

/** One key per tenant and phone: a JSON pair, so no separator can run the two together. */
export function credentialKey(tenantSlug: string, phone: string): string {
  return JSON.stringify([tenantSlug, phone]);
}

export function encodeCredential(credential: string): string {
  return JSON.stringify({ credential });
}

/** The credential in a stored text; undefined for one that cannot be read (a new one comes with the next sign-in). */
export function decodeCredential(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return requiredString(asObject(parseJson(text), "stored credential"), "credential");
  } catch {
    return undefined;
  }
}

/** The credentials in an open session database. */
export class IndexedDbDeviceCredentials implements DeviceCredentialStore {
  constructor(private readonly _db: IDBDatabase) {}

  async credentialFor(tenantSlug: string, phone: string): Promise<string | undefined> {
    const store = this._db.transaction(kCredentialStore, "readonly").objectStore(kCredentialStore);
    return decodeCredential(await succeeded(store.get(credentialKey(tenantSlug, phone))));
  }

  async keepCredential(tenantSlug: string, phone: string, credential: string): Promise<void> {
    const tx = this._db.transaction(kCredentialStore, "readwrite", kStrict);
    const done = committed(tx);
    tx.objectStore(kCredentialStore).put(
      encodeCredential(credential),
      credentialKey(tenantSlug, phone),
    );
    await done;
  }
}

/** Keeps the credentials as the texts the real store writes, for the life of the page. */
export class InMemoryDeviceCredentials implements DeviceCredentialStore {
  private readonly _texts = new Map<string, string>();

  async credentialFor(tenantSlug: string, phone: string): Promise<string | undefined> {
    return decodeCredential(this._texts.get(credentialKey(tenantSlug, phone)));
  }

  async keepCredential(tenantSlug: string, phone: string, credential: string): Promise<void> {
    this._texts.set(credentialKey(tenantSlug, phone), encodeCredential(credential));
  }
}
