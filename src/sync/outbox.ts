// The device-side queue of recorded events, and the storage port it keeps
// them in. An entry is never removed; the server's verdicts settle it.
import { type SyncResult, SyncVerdict } from "./sync_client.ts";
import { type SyncEvent, SyncEventType } from "./sync_event.ts";

export const OutboxStatus = {
  pending: "pending",
  synced: "synced",
  conflict: "conflict",
} as const;
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

export class OutboxEntry {
  constructor(
    readonly event: SyncEvent,
    public status: OutboxStatus = OutboxStatus.pending,
    /** Why the server refused the event; only a conflict entry has one, and not always. */
    public reason: string | undefined = undefined,
  ) {}
}

/**
 * Where the outbox keeps its entries. Store order is the order in which keys
 * first entered the store; replacing the entry under a known key keeps its
 * place. Every operation completes only once its effect is visible to any
 * later reader, also one on another instance over the same storage.
 */
export interface OutboxStore {
  /** Every entry, in store order. */
  all(): Promise<OutboxEntry[]>;
  get(key: string): Promise<OutboxEntry | undefined>;
  /** Holds `entry` under its event's key, replacing whatever was held there. */
  upsert(entry: OutboxEntry): Promise<void>;
  /** Upserts each entry in turn, all at once: either every one lands or none. */
  upsertMany(entries: readonly OutboxEntry[]): Promise<void>;
  /** How many entries are pending. */
  pendingCount(): Promise<number>;
  /** The first `limit` pending entries, in store order. */
  pending(limit: number): Promise<OutboxEntry[]>;
  /** Every entry the server refused (conflict), newest first. */
  refused(): Promise<OutboxEntry[]>;
  /** How many entries the server refused. */
  refusedCount(): Promise<number>;
  /**
   * Which of `orderIds` have a delivery recorded that the server has not
   * refused (pending or synced).
   */
  deliveredOrderIds(orderIds: readonly string[]): Promise<Set<string>>;
}

export class ConcurrentModificationError extends Error {
  override readonly name = "ConcurrentModificationError";
}

/** Keeps the entries in memory; hands out the stored entry objects themselves. */
export class InMemoryOutboxStore implements OutboxStore {
  private readonly _entries = new Map<string, OutboxEntry>();
  /** Every key of `_entries`, once, in first-insertion order. */
  private readonly _order: string[] = [];

  async all(): Promise<OutboxEntry[]> {
    return this._walk(() => true, Number.POSITIVE_INFINITY);
  }

  async get(key: string): Promise<OutboxEntry | undefined> {
    return this._entries.get(key);
  }

  async upsert(entry: OutboxEntry): Promise<void> {
    const key = entry.event.idempotencyKey;
    if (!this._entries.has(key)) this._order.push(key);
    this._entries.set(key, entry);
  }

  async upsertMany(entries: readonly OutboxEntry[]): Promise<void> {
    for (const entry of entries) await this.upsert(entry);
  }

  async pendingCount(): Promise<number> {
    return this._walk(isPending, Number.POSITIVE_INFINITY).length;
  }

  async pending(limit: number): Promise<OutboxEntry[]> {
    return this._walk(isPending, limit);
  }

  async refused(): Promise<OutboxEntry[]> {
    return this._walk(isRefused, Number.POSITIVE_INFINITY).reverse();
  }

  async refusedCount(): Promise<number> {
    return this._walk(isRefused, Number.POSITIVE_INFINITY).length;
  }

  async deliveredOrderIds(orderIds: readonly string[]): Promise<Set<string>> {
    const wanted = new Set(orderIds);
    const found = new Set<string>();
    for (const entry of this._walk(() => true, Number.POSITIVE_INFINITY)) {
      const orderId = deliveredOrderId(entry);
      if (orderId !== undefined && wanted.has(orderId)) found.add(orderId);
    }
    return found;
  }

