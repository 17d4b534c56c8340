import { afterEach, describe, expect, it, vi } from "vitest";
import { almostFull } from "../../sync/outbox_notice.ts";
import { browserStorageRoom, freeRoom } from "./storage_room.ts";

const MB = 1_000_000;
const GiB = 1024 ** 3;

describe("the free room and the almost-full notice", () => {
  // Estimates read in Debian's Chromium 156 on tmpfs profiles of the sizes named.
  it.each([
    ["a 64 MB disk under Chromium's static quota", 1 * GiB, 0, 1 * GiB, false],
    ["a 64 MB disk, real quota, nothing stored", 40_265_318, 0, 40_265_318, true],
    ["a 200 MB disk, real quota, 80 MB stored", 125_829_120, 80 * MB, 45_829_120, true],
    ["a 200 MB disk, real quota, 70 MB stored", 125_829_120, 70 * MB, 55_829_120, false],
    ["exactly 50 MB left", 150 * MB, 100 * MB, 50 * MB, false],
    ["usage past the quota (the browser counts late)", 100 * MB, 120 * MB, 0, true],
    ["a quota with no usage told", 30 * MB, undefined, 30 * MB, true],
    ["no quota told", undefined, 10 * MB, undefined, false],
    ["a quota of 0 (storage switched off)", 0, 0, undefined, false],
    ["a quota that is not a number", Number.NaN, 0, undefined, false],
  ])("%s", (_, quota, usage, free, full) => {
    expect(freeRoom({ quota, usage })).toBe(free);
    expect(almostFull(freeRoom({ quota, usage }))).toBe(full);
  });
});

describe("browserStorageRoom", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ["a browser without storage estimates", {}],
    [
      "an estimate that fails",
      { storage: { estimate: () => Promise.reject(new DOMException("no", "SecurityError")) } },
    ],
  ])("claims nothing in %s", async (_, navigator) => {
    vi.stubGlobal("navigator", navigator);
    expect(await browserStorageRoom.free()).toBeUndefined();
  });

  it("gives quota less usage", async () => {
    vi.stubGlobal("navigator", {
      storage: { estimate: async () => ({ quota: 125_829_120, usage: 80 * MB }) },
    });
    expect(await browserStorageRoom.free()).toBe(45_829_120);
  });
});
