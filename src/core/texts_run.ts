// The texts of the run list, its strip, menu and cards; see texts.ts.
import { inSpokenLanguage } from "./speech.ts";
import { plural, shortDate } from "./texts.ts";

const kSyncNow = "Sync now";

export const runTexts = inSpokenLanguage("run", {
  runProgress: (done: number, total: number) => `${done}/${total} done`,
  loadingRun: "Loading run…",
  noTasks: "No tasks assigned yet.",
  tryAgain: "Try again",
  refreshing: "Refreshing",
  moreOptions: "More options",
  signOut: "Sign out",
  cancel: "Cancel",
  // Nothing uploads by itself: not at sign-in, and not for another driver.
  signOutWarning: (pending: number) =>
    `${pending} ${plural(pending, "recording is", "recordings are")} not uploaded yet. ` +
    `${plural(pending, "It waits", "They wait")} on this device until you sign in on it ` +
    `again and tap “${kSyncNow}”.`,
  noAddress: "No address",
  // A handled stop's outcome on its card: the status's own name in English.
  taskStatus: { pending: "pending", delivered: "delivered", failed: "failed" },
  refusedStatus: "refused",
  runIsFor: (runDate: string) => `This run is for ${shortDate(runDate)}. Load today’s run?`,
  loadTodaysRun: "Load",
  later: "Later",
  wallet: "Wallet",
  endOfDay: "End of day",
  scanToFind: "Scan to find",
  scanToFindTitle: "Scan to find a stop",
  notOnThisRun: "Not on this run",
  stopMarked: (code: string, status: string) => `${code} is marked ${status}`,
  syncStrip: "Sync",
  allSynced: "All synced",
  queuedOffline: (pending: number) => `${pending} queued offline`,
  syncNow: kSyncNow,
  syncing: "Syncing",
  refusedByServer: (refused: number) => `${refused} refused by the server`,
  tooLargeToUpload: (refused: number) => `${refused} too large to upload`,
  // Refused by the server, and refused on this phone because no upload can carry them.
  refusals: (byServer: number, tooLarge: number) =>
    [
      byServer > 0 ? runTexts.refusedByServer(byServer) : undefined,
      tooLarge > 0 ? runTexts.tooLargeToUpload(tooLarge) : undefined,
    ]
      .filter((part) => part !== undefined)
      .join(" · "),
  review: "Review",
} as const);

export type RunTexts = typeof runTexts;
