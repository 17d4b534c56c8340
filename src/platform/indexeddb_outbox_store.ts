// The outbox kept in IndexedDB, so what a driver recorded survives a reload,
// a closed tab and a browser the phone killed in the background. IndexedDB is
// the only copy: tabs of the app share it, and nothing is cached per tab.
import { type DBSchema, type IDBPDatabase, wrap } from "idb";
import { deliveredOrderId, OutboxEntry, OutboxStatus, type OutboxStore } from "../sync/outbox.ts";
import { SyncEvent } from "../sync/sync_event.ts";
import { asObject, JsonTypeError, parseJson, requiredString } from "./json_reader.ts";

/** One stored entry. `order` is the store order: given once, kept on replace. */
interface OutboxRecord {
  order?: number;
  key: string;
  status: OutboxStatus;
  /** The event's JSON text: JSON keeps the payload's member order by definition. */
  event: string;
  /** The server's reason for a conflict, when it gave one. */
  reason?: string;
}

interface OutboxSchema extends DBSchema {
  entries: {
    key: number;
    value: OutboxRecord;
    indexes: {
      byKey: string;
      byStatusOrder: [string, number];
    };
  };
}

type OutboxDb = IDBPDatabase<OutboxSchema>;

const kVersion = 1;
const kDefaultName = "korvenna-outbox";
const kMarkerKey = "korvenna.outbox.v1";

/** A small flag kept outside IndexedDB: "this device holds an outbox". */
export interface OutboxMarker {
  get(): string | null;
  set(value: string): void;
}

export interface IndexedDbOutboxStoreOptions {
  readonly name?: string;
  readonly indexedDB?: IDBFactory;
  readonly marker?: OutboxMarker;
  /** Asks the browser not to evict this origin's storage under pressure. */
  readonly persist?: () => Promise<boolean>;
}

// Storage can be switched off (blocked cookies, some private modes), and then
// even reading localStorage throws. The marker is a safety net, never a reason
// for a recording to fail.
function localStorageMarker(): OutboxMarker {
  return {
    get() {
      try {
        return globalThis.localStorage?.getItem(kMarkerKey) ?? null;
      } catch {
        return null;
      }
    },
    set(value) {
      try {
        globalThis.localStorage?.setItem(kMarkerKey, value);
      } catch {
        // the database itself still holds the entries
      }
    },
  };
}

function browserPersist(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  return typeof storage?.persist === "function" ? storage.persist() : Promise.resolve(false);
}

/**
 * Whether an outbox this device held is gone: the marker says there was one,
 * yet the database was just created, or the browser says it lost the data
 * (Chromium sets `dataLoss` after deleting a database it found corrupt).
 */
export function outboxLost(
  markerPresent: boolean,
  oldVersion: number | undefined,
  dataLoss: string | undefined,
): boolean {
  if (!markerPresent) return false;
  return oldVersion === 0 || (dataLoss !== undefined && dataLoss !== "none");
}

// Strict durability: the transaction completes only once its data is flushed
// to disk, so a phone that dies right after the driver's tap still has it.
const kStrict: IDBTransactionOptions = { durability: "strict" };

const statusRange = (status: OutboxStatus) =>
  IDBKeyRange.bound([status, -Infinity], [status, Infinity]);
const kPendingRange = () => statusRange(OutboxStatus.pending);

export class IndexedDbOutboxStore implements OutboxStore {
  private _marked: boolean;
  private _persistAsked = false;

  private constructor(
    private readonly _db: OutboxDb,
    private readonly _marker: OutboxMarker,
    private readonly _persist: () => Promise<boolean>,
    /** An outbox this device held was found gone when the store was opened. */
    readonly lostData: boolean,
    markerPresent: boolean,
  ) {
    this._marked = markerPresent;
  }

