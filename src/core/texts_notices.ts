// The texts of the storage notices over every screen; see texts.ts. They
// come with the notices' module, once the outbox they tell of has opened.
import { inSpokenLanguage } from "./speech.ts";
import { plural } from "./texts.ts";

/**
 * Each entry is a string or a function returning one, the two kinds the pseudo catalogue puts its
 * marks around; a bare number here would come out of it as an empty object.
 */
export const noticeTexts = inSpokenLanguage("notices", {
  gotIt: "Got it",
  storageLost:
    "This phone's browser deleted the deliveries and attempts recorded on this device before they were synced. Tell your dispatcher which stops you recorded since your last sync.",
  storageVolatile:
    "This browser cannot keep recorded outcomes on the device. They stay only while the app is open: sync before you close it.",
  storageBlocked: "Close other tabs of the app to finish updating",
  storageAlmostFull: "Storage is almost full. Sync now and free space on the phone.",
  storageRecovered: (count: number) =>
    `Recovered ${count} ${plural(count, "recording", "recordings")} after the browser lost its storage.`,
  someRecordingsUnreadable: "Some recordings could not be read.",
  storageSingleCopy:
    "This phone can't keep a second copy of your recordings. They are saved once: sync often.",
  unreadableRecords: (count: number) =>
    `${count} stored ${plural(count, "recording", "recordings")} could not be read.`,
  // The count picks the noun and the verb separately, and the verb loses its "s" where the noun
  // gains one: 1 gives "1 recording ... waits", 3 gives "3 recordings ... wait".
  othersPending: (count: number) =>
    `${count} ${plural(count, "recording", "recordings")} of another driver on this device ${plural(count, "waits", "wait")} until they sign in.`,
} as const);

/**
 * Derived from the object above, so a text added or renamed there changes this type with it.
 */
export type NoticeTexts = typeof noticeTexts;
