// The ledger and the orders of the sync verdicts on PostgreSQL.
import {
  BatchAbortedError,
  type BatchScope,
  EntryRefusedError,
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

/** `lockTimeoutMs`: how long a batch waits for its driver's earlier ones before it is answered 503. */
export function createPgSyncStore(pool: PgPool, lockTimeoutMs: number): SyncStore {
  const turns = new DriverTurns();
  const attempt = <T>(scope: BatchScope, work: (batch: SyncBatch) => Promise<T>, one: boolean) =>
    withTransaction(
      pool,
      async (client) => {
        // Batches of one driver, on whichever instance, are judged one
        // after another: the ledger and the driver's orders are theirs alone.
        await client.query("SELECT pg_advisory_xact_lock(hashtextextended($1, 0))", [
          lockName(scope),
        ]);
        const pending: NewLedgerEntry[] = [];
        const result = await work(one ? pgBatchOneByOne(client) : pgBatch(client, pending));
        await insertEntries(client, pending);
        return result;
      },
      { lockTimeoutMs },
    );
  return {
    async inBatch(scope: BatchScope, work) {
      // The driver's batches on this instance wait their turn here rather
      // than each on a connection of its own: stuck behind one batch, they
      // would otherwise hold the pool every other driver and sign-in need.
      const done = await turns.take(lockName(scope), lockTimeoutMs);
      try {
        try {
          return await attempt(scope, work, false);
        } catch (error) {
          if (!isRefusedValue(error)) throw error;
          // Some entry holds what the database will not take, and the one
          // insert of them all failed with it: judged again, each entry
          // stored on its own, that one is refused and the others kept.
          return await attempt(scope, work, true);
        }
      } catch (error) {
        // A refusal left after judging one by one is not the entries': no
        // resend gets past it, so it is not answered "busy".
        if (isDatabaseFailure(error) && !isRefusedValue(error)) throw new BatchAbortedError(error);
        throw error;
      } finally {
        done();
      }
    },
  };
}

const lockName = (scope: BatchScope) => `sync|${scope.tenantId}|${scope.driverId}`;

/** Turns of the batches of one driver on this instance, each waiting at most a while. */
class DriverTurns {
  private readonly tails = new Map<string, Promise<void>>();

  /** Resolves to the end of this turn once the earlier ones are over. */
  async take(name: string, waitMs: number): Promise<() => void> {
    const before = this.tails.get(name) ?? Promise.resolve();
    let end = () => {};
    const mine = new Promise<void>((resolve) => {
      end = resolve;
    });
    const tail = before.then(() => mine);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(true), waitMs);
    });
    const tooLate = await Promise.race([before.then(() => false), late]);
    clearTimeout(timer);
    if (tooLate) {
      // Those behind this one need not wait for it.
      end();
      throw new BatchAbortedError(new Error("the driver's earlier batches are still being judged"));
    }
    return end;
  }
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
    // The entries are inserted after the last event: the ledger is read first.
    answersTakenKeys: false,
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
    addEntry(entry) {
      pending.push(entry);
      return undefined;
    },
    async findOrders(tenantId, orderIds) {
      // Locked in one order whoever asks, so two batches naming the same
      // orders wait for each other rather than deadlock.
      const { rows } = await client.query<OrderRecord>(
        `SELECT o.order_id AS "orderId", r.driver_id AS "driverId", o.state AS state,
                o.cod_amount::text AS "codAmount", o.cod_currency AS "codCurrency"
           FROM orders o JOIN runs r ON r.id = o.run_id
          WHERE o.tenant_id = $1 AND o.order_id = ANY($2::text[])
          ORDER BY o.order_id
            FOR UPDATE OF o`,
        [tenantId, orderIds],
      );
      return rows;
    },
    async updateOrders(updates) {
      // One statement for the batch's orders: each round trip is one more
      // wait while the driver's lock is held.
      await client.query(
        `UPDATE orders AS o SET state = u.state, attempts = o.attempts + u.added,
           last_reason_code = coalesce(u.reason, o.last_reason_code),
           delivered_by_key = coalesce(u.key, o.delivered_by_key),
           delivered_at = coalesce(u.at, o.delivered_at),
           proof_method = coalesce(u.method, o.proof_method)
          FROM unnest($1::text[], $2::int[], $3::text[], $4::text[], $5::text[], $6::text[],
                      $7::text[], $8::text[])
            AS u (state, added, reason, key, at, method, tenant_id, order_id)
         WHERE o.tenant_id = u.tenant_id AND o.order_id = u.order_id`,
        columnsOf(updates.map(kOrderRows.updateValues), 8),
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

/**
 * A batch whose entries are each stored at once, under a savepoint of its
 * own, so that one the database refuses leaves the others standing. Dearer
 * than pgBatch: only for a batch that met such an entry.
 */
function pgBatchOneByOne(client: PgClient): SyncBatch {
  const base = pgBatch(client, []);
  // A refused entry rolls back only its savepoint; any other failure, all of it.
  let alive = true;
  return {
    ...base,
    batchAlive: () => alive,
    async addEntry(entry) {
      await client.query("SAVEPOINT entry");
      try {
        await insertEntries(client, [entry]);
      } catch (error) {
        if (!isRefusedValue(error)) {
          alive = false;
          throw error;
        }
        await client.query("ROLLBACK TO SAVEPOINT entry");
        throw new EntryRefusedError(error);
      }
      await client.query("RELEASE SAVEPOINT entry");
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

/**
 * A failure the database or the connection to it reported, as opposed to a
 * fault of ours; a schema that does not match (class 42) is one of ours too:
 * every resend would meet it again.
 */
function isDatabaseFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    (typeof code === "string" && /^[0-9A-Z]{5}$/.test(code) && !code.startsWith("42")) ||
    isLostConnection(error)
  );
}

/**
 * The database will not take a value as it is: a data exception (a byte
 * sequence, a length, a number), a constraint it breaks, or a limit (an index
 * row too large). Those come back the same however often it is sent.
 */
function isRefusedValue(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && /^(22|23|54)/.test(code);
}
