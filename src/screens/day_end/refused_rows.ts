// What the "Refused recordings" page lists: one row per outbox entry the
// server refused, in the order given (the outbox gives newest first).
import { spokenLocale } from "../../core/speech.ts";
import { dayTexts } from "../../core/texts_day.ts";
import type { DeliveryTask } from "../../models/delivery_task.ts";
import { kTooLargeReason, type OutboxEntry } from "../../sync/outbox.ts";
import { SyncEventType } from "../../sync/sync_event.ts";

export interface RefusedRow {
  readonly key: string;
  /** The task's code, or the order id when the task is not on today's run. */
  readonly title: string;
  /** What was recorded: a delivery or an attempt, as the row names it. */
  readonly kind: string;
  /** When the driver recorded it, in local time. */
  readonly recordedAt: string;
  readonly reason: string;
  /** The driver has marked it reviewed. */
  readonly reviewed: boolean;
}

export function refusedRows(
  entries: readonly OutboxEntry[],
  tasks: readonly DeliveryTask[],
  timeZone?: string,
): RefusedRow[] {
  const codeByOrder = new Map(tasks.map((task) => [task.orderId, task.code]));
  return entries.map((entry) => {
    const event = entry.event;
    const orderId = typeof event.payload.orderId === "string" ? event.payload.orderId : "";
    return {
      key: event.idempotencyKey,
      title: codeByOrder.get(orderId) ?? orderId,
      kind:
        event.type === SyncEventType.deliver ? dayTexts.refusedDelivery : dayTexts.refusedAttempt,
      recordedAt: localTimeText(event.clientTs, timeZone),
      // The server's reason as it sent it; the app's own in the spoken language.
      reason:
        entry.reason === kTooLargeReason
          ? dayTexts.tooLargeToUpload
          : (entry.reason ?? dayTexts.noReasonGiven),
      reviewed: entry.reviewed,
    };
  });
}

/**
 * A recording's UTC timestamp as local date and time in the spoken language
 * ("Mar 3, 9:05 AM"). The
 * date is kept because refused entries outlive the day they were recorded on.
 */
export function localTimeText(clientTs: string, timeZone?: string): string {
  // Date.parse is only specified for three fraction digits; ours carry six.
  const millis = Date.parse(clientTs.replace(/(\.\d{3})\d+/, "$1"));
  if (Number.isNaN(millis)) return clientTs;
  return new Intl.DateTimeFormat(spokenLocale(), {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
    timeZone,
  }).format(millis);
}
