/*
 * Runs looksPrivate over a table of quotas and heap limits, both measured and made up, where a
 * missing or zero quota must come out as not private.
 */
import { describe, expect, it } from "vitest";
import { looksPrivate } from "./private_window.ts";

const GiB = 1024 ** 3;

describe("looksPrivate", () => {
  // Quotas measured in Debian's Chromium 156 with its static quota switched off.
  it.each([
    ["Chromium, private window", 1_560_354_913, 4_395_630_592, true],
    ["Chromium, normal window", 162_331_904_409, 4_395_630_592, false],
    ["Chromium's static quota, either window", 10 * GiB + 73_728, 4_395_630_592, false],
    ["a small quota where no heap limit is told", 300 * 1024 ** 2, undefined, true],
    ["a disk-sized quota where no heap limit is told", 20 * GiB, undefined, false],
    ["no quota told", undefined, 4_395_630_592, false],
    ["a quota of 0 (storage switched off)", 0, undefined, false],
  ])("%s", (_, quota, heapLimit, expected) => {
    // Where a heap limit is given, the floor is twice it, 8,791,261,184: 1,560,354,913 lies below,
    // 10 GiB + 73,728 above.
    expect(looksPrivate({ quota, heapLimit })).toBe(expected);
  });
});
