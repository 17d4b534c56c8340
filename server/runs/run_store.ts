// A driver's run for one date: planned and stored the first time anyone asks
// for it, read from the database from then on, so outcomes can refer to its
// orders.
import { type PlannedStop, planRun, type RunOwner } from "./run_plan.ts";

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

/** The stops a run not yet made would get, all pending: what a preview shows. */
export function plannedStops(
  owner: Omit<RunOwner, "driverId">,
  driverId: string,
  date: string,
): RunStop[] {
  return planRun({ ...owner, driverId }, date).map((stop) => ({ ...stop, state: "pending" }));
}
