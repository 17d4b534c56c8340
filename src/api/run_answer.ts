// The run answer: the day's stops, each item read into a `DeliveryTask`.
import { Money } from "../core/money.ts";
import { DeliveryTask } from "../models/delivery_task.ts";
import {
  asObject,
  JsonFormatError,
  optionalArray,
  optionalObject,
  optionalString,
  requiredNumber,
  requiredString,
} from "../wire/json_reader.ts";

const kSeqLimit = 2 ** 63;

/** The stops across all runs of the answer, in `seq` order (equal `seq` keep answer order). */
export function readRunAnswer(value: unknown): DeliveryTask[] {
  const tasks: DeliveryTask[] = [];
  for (const run of optionalArray(asObject(value), "runs") ?? []) {
    for (const item of optionalArray(asObject(run, "run"), "items") ?? []) {
      tasks.push(readRunItem(item));
    }
  }
  return tasks.sort((a, b) => (a.seq < b.seq ? -1 : a.seq > b.seq ? 1 : 0));
}

/**
 * Reads one item of a run; every task read starts `pending`. The session
 * store keeps its tasks in this form too, and reads them back with it.
 */
export function readRunItem(value: unknown): DeliveryTask {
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

// JSON numbers arrive as doubles: 2.9 is stop 2. Beyond the signed 64-bit
// range (or 1e400, which parses as Infinity) there is no stop number at all.
function truncatedSeq(value: number): number {
  const seq = Math.trunc(value) + 0; // + 0 turns -0 into 0
  if (!(seq >= -kSeqLimit && seq < kSeqLimit)) {
    throw new JsonFormatError(`"seq" is outside the 64-bit range: ${value}`);
  }
  return seq;
}
