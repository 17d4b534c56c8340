import { describe, expect, it } from "vitest";
import { plural } from "./texts.ts";
import { dayTexts } from "./texts_day.ts";
import { noticeTexts } from "./texts_notices.ts";
import { runTexts } from "./texts_run.ts";

describe("plural", () => {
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

describe("texts that count", () => {
  // The plural forms are the wording drivers already know; only 1 reads differently.
  it.each([
    [
      "signOutWarning",
      runTexts.signOutWarning,
      "1 recording is not uploaded yet. It stays on this device and uploads when you sign in again.",
      "2 recordings are not uploaded yet. They stay on this device and upload when you sign in again.",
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
    ["queued", dayTexts.queued, "1 queued", "2 queued"],
    [
      "stillPending",
      dayTexts.stillPending,
      "1 still pending — deliver or return-scan",
      "2 still pending — deliver or return-scan",
    ],
  ])("1 and 2: %s", (_name, text, one, two) => {
    expect([text(1), text(2)]).toEqual([one, two]);
  });

  it("keeps the plural for none", () => {
    expect(noticeTexts.othersPending(0)).toBe(
      "0 recordings of another driver on this device wait until they sign in.",
    );
  });
});
