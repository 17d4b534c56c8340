// The clock adapters: the device's clock and a fixed one for tests.
export { FixedClock } from "./fixed_clock.ts";
export { SystemClock, type TimeSources } from "./system_clock.ts";
