// The device's clock: the wall clock to the millisecond, refined to the
// microsecond by the monotonic clock while the two agree.
import { type Clock, localDateOf } from "../../core/clock.ts";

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
