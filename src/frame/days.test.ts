/*
 * Checks day arithmetic around the 2026 London clock changes. Local dates are built with the Date
 * constructor's local fields, so those results need the time zone set for the run, while the
 * 24-hour periods start from UTC texts and hold in any zone.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarDays, calendarDaysBetween, utcDateText, wholeDaysBetween } from './days.ts';

// The test run uses TZ=Europe/London: clocks go forward on 2026-03-29 and back on 2026-10-25.
describe('calendar days keep the local time of day', () => {
  it.each([
    ['across the spring change', new Date(2026, 2, 28, 23, 30), 1, new Date(2026, 2, 29, 23, 30)],
    ['across the autumn change', new Date(2026, 9, 24, 23, 30), 1, new Date(2026, 9, 25, 23, 30)],
    ['over a month end', new Date(2026, 0, 31, 8, 15), 1, new Date(2026, 1, 1, 8, 15)],
    ['seven days over the spring change', new Date(2026, 2, 25, 23, 30), 7, new Date(2026, 3, 1, 23, 30)],
  ])('%s', (_name, from, days, expected) => {
    expect(addCalendarDays(from, days).toISOString()).toBe(expected.toISOString());
  });

  it('a calendar day over the spring change is 23 hours long, not 24', () => {
    const from = new Date(2026, 2, 28, 23, 30);
    // 23:30 on 28 March is 23:30 UTC; 23:30 on 29 March, in summer time, is 22:30 UTC.
    expect(addCalendarDays(from, 1).getTime() - from.getTime()).toBe(23 * 3600_000);
  });
});

describe('whole 24-hour periods', () => {
  it.each([
    ['just under a day', '2026-03-01T10:00:00.000Z', '2026-03-02T09:59:59.999Z', 0],
    ['exactly a day', '2026-03-01T10:00:00.000Z', '2026-03-02T10:00:00.000Z', 1],
    ['over the spring change by the calendar', '2026-03-28T23:30:00.000Z', '2026-03-29T22:30:00.000Z', 0],
    ['earlier instant', '2026-03-02T10:00:00.000Z', '2026-03-01T10:00:00.000Z', -1],
  ])('%s', (_name, from, to, expected) => {
    // The spring row spans 23 hours, and 23 / 24 rounds down to 0 although the local date moves on
    // by one.
    expect(wholeDaysBetween(new Date(from), new Date(to))).toBe(expected);
  });
});

describe('dates as text', () => {
  it('the UTC date of a late local evening in summer is the next day', () => {
    // 00:30 BST on 1 July is still 30 June in UTC.
    expect(utcDateText(new Date(2026, 6, 1, 0, 30))).toBe('2026-06-30');
  });

  it('counts calendar days between local dates whatever the time of day', () => {
    expect(calendarDaysBetween(new Date(2026, 2, 28, 23, 59), new Date(2026, 2, 29, 0, 1))).toBe(1);
    // Noon to noon here lasts 31 days less an hour, which rounding down the elapsed time would
    // turn into 30.
    expect(calendarDaysBetween(new Date(2026, 2, 1, 12), new Date(2026, 3, 1, 12))).toBe(31);
  });
});
