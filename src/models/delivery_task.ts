// One stop of the driver's run, as read from the run answer.
import { Money } from "../core/money.ts";
import {
  asObject,
  JsonFormatError,
  optionalObject,
  optionalString,
  requiredNumber,
  requiredString,
} from "../wire/json_reader.ts";

/** The local outcome of a task; each value is also the text the run list shows. */
export const TaskLocalStatus = {
  pending: "pending",
  delivered: "delivered",
  failed: "failed",
} as const;
export type TaskLocalStatus = (typeof TaskLocalStatus)[keyof typeof TaskLocalStatus];

const kSeqLimit = 2 ** 63;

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

  /** Reads one item of a run; every task read starts `pending`. */
  static fromJson(value: unknown): DeliveryTask {
    const item = asObject(value, "run item");
    const seq = truncatedSeq(requiredNumber(item, "seq"));
    const taskType = optionalString(item, "taskType") ?? "deliver";
    const orderId = requiredString(item, "orderId");
    const code = requiredString(item, "code");
    const landmark = optionalString(item, "landmark");
    const codJson = optionalObject(item, "cod");
    const cod = codJson === undefined ? Money.zero("USD") : Money.fromJson(codJson);
    return new DeliveryTask({ seq, taskType, orderId, code, landmark, cod });
  }
}

// JSON numbers arrive as doubles: 2.9 is stop 2. Beyond the signed 64-bit
// range (or 1e400, which parses as Infinity) there is no stop number at all.
function truncatedSeq(value: number): number {
  const seq = Math.trunc(value) + 0; // + 0 turns -0 into 0
  if (!(seq >= -kSeqLimit && seq < kSeqLimit)) {
    throw new JsonFormatError(`"seq" is outside the 64-bit range: ${value}`);
  }
  return seq;
}
