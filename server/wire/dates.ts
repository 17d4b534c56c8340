// Calendar dates as the app writes them (YYYY-MM-DD) and the UTC timestamps of
// its events.

/** True for a real calendar date in the form YYYY-MM-DD; 2025-02-30 is not one. */
export function isRunDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  if (month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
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
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?Z$/.exec(text);
  if (match === null) return false;
  const [hour, minute, second] = match.slice(2, 5).map(Number) as [number, number, number];
  return isRunDate(match[1] as string) && hour <= 23 && minute <= 59 && second <= 59;
}
