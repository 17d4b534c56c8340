/*
 * Checks that the clock follows Date.now() to the millisecond and takes only the microseconds
 * below it from the monotonic clock, and that dates come from the local calendar. Time sources are
 * scripted, so each disagreement between the two clocks is an exact number. One case reads the
 * real platform clocks instead, and the time zone case changes process-wide state that it must put
 * back.
 */
import { describe, expect, it } from "vitest";
import { localDateOf } from "../../core/clock.ts";
import { FixedClock, SystemClock, type TimeSources } from "./index.ts";

// 2025-03-02T04:30:00.000Z, which is 23:30 on 1 March in New York.
const kLateEvening = Date.UTC(2025, 2, 2, 4, 30);

/**
 * Leaving out timeOrigin models a platform without a high-resolution clock; sinceOrigin is the
 * monotonic reading in milliseconds.
 */
function sources(wallMillis: number, timeOrigin?: number, sinceOrigin = 0): TimeSources {
  return {
    dateNow: () => wallMillis,
    performance: timeOrigin === undefined ? undefined : { timeOrigin, now: () => sinceOrigin },
    newDate: () => new Date(wallMillis),
  };
}

describe("SystemClock.nowEpochMicros", () => {
  // The offset from the wall clock decides each case. -5000.25 + 5000.681 ms is 431 µs ahead and
  // is kept; -1 + 0.6 ms is 400 µs behind and is raised to the wall time; 1.2 ms ahead is cut to
  // 999 µs. Offsets of hours or a minute drop the monotonic clock altogether.
  it.each([
    ["no high-resolution clock", sources(kLateEvening), kLateEvening * 1000],
    [
      "the monotonic clock's microseconds when it agrees",
      sources(kLateEvening, kLateEvening - 5000.25, 5000.681),
      kLateEvening * 1000 + 431,
    ],
    [
      "the wall clock when the monotonic one fell behind in sleep",
      sources(kLateEvening, kLateEvening - 90_000_000, 1234.5),
      kLateEvening * 1000,
    ],
    [
      "the wall clock when the monotonic one runs ahead",
      sources(kLateEvening, kLateEvening + 60_000, 0.5),
      kLateEvening * 1000,
    ],
    [
      "never earlier than Date.now() when slightly behind",
      sources(kLateEvening, kLateEvening - 1, 0.6),
      kLateEvening * 1000,
    ],
    [
      "no later than Date.now()'s millisecond when it crossed into the next",
      sources(kLateEvening, kLateEvening, 1.2),
      kLateEvening * 1000 + 999,
    ],
  ])("takes %s", (_, timeSources, expected) => {
    expect(new SystemClock(timeSources).nowEpochMicros()).toBe(BigInt(expected));
  });

  it("adds the microseconds of the time origin and of the monotonic reading", () => {
    const clock = new SystemClock(sources(1_741_149_000_000, 1_741_149_000_000.123, 0.204));
    // 123 µs from the origin plus 204 µs from the reading, each rounded before the exact bigint
    // sum.
    expect(clock.nowEpochMicros()).toBe(1_741_149_000_000_327n);
  });

  it("reads the platform's own clock by default", () => {
    const before = BigInt(Date.now()) * 1000n;
    const now = new SystemClock().nowEpochMicros();
    expect(now).toBeGreaterThanOrEqual(before);
    // The result stays within the millisecond that Date.now() showed, so the start of the next one
    // is a strict upper bound.
    expect(now).toBeLessThan(BigInt(Date.now() + 1) * 1000n);
  });
});

describe("local date", () => {
  it("is the local calendar date, not the UTC one", () => {
    // A Date-like that shows 23:30 on 1 March locally while UTC is already on 2 March.
    const lateEvening = {
      getFullYear: () => 2025,
      // Months count from zero: 2 is March, printed as 03.
      getMonth: () => 2,
      getDate: () => 1,
      toISOString: () => "2025-03-02T04:30:00.000Z",
    };
    expect(localDateOf(lateEvening)).toBe("2025-03-01");
  });

  it("follows the device's time zone", () => {
    const saved = process.env.TZ;
    process.env.TZ = "America/New_York";
    try {
      expect(new SystemClock(sources(kLateEvening)).localDate()).toBe("2025-03-01");
      process.env.TZ = "Asia/Beirut";
      expect(new SystemClock(sources(kLateEvening)).localDate()).toBe("2025-03-02");
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so an unset zone has
      // to be deleted. The dates in the table below are built in the original zone while tests are
      // collected, and could show another day if this one leaked.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it.each([
    [new Date(2025, 0, 9), "2025-01-09"],
    [new Date(2025, 11, 31, 23, 59), "2025-12-31"],
  ])("pads month and day: %s", (date, text) => {
    expect(localDateOf(date)).toBe(text);
  });
});

describe("FixedClock", () => {
  it("shows what it is set to", () => {
    const clock = new FixedClock(5n, "2025-03-01");
    clock.micros = 7n;
    clock.date = "2025-03-02";
    expect([clock.nowEpochMicros(), clock.localDate()]).toEqual([7n, "2025-03-02"]);
  });
});
