// Every text the driver sees, in the app's one language. A wording, a
// singular form or a second language is a change here and nowhere else;
// screens and tests read the same entries.

/** The one locale the app speaks and formats dates in. */
export const kLocale = "en-US";

const kPluralRules = new Intl.PluralRules(kLocale);

/** `one` when `count` takes the singular in English, else `other`: 1 recording, 0 or 2 recordings. */
export function plural(count: number, one: string, other: string): string {
  return kPluralRules.select(count) === "one" ? one : other;
}

export const texts = {
  appTitle: "Korvenna Driver",

  // Onboarding and sign-in.
  welcome: "Welcome",
  onboardingHint: "Enter your company code or scan the QR from your dispatcher.",
  companyCode: "Company code",
  continue: "Continue",
  connecting: "Connecting…",
  signInTitle: "Delivery",
  startShift: "Start your shift",
  phone: "Phone",
  passwordOrPin: "Password / PIN",
  signIn: "Sign in & accept run",
  signingIn: "Signing in…",
  changeCompany: "Change company",
  requestFailed: (statusCode: number) => `Request failed (HTTP ${statusCode})`,

  // Run list, its menu and the task cards.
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

  // The sync strip.
  syncStrip: "Sync",
  allSynced: "All synced",
  queuedOffline: (pending: number) => `${pending} queued offline`,
  syncNow: "Sync now",
  syncing: "Syncing",
  refusedByServer: (refused: number) => `${refused} refused by the server`,
  review: "Review",
  updateAvailable: "Update available",
  reload: "Reload",

  // Task detail and failed attempt.
  noAddressProvided: "No address provided",
  codToCollect: "COD to collect",
  call: "Call",
  whatsApp: "WhatsApp",
  couldNotDeliver: "Couldn’t deliver",
  startDelivery: "Start delivery",
  attemptTitle: (code: string) => `Attempt · ${code}`,
  whyNotDelivered: "Why couldn’t you deliver?",
  attemptReason: {
    no_answer: "No answer",
    phone_off: "Phone off",
    refused: "Refused",
    wrong_address: "Wrong address",
    no_cash: "No cash",
    postponed: "Postponed",
  },
  noteOptional: "Note (optional)",
  couldNotSave: "Couldn’t save — try again",

  // Doorstep wizard.
  deliverTitle: (code: string) => `Deliver ${code}`,
  steps: "Steps",
  stepScan: "Scan",
  stepCollect: "Collect",
  stepProof: "Proof",
  scanToVerify: "Scan the parcel to verify",
  parcelVerified: "Parcel verified",
  tapToOpenCamera: "Tap to open camera",
  scanParcel: "Scan parcel",
  scanMismatch: (scanned: string, expected: string) => `Scanned ${scanned} — expected ${expected}`,
  codDue: "COD due",
  collected: (currency: string) => `Collected (${currency})`,
  totalMatches: "Total matches",
  totalDiffers: "Total differs",
  totalMatchesCod: "✓ Total matches COD",
  totalMustEqualCod: "Total must equal the COD due",
  continueToProof: "Continue to proof",
  captureProof: "Capture proof of delivery",
  proofOfDelivery: "Proof of delivery",
  saving: "Saving…",
  complete: "COMPLETE ✓",

  // Scanner.
  scanTitle: (code: string) => `Scan ${code}`,
  close: "Close",
  torch: "Torch",
  switchCamera: "Switch camera",
  cameraPreview: "Camera preview",
  enterManually: "Enter manually",
  enterCode: "Enter code",
  barcodeOrOrderCode: "Barcode / order code",
  useCode: "Use code",
  cameraUnavailable: "Camera unavailable",
  enterCodeManually: "Enter code manually",

  // Wallet.
  wallet: "Wallet",
  cashOnHand: (currency: string) => `Cash on hand (${currency})`,
  sourceDeliveries: "Source deliveries",
  noCashYet: "No cash collected yet.",

  // End of day.
  endOfDay: "End of day",
  allTasksHandled: "All tasks handled",
  nothingLeft: "Nothing left on the run",
  stillPending: (open: number) => `${open} still pending — deliver or return-scan`,
  eventsSynced: "Events synced",
  everythingUploaded: "Everything uploaded",
  queued: (pending: number) => `${pending} queued`,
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
  recordedLine: (kind: string, recordedAt: string) => `${kind} · ${recordedAt}`,
  noReasonGiven: "No reason given",

  // Storage notices.
  gotIt: "Got it",
  storageLost:
    "This phone's browser deleted the deliveries and attempts recorded on this device before they were synced. Tell your dispatcher which stops you recorded since your last sync.",
  storageVolatile:
    "This browser cannot keep recorded outcomes on the device. They stay only while the app is open: sync before you close it.",
  storageBlocked: "Close other tabs of the app to finish updating",
  storageRecovered: (count: number) =>
    `Recovered ${count} ${plural(count, "recording", "recordings")} after the browser lost its storage.`,
  unreadableRecords: (count: number) =>
    `${count} stored ${plural(count, "recording", "recordings")} could not be read.`,
  othersPending: (count: number) =>
    `${count} ${plural(count, "recording", "recordings")} of another driver on this device ${plural(count, "waits", "wait")} until they sign in.`,
} as const;

export type Texts = typeof texts;
export type TextKey = keyof Texts;
