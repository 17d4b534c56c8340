// The closing checklist's conditions, from the run, the pending count and the
// refusals not yet reviewed.
import { dayTexts } from "../../core/texts_day.ts";
import { type DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";
import { kNoRefusals, type RefusalCounts } from "../../sync/outbox.ts";

/** What the "Events synced" check offers: an upload, a look at the refusals, or nothing. */
export type SyncCheckAction = "syncNow" | "review" | undefined;

export interface EndOfDayChecks {
  readonly openTasks: number;
  /** Nothing waits for upload, and every refused recording has been reviewed. */
  readonly allSynced: boolean;
  readonly canClose: boolean;
  readonly tasksSubtitle: string;
  readonly syncSubtitle: string;
  readonly syncAction: SyncCheckAction;
}

export function endOfDayChecks(
  tasks: readonly DeliveryTask[],
  pendingEvents: number,
  toReview: RefusalCounts = kNoRefusals,
): EndOfDayChecks {
  const openTasks = tasks.filter((task) => task.status === TaskLocalStatus.pending).length;
  // A refusal is a recording that did not reach the server: the day is not
  // uploaded until the driver has seen each one and can tell the dispatcher.
  const unreviewed = toReview.byServer + toReview.tooLarge;
  const allSynced = pendingEvents === 0 && unreviewed === 0;
  const reviewText = dayTexts.toReview(toReview.byServer, toReview.tooLarge);
  let syncSubtitle: string = dayTexts.everythingUploaded;
  if (pendingEvents > 0 && unreviewed > 0) {
    syncSubtitle = dayTexts.queuedAndToReview(dayTexts.queued(pendingEvents), reviewText);
  } else if (pendingEvents > 0) {
    syncSubtitle = dayTexts.queued(pendingEvents);
  } else if (unreviewed > 0) {
    syncSubtitle = reviewText;
  }
  return {
    openTasks,
    allSynced,
    canClose: openTasks === 0 && allSynced,
    tasksSubtitle: openTasks === 0 ? dayTexts.nothingLeft : dayTexts.stillPending(openTasks),
    syncSubtitle,
    // What waits goes up first; its verdicts may add refusals to review.
    syncAction: pendingEvents > 0 ? "syncNow" : unreviewed > 0 ? "review" : undefined,
  };
}
