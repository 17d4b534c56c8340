// The device-side queue of recorded events, and the storage port it keeps
// them in. An entry is never removed; the server's verdicts settle it.

import { kBatchLimit } from "../wire/vocabulary.ts";
import { envelopeBytes, eventBytes, eventsThatFit, kMaxBatchBytes } from "./batch_limits.ts";
import { type SyncEvent, SyncEventType } from "./sync_event.ts";
import { type SyncResult, SyncVerdict } from "./sync_result.ts";

export const OutboxStatus = {
  pending: "pending",
  synced: "synced",
  conflict: "conflict",
} as const;
export type OutboxStatus = (typeof OutboxStatus)[keyof typeof OutboxStatus];

/** Who recorded an entry: the driver signed in at the time, and their tenant. */
export interface OutboxOwner {
  readonly tenantId: string;
  readonly driverId: string;
}

/**
 * Whose entries a read or a settle sees: the signed-in driver's own and those
 * recorded with no driver (they go with whoever syncs next). Undefined, while
 * nobody is signed in, sees only the entries recorded with no driver.
 */
export type OutboxScope = OutboxOwner | undefined;

export class OutboxEntry {
  constructor(
    readonly event: SyncEvent,
    public status: OutboxStatus = OutboxStatus.pending,
    /** Why the server refused the event; only a conflict entry has one, and not always. */
    public reason: string | undefined = undefined,
    /** Who recorded it; undefined when nobody was signed in (and for entries kept from before owners). */
    readonly owner: OutboxOwner | undefined = undefined,
    /** The driver has looked at this refusal and marked it reviewed; only a conflict entry is. */
    public reviewed = false,
  ) {}
}

/**
 * The reason kept with a recording the device refused itself, because no
 * upload can carry it. A kept word, not the driver's language of the moment:
 * the refused list shows it in the language spoken when it is read. The
 * server never words a refusal so: a refusal with this reason is one of this
 * device's, also in entries kept before there were other languages.
 */
export const kTooLargeReason = "Too large to upload";

/** A verdict's effect on one entry, or the driver's review of it, as `OutboxStore.settle` applies it. */
export interface OutboxSettlement {
  readonly key: string;
  readonly status: OutboxStatus;
  readonly reason: string | undefined;
  /** Marked reviewed by the driver; a verdict leaves it out, so a new refusal asks for a look. */
  readonly reviewed?: boolean;
}

/** How many refused recordings there are, by who refused them. */
export interface RefusalCounts {
  /** Refused by the server's verdict. */
  readonly byServer: number;
  /** Refused on this device, too large for any upload. */
  readonly tooLarge: number;
}

export const kNoRefusals: RefusalCounts = { byServer: 0, tooLarge: 0 };

/** The refused entries counted, all of them and those the driver has not reviewed yet. */
export function countRefusals(refused: readonly OutboxEntry[]): {
  all: RefusalCounts;
  toReview: RefusalCounts;
} {
  const count = (entries: readonly OutboxEntry[]): RefusalCounts => {
    const tooLarge = entries.filter((entry) => entry.reason === kTooLargeReason).length;
    return { byServer: entries.length - tooLarge, tooLarge };
  };
  return { all: count(refused), toReview: count(refused.filter((entry) => !entry.reviewed)) };
}

/**
 * Where the outbox keeps its entries. Store order is the order in which keys
 * first entered the store; replacing the entry under a known key keeps its
 * place. Every operation completes only once its effect is visible to any
 * later reader, also one on another instance over the same storage.
 *
 * Reads that take a scope see only the entries in that scope (`inScope` of
 * outbox_scope.ts);
 * `all`, `get` and the upserts see and touch every owner's entries.
 */
export interface OutboxStore {
  /** Every entry of every owner, in store order. */
  all(): Promise<OutboxEntry[]>;
  get(key: string): Promise<OutboxEntry | undefined>;
  /**
   * Holds `entry` under its event's key unless the key is held already, in
   * one step; gives whether it was added. A held key keeps its entry.
   */
  add(entry: OutboxEntry): Promise<boolean>;
  /** Holds `entry` under its event's key, replacing whatever was held there. */
  upsert(entry: OutboxEntry): Promise<void>;
  /** Upserts each entry in turn, all at once: either every one lands or none. */
  upsertMany(entries: readonly OutboxEntry[]): Promise<void>;
  /**
   * Sets status, reason and review mark of each held entry in `scope`, in one
   * step (all or none); a key not held, or held by another owner, is left
   * alone. Gives the keys it set.
   */
  settle(settlements: readonly OutboxSettlement[], scope: OutboxScope): Promise<Set<string>>;
  /** How many entries in scope are pending. */
  pendingCount(scope: OutboxScope): Promise<number>;
  /** How many pending entries other drivers recorded: outside the scope, with an owner. */
  othersPendingCount(scope: OutboxScope): Promise<number>;
  /** The first `limit` pending entries in scope, in store order. */
  pending(limit: number, scope: OutboxScope): Promise<OutboxEntry[]>;
  /** Every entry in scope the server refused (conflict), newest first. */
  refused(scope: OutboxScope): Promise<OutboxEntry[]>;
  /** How many entries in scope the server refused. */
  refusedCount(scope: OutboxScope): Promise<number>;
  /**
   * Which of `orderIds` have a delivery in scope recorded that the server has
   * not refused (pending or synced).
   */
  deliveredOrderIds(orderIds: readonly string[], scope: OutboxScope): Promise<Set<string>>;
}

