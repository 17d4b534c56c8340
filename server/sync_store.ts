// The SQL behind the sync verdicts: the ledger of answered events and the
// state of the orders they are about.
import type { Db } from "./db.ts";
import type { OrderState } from "./runs.ts";
import type { Currency } from "./wire_money.ts";

export type StoredVerdict = "accepted" | "conflict";

export interface LedgerEntry {
  readonly content: string;
  readonly verdict: StoredVerdict;
  /**
   * The parsed value, not text: addEntry writes it as JSON and findEntry parses it back.
   */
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
  readonly result: unknown;
}

export interface OrderRecord {
  readonly orderId: string;
  /**
   * Taken from the run the order belongs to; the query joins runs to find it.
   */
  readonly driverId: string;
  readonly state: OrderState;
  readonly codAmount: string;
  readonly codCurrency: Currency;
}

export interface OrderCounts {
  readonly delivered: number;
  readonly attempted: number;
  readonly pending: number;
}

export interface SyncStore {
  /** Runs `work` in one write transaction; it commits when `work` returns. */
  inBatch<T>(work: () => T): T;
  /** Runs `work` so that, if it throws, only its own writes are undone. */
  inEvent<T>(work: () => T): T;
  /** False once SQLite has rolled back the whole batch on its own. */
  batchAlive(): boolean;
  /**
   * Looks for the key within one tenant and driver, so the same key from another driver is not
   * found.
   */
  findEntry(tenantId: string, driverId: string, idempotencyKey: string): LedgerEntry | undefined;
  addEntry(entry: NewLedgerEntry): void;
  findOrder(tenantId: string, orderId: string): OrderRecord | undefined;
  markDelivered(
    tenantId: string,
    orderId: string,
    key: string,
    clientTs: string,
    method: string,
  ): void;
  markAttempted(tenantId: string, orderId: string, reasonCode: string): void;
  countOrders(driverId: string): OrderCounts;
}

/**
 * Prepares each statement once and shares it among the calls. SQLite compiles a statement against
 * the schema, so the tables must exist before this is called.
 */
export function createSyncStore(db: Db): SyncStore {
  // The statements have the same names as the store's methods. Inside those methods the name still
  // means the statement, so findEntry.get is no recursion.
  const findEntry = db.prepare<
    [string, string, string],
    { content: string; verdict: StoredVerdict; result: string }
  >(
    `SELECT content, verdict, result FROM sync_events
      WHERE tenant_id = ? AND driver_id = ? AND idempotency_key = ?`,
  );
  const addEntry = db.prepare(
    `INSERT INTO sync_events (tenant_id, idempotency_key, driver_id, event_type, order_id,
       client_ts, received_at, content, verdict, result)
     VALUES (@tenantId, @idempotencyKey, @driverId, @eventType, @orderId, @clientTs, @receivedAt,
       @content, @verdict, @result)`,
  );
  const findOrder = db.prepare<[string, string], OrderRecord>(
    `SELECT o.order_id AS orderId, r.driver_id AS driverId, o.state AS state,
            o.cod_amount AS codAmount, o.cod_currency AS codCurrency
       FROM orders o JOIN runs r ON r.id = o.run_id
      WHERE o.tenant_id = ? AND o.order_id = ?`,
  );
  // Does not look at the order's present state: the caller decides beforehand whether a delivery
  // may be recorded. An order that does not exist changes no row and raises no error.
  const markDelivered = db.prepare(
    `UPDATE orders SET state = 'delivered', delivered_by_key = ?, delivered_at = ?, proof_method = ?
      WHERE tenant_id = ? AND order_id = ?`,
  );
  // The count grows with every call, so an event must be recorded once: two calls for the same
  // attempt would add 2.
  const markAttempted = db.prepare(
    `UPDATE orders SET state = 'attempted', attempts = attempts + 1, last_reason_code = ?
      WHERE tenant_id = ? AND order_id = ?`,
  );
  // Covers all of the driver's runs, not those of one date. A state without orders gives no row.
  const countOrders = db.prepare<[string], { state: OrderState; n: number }>(
    `SELECT o.state AS state, count(*) AS n
       FROM orders o JOIN runs r ON r.id = o.run_id
      WHERE r.driver_id = ? GROUP BY o.state`,
  );

  return {
    // Immediate takes the write lock at the start, so nothing read in the batch can be changed by
    // another writer before the batch writes. The commit comes as soon as work returns, so work
    // has to be synchronous.
    inBatch: (work) => db.transaction(work).immediate(),
    // A transaction function called inside another becomes a savepoint.
    inEvent: (work) => db.transaction(work)(),
    // Some failures, such as a full disk, can make SQLite end the whole transaction and not just
    // the savepoint. Writes made after that would each commit on their own, so check this before
    // going on with a batch.
    batchAlive: () => db.inTransaction,
    findEntry(tenantId, driverId, key) {
      const row = findEntry.get(tenantId, driverId, key);
      // A key not in the ledger gives undefined, which passes through before anything is parsed.
      return row && { content: row.content, verdict: row.verdict, result: JSON.parse(row.result) };
    },
    addEntry(entry) {
      // The spread supplies the named parameters; result is then replaced by its JSON text, as
      // SQLite cannot bind an object.
      addEntry.run({ ...entry, result: JSON.stringify(entry.result) });
    },
    findOrder: (tenantId, orderId) => findOrder.get(tenantId, orderId),
    markDelivered(tenantId, orderId, key, clientTs, method) {
      // The parameters are bound by position: the new values first, then the tenant and order of
      // the WHERE clause.
      markDelivered.run(key, clientTs, method, tenantId, orderId);
    },
    markAttempted(tenantId, orderId, reasonCode) {
      markAttempted.run(reasonCode, tenantId, orderId);
    },
    countOrders(driverId) {
      // Starts from zeros to fill in the states the query leaves out: rows of 3 delivered and 2
      // pending give delivered 3, attempted 0, pending 2.
      const counts = { delivered: 0, attempted: 0, pending: 0 };
      for (const row of countOrders.all(driverId)) counts[row.state] = row.n;
      return counts;
    },
  };
}
