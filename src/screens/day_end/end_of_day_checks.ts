// The closing checklist's conditions, from the run and the pending count.
import { dayTexts } from "../../core/texts_day.ts";
import { type DeliveryTask, TaskLocalStatus } from "../../models/delivery_task.ts";

export interface EndOfDayChecks {
  readonly openTasks: number;
  readonly allSynced: boolean;
  readonly canClose: boolean;
  readonly tasksSubtitle: string;
  readonly syncSubtitle: string;
}

export function endOfDayChecks(
  tasks: readonly DeliveryTask[],
  pendingEvents: number,
): EndOfDayChecks {
  const openTasks = tasks.filter((task) => task.status === TaskLocalStatus.pending).length;
  const allSynced = pendingEvents === 0;
  return {
    openTasks,
    allSynced,
    canClose: openTasks === 0 && allSynced,
    tasksSubtitle: openTasks === 0 ? dayTexts.nothingLeft : dayTexts.stillPending(openTasks),
    syncSubtitle: allSynced ? dayTexts.everythingUploaded : dayTexts.queued(pendingEvents),
  };
}
