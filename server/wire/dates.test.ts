/*
 * Checks the two date validators against tables of text and verdict, with rows placed on both
 * sides of each limit: month lengths, leap years, clock fields and the exact shape of the text.
 */
import { describe, expect, it } from "vitest";
import { isRunDate, isUtcTimestamp } from "./dates.ts";

describe("run dates", () => {
  // 2000 is a leap year and 2100 is not, by the century rule. The row ending in a newline holds
  // because `$` without the `m` flag matches only at the very end.
  it.each([
    ["2026-12-19", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2026-04-31", false],
    ["2026-00-10", false],
    ["2026-1-9", false],
    ["2026-12-19T00:00", false],
    [" 2026-12-19", false],
    ["2026-12-31", true],
    ["2026-12-32", false],
    ["2026-13-01", false],
    ["2026-12-00", false],
    ["2000-02-29", true],
    ["2100-02-29", false],
    ["2026-02-28", true],
    ["2026-12-19\n", false],
  ])("%s is a run date: %s", (text, expected) => {
    expect(isRunDate(text)).toBe(expected);
  });
});

describe("UTC timestamps", () => {
  // One to nine fractional digits pass and ten do not; hour 24 and second 60 are refused.
  it.each([
    ["2025-03-03T09:05:07.250Z", true],
    ["2025-03-03T09:05:07.250431Z", true],
    ["2025-03-03T09:05:07Z", true],
    ["2025-03-03T24:00:00.000Z", false],
    ["2025-03-03T09:05:07.250", false],
    ["2025-03-03T09:05:07.250+00:00", false],
    ["2025-02-30T09:05:07.250Z", false],
    ["2025-03-03 09:05:07.250Z", false],
    ["2025-03-03T23:59:59.999999999Z", true],
    ["2025-03-03T09:05:07.2Z", true],
    ["2025-03-03T09:05:07.2504319999Z", false],
    ["2025-03-03T09:60:07.250Z", false],
    ["2025-03-03T09:05:60.250Z", false],
    ["2024-02-29T09:05:07.250Z", true],
    ["2025-04-31T09:05:07.250Z", false],
    ["2025-03-03T09:05:07.Z", false],
    ["2025-03-03T09:05:07.250z", false],
  ])("%s is a UTC timestamp: %s", (text, expected) => {
    expect(isUtcTimestamp(text)).toBe(expected);
  });
});
