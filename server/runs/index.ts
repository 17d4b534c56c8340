export { isServedRunDate, kRunDateSlackDays } from "./run_dates.ts";
export { type PlannedStop, planRun, runId, type TaskType } from "./run_plan.ts";
export {
  type OrderState,
  plannedStops,
  type RunStop,
  type RunStore,
  type StoredRun,
} from "./run_store.ts";
