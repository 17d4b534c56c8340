// The outbox kept in IndexedDB, so what a driver recorded survives a reload,
// a closed tab and a browser the phone killed in the background. IndexedDB is
// the only copy: tabs of the app share it, and nothing is cached per tab.
import { type DBSchema, type IDBPDatabase, unwrap, wrap } from "idb";
import {
  deliveredOrderId,
  deliveryOrderIdOf,
  OutboxEntry,
  type OutboxOwner,
  type OutboxScope,
  type OutboxSettlement,
  OutboxStatus,
  type OutboxStore,
  ownerKey,
} from "../../sync/outbox.ts";
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import { SyncEvent, SyncEventType } from "../../sync/sync_event.ts";
import { asObject, JsonTypeError, parseJson, requiredString } from "../../wire/json_reader.ts";

/**
 * One stored entry. `order` is the store order: given once, kept on replace.
 * `owner` is `ownerKey` of who recorded it ("" for nobody), so the indexes can
 * pick one driver's entries; `orderId` is set on deliveries only.
 */
interface OutboxRecord {
  order?: number;
  key: string;
  status: OutboxStatus;
  /** The event's JSON text: JSON keeps the payload's member order by definition. */
  event: string;
  /** The server's reason for a conflict, when it gave one. */
  reason?: string;
  owner: string;
  tenantId?: string;
  driverId?: string;
  orderId?: string;
}

interface OutboxSchema extends DBSchema {
  entries: {
    key: number;
    value: OutboxRecord;
    indexes: {
      byKey: string;
      byOwnerStatusOrder: [string, string, number];
      byOrderId: string;
    };
  };
  /**
   * The pending count per owner: under key 0 the counts as of the last fold,
   * under every later key one change not folded yet. Each write adds its
   * change in its own transaction, so recording only appends and never waits
   * for a read; a count is one read of this small store.
   */
  counts: {
    key: number;
    value: CountRecord;
  };
}

/** Pending entries per owner key, as of the last fold. */
interface CountBase {
  readonly base: Readonly<Record<string, number>>;
}

interface CounterDelta {
  readonly owner: string;
  readonly delta: number;
}

type CountRecord = CountBase | CounterDelta;

const kBaseKey = 0;

/** Changes a count read finds before it folds them into the base. */
const kFoldAt = 32;

type OutboxDb = IDBPDatabase<OutboxSchema>;

/** Version 1 kept entries with no owner and no pending counter. */
const kVersion = 2;
export const kOutboxDatabaseName = "korvenna-outbox";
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
  readonly onNotice?: (notice: OutboxStorageNotice) => void;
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
 * Whether an outbox this device held is gone: the browser says it lost the
 * data (Chromium sets `dataLoss` after deleting a database it found corrupt),
 * or the marker says there was one, yet the database was just created. The
 * browser's word alone is enough: Chromium writes localStorage to disk only
 * seconds after a change, so a wipe soon after the first recording finds no
 * marker.
 */
export function outboxLost(
  markerPresent: boolean,
  oldVersion: number | undefined,
  dataLoss: string | undefined,
): boolean {
  if (dataLoss !== undefined && dataLoss !== "none") return true;
  return markerPresent && oldVersion === 0;
}

// Strict durability: the transaction completes only once its data is flushed
// to disk, so a phone that dies right after the driver's tap still has it.
const kStrict: IDBTransactionOptions = { durability: "strict" };

const statusRange = (owner: string, status: OutboxStatus) =>
  IDBKeyRange.bound([owner, status, -Infinity], [owner, status, Infinity]);

/** The owner keys a scope reads: its own, and that of entries recorded with no driver. */
const scopeOwners = (scope: OutboxScope): string[] =>
  scope === undefined ? [""] : [ownerKey(scope), ""];

interface Opened {
  readonly db: OutboxDb;
  readonly oldVersion: number | undefined;
  readonly dataLoss: string | undefined;
}

