/*
 * Pins the English wording of texts that change with a count. The suite first checks plural
 * itself, then the entries of three text parts, each called with small numbers and compared with
 * the whole sentence. Nothing here calls speak, so every entry is read through the proxy's
 * fallback to English. A reworded entry fails here until its expected sentence is changed too.
 */
import { describe, expect, it } from "vitest";
import { plural } from "./texts.ts";
import { dayTexts } from "./texts_day.ts";
import { noticeTexts } from "./texts_notices.ts";
import { runTexts } from "./texts_run.ts";

// Here plural is given its two words directly, so a failure points at the rule and not at a
// catalogue entry.
describe("plural", () => {
  // 11, 21 and 101 guard against a rule that looks at the last digit: English takes the singular
  // for 1 alone, though other languages do use it for 21.
  it.each([
    [0, "recordings"],
    [1, "recording"],
    [2, "recordings"],
    [11, "recordings"],
    [21, "recordings"],
    [101, "recordings"],
  ])("%i takes %s", (count, word) => {
    expect(plural(count, "recording", "recordings")).toBe(word);
  });
});

// The entries are read from the proxies while this table is built, so the rows hold the English
// functions themselves. The first column only names the test.
describe("texts that count", () => {
  // The plural forms are the wording drivers already know; only 1 reads differently.
  it.each([
    [
      "signOutWarning",
      runTexts.signOutWarning,
      "1 recording is not uploaded yet. It waits on this device until you sign in on it again and tap “Sync now”.",
      "2 recordings are not uploaded yet. They wait on this device until you sign in on it again and tap “Sync now”.",
    ],
    [
      "storageRecovered",
      noticeTexts.storageRecovered,
      "Recovered 1 recording after the browser lost its storage.",
      "Recovered 2 recordings after the browser lost its storage.",
    ],
    [
      "unreadableRecords",
      noticeTexts.unreadableRecords,
      "1 stored recording could not be read.",
      "2 stored recordings could not be read.",
    ],
    [
      "othersPending",
      noticeTexts.othersPending,
      "1 recording of another driver on this device waits until they sign in.",
      "2 recordings of another driver on this device wait until they sign in.",
    ],
    // Counts without a noun read the same for 1.
    ["queuedOffline", runTexts.queuedOffline, "1 queued offline", "2 queued offline"],
    [
      "refusedByServer",
      runTexts.refusedByServer,
      "1 refused by the server",
      "2 refused by the server",
    ],
    [
      "tooLargeToUpload",
      runTexts.tooLargeToUpload,
      "1 too large to upload",
      "2 too large to upload",
    ],
    ["queued", dayTexts.queued, "1 queued", "2 queued"],
    [
      "stillPending",
      dayTexts.stillPending,
      "1 still pending — deliver or return-scan",
      "2 still pending — deliver or return-scan",
    ],
  ])("1 and 2: %s", (_name, text, one, two) => {
    // Both counts are compared as one pair, so a failure shows the singular and the plural side by
    // side.
    expect([text(1), text(2)]).toEqual([one, two]);
  });

  // The pronoun follows the sum of both counts: 1 and 0 give "it", while 1 and 1 make 2 and give
  // "them". A count of 0 leaves its part out, and the separator with it.
  it.each([
    [1, 0, "1 refused by the server — review it"],
    [2, 0, "2 refused by the server — review them"],
    [0, 1, "1 too large to upload — review it"],
    [1, 1, "1 refused by the server · 1 too large to upload — review them"],
  ])("refusals to review, %i by the server and %i too large", (byServer, tooLarge, text) => {
    expect(dayTexts.toReview(byServer, tooLarge)).toBe(text);
  });

  // Zero is plural in English, unlike in French, so noun and verb both stay in the plural form.
  it("keeps the plural for none", () => {
    expect(noticeTexts.othersPending(0)).toBe(
      "0 recordings of another driver on this device wait until they sign in.",
    );
  });
});
