/*
 * Keeps a session in memory, for tests and as the fallback when IndexedDB cannot be opened in
 * time. The save methods encode their part to text and, like updateRun, pass it to one private
 * write, which changes the map and logs the change. Reads decode the text again, so a caller gets
 * a value rebuilt from it rather than the object that was saved. Device credentials go to a
 * separate holder and do not show up in the log.
 */
import type { DeviceCredentialStore } from "../../state/device_credential_store.ts";
import type {
  SessionStore,
  StoredDriver,
  StoredRun,
  StoredSession,
  StoredTenant,
} from "../../state/session_store.ts";
import { InMemoryDeviceCredentials } from "./device_credentials.ts";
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

/** Keeps the parts as the JSON texts the real store writes, so tests go through the decoder. */
export class InMemorySessionStore implements SessionStore, DeviceCredentialStore {
  private readonly _parts = new Map<Part, string>();
  /**
   * Apart from the parts, so deleting tenant, driver and run leaves the credentials in place.
   */
  private readonly _credentials = new InMemoryDeviceCredentials();
  /** Every write, in order, as "tenant", "driver" or "run", prefixed "-" for a delete. */
  readonly writes: string[] = [];

  async load(): Promise<StoredSession> {
    return {
      tenant: readPart(this._parts.get("tenant"), decodeTenant),
      driver: readPart(this._parts.get("driver"), decodeDriver),
      run: readPart(this._parts.get("run"), decodeRun),
    };
  }

  async saveTenant(tenant: StoredTenant | undefined): Promise<void> {
    this._write("tenant", tenant === undefined ? undefined : encodeTenant(tenant));
  }

  async saveDriver(driver: StoredDriver | undefined): Promise<void> {
    this._write("driver", driver === undefined ? undefined : encodeDriver(driver));
  }

  async saveRun(run: StoredRun | undefined): Promise<void> {
    this._write("run", run === undefined ? undefined : encodeRun(run));
  }

  /**
   * There is no await between the read and the write, so overlapping calls cannot interleave. If
   * the update throws, the promise rejects and the kept run stays as it was.
   */
  async updateRun(update: (kept: StoredRun | undefined) => StoredRun): Promise<StoredRun> {
    const run = update(readPart(this._parts.get("run"), decodeRun));
    this._write("run", encodeRun(run));
    return run;
  }

  credentialFor(tenantSlug: string, phone: string): Promise<string | undefined> {
    return this._credentials.credentialFor(tenantSlug, phone);
  }

  keepCredential(tenantSlug: string, phone: string, credential: string): Promise<void> {
    return this._credentials.keepCredential(tenantSlug, phone, credential);
  }

  /** The raw text of a part, to check what would land on the device. */
  raw(part: Part): string | undefined {
    return this._parts.get(part);
  }

  /**
   * Deleting a part that was not there is logged as well: saveRun(undefined) on an empty store
   * still adds "-run".
   */
  private _write(part: Part, text: string | undefined): void {
    if (text === undefined) this._parts.delete(part);
    else this._parts.set(part, text);
    this.writes.push(text === undefined ? `-${part}` : part);
  }
}
