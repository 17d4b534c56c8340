// The outbox kept in IndexedDB, so what a driver recorded survives a reload,
// a closed tab and a browser the phone killed in the background. IndexedDB is
// the only copy: tabs of the app share it, and nothing is cached per tab.
import {
  type OutboxEntry,
  type OutboxScope,
  type OutboxSettlement,
  OutboxStatus,
  type OutboxStore,
} from "../../sync/outbox.ts";
import type { OutboxStorageNotice } from "../../sync/outbox_notice.ts";
import { deliveredOrderId, ownerKey } from "../../sync/outbox_scope.ts";
import { committed, kStrict, succeeded } from "../indexeddb/index.ts";
import { LossMarker, localStorageMarker, type OutboxMarker, outboxLost } from "./loss_marker.ts";
import { OutboxConnection } from "./outbox_connection.ts";
import { encodeRecord, type OutboxRecord } from "./outbox_entry_codec.ts";
import {
  kOutboxDatabaseName,
  type Opened,
  openOutboxDatabase,
  statusRange,
} from "./outbox_schema.ts";
import {
  addDelta,
  type CounterDelta,
  type OnConnection,
  PendingCounter,
  pendingDelta,
} from "./pending_counter.ts";
import { browserPersist, PersistenceRequest } from "./persistence_request.ts";
import { RecordDecoder } from "./record_decoder.ts";
import {
  type AddedThrough,
  kTapMs,
  kWriterGraceMs,
  type RecordWriter,
  RecordWriterGone,
  type WriteAnswer,
  type WritesThrough,
  type WrittenElsewhere,
} from "./record_writer.ts";
import {
  addRecordInTime,
  kAbortGraceMs,
  kStoreAnswerMs,
  takeBackRecord,
} from "./recording_transaction.ts";
import { upsertEntries } from "./upsert_transaction.ts";

export { type OutboxMarker, outboxLost } from "./loss_marker.ts";
export { kOutboxDatabaseName } from "./outbox_schema.ts";

export interface IndexedDbOutboxStoreOptions {
  readonly name?: string;
  readonly indexedDB?: IDBFactory;
  readonly marker?: OutboxMarker;
  /** Asks the browser not to evict this origin's storage under pressure. */
  readonly persist?: () => Promise<boolean>;
  readonly onNotice?: (notice: OutboxStorageNotice) => void;
  /** How long a recording waits for its transaction before it gives up on it. */
  readonly answerMs?: number;
}

/** The owner keys a scope reads: its own, and that of entries recorded with no driver. */
const scopeOwners = (scope: OutboxScope): string[] =>
  scope === undefined ? [""] : [ownerKey(scope), ""];

/** The entries store, for reading. */
const entriesOf = (db: IDBDatabase): IDBObjectStore =>
  db.transaction("entries", "readonly").objectStore("entries");