  static async open(options: IndexedDbOutboxStoreOptions = {}): Promise<IndexedDbOutboxStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) throw new Error("IndexedDB is not available");
    const marker = options.marker ?? localStorageMarker();
    const markerPresent = marker.get() !== null;
    let upgradedFrom: number | undefined;
    let dataLoss: string | undefined;
    const request = factory.open(options.name ?? kDefaultName, kVersion);
    request.addEventListener("upgradeneeded", (event) => {
      upgradedFrom = event.oldVersion;
      // Not in the standard typings: Chromium's report of a database it dropped.
      dataLoss = (event as IDBVersionChangeEvent & { dataLoss?: string }).dataLoss;
      if (event.oldVersion < 1) {
        const entries = request.result.createObjectStore("entries", {
          keyPath: "order",
          autoIncrement: true,
        });
        entries.createIndex("byKey", "key", { unique: true });
        entries.createIndex("byStatusOrder", ["status", "order"]);
      }
    });
    const db = (await wrap(request)) as unknown as OutboxDb;
    const store = new IndexedDbOutboxStore(
      db,
      marker,
      options.persist ?? browserPersist,
      outboxLost(markerPresent, upgradedFrom, dataLoss),
      markerPresent,
    );
    // Entries kept by an earlier version of the app, or a marker the browser
    // dropped on its own: the database is what counts.
    if (!markerPresent && (await db.count("entries")) > 0) store._mark();
    return store;
  }

  async all(): Promise<OutboxEntry[]> {
    const records = await this._db.getAll("entries");
    return records.map(decodeRecord);
  }

  async get(key: string): Promise<OutboxEntry | undefined> {
    const record = await this._db.getFromIndex("entries", "byKey", key);
    return record === undefined ? undefined : decodeRecord(record);
  }

  async upsert(entry: OutboxEntry): Promise<void> {
    await this.upsertMany([entry]);
  }

  /** Upserts the entries in the given order, in one transaction. */
  async upsertMany(entries: readonly OutboxEntry[]): Promise<void> {
    // The last entry of a key wins, in the place where the key first came.
    const latest = new Map<string, OutboxEntry>();
    for (const entry of entries) latest.set(entry.event.idempotencyKey, entry);
    const tx = this._db.transaction("entries", "readwrite", kStrict);
    const byKey = tx.store.index("byKey");
    // All requests are placed at once and run in the order placed: each put
    // follows its own lookup, and new keys take their order numbers in turn.
    // The lookup runs inside the writing transaction, so another tab cannot
    // slip the same key in between.
    const writes = [...latest].map(async ([key, entry]) => {
      const record: OutboxRecord = {
        key,
        status: entry.status,
        event: JSON.stringify(entry.event.toJson()),
      };
      if (entry.reason !== undefined) record.reason = entry.reason;
      const order = await byKey.getKey(key);
      if (order !== undefined) record.order = order;
      await tx.store.put(record);
    });
    await Promise.all([...writes, tx.done]);
    if (entries.length > 0) this._firstRecorded();
  }

  async pendingCount(): Promise<number> {
    return this._db.countFromIndex("entries", "byStatusOrder", kPendingRange());
  }

  async pending(limit: number): Promise<OutboxEntry[]> {
    // To getAll a count of 0 means no limit at all.
    if (limit < 1) return [];
    const records = await this._db.getAllFromIndex(
      "entries",
      "byStatusOrder",
      kPendingRange(),
      Number.isFinite(limit) ? Math.floor(limit) : undefined,
    );
    return records.map(decodeRecord);
  }

  async refused(): Promise<OutboxEntry[]> {
    const records = await this._db.getAllFromIndex(
      "entries",
      "byStatusOrder",
      statusRange(OutboxStatus.conflict),
    );
    return records.map(decodeRecord).reverse();
  }

  async refusedCount(): Promise<number> {
    return this._db.countFromIndex("entries", "byStatusOrder", statusRange(OutboxStatus.conflict));
  }

  async deliveredOrderIds(orderIds: readonly string[]): Promise<Set<string>> {
    const wanted = new Set(orderIds);
    const found = new Set<string>();
    if (wanted.size === 0) return found;
    for (const status of [OutboxStatus.pending, OutboxStatus.synced]) {
      const records = await this._db.getAllFromIndex(
        "entries",
        "byStatusOrder",
        statusRange(status),
      );
      for (const record of records) {
        const orderId = deliveredOrderId(decodeRecord(record));
        if (orderId !== undefined && wanted.has(orderId)) found.add(orderId);
      }
    }
    return found;
  }

  close(): void {
    this._db.close();
  }

  private _firstRecorded(): void {
    this._mark();
    if (this._persistAsked) return;
    this._persistAsked = true;
    // Not awaited: a browser may ask the driver, and recording must not wait.
    this._persist().catch(() => false);
  }

  private _mark(): void {
    if (this._marked) return;
    this._marker.set("1");
    this._marked = true;
  }
}

// Storage is read back through the same checks as any other JSON from outside.
function decodeRecord(record: OutboxRecord): OutboxEntry {
  const value = asObject(record as unknown, "outbox record");
  const status = requiredString(value, "status") as OutboxStatus;
  if (!Object.values(OutboxStatus).includes(status)) {
    throw new JsonTypeError(`outbox record has an unknown status "${status}"`);
  }
  const reason = typeof value.reason === "string" ? value.reason : undefined;
  return new OutboxEntry(
    SyncEvent.fromJson(parseJson(requiredString(value, "event"))),
    status,
    reason,
  );
}