async function openDatabase(
  factory: IDBFactory,
  name: string,
  onNotice: (notice: OutboxStorageNotice) => void,
): Promise<Opened> {
  let oldVersion: number | undefined;
  let dataLoss: string | undefined;
  let blocked = false;
  const request = factory.open(name, kVersion);
  request.addEventListener("upgradeneeded", (event) => {
    oldVersion = event.oldVersion;
    // Not in the standard typings: Chromium's report of a database it dropped.
    dataLoss = (event as IDBVersionChangeEvent & { dataLoss?: string }).dataLoss;
    const tx = request.transaction;
    if (tx === null) throw new Error("upgrade without a transaction");
    upgrade(request.result, tx, event.oldVersion);
  });
  // Another tab still holds the older database open and does not let go.
  request.addEventListener("blocked", () => {
    blocked = true;
    onNotice({ kind: "blocked" });
  });
  try {
    return { db: (await wrap(request)) as unknown as OutboxDb, oldVersion, dataLoss };
  } finally {
    if (blocked) onNotice({ kind: "unblocked" });
  }
}

function upgrade(db: IDBDatabase, tx: IDBTransaction, from: number): void {
  if (from < 1) {
    const entries = db.createObjectStore("entries", { keyPath: "order", autoIncrement: true });
    entries.createIndex("byKey", "key", { unique: true });
    entries.createIndex("byOwnerStatusOrder", ["owner", "status", "order"]);
    entries.createIndex("byOrderId", "orderId");
    db.createObjectStore("counts", { autoIncrement: true }).put({ base: {} }, kBaseKey);
    return;
  }
  if (from < 2) {
    // Entries kept before owners read as recorded with no driver.
    const entries = tx.objectStore("entries");
    entries.deleteIndex("byStatusOrder");
    entries.createIndex("byOwnerStatusOrder", ["owner", "status", "order"]);
    entries.createIndex("byOrderId", "orderId");
    const counts = db.createObjectStore("counts", { autoIncrement: true });
    let pending = 0;
    const walk = entries.openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (cursor === null) {
        counts.put({ base: { "": pending } } satisfies CountBase, kBaseKey);
        return;
      }
      const value: unknown = cursor.value;
      if (typeof value === "object" && value !== null) {
        const record = { ...value, owner: "" } as OutboxRecord;
        const orderId = orderIdOfEventText(record.event);
        if (orderId !== undefined) record.orderId = orderId;
        if (record.status === OutboxStatus.pending) pending += 1;
        cursor.update(record);
      }
      cursor.continue();
    };
  }
}

/** The order id of a delivery's JSON text, or undefined (another kind, or unreadable). */
function orderIdOfEventText(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const event = JSON.parse(text) as { type?: unknown; payload?: { orderId?: unknown } };
    const orderId = event?.payload?.orderId;
    return event.type === SyncEventType.deliver && typeof orderId === "string"
      ? orderId
      : undefined;
  } catch {
    return undefined;
  }
}

/** The connection went away under us: closed by the browser, or closing. */
function isClosedConnection(failure: unknown): boolean {
  return failure instanceof DOMException && failure.name === "InvalidStateError";
}

export class IndexedDbOutboxStore implements OutboxStore {
  private _db: OutboxDb | undefined;
  private _reopening: Promise<OutboxDb> | undefined;
  private _marked: boolean;
  private _persistAsked = false;
  /** Store order of every record a read could not decode, with its owner key when pending. */
  private readonly _unreadable = new Map<number, string | undefined>();
  /**
   * The records the last `pending` read gave out, by key: the batch whose
   * verdicts come next. Only status and reason of a record ever change, and a
   * settle writes both, so a record from here is as good as one read again
   * once it is known to be still pending.
   */
  private _sent = new Map<string, OutboxRecord>();
  private _folding = false;

  private constructor(
    db: OutboxDb,
    private readonly _factory: IDBFactory,
    private readonly _name: string,
    private readonly _marker: OutboxMarker,
    private readonly _persist: () => Promise<boolean>,
    private readonly _onNotice: (notice: OutboxStorageNotice) => void,
    /** An outbox this device held was found gone when the store was opened. */
    readonly lostData: boolean,
    markerPresent: boolean,
  ) {
    this._marked = markerPresent;
    this._attach(db);
  }

