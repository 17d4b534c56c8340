// What the sync verdicts need of a database: the ledger of answered events
// and the state of the orders they are about, in one transaction per batch.
// SQLite and PostgreSQL each implement it (server/stores).
import type { OrderState } from "../runs/index.ts";
import type { Currency } from "../wire/index.ts";

export type StoredVerdict = "accepted" | "conflict";

export interface LedgerEntry {
  readonly content: string;
  readonly verdict: StoredVerdict;
  readonly result: unknown;
}

export interface NewLedgerEntry {
  readonly tenantId: string;
  readonly idempotencyKey: string;
  readonly driverId: string;
  readonly eventType: string | null;
  readonly orderId: string | null;
  readonly clientTs: string | null;
  readonly receivedAt: string;
  readonly content: string;
  readonly verdict: StoredVerdict;
  /** The answer's result as JSON text, as the ledger keeps it. */
  readonly resultJson: string;
}

export interface OrderRecord {
  readonly orderId: string;
  readonly driverId: string;
  readonly state: OrderState;
  readonly codAmount: string;
  readonly codCurrency: Currency;
}

/** What the accepted events of one batch did to one order, written once at its end. */
export interface OrderUpdate {
  readonly tenantId: string;
  readonly orderId: string;
  readonly state: OrderState;
  readonly attemptsAdded: number;
  /** The last attempt's reason; null leaves the stored one. */
  readonly lastReasonCode: string | null;
  /** Set together when the batch delivered the order; null otherwise. */
  readonly delivery: {
    readonly key: string;
    readonly clientTs: string;
    readonly method: string;
  } | null;
}

export interface OrderCounts {
  readonly delivered: number;
  readonly attempted: number;
  readonly pending: number;
}

/** Whose batch it is: batches of one driver are judged one after another. */
export interface BatchScope {
  readonly tenantId: string;
  readonly driverId: string;
}

/** Stored (nothing), or not stored because the ledger holds the key already. */
export type AddedEntry = undefined | "taken";

/** The work one batch may do, all of it in its transaction. */
export interface SyncBatch {
  /** False once the database has rolled back the whole batch on its own. */
  batchAlive(): boolean;
  /** The stored entries among `keys`, by key: one query for a whole batch. */
  findEntries(
    tenantId: string,
    driverId: string,
    keys: readonly string[],
  ): Promise<Map<string, LedgerEntry>>;
  /**
   * True when addEntry answers "taken", storing nothing, for a key the
   * ledger holds already, so that the ledger need be read only once a key
   * turns out taken: for a batch of new keys, the insert's own look-up of
   * each key is then the only one. False when addEntry cannot tell (a store
   * that writes at the batch's end): findEntries comes first.
   */
  readonly answersTakenKeys: boolean;
  /**
   * It either stores the entry or, when it fails, leaves nothing of it; an
   * entry the database will not take, whatever is tried, is EntryRefusedError.
   * A store that writes at once (SQLite) or only at the batch's end
   * (PostgreSQL's one insert) answers at once, by returning or throwing:
   * 500 entries a batch need not wait 500 times for a promise.
   */
  addEntry(entry: NewLedgerEntry): AddedEntry | Promise<AddedEntry>;
  /** The orders among `orderIds` that the tenant has, in any order: one query for a whole batch. */
  findOrders(tenantId: string, orderIds: readonly string[]): Promise<OrderRecord[]>;
  /** Writes what the batch did to each of its orders: one statement for them all where the database allows. */
  updateOrders(updates: readonly OrderUpdate[]): Promise<void>;
  countOrders(driverId: string): Promise<OrderCounts>;
}

export interface SyncStore {
  /**
   * Runs `work` in one write transaction, alone among the batches of its
   * driver; it commits when `work` resolves and rolls back when it throws.
   */
  inBatch<T>(scope: BatchScope, work: (batch: SyncBatch) => Promise<T>): Promise<T>;
}

/** The database gave up the whole transaction; nothing of the batch was kept. */
export class BatchAbortedError extends Error {
  constructor(cause: unknown) {
    super("the database rolled back the batch", { cause });
    this.name = "BatchAbortedError";
  }
}

/**
 * The database refused one entry for what it holds (a value a column does
 * not take, a constraint it breaks): sending it again cannot help, and the
 * rest of the batch is still kept.
 */
export class EntryRefusedError extends Error {
  constructor(cause: unknown) {
    super("the database refused the entry", { cause });
    this.name = "EntryRefusedError";
  }
}

/**
 * Failures that a later attempt of the same work can get past: SQLite busy or
 * locked; PostgreSQL's serialization failure, deadlock, statement or lock
 * timeout, too many connections, a shutdown or start-up of the database, or a
 * lost connection, which the driver often reports with no code at all.
 */
export function isTransientDbError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string") {
    return /^SQLITE_(BUSY|LOCKED)|^(40001|40P01|57014|55P03|53300)$|^57P0[123]$|^08|^ECONN|^EPIPE$/.test(
      code,
    );
  }
  return (
    error instanceof Error &&
    /^Connection terminated|^Client was closed|^Client has encountered a connection error/.test(
      error.message,
    )
  );
}
