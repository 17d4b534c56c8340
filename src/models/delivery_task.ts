// One stop of the driver's run; src/api reads the run answer into these.
import type { Money } from "../core/money.ts";

/** The local outcome of a task; each value is also the text the run list shows. */
export const TaskLocalStatus = {
  pending: "pending",
  delivered: "delivered",
  failed: "failed",
} as const;
export type TaskLocalStatus = (typeof TaskLocalStatus)[keyof typeof TaskLocalStatus];

export interface DeliveryTaskFields {
  readonly seq: number;
  readonly taskType: string;
  readonly orderId: string;
  readonly code: string;
  readonly landmark?: string | undefined;
  readonly cod: Money;
  readonly status?: TaskLocalStatus;
}

export class DeliveryTask {
  /** Position in the run: an integer, the list is sorted by it. */
  readonly seq: number;
  /** "deliver" unless the server says otherwise ("pickup", "return", "exchange"). */
  readonly taskType: string;
  readonly orderId: string;
  /** The parcel code: the task's title and what the scan must match. */
  readonly code: string;
  readonly landmark: string | undefined;
  /** Cash to collect; zero USD when the server gives none. */
  readonly cod: Money;
  /** The one field that changes after reading, in place, when an outcome is recorded. */
  status: TaskLocalStatus;

  constructor(fields: DeliveryTaskFields) {
    this.seq = fields.seq;
    this.taskType = fields.taskType;
    this.orderId = fields.orderId;
    this.code = fields.code;
    this.landmark = fields.landmark;
    this.cod = fields.cod;
    this.status = fields.status ?? TaskLocalStatus.pending;
  }
}
