import type { Clock } from "../../core/clock.ts";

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
