import { addCalendarDays, MS_PER_DAY } from '../frame/days.ts';
import type { CheckIn, CheckInSummary } from '../frame/records.ts';

export interface LatestCheckIn {
  checkIn: CheckIn;
  instant: number;
}

export const NO_CHECK_IN_DAYS = 999;
export const WARNING_DAYS = 6;
export const OVERDUE_DAYS = 7;

/**
 * Each user's latest check-in, in one loop: the latest instant wins, and among equal instants the
 * one nearer the front of the list. A time that cannot be read does not count as a check-in.
 */
export function indexLatestCheckIns(checkIns: readonly CheckIn[]): Map<string, LatestCheckIn> {
  const latest = new Map<string, LatestCheckIn>();
  for (const checkIn of checkIns) {
    const instant = Date.parse(checkIn.timestamp);
    if (Number.isNaN(instant)) continue;
    const known = latest.get(checkIn.userId);
    if (known === undefined || instant > known.instant) latest.set(checkIn.userId, { checkIn, instant });
  }
  return latest;
}

/** Whole 24-hour periods since the latest check-in: 999 without one, 0 while it is an SOS. */
export function daysSince(latest: LatestCheckIn | undefined, nowMs: number): number {
  if (latest === undefined) return NO_CHECK_IN_DAYS;
  if (latest.checkIn.status === 'SOS') return 0;
  return Math.floor(Math.abs(nowMs - latest.instant) / MS_PER_DAY);
}

export function summarise(latest: LatestCheckIn | undefined, now: Date): CheckInSummary {
  if (latest === undefined) {
    return {
      status: 'CRITICAL',
      lastCheckInDate: null,
      nextDeadline: null,
      daysSince: NO_CHECK_IN_DAYS,
      isOverdue: true,
    };
  }
  const lastCheckInDate = latest.checkIn.timestamp;
  if (latest.checkIn.status === 'SOS') {
    return { status: 'CRITICAL', lastCheckInDate, nextDeadline: null, daysSince: 0, isOverdue: false };
  }
  const days = daysSince(latest, now.getTime());
  return {
    status: days >= OVERDUE_DAYS ? 'CRITICAL' : days === WARNING_DAYS ? 'WARNING' : 'SAFE',
    lastCheckInDate,
    nextDeadline: addCalendarDays(new Date(latest.instant), OVERDUE_DAYS).toISOString(),
    daysSince: days,
    isOverdue: days >= OVERDUE_DAYS,
  };
}
