// Two kinds of day arithmetic, never to be confused:
// - calendar days in the device's local calendar (clock advance, deadlines, invitation expiry,
//   statistics periods), which keep the local time of day across daylight-saving changes;
// - whole 24-hour periods (days since a check-in, survey windows).

export const MS_PER_DAY = 24 * 60 * 60 * 1000;

/** The same local time of day, `days` calendar days later in the device's calendar. */
export function addCalendarDays(instant: Date, days: number): Date {
  return new Date(
    instant.getFullYear(),
    instant.getMonth(),
    instant.getDate() + days,
    instant.getHours(),
    instant.getMinutes(),
    instant.getSeconds(),
    instant.getMilliseconds(),
  );
}

/** Whole 24-hour periods from `from` to `to`, rounded down (negative when `to` is earlier). */
export function wholeDaysBetween(from: Date | number, to: Date | number): number {
  return Math.floor((Number(to) - Number(from)) / MS_PER_DAY);
}

/** Local midnight at the start of the instant's calendar day. */
export function startOfLocalDay(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** Calendar days between the local dates of two instants (time of day ignored). */
export function calendarDaysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / MS_PER_DAY);
}

/** The UTC calendar date of an instant as YYYY-MM-DD (the drill date's form). */
export function utcDateText(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** The local calendar date of an instant as YYYY-MM-DD. */
export function localDateText(instant: Date): string {
  const month = String(instant.getMonth() + 1).padStart(2, '0');
  const day = String(instant.getDate()).padStart(2, '0');
  return `${instant.getFullYear()}-${month}-${day}`;
}

/** The instant of an ISO time text, for comparisons (never compare the texts). */
export function instantOf(iso: string): number {
  return Date.parse(iso);
}
