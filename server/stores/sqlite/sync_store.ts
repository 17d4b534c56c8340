// The ledger and the orders of the sync verdicts on SQLite.
import {
  EntryRefusedError,
  type LedgerEntry,
  type OrderRecord,
  type SyncBatch,
  type SyncStore,
} from "../../sync/index.ts";
import { kLedgerRows, kOrderRows, type LedgerRow, type StateCountRow } from "../rows.ts";
import { type Db, exclusive } from "./database.ts";

export function createSyncStore(db: Db): SyncStore {
  const findEntries = db.prepare<[string, string, string], LedgerRow>(
    `SELECT e.idempotency_key AS key, e.content, e.verdict, e.result
       FROM json_each(?) AS k
       -- CROSS JOIN keeps the keys the outer loop: one index lookup per key.
       CROSS JOIN sync_events AS e
         ON e.tenant_id = ? AND e.driver_id = ? AND e.idempotency_key = k.value`,
  );
  // A key held already is let be, and told: the batch then reads the ledger.
  const addEntry = db.prepare<ReturnType<typeof kLedgerRows.values>>(
    `INSERT INTO sync_events (${kLedgerRows.columns.join(", ")}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (tenant_id, driver_id, idempotency_key) DO NOTHING`,
  );
  const findOrders = db.prepare<[string, string], OrderRecord>(
    `SELECT o.order_id AS orderId, r.driver_id AS driverId, o.state AS state,
            o.cod_amount AS codAmount, o.cod_currency AS codCurrency
       FROM json_each(?) AS k
       CROSS JOIN orders o ON o.tenant_id = ? AND o.order_id = k.value
       JOIN runs r ON r.id = o.run_id`,
  );
  const updateOrder = db.prepare<ReturnType<typeof kOrderRows.updateValues>>(
    `UPDATE orders SET state = ?, attempts = attempts + ?,
       last_reason_code = coalesce(?, last_reason_code),
       delivered_by_key = coalesce(?, delivered_by_key),
       delivered_at = coalesce(?, delivered_at),
       proof_method = coalesce(?, proof_method)
      WHERE tenant_id = ? AND order_id = ?`,
  );
  const countOrders = db.prepare<[string], StateCountRow>(
    `SELECT o.state AS state, count(*) AS n
       FROM orders o JOIN runs r ON r.id = o.run_id
      WHERE r.driver_id = ? GROUP BY o.state`,
  );

  const batch: SyncBatch = {
    batchAlive: () => db.inTransaction,
    async findEntries(tenantId, driverId, keys) {
      const found = new Map<string, LedgerEntry>();
      for (const row of findEntries.iterate(JSON.stringify(keys), tenantId, driverId)) {
        found.set(row.key, kLedgerRows.read(row));
      }
      return found;
    },
    answersTakenKeys: true,
    addEntry(entry) {
      try {
        return addEntry.run(...kLedgerRows.values(entry)).changes === 0 ? "taken" : undefined;
      } catch (error) {
        // A failed statement undoes only itself here: the batch goes on.
        if (isRefusedValue(error)) throw new EntryRefusedError(error);
        throw error;
      }
    },
    findOrders: async (tenantId, orderIds) => findOrders.all(JSON.stringify(orderIds), tenantId),
    async updateOrders(updates) {
      for (const update of updates) updateOrder.run(...kOrderRows.updateValues(update));
    },
    countOrders: async (driverId) => kOrderRows.counts(countOrders.all(driverId)),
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

/** The entry breaks a constraint or a limit: it comes back the same however often it is sent. */
function isRefusedValue(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^SQLITE_(CONSTRAINT|TOOBIG|MISMATCH)/.test(code);
}
