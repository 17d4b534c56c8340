// The ledger and the orders of the sync verdicts on PostgreSQL.
import {
  BatchAbortedError,
  type BatchScope,
  type LedgerEntry,
  type NewLedgerEntry,
  type OrderRecord,
  type SyncBatch,
  type SyncStore,
} from "../../sync/index.ts";
import { kLedgerRows, kOrderRows, type LedgerRow, type StateCountRow } from "../rows.ts";
import {
  columnsOf,
  isLostConnection,
  type PgClient,
  type PgPool,
  withTransaction,
} from "./database.ts";

export function createPgSyncStore(pool: PgPool): SyncStore {
  return {
    async inBatch(scope: BatchScope, work) {
      try {
        return await withTransaction(pool, async (client) => {
          // Batches of one driver, on whichever instance, are judged one
          // after another: the ledger and the driver's orders are theirs alone.
          await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [
            `sync|${scope.tenantId}|${scope.driverId}`,
          ]);
          const pending: NewLedgerEntry[] = [];
          const result = await work(pgBatch(client, pending));
          await insertEntries(client, pending);
          return result;
        });
      } catch (error) {
        if (isDatabaseFailure(error)) throw new BatchAbortedError(error);
        throw error;
      }
    },
  };
}

/**
 * The ledger entries of a batch are written in one statement at its end:
 * a failed statement ends a PostgreSQL transaction anyway, so an event of its
 * own could not be answered "error" and the rest kept, and one insert of 500
 * rows costs about what one of a single row does.
 */
function pgBatch(client: PgClient, pending: NewLedgerEntry[]): SyncBatch {
  return {
    // Any failure inside the transaction has already aborted all of it.
    batchAlive: () => false,
    async findEntries(tenantId, driverId, keys) {
      const { rows } = await client.query<LedgerRow>(
        `SELECT idempotency_key AS key, content, verdict, result FROM sync_events
          WHERE tenant_id = $1 AND driver_id = $2 AND idempotency_key = ANY($3::text[])`,
        [tenantId, driverId, keys],
      );
      const found = new Map<string, LedgerEntry>();
      for (const row of rows) found.set(row.key, kLedgerRows.read(row));
      return found;
    },
    async addEntry(entry) {
      pending.push(entry);
    },
    async findOrder(tenantId, orderId) {
      const { rows } = await client.query<OrderRecord>(
        `SELECT o.order_id AS "orderId", r.driver_id AS "driverId", o.state AS state,
                o.cod_amount::text AS "codAmount", o.cod_currency AS "codCurrency"
           FROM orders o JOIN runs r ON r.id = o.run_id
          WHERE o.tenant_id = $1 AND o.order_id = $2
            FOR UPDATE OF o`,
        [tenantId, orderId],
      );
      return rows[0];
    },
    async updateOrder(update) {
      await client.query(
        `UPDATE orders SET state = $1, attempts = attempts + $2,
           last_reason_code = coalesce($3, last_reason_code),
           delivered_by_key = coalesce($4, delivered_by_key),
           delivered_at = coalesce($5, delivered_at),
           proof_method = coalesce($6, proof_method)
          WHERE tenant_id = $7 AND order_id = $8`,
        kOrderRows.updateValues(update),
      );
    },
    async countOrders(driverId) {
      const { rows } = await client.query<StateCountRow>(
        `SELECT o.state AS state, count(*)::int AS n
           FROM orders o JOIN runs r ON r.id = o.run_id
          WHERE r.driver_id = $1 GROUP BY o.state`,
        [driverId],
      );
      return kOrderRows.counts(rows);
    },
  };
}

async function insertEntries(client: PgClient, entries: readonly NewLedgerEntry[]) {
  if (entries.length === 0) return;
  await client.query(
    `INSERT INTO sync_events (${kLedgerRows.columns.join(", ")})
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[],
       $6::text[], $7::text[], $8::text[], $9::text[], $10::text[])`,
    columnsOf(entries.map(kLedgerRows.values), kLedgerRows.columns.length),
  );
}

/** A failure the database or the connection to it reported, as opposed to a fault of ours. */
function isDatabaseFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code)) || isLostConnection(error);
}
