// Runs on SQLite: planned and written in one IMMEDIATE transaction the first
// time anyone asks, read back from then on.
import type { Clock } from "../../config/index.ts";
import { plannedStops, planRun, type RunStore, runId } from "../../runs/index.ts";
import { kStopRows, type OwnerRow, type StopRow } from "../rows.ts";
import { type Db, exclusive } from "./database.ts";

/**
 * Looks the driver up first, since the owner row supplies the tenant and code prefix that a plan
 * needs, then reads the stops stored under the id that runId makes of driver and date. When there
 * are none, runFor stores the plan and reads it again, so its answer comes from the table either
 * way; previewRun computes the stops and writes nothing. Both answer null for an unknown driver.
 */
export function createRunStore(db: Db, now: Clock): RunStore {
  const findOwner = db.prepare<[string], OwnerRow>(
    `SELECT t.id AS tenantId, t.code_prefix AS codePrefix
       FROM drivers d JOIN tenants t ON t.id = d.tenant_id WHERE d.id = ?`,
  );
  const insertRun = db.prepare(
    `INSERT OR IGNORE INTO runs (id, tenant_id, driver_id, run_date, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertStop = db.prepare<ReturnType<typeof kStopRows.values>>(
    `INSERT INTO orders (${kStopRows.columns.join(", ")}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const readStops = db.prepare<[string], StopRow>(
    `SELECT seq, task_type, order_id, code, landmark, cod_amount, cod_currency, state
       FROM orders WHERE run_id = ? ORDER BY seq`,
  );

  // OR IGNORE reports 0 changes when the run row is there already, and returning then keeps its
  // stops from being inserted a second time. The run row and its stops commit together or not at
  // all.
  const create = db.transaction((id: string, owner: OwnerRow, driverId: string, date: string) => {
    const inserted = insertRun.run(id, owner.tenantId, driverId, date, now().toISOString());
    if (inserted.changes === 0) return;
    for (const stop of planRun({ ...owner, driverId }, date)) {
      insertStop.run(...kStopRows.values(owner.tenantId, id, stop));
    }
  });

  return {
    runFor: (driverId, date) =>
      exclusive(db, () => {
        const owner = findOwner.get(driverId);
        if (owner === undefined) return null;
        const id = runId(driverId, date);
        let rows = readStops.all(id);
        // Having no stops is what counts as not planned yet, so a plan without stops would call
        // create each time and end at its ignored insert.
        if (rows.length === 0) {
          create.immediate(id, owner, driverId, date);
          rows = readStops.all(id);
        }
        return { id, date, stops: rows.map(kStopRows.read) };
      }),
    previewRun: (driverId, date) =>
      exclusive(db, () => {
        const owner = findOwner.get(driverId);
        if (owner === undefined) return null;
        const id = runId(driverId, date);
        const rows = readStops.all(id);
        const stops =
          rows.length > 0 ? rows.map(kStopRows.read) : plannedStops(owner, driverId, date);
        return { id, date, stops };
      }),
  };
}
