// The pages opened over the run list, loaded when first needed, and the list
// of every page the run list starts loading once it is shown.
import type { LazyPage } from "../../ui/navigation/index.ts";
import { lazyPage } from "../../ui/navigation/index.ts";
import { kDoorstepWizardPage, kFailedAttemptPage } from "./task_pages.ts";

export const kTaskDetailPage = lazyPage(() => import("./task_detail_screen.tsx"));
export const kWalletPage = lazyPage(() => import("../day_end/wallet_screen.tsx"));
export const kEndOfDayPage = lazyPage(() => import("../day_end/end_of_day_screen.tsx"));
export const kRefusedRecordingsPage = lazyPage(
  () => import("../day_end/refused_recordings_screen.tsx"),
);
/** The scanner over the run list, and the rule that finds the stop scanned. */
export const kScanToFindPage = lazyPage(() => import("./scan_to_find.tsx"));

/** Every page reached from the run list, the most needed first. */
export const kPagesAfterRunList: readonly LazyPage<unknown>[] = [
  kTaskDetailPage,
  kDoorstepWizardPage,
  kFailedAttemptPage,
  kWalletPage,
  kEndOfDayPage,
  kRefusedRecordingsPage,
  kScanToFindPage,
];
