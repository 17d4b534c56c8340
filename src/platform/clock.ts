// The clock port: the one place the app reads the time.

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

export interface TimeSources {
  /** Milliseconds since the epoch, as Date.now() gives them. */
  dateNow(): number;
  /** A high-resolution clock, when the platform has one. */
  performance?: { readonly timeOrigin: number; now(): number } | undefined;
  newDate(): Pick<Date, "getFullYear" | "getMonth" | "getDate">;
}

const kPlatformSources: TimeSources = {
  dateNow: () => Date.now(),
  performance:
    typeof performance !== "undefined" && typeof performance.timeOrigin === "number"
      ? performance
      : undefined,
  newDate: () => new Date(),
};

export class SystemClock implements Clock {
  constructor(private readonly _sources: TimeSources = kPlatformSources) {}

  nowEpochMicros(): bigint {
    const wall = BigInt(Math.floor(this._sources.dateNow())) * 1000n;
    const precise = this._sources.performance;
    if (precise === undefined) return wall;
    // Each part becomes whole microseconds on its own and the sum is exact; a
    // float sum of milliseconds near 1.7e12 keeps only a quarter microsecond.
    const micros =
      BigInt(Math.round(precise.timeOrigin * 1000)) + BigInt(Math.round(precise.now() * 1000));
    // The monotonic clock stops while a phone sleeps and does not follow
    // corrections of the wall clock, so after a day in a pocket it can be
    // minutes behind. Date.now() stays the authority to the millisecond; the
    // monotonic clock only adds the microseconds, and only while it agrees.
    if (micros < wall - 1000n || micros >= wall + 2000n) return wall;
    if (micros < wall) return wall;
    if (micros > wall + 999n) return wall + 999n;
    return micros;
  }

  localDate(): string {
    return localDateOf(this._sources.newDate());
  }
}

/** A clock that shows what a test sets. */
export class FixedClock implements Clock {
  constructor(
    public micros: bigint,
    public date: string,
  ) {}

  nowEpochMicros(): bigint {
    return this.micros;
  }

  localDate(): string {
    return this.date;
  }
}
