// The session kept on the device beside the outbox: the tenant with its
// computed colours, the signed-in driver, and the day's run as loaded with
// its local statuses. A browser page dies on a reload, a back gesture at the
// root or a discarded background tab; read back at start, this opens the app
// where the driver was, also with no network at all.
//
// The access token lives here and nowhere else on the device (never in
// localStorage, a URL or a log), so sign-out and a refused token delete it.
import { type DBSchema, type IDBPDatabase, wrap } from "idb";
import { DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import { TenantTheme } from "../theme/tenant_theme.ts";
import {
  asObject,
  type JsonObject,
  JsonTypeError,
  optionalObject,
  parseJson,
  requiredArray,
  requiredNumber,
  requiredString,
} from "./json_reader.ts";

/** A colour scheme as CSS custom properties ("--md-sys-color-primary" → "#904B3B"). */
export type StoredColorScheme = Readonly<Record<string, string>>;

export interface StoredTenant {
  readonly theme: TenantTheme;
  /** The scheme computed from `theme.primary`, so a restart paints it at once. */
  readonly scheme: StoredColorScheme | undefined;
}

export interface StoredDriver {
  readonly accessToken: string;
  readonly driverId: string;
  readonly tenantId: string;
}

export interface StoredRun {
  /** The local date the run was loaded for, YYYY-MM-DD. */
  readonly date: string;
  readonly tasks: readonly DeliveryTask[];
}

export interface StoredSession {
  readonly tenant: StoredTenant | undefined;
  readonly driver: StoredDriver | undefined;
  readonly run: StoredRun | undefined;
}

export const kEmptySession: StoredSession = {
  tenant: undefined,
  driver: undefined,
  run: undefined,
};

/** Each part is written whole when it changes; `undefined` deletes it. */
export interface SessionStore {
  load(): Promise<StoredSession>;
  saveTenant(tenant: StoredTenant | undefined): Promise<void>;
  saveDriver(driver: StoredDriver | undefined): Promise<void>;
  saveRun(run: StoredRun | undefined): Promise<void>;
}

type Part = "tenant" | "driver" | "run";

interface SessionSchema extends DBSchema {
  // One JSON text per part: the decoder below reads it like any answer from outside.
  parts: { key: Part; value: string };
}

const kDefaultName = "korvenna-session";
const kVersion = 1;

export function encodeTenant(tenant: StoredTenant): string {
  const { slug, displayName, primary } = tenant.theme;
  return JSON.stringify({ slug, displayName, primary, scheme: tenant.scheme ?? null });
}

export function encodeDriver(driver: StoredDriver): string {
  const { accessToken, driverId, tenantId } = driver;
  return JSON.stringify({ accessToken, driverId, tenantId });
}

export function encodeRun(run: StoredRun): string {
  return JSON.stringify({
    date: run.date,
    tasks: run.tasks.map((task) => ({
      seq: task.seq,
      taskType: task.taskType,
      orderId: task.orderId,
      code: task.code,
      landmark: task.landmark ?? null,
      cod: task.cod.toJson(),
      status: task.status,
    })),
  });
}

export function decodeTenant(text: string): StoredTenant {
  const value = asObject(parseJson(text), "stored tenant");
  const primary = requiredNumber(value, "primary");
  const theme = new TenantTheme(
    requiredString(value, "slug"),
    requiredString(value, "displayName"),
    primary >>> 0,
  );
  const schemeJson = optionalObject(value, "scheme");
  return { theme, scheme: schemeJson === undefined ? undefined : decodeScheme(schemeJson) };
}

function decodeScheme(value: JsonObject): StoredColorScheme {
  const scheme: Record<string, string> = {};
  for (const name of Object.keys(value)) {
    if (!name.startsWith("--")) throw new JsonTypeError(`stored scheme has a bad name "${name}"`);
    scheme[name] = requiredString(value, name);
  }
  return scheme;
}

export function decodeDriver(text: string): StoredDriver {
  const value = asObject(parseJson(text), "stored driver");
  return {
    accessToken: requiredString(value, "accessToken"),
    driverId: requiredString(value, "driverId"),
    tenantId: requiredString(value, "tenantId"),
  };
}

export function decodeRun(text: string): StoredRun {
  const value = asObject(parseJson(text), "stored run");
  const tasks = requiredArray(value, "tasks").map((item) => {
    const task = DeliveryTask.fromJson(item);
    const status = requiredString(asObject(item, "stored task"), "status") as TaskLocalStatus;
    if (!Object.values(TaskLocalStatus).includes(status)) {
      throw new JsonTypeError(`stored task has an unknown status "${status}"`);
    }
    task.status = status;
    return task;
  });
  return { date: requiredString(value, "date"), tasks };
}

// A part that cannot be read (written by an incompatible version, damaged)
// is dropped on its own: the driver signs in again rather than meeting a crash.
function readPart<T>(text: string | undefined, decode: (text: string) => T): T | undefined {
  if (text === undefined) return undefined;
  try {
    return decode(text);
  } catch {
    return undefined;
  }
}

export interface IndexedDbSessionStoreOptions {
  readonly name?: string;
  readonly indexedDB?: IDBFactory;
}

export class IndexedDbSessionStore implements SessionStore {
  private constructor(private readonly _db: IDBPDatabase<SessionSchema>) {}

  static async open(options: IndexedDbSessionStoreOptions = {}): Promise<IndexedDbSessionStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) throw new Error("IndexedDB is not available");
    const request = factory.open(options.name ?? kDefaultName, kVersion);
    request.addEventListener("upgradeneeded", (event) => {
      if (event.oldVersion < 1) request.result.createObjectStore("parts");
    });
    const db = (await wrap(request)) as unknown as IDBPDatabase<SessionSchema>;
    // A newer version of the app in another tab must not wait on this one.
    db.addEventListener("versionchange", () => db.close());
    return new IndexedDbSessionStore(db);
  }

  async load(): Promise<StoredSession> {
    const tx = this._db.transaction("parts", "readonly");
    const [tenant, driver, run] = await Promise.all([
      tx.store.get("tenant"),
      tx.store.get("driver"),
      tx.store.get("run"),
    ]);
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
    const tx = this._db.transaction("parts", "readwrite", { durability: "strict" });
    if (text === undefined) await Promise.all([tx.store.delete(part), tx.done]);
    else await Promise.all([tx.store.put(text, part), tx.done]);
  }
}

/** Keeps the parts as the JSON texts the real store writes, so tests go through the decoder. */
export class InMemorySessionStore implements SessionStore {
  private readonly _parts = new Map<Part, string>();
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

  /** The raw text of a part, to check what would land on the device. */
  raw(part: Part): string | undefined {
    return this._parts.get(part);
  }

  private _write(part: Part, text: string | undefined): void {
    if (text === undefined) this._parts.delete(part);
    else this._parts.set(part, text);
    this.writes.push(text === undefined ? `-${part}` : part);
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
