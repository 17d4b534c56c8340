// Two copies of one run (two tabs, a tab and the one kept on the device)
// disagree only in how far each has seen the day go: a stop's outcome only
// moves forward, so the copy that has seen more wins, stop by stop.
import { type DeliveryTask, TaskLocalStatus } from "./delivery_task.ts";

const kRank: Readonly<Record<TaskLocalStatus, number>> = {
  [TaskLocalStatus.pending]: 0,
  [TaskLocalStatus.failed]: 1,
  [TaskLocalStatus.delivered]: 2,
};

/** The status of a stop that one copy shows as `a` and another as `b`. */
export function laterStatus(a: TaskLocalStatus, b: TaskLocalStatus): TaskLocalStatus {
  return kRank[b] > kRank[a] ? b : a;
}

/**
 * The status after a run load, for a stop that the load shows as `loaded` and
 * the kept copy as `kept`. A load is the one step that puts a failed stop
 * back to pending, so it can be tried again; a delivery is never undone.
 */
export function reloadedStatus(loaded: TaskLocalStatus, kept: TaskLocalStatus): TaskLocalStatus {
  return kept === TaskLocalStatus.delivered ? kept : loaded;
}

/**
 * Moves each task of `into` forward to what `from` shows for the same order,
 * in place (the task objects are shared with the screens). Gives whether any
 * status changed.
 */
export function mergeStatuses(
  into: readonly DeliveryTask[],
  from: readonly DeliveryTask[],
  rule: (mine: TaskLocalStatus, theirs: TaskLocalStatus) => TaskLocalStatus = laterStatus,
): boolean {
  const theirs = new Map(from.map((task) => [task.orderId, task.status]));
  let changed = false;
  for (const task of into) {
    const other = theirs.get(task.orderId);
    if (other === undefined) continue;
    const next = rule(task.status, other);
    if (next !== task.status) {
      task.status = next;
      changed = true;
    }
  }
  return changed;
}
