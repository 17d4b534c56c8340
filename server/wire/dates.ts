// Calendar dates as the app writes them (YYYY-MM-DD) and the UTC timestamps of
// its events. Every uploaded event's time passes through here, so the fields
// are read off their fixed places once the pattern has matched, and the
// calendar is asked only about the last days of a month.

const kRunDate = /^\d{4}-\d{2}-\d{2}$/;
const kUtcTimestamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z$/;

/** True for a real calendar date in the form YYYY-MM-DD; 2025-02-30 is not one. */
export function isRunDate(text: string): boolean {
  return kRunDate.test(text) && isCalendarDate(text);
}

/** The server's local calendar date, the same rule the app uses for its run date. */
export function localRunDate(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * A UTC instant in ISO 8601 extended form ending in "Z", such as
 * 2025-03-03T09:05:07.250Z. The app writes three or six fractional digits;
 * any precision up to nanoseconds, or none, is taken.
 */
export function isUtcTimestamp(text: string): boolean {
  return (
    kUtcTimestamp.test(text) &&
    isCalendarDate(text) &&
    twoDigits(text, 11) <= 23 &&
    twoDigits(text, 14) <= 59 &&
    twoDigits(text, 17) <= 59
  );
}

/** The YYYY-MM-DD at the start of `text`, whose places are known to hold digits. */
function isCalendarDate(text: string): boolean {
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  if (month < 1 || month > 12 || day < 1) return false;
  // Every month has 28 days; day 0 of the next month is the last of this one.
  return day <= 28 || day <= new Date(Date.UTC(Number(text.slice(0, 4)), month, 0)).getUTCDate();
}

/** The number written by the two ASCII digits at `at`. */
function twoDigits(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
}
