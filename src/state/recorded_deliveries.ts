// The server's run knows nothing of what this device recorded, so a run that
// was loaded again would show a delivered stop as pending: the cash would drop
// out of the wallet and the day could never be closed. And a delivery the
// server refused must not read "delivered", nor turn pending and invite a
// second delivery the server would refuse again.
import { type DeliveryTask, TaskLocalStatus } from "../models/delivery_task.ts";
import { deliveryOrderIdOf, type Outbox } from "../sync/outbox.ts";

/**
 * Marks delivered every task whose order has a delivery in the outbox, also
 * one the server refused (the stop is handled and its cash is in the
 * driver's hand). Failed attempts are left as they are. Gives the orders
 * whose every delivery here was refused: those the screens show "refused".
 */
export async function markRecordedDeliveries(
  tasks: readonly DeliveryTask[],
  outbox: Pick<Outbox, "deliveredOrderIds" | "refused">,
): Promise<ReadonlySet<string>> {
  if (tasks.length === 0) return new Set();
  const [delivered, refusedEntries] = await Promise.all([
    outbox.deliveredOrderIds(tasks.map((task) => task.orderId)),
    outbox.refused(),
  ]);
  const refused = new Set<string>();
  for (const entry of refusedEntries) {
    const orderId = deliveryOrderIdOf(entry.event);
    if (orderId !== undefined && !delivered.has(orderId)) refused.add(orderId);
  }
  const onRun = new Set<string>();
  for (const task of tasks) {
    onRun.add(task.orderId);
    if (delivered.has(task.orderId) || refused.has(task.orderId)) {
      task.status = TaskLocalStatus.delivered;
    }
  }
  for (const orderId of refused) if (!onRun.has(orderId)) refused.delete(orderId);
  return refused;
}
