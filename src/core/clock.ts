// The clock port: the one place the app reads the time. The device's clock
// is in platform/clock.

export interface Clock {
  /** Wall-clock time, microseconds since 1970-01-01T00:00:00Z. */
  nowEpochMicros(): bigint;
  /** Today's date in the device's time zone, YYYY-MM-DD. */
  localDate(): string;
}

/** The calendar date a Date shows in local time (toISOString would give the UTC date). */
export function localDateOf(date: Pick<Date, "getFullYear" | "getMonth" | "getDate">): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}
