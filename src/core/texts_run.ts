// The texts of the run list, its strip, menu and cards; see texts.ts.
import { plural, shortDate } from "./texts.ts";

export const runTexts = {
  runProgress: (done: number, total: number) => `${done}/${total} done`,
  loadingRun: "Loading run…",
  noTasks: "No tasks assigned yet.",
  tryAgain: "Try again",
  refreshing: "Refreshing",
  moreOptions: "More options",
  signOut: "Sign out",
  cancel: "Cancel",
  signOutWarning: (pending: number) =>
    `${pending} ${plural(pending, "recording is", "recordings are")} not uploaded yet. ` +
    `${plural(pending, "It stays", "They stay")} on this device and ` +
    `${plural(pending, "uploads", "upload")} when you sign in again.`,
  noAddress: "No address",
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
  syncNow: "Sync now",
  syncing: "Syncing",
  refusedByServer: (refused: number) => `${refused} refused by the server`,
  review: "Review",
} as const;
