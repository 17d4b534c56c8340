export { isRunDate, isUtcTimestamp, localRunDate } from "./dates.ts";
export {
  type Currency,
  displayText,
  type MinorAmount,
  readWireMoney,
  settlesExactly,
  toWireMoney,
} from "./money.ts";
