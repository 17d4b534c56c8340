// Which dates a run is planned and stored for. Each stored run costs rows, so
// a driver may not fill the database with runs for any date they like; only
// days near today are made. A day either side of the server's own date covers
// a phone in another time zone near midnight, a driver whose shift runs past
// midnight still asking for the run they started, and "Load today's run" just
// after midnight.
import { localRunDate } from "../wire/index.ts";

const kDayMs = 24 * 60 * 60 * 1000;

/** Days before and after the server's local date that still get a run. */
export const kRunDateSlackDays = 1;

/** Whether a run is made for `date` (YYYY-MM-DD) at the instant `at`. */
export function isServedRunDate(date: string, at: Date): boolean {
  const today = Date.parse(`${localRunDate(at)}T00:00:00Z`);
  const day = Date.parse(`${date}T00:00:00Z`);
  return Math.abs(day - today) <= kRunDateSlackDays * kDayMs;
}
