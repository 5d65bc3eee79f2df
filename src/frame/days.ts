// Two kinds of day arithmetic, never to be confused:
// - calendar days in the device's local calendar (clock advance, deadlines, invitation expiry,
//   statistics periods), which keep the local time of day across daylight-saving changes;
// - whole 24-hour periods (days since a check-in, survey windows).

export const MS_PER_DAY = 24 * 60 * 60 * 1000;

/**
 * What the device's wall clock shows: a local date and time of day, apart from the instant it
 * stands for, which a daylight-saving change can move or skip.
 */
export interface WallClockTime {
  year: number;
  /** 0 for January, as the Date fields count. */
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  milliseconds: number;
}

/** The wall-clock time of an instant in the device's local calendar. */
export function wallClockOf(instant: Date): WallClockTime {
  return {
    year: instant.getFullYear(),
    month: instant.getMonth(),
    day: instant.getDate(),
    hours: instant.getHours(),
    minutes: instant.getMinutes(),
    seconds: instant.getSeconds(),
    milliseconds: instant.getMilliseconds(),
  };
}

/** The same time of day, `days` calendar days later (month and year ends included). */
export function wallClockDaysLater(time: WallClockTime, days: number): WallClockTime {
  const date = new Date(Date.UTC(time.year, time.month, time.day + days));
  return { ...time, year: date.getUTCFullYear(), month: date.getUTCMonth(), day: date.getUTCDate() };
}

/**
 * The instant at which the wall clock shows this time. A time that the spring change skips comes
 * out as the instant that the clock reaches by then having jumped (01:30 becomes 02:30).
 */
export function instantAtWallClock(time: WallClockTime): Date {
  return new Date(time.year, time.month, time.day, time.hours, time.minutes, time.seconds, time.milliseconds);
}

/** The same local time of day, `days` calendar days later in the device's calendar. */
export function addCalendarDays(instant: Date, days: number): Date {
  return instantAtWallClock(wallClockDaysLater(wallClockOf(instant), days));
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
