// Cash the driver should hold: the cash due of every delivered task, per currency.
import { Money } from "../../core/money.ts";
import { type DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";

export interface WalletTotals {
  readonly usd: Money;
  readonly lbp: Money;
  /** The delivered tasks, in run order. */
  readonly delivered: readonly DeliveryTask[];
}

export function walletTotals(tasks: readonly DeliveryTask[]): WalletTotals {
  const delivered = tasks.filter((task) => task.status === TaskLocalStatus.delivered);
  let usd = Money.zero("USD");
  let lbp = Money.zero("LBP");
  for (const task of delivered) {
    // The task's cash due, not what was typed at the door: the two are equal
    // by the time a delivery is recorded.
    if (task.cod.currency === "USD") usd = usd.plus(task.cod);
    else if (task.cod.currency === "LBP") lbp = lbp.plus(task.cod);
  }
  return { usd, lbp, delivered };
}
