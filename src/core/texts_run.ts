// The texts of the run list, its strip, menu and cards; see texts.ts.
import { inSpokenLanguage } from "./speech.ts";
import { plural, shortDate } from "./texts.ts";

export const runTexts = inSpokenLanguage("run", {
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
  // A handled stop's outcome on its card: the status's own name in English.
  taskStatus: { pending: "pending", delivered: "delivered", failed: "failed" },
  refusedStatus: "refused",
  runIsFor: (runDate: string) => `This run is for ${shortDate(runDate)}. Load today’s run?`,
  loadTodaysRun: "Load",
  later: "Later",
  wallet: "Wallet",
  endOfDay: "End of day",
  syncStrip: "Sync",
  allSynced: "All synced",
  queuedOffline: (pending: number) => `${pending} queued offline`,
  syncNow: "Sync now",
  syncing: "Syncing",
  refusedByServer: (refused: number) => `${refused} refused by the server`,
  review: "Review",
} as const);

export type RunTexts = typeof runTexts;
