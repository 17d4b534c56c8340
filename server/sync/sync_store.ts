// The SQL behind the sync verdicts: the ledger of answered events and the
// state of the orders they are about.
import { type Db, exclusive } from "./db.ts";
import type { OrderState } from "./runs.ts";
import type { Currency } from "./wire_money.ts";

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
  readonly result: unknown;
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

/**
 * An order update's values in the order both stores' UPDATE statements take
 * them: state, attempts added, last reason, the delivery's key, time and
 * method, then tenant and order.
 */
export function orderUpdateValues(
  update: OrderUpdate,
): [
  OrderState,
  number,
  string | null,
  string | null,
  string | null,
  string | null,
  string,
  string,
] {
  const { delivery } = update;
  return [
    update.state,
    update.attemptsAdded,
    update.lastReasonCode,
    delivery?.key ?? null,
    delivery?.clientTs ?? null,
    delivery?.method ?? null,
    update.tenantId,
    update.orderId,
  ];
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
  /** It either stores the entry or, when it fails, leaves nothing of it. */
  addEntry(entry: NewLedgerEntry): Promise<void>;
  findOrder(tenantId: string, orderId: string): Promise<OrderRecord | undefined>;
  updateOrder(update: OrderUpdate): Promise<void>;
  countOrders(driverId: string): Promise<OrderCounts>;
}

export interface SyncStore {
  /**
   * Runs `work` in one write transaction, alone among the batches of its
   * driver; it commits when `work` resolves and rolls back when it throws.
   */
  inBatch<T>(scope: BatchScope, work: (batch: SyncBatch) => Promise<T>): Promise<T>;
}

export function createSyncStore(db: Db): SyncStore {
  const findEntries = db.prepare<
    [string, string, string],
    { key: string; content: string; verdict: StoredVerdict; result: string }
  >(
    `SELECT e.idempotency_key AS key, e.content, e.verdict, e.result
       FROM json_each(?) AS k
       -- CROSS JOIN keeps the keys the outer loop: one index lookup per key.
       CROSS JOIN sync_events AS e
         ON e.tenant_id = ? AND e.driver_id = ? AND e.idempotency_key = k.value`,
  );
  const addEntry = db.prepare<
    [
      string,
      string,
      string,
      string | null,
      string | null,
      string | null,
      string,
      string,
      string,
      string,
    ]
  >(
    `INSERT INTO sync_events (tenant_id, idempotency_key, driver_id, event_type, order_id,
       client_ts, received_at, content, verdict, result)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const findOrder = db.prepare<[string, string], OrderRecord>(
    `SELECT o.order_id AS orderId, r.driver_id AS driverId, o.state AS state,
            o.cod_amount AS codAmount, o.cod_currency AS codCurrency
       FROM orders o JOIN runs r ON r.id = o.run_id
      WHERE o.tenant_id = ? AND o.order_id = ?`,
  );
  const updateOrder = db.prepare<
    [string, number, string | null, string | null, string | null, string | null, string, string]
  >(
    `UPDATE orders SET state = ?, attempts = attempts + ?,
       last_reason_code = coalesce(?, last_reason_code),
       delivered_by_key = coalesce(?, delivered_by_key),
       delivered_at = coalesce(?, delivered_at),
       proof_method = coalesce(?, proof_method)
      WHERE tenant_id = ? AND order_id = ?`,
  );
  const countOrders = db.prepare<[string], { state: OrderState; n: number }>(
    `SELECT o.state AS state, count(*) AS n
       FROM orders o JOIN runs r ON r.id = o.run_id
      WHERE r.driver_id = ? GROUP BY o.state`,
  );

  const batch: SyncBatch = {
    batchAlive: () => db.inTransaction,
    async findEntries(tenantId, driverId, keys) {
      const found = new Map<string, LedgerEntry>();
      for (const row of findEntries.iterate(JSON.stringify(keys), tenantId, driverId)) {
        found.set(row.key, {
          content: row.content,
          verdict: row.verdict,
          result: JSON.parse(row.result),
        });
      }
      return found;
    },
    async addEntry(entry) {
      addEntry.run(
        entry.tenantId,
        entry.idempotencyKey,
        entry.driverId,
        entry.eventType,
        entry.orderId,
        entry.clientTs,
        entry.receivedAt,
        entry.content,
        entry.verdict,
        JSON.stringify(entry.result),
      );
    },
    findOrder: async (tenantId, orderId) => findOrder.get(tenantId, orderId),
    async updateOrder(update) {
      updateOrder.run(...orderUpdateValues(update));
    },
    async countOrders(driverId) {
      const counts = { delivered: 0, attempted: 0, pending: 0 };
      for (const row of countOrders.all(driverId)) counts[row.state] = row.n;
      return counts;
    },
  };

  return {
    // One connection: a batch holds it from BEGIN to COMMIT, and every
    // other use of the database waits for it (exclusive).
    inBatch: (_scope, work) =>
      exclusive(db, async () => {
        db.exec("BEGIN IMMEDIATE");
        try {
          const result = await work(batch);
          db.exec("COMMIT");
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec("ROLLBACK");
          throw error;
        }
      }),
  };
}
