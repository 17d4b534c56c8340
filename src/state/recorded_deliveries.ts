// The server's run knows nothing of what this device recorded, so a run that
// was loaded again would show a delivered stop as pending: the cash would drop
// out of the wallet and the day could never be closed.
import { type DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import type { Outbox } from "../sync/outbox.ts";

/**
 * Marks delivered every task whose order has a delivery in the outbox that
 * the server has not refused. Failed attempts are left pending, so the stop
 * can be tried again.
 */
export async function markRecordedDeliveries(
  tasks: readonly DeliveryTask[],
  outbox: Pick<Outbox, "deliveredOrderIds">,
): Promise<void> {
  if (tasks.length === 0) return;
  const delivered = await outbox.deliveredOrderIds(tasks.map((task) => task.orderId));
  for (const task of tasks) {
    if (delivered.has(task.orderId)) task.status = TaskLocalStatus.delivered;
  }
}