/** The order a delivery event stands for; undefined for any other event. */
export function deliveryOrderIdOf(event: SyncEvent): string | undefined {
  if (event.type !== SyncEventType.deliver) return undefined;
  const orderId = event.payload.orderId;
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

/** The most events one upload carries, the server's limit too. */
export { kBatchLimit };

/** How `Outbox.nextBatch` cuts a batch. */
export interface BatchOptions {
  /** At most this many events; never more than `kBatchLimit`. */
  readonly maxEvents?: number;
  /** A request body of at most this many bytes; never more than `kMaxBatchBytes`. */
  readonly maxBytes?: number;
  /** The driver id the request body carries around the events; the owner's by default. */
  readonly driverId?: string | undefined;
}

export class Outbox {
  private _owner: OutboxOwner | undefined = undefined;

  constructor(readonly store: OutboxStore) {}

  /** The driver signed in now; undefined while nobody is. */
  get owner(): OutboxOwner | undefined {
    return this._owner;
  }

  /**
   * Whose outbox this is from now on: recordings are stamped with this owner,
   * and every read and settle sees only its entries and those recorded with
   * no driver. Called at sign-in, when a session is restored and at sign-out.
   */
  setOwner(owner: OutboxOwner | undefined): void {
    this._owner =
      owner === undefined ? undefined : { tenantId: owner.tenantId, driverId: owner.driverId };
  }

  /** Adds the event as pending, recorded by the current owner; a key already held keeps its first event. */
  async enqueue(event: SyncEvent): Promise<void> {
    await this.store.add(new OutboxEntry(event, OutboxStatus.pending, undefined, this._owner));
  }

  pendingCount(): Promise<number> {
    return this.store.pendingCount(this._owner);
  }

  /** Pending recordings of other drivers on this device; they wait until that driver signs in. */
  othersPendingCount(): Promise<number> {
    return this.store.othersPendingCount(this._owner);
  }

  /** The entries the server refused, newest first; they never go out again. */
  refused(): Promise<OutboxEntry[]> {
    return this.store.refused(this._owner);
  }

  refusedCount(): Promise<number> {
    return this.store.refusedCount(this._owner);
  }

  /** The refusals counted by who refused them, all and those not reviewed yet. */
  async refusalCounts(): Promise<ReturnType<typeof countRefusals>> {
    return countRefusals(await this.refused());
  }

  /**
   * Marks a refused entry reviewed, or not reviewed again; kept with it, so
   * the end of day knows across page lives and tabs. An entry that is not a
   * refusal, or not the current owner's, is left alone.
   */
  async markReviewed(entry: OutboxEntry, reviewed: boolean): Promise<void> {
    if (entry.status !== OutboxStatus.conflict) return;
    const { event, status, reason } = entry;
    await this.store.settle([{ key: event.idempotencyKey, status, reason, reviewed }], this._owner);
  }

  /** Which of these orders this device holds a delivery for that the server did not refuse. */
  deliveredOrderIds(orderIds: readonly string[]): Promise<Set<string>> {
    return this.store.deliveredOrderIds(orderIds, this._owner);
  }

  /**
   * The first pending events in store order, at most `kBatchLimit` and no more
   * than fit in a request body of `kMaxBatchBytes` (or the smaller limits
   * asked for); the first event always goes in, so an oversized one comes alone.
   */
  async nextBatch(options: BatchOptions = {}): Promise<SyncEvent[]> {
    const maxEvents = Math.min(options.maxEvents ?? kBatchLimit, kBatchLimit);
    const maxBytes = Math.min(options.maxBytes ?? kMaxBatchBytes, kMaxBatchBytes);
    const entries = await this.store.pending(maxEvents, this._owner);
    const events = entries.map((entry) => entry.event);
    const driverId = "driverId" in options ? options.driverId : this._owner?.driverId;
    const fit = eventsThatFit(events.map(eventBytes), envelopeBytes(driverId), maxBytes);
    return events.slice(0, fit);
  }

  /**
   * Settles an event that no upload can carry as refused, as the server would
   * have: it shows for review and stops holding back the events behind it.
   * Gives whether it was still held here to settle.
   */
  async refuseTooLarge(key: string): Promise<boolean> {
    const settled = await this.store.settle(
      [{ key, status: OutboxStatus.conflict, reason: kTooLargeReason }],
      this._owner,
    );
    return settled.has(key);
  }

  /**
   * Settles entries by the server's verdicts, one after the other, so a later
   * verdict on the same key wins. Gives the keys set to conflict, once per
   * conflict verdict. Entries of another driver are never settled here.
   */
  async applyResults(results: readonly SyncResult[]): Promise<string[]> {
    // The verdicts are folded first and written in one go: a durable store
    // flushes each transaction to disk, and 500 of them take seconds on a
    // phone. Either all verdicts land or none; none means the events go out
    // again and the server calls them duplicates.
    const final = new Map<string, OutboxSettlement>();
    for (const result of results) {
      const key = result.idempotencyKey;
      switch (result.verdict) {
        case SyncVerdict.accepted:
        case SyncVerdict.duplicate:
          final.set(key, { key, status: OutboxStatus.synced, reason: undefined });
          break;
        case SyncVerdict.conflict:
          final.set(key, {
            key,
            status: OutboxStatus.conflict,
            reason: refusalReason(result.result),
          });
          break;
        case SyncVerdict.error:
          break;
      }
    }
    if (final.size === 0) return [];
    const settled = await this.store.settle([...final.values()], this._owner);
    return results
      .filter(
        (result) => result.verdict === SyncVerdict.conflict && settled.has(result.idempotencyKey),
      )
      .map((result) => result.idempotencyKey);
  }
}