  private _walk(keep: (entry: OutboxEntry) => boolean, limit: number): OutboxEntry[] {
    const length = this._order.length;
    const found: OutboxEntry[] = [];
    for (const key of this._order) {
      if (this._order.length !== length) {
        throw new ConcurrentModificationError(
          `outbox keys changed while being read: [${this._order.join(", ")}]`,
        );
      }
      if (found.length >= limit) break;
      const entry = this._entries.get(key);
      if (entry !== undefined && keep(entry)) found.push(entry);
    }
    return found;
  }
}

function isPending(entry: OutboxEntry): boolean {
  return entry.status === OutboxStatus.pending;
}

function isRefused(entry: OutboxEntry): boolean {
  return entry.status === OutboxStatus.conflict;
}

/** The order a delivery entry stands for, unless the server refused it. */
export function deliveredOrderId(entry: OutboxEntry): string | undefined {
  if (entry.status === OutboxStatus.conflict) return undefined;
  if (entry.event.type !== SyncEventType.deliver) return undefined;
  const orderId = entry.event.payload.orderId;
  return typeof orderId === "string" ? orderId : undefined;
}

/**
 * The server's reason for refusing an event: the text member "reason" of the
 * verdict's result, else its "message"; undefined when it gave neither.
 */
export function refusalReason(result: unknown): string | undefined {
  if (typeof result !== "object" || result === null || Array.isArray(result)) return undefined;
  const record = result as Record<string, unknown>;
  for (const member of ["reason", "message"]) {
    const text = Object.hasOwn(record, member) ? record[member] : undefined;
    if (typeof text === "string" && text.trim() !== "") return text;
  }
  return undefined;
}

/** The most events one upload carries. */
export const kBatchLimit = 500;

export class Outbox {
  constructor(readonly store: OutboxStore) {}

  /** Adds the event as pending; a key already held keeps its first event. */
  async enqueue(event: SyncEvent): Promise<void> {
    const held = await this.store.get(event.idempotencyKey);
    if (held !== undefined) return;
    await this.store.upsert(new OutboxEntry(event));
  }

  pendingCount(): Promise<number> {
    return this.store.pendingCount();
  }

  /** The entries the server refused, newest first; they never go out again. */
  refused(): Promise<OutboxEntry[]> {
    return this.store.refused();
  }

  refusedCount(): Promise<number> {
    return this.store.refusedCount();
  }

  /** Which of these orders this device holds a delivery for that the server did not refuse. */
  deliveredOrderIds(orderIds: readonly string[]): Promise<Set<string>> {
    return this.store.deliveredOrderIds(orderIds);
  }

  /** The first pending events in store order, at most `kBatchLimit`. */
  async nextBatch(): Promise<SyncEvent[]> {
    const entries = await this.store.pending(kBatchLimit);
    return entries.map((entry) => entry.event);
  }

  /**
   * Settles entries by the server's verdicts, one after the other, so a later
   * verdict on the same key wins. Gives the keys set to conflict, once per
   * conflict verdict.
   */
  async applyResults(results: readonly SyncResult[]): Promise<string[]> {
    const conflicts: string[] = [];
    // Settled entries are written back in one go: a durable store flushes
    // each write to disk, and a batch of 500 one-by-one writes takes seconds
    // on a phone. Either all verdicts land or none; none means the events go
    // out again and the server calls them duplicates.
    const settled = new Map<string, OutboxEntry>();
    for (const result of results) {
      const key = result.idempotencyKey;
      const entry = settled.get(key) ?? (await this.store.get(key));
      if (entry === undefined) continue;
      switch (result.verdict) {
        case SyncVerdict.accepted:
        case SyncVerdict.duplicate:
          entry.status = OutboxStatus.synced;
          settled.set(key, entry);
          break;
        case SyncVerdict.conflict:
          entry.status = OutboxStatus.conflict;
          entry.reason = refusalReason(result.result);
          settled.set(key, entry);
          conflicts.push(key);
          break;
        case SyncVerdict.error:
          break;
      }
    }
    if (settled.size > 0) await this.store.upsertMany([...settled.values()]);
    return conflicts;
  }
}