export class IndexedDbOutboxStore
  extends OutboxConnection
  implements OutboxStore, WritesThrough, WrittenElsewhere
{
  private readonly _decoder = new RecordDecoder(this._onNotice);
  private readonly _counter = new PendingCounter((operation) => this._run(operation));
  /**
   * The records the last `pending` read gave out, by key: the batch whose
   * verdicts come next. Only status, reason and review mark of a record ever
   * change, and a settle writes them all, so a record from here is as good as one read again
   * once it is known to be still pending.
   */
  private _sent = new Map<string, OutboxRecord>();
  private _onLoss: (() => Promise<void>) | undefined;
  private _losses: "told" | "holding" | "held" = "told";

  private constructor(
    db: IDBDatabase,
    factory: IDBFactory,
    name: string,
    onNotice: (notice: OutboxStorageNotice) => void,
    private readonly _lossMarker: LossMarker,
    private readonly _persistence: PersistenceRequest,
    /** An outbox this device held was found gone when the store was opened. */
    readonly lostData: boolean,
    private readonly _answerMs: number,
  ) {
    super(db, factory, name, onNotice);
  }

  static async open(options: IndexedDbOutboxStoreOptions = {}): Promise<IndexedDbOutboxStore> {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) throw new Error("IndexedDB is not available");
    const lossMarker = new LossMarker(options.marker ?? localStorageMarker());
    const onNotice = options.onNotice ?? (() => {});
    const name = options.name ?? kOutboxDatabaseName;
    const { db, oldVersion, dataLoss } = await openOutboxDatabase(factory, name, onNotice);
    const store = new IndexedDbOutboxStore(
      db,
      factory,
      name,
      onNotice,
      lossMarker,
      new PersistenceRequest(options.persist ?? browserPersist),
      outboxLost(lossMarker.presentAtOpen, oldVersion, dataLoss),
      options.answerMs ?? kStoreAnswerMs,
    );
    // Entries kept by an earlier version of the app, or a marker the browser
    // dropped on its own: the database is what counts.
    if (!lossMarker.presentAtOpen && (await succeeded(entriesOf(db).count())) > 0) {
      lossMarker.mark();
    }
    return store;
  }

  async all(): Promise<OutboxEntry[]> {
    return this._run(async (db) => {
      const records = (await succeeded(entriesOf(db).getAll())) as OutboxRecord[];
      return this._decoder.decodeAll(records);
    });
  }

  async get(key: string): Promise<OutboxEntry | undefined> {
    return this._run(async (db) => {
      const read = entriesOf(db).index("byKey").get(key);
      const record = (await succeeded(read)) as OutboxRecord | undefined;
      return record === undefined ? undefined : this._decoder.decodeAll([record])[0];
    });
  }

  /** One strict transaction that only writes: see `addRecordInTime`. */
  async add(entry: OutboxEntry): Promise<boolean> {
    const added = await addRecordInTime(
      (operation) => this._run(operation),
      encodeRecord(entry),
      this._answerMs,
    );
    if (added) this._firstRecorded();
    return added;
  }

  /**
   * `add`, with the transaction placed by `writer` on a connection of its own
   * (the journal's worker, which journals the line right after the commit).
   * Where the writer cannot reach the database, or stops before anything of
   * the recording landed, it is added here instead, within the time the tap
   * has left. A writer that does not answer by the time the recording would
   * have failed here is abandoned; the store itself then says what became of
   * the recording.
   */
  async addThrough(entry: OutboxEntry, writer: RecordWriter): Promise<AddedThrough> {
    const started = Date.now();
    const left = () => kTapMs - (Date.now() - started);
    const record = encodeRecord(entry);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const silent = new Promise<"silent">((resolve) => {
      timer = setTimeout(() => resolve("silent"), this._answerMs + kAbortGraceMs + kWriterGraceMs);
    });
    let answer: WriteAnswer | "silent" | "gone";
    try {
      answer = await Promise.race([
        writer.write(this.databaseName, record, this._answerMs),
        silent,
      ]);
    } catch (failure) {
      if (!(failure instanceof RecordWriterGone)) throw failure;
      answer = "gone";
    } finally {
      clearTimeout(timer);
    }
    if (answer === "silent") writer.abandon();
    if (answer === "silent" || answer === "gone") {
      const held = await this._heldAfterWriter(record, left());
      if (held !== undefined && held.event !== record.event) return "held";
      if (held !== undefined) {
        // Added by the writer, or this very event kept before: the store has it either way.
        this._firstRecorded();
        return "added";
      }
      answer = "unavailable";
    }
    if (answer === "held") return "held";
    if (answer === "added") {
      this._firstRecorded();
      return "byWriter";
    }
    // What is left of the tap, less the grace an abort is given.
    const answerMs = Math.min(this._answerMs, left() - kAbortGraceMs);
    if (answerMs <= 0) throw new DOMException("the outbox did not answer in time", "TimeoutError");
    const run: OnConnection = (operation) => this._run(operation);
    if (!(await addRecordInTime(run, record, answerMs))) return "held";
    this._firstRecorded();
    return "added";
  }

  /**
   * What the store holds under the key of `record` once a writer was lost
   * with it. The read waits behind the writer's transaction, so what it
   * finds is that transaction's end: held, or never to land. A read that
   * does not answer within `leftMs` fails the recording, and what lands
   * then is taken back.
   */
  private async _heldAfterWriter(
    record: OutboxRecord,
    leftMs: number,
  ): Promise<OutboxRecord | undefined> {
    const key = record.key;
    const run: OnConnection = (operation) => this._run(operation);
    const reading = run(async (db) => {
      const byKey = db.transaction("entries", "readonly").objectStore("entries").index("byKey");
      return (await succeeded(byKey.get(key))) as OutboxRecord | undefined;
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(() => resolve("late"), Math.max(0, leftMs));
    });
    try {
      const held = await Promise.race([reading, late]);
      if (held !== "late") return held;
    } finally {
      clearTimeout(timer);
    }
    // Only this very event: keys are made once, so it is the writer's.
    void reading.then(
      (held) => (held?.event === record.event ? takeBackRecord(run, key) : undefined),
      () => undefined,
    );
    throw new DOMException("the outbox did not answer in time", "TimeoutError");
  }

  async upsert(entry: OutboxEntry): Promise<void> {
    await this.upsertMany([entry]);
  }

  /**
   * Upserts the entries in the given order, in one strict transaction. A
   * rebuild from the journal puts thousands at once: every request is placed
   * in one go, without a promise per request.
   */
  async upsertMany(entries: readonly OutboxEntry[]): Promise<void> {
    if (entries.length === 0) return;
    await upsertEntries((operation) => this._run(operation), entries);
    this._firstRecorded();
  }

  /** Entries were put in by another context (the journal's worker, rebuilding): the store holds recordings. */
  heldRecordings(): void {
    this._firstRecorded();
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
      const tx = db.transaction(["entries", "counts"], "readwrite", kStrict);
      const done = committed(tx);
      const entries = tx.objectStore("entries");
      const settled = new Set<string>();
      const deltas = new Map<string, number>();
      const apply = (held: OutboxRecord | undefined, settlement: OutboxSettlement) => {
        if (held === undefined || !owners.includes(held.owner ?? "")) return;
        // Never sent, since no read could decode it; it stays as it is.
        if (held.order !== undefined && this._decoder.isUnreadable(held.order)) return;
        const record: OutboxRecord = { ...held, status: settlement.status };
        if (settlement.reason === undefined) delete record.reason;
        else record.reason = settlement.reason;
        if (settlement.reviewed === true) record.reviewed = true;
        else delete record.reviewed;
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
    const counts = await this._seenCounts();
    let counted = 0;
    for (const owner of owners) counted += counts.get(owner) ?? 0;
    // A record no read can decode never goes out: it is not work to wait for.
    return Math.max(0, counted - this._decoder.unsendableOf(owners));
  }

  async othersPendingCount(scope: OutboxScope): Promise<number> {
    const mine = new Set(scopeOwners(scope));
    const counts = await this._seenCounts();
    let others = 0;
    for (const [owner, count] of counts) if (!mine.has(owner)) others += count;
    return others;
  }

  async pending(limit: number, scope: OutboxScope): Promise<OutboxEntry[]> {
    // To getAll a count of 0 means no limit at all.
    if (limit < 1) return [];
    const count = Number.isFinite(limit) ? Math.floor(limit) : undefined;
    const records = await this._byStatus(OutboxStatus.pending, scope, count);
    this._sent = new Map(records.map((record) => [record.key, record]));
    return this._decoder.decodeAll(records).slice(0, count);
  }

  async refused(scope: OutboxScope): Promise<OutboxEntry[]> {
    const records = await this._byStatus(OutboxStatus.conflict, scope, undefined);
    return this._decoder.decodeAll(records).reverse();
  }

  async refusedCount(scope: OutboxScope): Promise<number> {
    return this._run(async (db) => {
      const index = entriesOf(db).index("byOwnerStatusOrder");
      const counts = await Promise.all(
        scopeOwners(scope).map((owner) =>
          succeeded(index.count(statusRange(owner, OutboxStatus.conflict))),
        ),
      );
      return counts.reduce((sum, count) => sum + count, 0);
    });
  }

  async deliveredOrderIds(orderIds: readonly string[], scope: OutboxScope): Promise<Set<string>> {
    const wanted = [...new Set(orderIds)];
    if (wanted.length === 0) return new Set();
    const owners = new Set(scopeOwners(scope));
    const matches = await this._run(async (db) => {
      const index = entriesOf(db).index("byOrderId");
      return Promise.all(
        wanted.map((orderId) => succeeded(index.getAll(orderId)) as Promise<OutboxRecord[]>),
      );
    });
    const found = new Set<string>();
    for (const record of matches.flat()) {
      if (!owners.has(record.owner)) continue;
      const entry = this._decoder.decodeAll([record])[0];
      const orderId = entry === undefined ? undefined : deliveredOrderId(entry);
      if (orderId !== undefined) found.add(orderId);
    }
    return found;
  }

  /**
   * The pending counts, and word kept in this page that the store held
   * recordings: a tab that only showed another tab's recordings waiting must
   * find them gone too when all site data, marker and all, is cleared under it.
   */
  private async _seenCounts(): Promise<Map<string, number>> {
    const counts = await this._counter.counts();
    for (const count of counts.values()) {
      if (count > 0) {
        this._lossMarker.mark();
        break;
      }
    }
    return counts;
  }

  /** One status's records in scope, in store order, at most `limit` of each owner. */
  private async _byStatus(
    status: OutboxStatus,
    scope: OutboxScope,
    limit: number | undefined,
  ): Promise<OutboxRecord[]> {
    const lists = await this._run(async (db) => {
      const index = entriesOf(db).index("byOwnerStatusOrder");
      return Promise.all(
        scopeOwners(scope).map(
          (owner) =>
            succeeded(index.getAll(statusRange(owner, status), limit)) as Promise<OutboxRecord[]>,
        ),
      );
    });
    const records = lists.flat();
    if (lists.length > 1) records.sort((a, b) => (a.order ?? 0) - (b.order ?? 0));
    return records;
  }

  /**
   * Holds back a loss found while the app starts (the browser may delete the
   * database just after it was opened), until `handleLoss` says who takes it.
   */
  holdLosses(): void {
    this._losses = this._losses === "held" ? "held" : "holding";
  }

  /**
   * From now on a database found deleted while the app runs goes to
   * `handler` (which rebuilds it) instead of being told as a loss; without
   * one it is told. A loss held back meanwhile goes there at once.
   */
  handleLoss(handler: (() => Promise<void>) | undefined): void {
    this._onLoss = handler;
    const held = this._losses === "held";
    this._losses = "told";
    if (held) this._lossFound();
  }

  /** The database was open a moment ago: a new one means it was deleted. */
  protected _reopened({ oldVersion, dataLoss }: Opened): void {
    if (outboxLost(this._lossMarker.present(), oldVersion, dataLoss)) this._lossFound();
  }

  private _lossFound(): void {
    // Not awaited: the rebuild reads and writes through this connection,
    // and the operation that found the loss waits for none of it.
    if (this._onLoss !== undefined) void this._onLoss();
    else if (this._losses !== "told") this._losses = "held";
    else this._onNotice({ kind: "lost" });
  }

  private _firstRecorded(): void {
    this._lossMarker.mark();
    this._persistence.askOnce();
  }
}
