// Runs on PostgreSQL, planned and written in one transaction the first time
// anyone asks, on whichever instance.
import type { Clock } from "../../config/index.ts";
import { plannedStops, planRun, type RunStore, runId, type StoredRun } from "../../runs/index.ts";
import { kStopRows, type OwnerRow, type StopRow } from "../rows.ts";
import { columnsOf, type PgPool, readRows, withTransaction } from "./database.ts";

/**
 * Stops come back in seq order, which both methods below pass on unchanged. The amount travels as
 * text, so a bigint above 2^53 would lose no digits.
 */
const kStops = `SELECT seq, task_type, order_id, code, landmark, cod_amount::text AS cod_amount,
                       cod_currency, state
                  FROM orders WHERE run_id = $1 ORDER BY seq`;

export function createPgRunStore(pool: PgPool, now: Clock): RunStore {
  // The inner join yields no row for an unknown driver, so this gives undefined, and both methods
  // answer null before any run is read or planned.
  const findOwner = async (driverId: string) =>
    (
      await readRows<OwnerRow>(
        pool,
        `SELECT t.id AS "tenantId", t.code_prefix AS "codePrefix"
           FROM drivers d JOIN tenants t ON t.id = d.tenant_id WHERE d.id = $1`,
        [driverId],
      )
    )[0];
  const readStops = (id: string) => readRows<StopRow>(pool, kStops, [id]);

  return {
    async runFor(driverId, date): Promise<StoredRun | null> {
      const owner = await findOwner(driverId);
      if (owner === undefined) return null;
      const id = runId(driverId, date);
      let rows = await readStops(id);
      // No stops is taken to mean not yet planned. A run stored without stops therefore comes
      // through here on each call, meets its own key in the insert and is returned empty.
      if (rows.length === 0) {
        // Two instances asked at once: the second insert of the run waits on
        // its key until the first commits, then does nothing.
        await withTransaction(pool, async (client) => {
          const inserted = await client.query(
            `INSERT INTO runs (id, tenant_id, driver_id, run_date, created_at)
             VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING`,
            [id, owner.tenantId, driverId, date, now().toISOString()],
          );
          // The run's row already exists, and its orders were committed together with it, so
          // planning again would only double them.
          if (inserted.rowCount === 0) return;
          const stops = planRun({ ...owner, driverId }, date);
          // One array per column keeps this at nine parameters however many stops there are. The
          // casts go by position, so they must follow the order of kStopRows.columns.
          await client.query(
            `INSERT INTO orders (${kStopRows.columns.join(", ")})
             SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $5::text[],
                                  $6::text[], $7::text[], $8::bigint[], $9::text[])`,
            columnsOf(
              stops.map((stop) => kStopRows.values(owner.tenantId, id, stop)),
              kStopRows.columns.length,
            ),
          );
        });
        // Read again rather than built from the plan, so the call that inserted nothing returns
        // the stops the other one stored.
        rows = await readStops(id);
      }
      return { id, date, stops: rows.map(kStopRows.read) };
    },
    // Writes nothing: stored stops win, and a run not yet stored is planned in memory, so asking
    // for a preview never fixes the run.
    async previewRun(driverId, date) {
      const owner = await findOwner(driverId);
      if (owner === undefined) return null;
      const id = runId(driverId, date);
      const rows = await readStops(id);
      const stops =
        rows.length > 0 ? rows.map(kStopRows.read) : plannedStops(owner, driverId, date);
      return { id, date, stops };
    },
  };
}
