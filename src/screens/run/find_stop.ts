// Scan to find: which stop of the run a scanned parcel label belongs to,
// by the rule the doorstep checks a parcel with.
import { type DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";
import { normalisedScan, scanMatches } from "../door/doorstep_rules.ts";

/**
 * The stop whose code the scanned text verifies, or undefined when the
 * parcel is not on this run. A stop without a code is never found: at the
 * door it accepts any label. Where several match, the one whose code is
 * the whole text comes first, then one still to do, then the run's order.
 */
export function findScannedStop(
  tasks: readonly DeliveryTask[],
  scan: string,
): DeliveryTask | undefined {
  const text = normalisedScan(scan);
  const rank = (task: DeliveryTask) =>
    (task.code.toUpperCase() === text ? 0 : 2) + (task.status === TaskLocalStatus.pending ? 0 : 1);
  let best: DeliveryTask | undefined;
  for (const task of tasks) {
    if (task.code === "" || !scanMatches(scan, task.code)) continue;
    if (best === undefined || rank(task) < rank(best)) best = task;
  }
  return best;
}
