// A driver's run for one date: planned and stored the first time anyone asks
// for it, read from the database from then on, so outcomes can refer to its
// orders.
import type { Clock } from "./config.ts";
import { type Db, exclusive } from "./db.ts";
import { type PlannedStop, planRun, runId, type TaskType } from "./run_plan.ts";
import type { Currency } from "./wire_money.ts";

export type OrderState = "pending" | "delivered" | "attempted";

export interface RunStop extends PlannedStop {
  readonly state: OrderState;
}

export interface StoredRun {
  readonly id: string;
  readonly date: string;
  readonly stops: readonly RunStop[];
}

export interface RunStore {
  /** The run of `driverId` on `date`, created on first use; null for an unknown driver. */
  runFor(driverId: string, date: string): Promise<StoredRun | null>;
  /**
   * The stops the run has or will have, without storing anything: the stored
   * run when there is one, otherwise its plan with every stop pending.
   */
  previewRun(driverId: string, date: string): Promise<StoredRun | null>;
}

export interface OwnerRow {
  readonly tenantId: string;
  readonly codePrefix: string;
}

export interface StopRow {
  readonly seq: number;
  readonly task_type: TaskType;
  readonly order_id: string;
  readonly code: string;
  readonly landmark: string | null;
  readonly cod_amount: string;
  readonly cod_currency: Currency;
  readonly state: OrderState;
}

export function createRunStore(db: Db, now: Clock): RunStore {
  const findOwner = db.prepare<[string], OwnerRow>(
    `SELECT t.id AS tenantId, t.code_prefix AS codePrefix
       FROM drivers d JOIN tenants t ON t.id = d.tenant_id WHERE d.id = ?`,
  );
  const insertRun = db.prepare(
    `INSERT OR IGNORE INTO runs (id, tenant_id, driver_id, run_date, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertStop = db.prepare(
    `INSERT INTO orders (tenant_id, order_id, run_id, seq, task_type, code, landmark, cod_amount,
       cod_currency)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const readStops = db.prepare<[string], StopRow>(
    `SELECT seq, task_type, order_id, code, landmark, cod_amount, cod_currency, state
       FROM orders WHERE run_id = ? ORDER BY seq`,
  );

  const create = db.transaction((id: string, owner: OwnerRow, driverId: string, date: string) => {
    const inserted = insertRun.run(id, owner.tenantId, driverId, date, now().toISOString());
    if (inserted.changes === 0) return;
    for (const stop of planRun({ ...owner, driverId }, date)) {
      insertStop.run(
        owner.tenantId,
        stop.orderId,
        id,
        stop.seq,
        stop.taskType,
        stop.code,
        stop.landmark,
        stop.cod.amount.toString(),
        stop.cod.currency,
      );
    }
  });

  return {
    runFor: (driverId, date) =>
      exclusive(db, () => {
        const owner = findOwner.get(driverId);
        if (owner === undefined) return null;
        const id = runId(driverId, date);
        let rows = readStops.all(id);
        if (rows.length === 0) {
          create.immediate(id, owner, driverId, date);
          rows = readStops.all(id);
        }
        return { id, date, stops: rows.map(toStop) };
      }),
    previewRun: (driverId, date) =>
      exclusive(db, () => {
        const owner = findOwner.get(driverId);
        if (owner === undefined) return null;
        const id = runId(driverId, date);
        const rows = readStops.all(id);
        const stops = rows.length > 0 ? rows.map(toStop) : plannedStops(owner, driverId, date);
        return { id, date, stops };
      }),
  };
}

/** The stops a run not yet made would get, all pending: what a preview shows. */
export function plannedStops(owner: OwnerRow, driverId: string, date: string): RunStop[] {
  return planRun({ ...owner, driverId }, date).map((stop) => ({ ...stop, state: "pending" }));
}

export function toStop(row: StopRow): RunStop {
  return {
    seq: row.seq,
    taskType: row.task_type,
    orderId: row.order_id,
    code: row.code,
    landmark: row.landmark,
    cod: { amount: BigInt(row.cod_amount), currency: row.cod_currency },
    state: row.state,
  };
}