  static async open(options: IndexedDbOutboxStoreOptions = {}): Promise<IndexedDbOutboxStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) throw new Error("IndexedDB is not available");
    const marker = options.marker ?? localStorageMarker();
    const onNotice = options.onNotice ?? (() => {});
    const name = options.name ?? kOutboxDatabaseName;
    const markerPresent = marker.get() !== null;
    const { db, oldVersion, dataLoss } = await openDatabase(factory, name, onNotice);
    const store = new IndexedDbOutboxStore(
      db,
      factory,
      name,
      marker,
      options.persist ?? browserPersist,
      onNotice,
      outboxLost(markerPresent, oldVersion, dataLoss),
      markerPresent,
    );
    // Entries kept by an earlier version of the app, or a marker the browser
    // dropped on its own: the database is what counts.
    if (!markerPresent && (await db.count("entries")) > 0) store._mark();
    return store;
  }

  async all(): Promise<OutboxEntry[]> {
    return this._run(async (db) => this._decodeAll(await db.getAll("entries")));
  }

  async get(key: string): Promise<OutboxEntry | undefined> {
    return this._run(async (db) => {
      const record = await db.getFromIndex("entries", "byKey", key);
      return record === undefined ? undefined : this._decodeAll([record])[0];
    });
  }

  /**
   * One strict transaction that only writes: the entry, added unless its key
   * is held (the unique index refuses it then), and a +1 for its owner's
   * pending count. The hot paths speak to IndexedDB directly, without a
   * promise per request: on a slow phone every hop through the event loop,
   * and above all a read a write must wait for, shows in the driver's tap.
   */
  async add(entry: OutboxEntry): Promise<boolean> {
    const record = encodeRecord(entry);
    const added = await this._run(async (db) => {
      const tx = unwrap(db).transaction(["entries", "counts"], "readwrite", kStrict);
      const done = committed(tx);
      let isNew = true;
      const adding = tx.objectStore("entries").add(record);
      adding.onerror = (event) => {
        if (adding.error?.name !== "ConstraintError") return;
        // The key is held already: keep the transaction, drop our count.
        event.preventDefault();
        isNew = false;
      };
      const pending = pendingDelta(undefined, record);
      if (pending !== 0) {
        const counts = tx.objectStore("counts");
        const counting = counts.add({ owner: record.owner, delta: pending } satisfies CounterDelta);
        // Requests complete in the order placed: the entry's answer came first.
        counting.onsuccess = () => {
          if (!isNew) counts.delete(counting.result);
        };
      }
      await done;
      return isNew;
    });
    if (added) this._firstRecorded();
    return added;
  }

  async upsert(entry: OutboxEntry): Promise<void> {
    await this.upsertMany([entry]);
  }

  /** Upserts the entries in the given order, in one transaction. */
  async upsertMany(entries: readonly OutboxEntry[]): Promise<void> {
    // The last entry of a key wins, in the place where the key first came.
    const latest = new Map<string, OutboxEntry>();
    for (const entry of entries) latest.set(entry.event.idempotencyKey, entry);
    await this._run(async (db) => {
      const tx = db.transaction(["entries", "counts"], "readwrite", kStrict);
      const byKey = tx.objectStore("entries").index("byKey");
      const deltas = new Map<string, number>();
      // All requests are placed at once and run in the order placed: each put
      // follows its own lookup, and new keys take their order numbers in turn.
      // The lookup runs inside the writing transaction, so another tab cannot
      // slip the same key in between.
      const writes = [...latest].map(async ([key, entry]) => {
        const record = encodeRecord(entry);
        const held = await byKey.get(key);
        if (held?.order !== undefined) record.order = held.order;
        addDelta(deltas, held?.owner, pendingDelta(held, undefined));
        addDelta(deltas, record.owner, pendingDelta(undefined, record));
        await tx.objectStore("entries").put(record);
      });
      await Promise.all(writes);
      for (const [owner, delta] of deltas) {
        void tx.objectStore("counts").add({ owner, delta });
      }
      await tx.done;
    });
    if (entries.length > 0) this._firstRecorded();
  }

  /**
   * One strict transaction. The verdicts of an upload name the pending entries
   * just sent, the first ones in store order: one read of that many pending
   * entries finds them, and only keys it did not find are looked up one by
   * one. Every write is placed without waiting for the one before.
   */
  async settle(settlements: readonly OutboxSettlement[], scope: OutboxScope): Promise<Set<string>> {
    const wanted = new Map(settlements.map((settlement) => [settlement.key, settlement]));
    if (wanted.size === 0) return new Set();
    const owners = scopeOwners(scope);
    return this._run(async (db) => {
      const tx = unwrap(db).transaction(["entries", "counts"], "readwrite", kStrict);
      const done = committed(tx);
      const entries = tx.objectStore("entries");
      const settled = new Set<string>();
      const deltas = new Map<string, number>();
      const apply = (held: OutboxRecord | undefined, settlement: OutboxSettlement) => {
        if (held === undefined || !owners.includes(held.owner ?? "")) return;
        // Never sent, since no read could decode it; it stays as it is.
        if (held.order !== undefined && this._unreadable.has(held.order)) return;
        const record: OutboxRecord = { ...held, status: settlement.status };
        if (settlement.reason === undefined) delete record.reason;
        else record.reason = settlement.reason;
        addDelta(deltas, held.owner, pendingDelta(held, record));
        settled.add(settlement.key);
        entries.put(record);
      };
      const writeCounters = () => {
        const log = tx.objectStore("counts");
        for (const [owner, delta] of deltas) log.add({ owner, delta } satisfies CounterDelta);
      };
      // The records of the last batch handed out are known already; which of
      // them are still pending is one read of keys, not of whole records.
      const sent = this._sent;
      const index = entries.index("byOwnerStatusOrder");
      const reads = owners.map((owner) =>
        index.getAllKeys(statusRange(owner, OutboxStatus.pending), wanted.size),
      );
      const last = reads.at(-1);
      if (last === undefined) throw new Error("a scope without owners");
      last.onsuccess = () => {
        const stillPending = new Set(reads.flatMap((read) => read.result as number[]));
        const rest = new Map(wanted);
        for (const [key, settlement] of wanted) {
          const held = sent.get(key);
          if (held?.order === undefined || !stillPending.has(held.order)) continue;
          rest.delete(key);
          apply(held, settlement);
        }
        let lookups = rest.size;
        if (lookups === 0) writeCounters();
        const byKey = entries.index("byKey");
        for (const settlement of rest.values()) {
          const lookup = byKey.get(settlement.key);
          lookup.onsuccess = () => {
            apply(lookup.result as OutboxRecord | undefined, settlement);
            lookups -= 1;
            if (lookups === 0) writeCounters();
          };
        }
      };
      await done;
      return settled;
    });
  }

  /** One read of the small counts store, whatever the number of entries. */
  async pendingCount(scope: OutboxScope): Promise<number> {
    const owners = scopeOwners(scope);
    const counts = await this._counts();
    let counted = 0;
    for (const owner of owners) counted += counts.get(owner) ?? 0;
    // A record no read can decode never goes out: it is not work to wait for.
    let unsendable = 0;
    for (const owner of this._unreadable.values()) {
      if (owner !== undefined && owners.includes(owner)) unsendable += 1;
    }
    return Math.max(0, counted - unsendable);
  }

  async othersPendingCount(scope: OutboxScope): Promise<number> {
    const mine = new Set(scopeOwners(scope));
    let others = 0;
    for (const [owner, count] of await this._counts()) if (!mine.has(owner)) others += count;
    return others;
  }

  /** Pending entries per owner key: the base plus the changes not folded yet, in one read. */
  private async _counts(): Promise<Map<string, number>> {
    const records = await this._run(async (db) => {
      const read = unwrap(db).transaction("counts", "readonly").objectStore("counts").getAll();
      return (await succeeded(read)) as CountRecord[];
    });
    const counts = new Map<string, number>();
    for (const record of records) addCounts(counts, record);
    if (records.length > kFoldAt) this._fold();
    return counts;
  }

  /**
   * Folds the changes into the base, in the background, so a count stays one
   * small read whatever was recorded. Tabs may fold at once; each folds
   * exactly the changes it read, in one transaction, so none counts twice.
   */
  private _fold(): void {
    if (this._folding) return;
    this._folding = true;
    void this._run(async (db) => {
      const tx = unwrap(db).transaction("counts", "readwrite", { durability: "relaxed" });
      const done = committed(tx);
      const store = tx.objectStore("counts");
      const keys = store.getAllKeys();
      const records = store.getAll();
      records.onsuccess = () => {
        const last = (keys.result as number[]).at(-1);
        if (last === undefined || last === kBaseKey) return;
        const counts = new Map<string, number>();
        for (const record of records.result as CountRecord[]) addCounts(counts, record);
        store.put({ base: Object.fromEntries(counts) } satisfies CountBase, kBaseKey);
        store.delete(IDBKeyRange.bound(kBaseKey, last, true, false));
      };
      await done;
    })
      .catch(() => {
        // The changes stay and are folded by a later read.
      })
      .finally(() => {
        this._folding = false;
      });
  }

  async pending(limit: number, scope: OutboxScope): Promise<OutboxEntry[]> {
    // To getAll a count of 0 means no limit at all.
    if (limit < 1) return [];
    const count = Number.isFinite(limit) ? Math.floor(limit) : undefined;
    const records = await this._byStatus(OutboxStatus.pending, scope, count);
    this._sent = new Map(records.map((record) => [record.key, record]));
    return this._decodeAll(records).slice(0, count);
  }

  async refused(scope: OutboxScope): Promise<OutboxEntry[]> {
    const records = await this._byStatus(OutboxStatus.conflict, scope, undefined);
    return this._decodeAll(records).reverse();
  }

  async refusedCount(scope: OutboxScope): Promise<number> {
    return this._run(async (db) => {
      const tx = db.transaction("entries", "readonly");
      const index = tx.store.index("byOwnerStatusOrder");
      const counts = await Promise.all(
        scopeOwners(scope).map((owner) => index.count(statusRange(owner, OutboxStatus.conflict))),
      );
      return counts.reduce((sum, count) => sum + count, 0);
    });
  }

  async deliveredOrderIds(orderIds: readonly string[], scope: OutboxScope): Promise<Set<string>> {
    const wanted = [...new Set(orderIds)];
    if (wanted.length === 0) return new Set();
    const owners = new Set(scopeOwners(scope));
    const matches = await this._run(async (db) => {
      const tx = db.transaction("entries", "readonly");
      const index = tx.store.index("byOrderId");
      return Promise.all(wanted.map((orderId) => index.getAll(orderId)));
    });
    const found = new Set<string>();
    for (const record of matches.flat()) {
      if (!owners.has(record.owner)) continue;
      const entry = this._decodeAll([record])[0];
      const orderId = entry === undefined ? undefined : deliveredOrderId(entry);
      if (orderId !== undefined) found.add(orderId);
    }
    return found;
  }

  close(): void {
    this._db?.close();
    this._db = undefined;
  }

  /** One status's records in scope, in store order, at most `limit` of each owner. */
  private async _byStatus(
    status: OutboxStatus,
    scope: OutboxScope,
    limit: number | undefined,
  ): Promise<OutboxRecord[]> {
    const lists = await this._run(async (db) => {
      const tx = db.transaction("entries", "readonly");
      const index = tx.store.index("byOwnerStatusOrder");
      return Promise.all(
        scopeOwners(scope).map((owner) => index.getAll(statusRange(owner, status), limit)),
      );
    });
    const records = lists.flat();
    if (lists.length > 1) records.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    return records;
  }

  /**
   * Runs one operation on the connection, reopening it first when the browser
   * closed it (site data cleared, a newer version took over); an operation
   * that meets a closing connection is run once more on a new one.
   */
  private async _run<T>(operation: (db: OutboxDb) => Promise<T>): Promise<T> {
    const db = await this._connection();
    try {
      return await operation(db);
    } catch (failure) {
      if (!isClosedConnection(failure) && this._db === db) throw failure;
      if (this._db === db) this._db = undefined;
      return operation(await this._connection());
    }
  }

  private _connection(): Promise<OutboxDb> {
    if (this._db !== undefined) return Promise.resolve(this._db);
    this._reopening ??= this._reopen().finally(() => {
      this._reopening = undefined;
    });
    return this._reopening;
  }

  private async _reopen(): Promise<OutboxDb> {
    const { db, oldVersion, dataLoss } = await openDatabase(
      this._factory,
      this._name,
      this._onNotice,
    );
    this._attach(db);
    // The database was open a moment ago: a new one means it was deleted. The
    // marker is read again, since another tab may have recorded meanwhile.
    const marked = this._marked || this._marker.get() !== null;
    if (outboxLost(marked, oldVersion, dataLoss)) this._onNotice({ kind: "lost" });
    return db;
  }

  private _attach(db: OutboxDb): void {
    this._db = db;
    const drop = () => {
      if (this._db === db) this._db = undefined;
    };
    // The browser closed the connection on its own (site data cleared).
    db.addEventListener("close", drop);
    // A newer version of the app wants to upgrade: let go, so it is not blocked.
    db.addEventListener("versionchange", () => {
      db.close();
      drop();
    });
  }

  /** Decodes what it can; a record that cannot be read is skipped, left as it is, and told. */
  private _decodeAll(records: readonly OutboxRecord[]): OutboxEntry[] {
    const entries: OutboxEntry[] = [];
    const before = this._unreadable.size;
    for (const record of records) {
      try {
        entries.push(decodeRecord(record));
      } catch {
        const owner =
          record?.status === OutboxStatus.pending && typeof record.owner === "string"
            ? record.owner
            : undefined;
        this._unreadable.set(typeof record?.order === "number" ? record.order : -1, owner);
      }
    }
    if (this._unreadable.size > before) {
      this._onNotice({ kind: "unreadable", count: this._unreadable.size });
    }
    return entries;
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

/** Adds a base or one change to the counts per owner key. */
function addCounts(counts: Map<string, number>, record: CountRecord): void {
  if ("base" in record) {
    for (const [owner, count] of Object.entries(record.base)) {
      counts.set(owner, (counts.get(owner) ?? 0) + counterValue(count));
    }
  } else {
    counts.set(record.owner, (counts.get(record.owner) ?? 0) + counterValue(record.delta));
  }
}

function counterValue(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** Completes when the transaction has committed; fails when it aborts. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException("transaction aborted", "AbortError"));
  });
}

