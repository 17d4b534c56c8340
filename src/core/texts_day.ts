// The texts of the wallet, the end of day and the refused recordings; see texts.ts.
import { inSpokenLanguage } from "./speech.ts";
import { plural } from "./texts.ts";
import { runTexts } from "./texts_run.ts";

/**
 * The name "day" is the key under which other languages keep this part. Each access looks the text
 * up again, so a text kept in a variable stays in the language it was read in.
 */
export const dayTexts = inSpokenLanguage("day", {
  // Wallet.
  cashOnHand: (currency: string) => `Cash on hand (${currency})`,
  sourceDeliveries: "Source deliveries",
  noCashYet: "No cash collected yet.",

  // End of day.
  allTasksHandled: "All tasks handled",
  nothingLeft: "Nothing left on the run",
  // No noun follows the number, so 1 and 2 read alike.
  stillPending: (open: number) => `${open} still pending — deliver or return-scan`,
  eventsSynced: "Events synced",
  everythingUploaded: "Everything uploaded",
  // Also free of a noun, so it needs no call to plural.
  queued: (pending: number) => `${pending} queued`,
  // The pronoun takes the sum: 2 and 0 end in "them", 0 and 1 in "it".
  toReview: (byServer: number, tooLarge: number) =>
    `${runTexts.refusals(byServer, tooLarge)} — review ${plural(byServer + tooLarge, "it", "them")}`,
  // Expects the finished texts of queued and toReview, not their counts.
  queuedAndToReview: (queued: string, toReview: string) => `${queued} · ${toReview}`,
  cashHandover: "Cash handover",
  cashHandoverHint: "Hand bundles to the cashier and enter your PIN when prompted",
  checkPassed: "Passed",
  checkOpen: "Open",
  closeDay: "Close day",
  finishChecklist: "Finish the checklist to close",
  dayClosed: "Day closed",
  dayClosedMessage: "Great work today. See you tomorrow!",
  ok: "OK",

  // Refused recordings.
  refusedRecordings: "Refused recordings",
  nothingRefused: "Nothing was refused.",
  refusedDelivery: "Delivery",
  refusedAttempt: "Attempt",
  // The time must arrive already formatted.
  recordedLine: (kind: string, recordedAt: string) => `${kind} · ${recordedAt}`,
  noReasonGiven: "No reason given",
  reviewed: "Reviewed",
  // The refusal reason of a recording no upload can carry.
  tooLargeToUpload: "Too large to upload",
} as const);

/**
 * Taken from the proxy, so plain texts have the type string and not their English literals.
 */
export type DayTexts = typeof dayTexts;