function succeeded<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** +1 when a record becomes pending, -1 when it stops being pending. */
function pendingDelta(before: OutboxRecord | undefined, after: OutboxRecord | undefined): number {
  const was = before?.status === OutboxStatus.pending ? 1 : 0;
  const is = after?.status === OutboxStatus.pending ? 1 : 0;
  return is - was;
}

function addDelta(deltas: Map<string, number>, owner: string | undefined, delta: number): void {
  if (delta === 0 || owner === undefined) return;
  deltas.set(owner, (deltas.get(owner) ?? 0) + delta);
}

function encodeRecord(entry: OutboxEntry): OutboxRecord {
  const record: OutboxRecord = {
    key: entry.event.idempotencyKey,
    status: entry.status,
    event: JSON.stringify(entry.event.toJson()),
    owner: ownerKey(entry.owner),
  };
  if (entry.reason !== undefined) record.reason = entry.reason;
  if (entry.owner !== undefined) {
    record.tenantId = entry.owner.tenantId;
    record.driverId = entry.owner.driverId;
  }
  const orderId = deliveryOrderIdOf(entry.event);
  if (orderId !== undefined) record.orderId = orderId;
  return record;
}

// Storage is read back through the same checks as any other JSON from outside.
function decodeRecord(record: OutboxRecord): OutboxEntry {
  const value = asObject(record as unknown, "outbox record");
  const status = requiredString(value, "status") as OutboxStatus;
  if (!Object.values(OutboxStatus).includes(status)) {
    throw new JsonTypeError(`outbox record has an unknown status "${status}"`);
  }
  const reason = typeof value.reason === "string" ? value.reason : undefined;
  let owner: OutboxOwner | undefined;
  if (typeof value.tenantId === "string" && typeof value.driverId === "string") {
    owner = { tenantId: value.tenantId, driverId: value.driverId };
  }
  return new OutboxEntry(
    SyncEvent.fromJson(parseJson(requiredString(value, "event"))),
    status,
    reason,
    owner,
  );
}
