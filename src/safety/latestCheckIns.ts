import { addCalendarDays, MS_PER_DAY } from '../frame/days.ts';
import { prependedTo } from '../frame/listEdits.ts';
import type { CheckIn, CheckInSummary } from '../frame/records.ts';
import { instantOf } from './instants.ts';

export interface LatestCheckIn {
  checkIn: CheckIn;
  instant: number;
  /**
   * Whether the check-in is an SOS, read while the check-in is at hand: the ladder asks it of every
   * overdue user, and reading it from the check-in then costs a look into the whole list of them.
   */
  sos: boolean;
}

export function latestCheckIn(checkIn: CheckIn, instant: number): LatestCheckIn {
  return { checkIn, instant, sos: checkIn.status === 'SOS' };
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
  for (let i = 0; i < checkIns.length; i += 1) {
    const checkIn = checkIns[i]!;
    const instant = instantOf(checkIn.timestamp);
    if (Number.isNaN(instant)) continue;
    const known = latest.get(checkIn.userId);
    if (known === undefined || instant > known.instant)
      latest.set(checkIn.userId, latestCheckIn(checkIn, instant));
  }
  return latest;
}

/**
 * How many check-ins `next` has in front of the whole of `previous`, record for record (the way a
 * new check-in is added), or -1 when it differs otherwise.
 */
function addedInFront(previous: readonly CheckIn[], next: readonly CheckIn[]): number {
  // A list the engine made by putting check-ins in front of the previous one needs no look along it.
  const known = prependedTo(next, previous);
  if (known >= 0) return known;
  const added = next.length - previous.length;
  if (added < 0) return -1;
  for (let i = 0; i < previous.length; i += 1) if (next[added + i] !== previous[i]) return -1;
  return added;
}

/**
 * Each user's latest check-in, kept from one list of check-ins to the next: a list that only has new
 * check-ins in front of the previous one (a check-in, a replayed queue) reads just those, and any
 * other list is read whole. Each answer is a map of its own that is never changed afterwards, so a
 * screen holding an earlier one keeps what it was given.
 */
export function latestCheckInsTracker(): (
  checkIns: readonly CheckIn[],
) => ReadonlyMap<string, LatestCheckIn> {
  let list: readonly CheckIn[] | null = null;
  let latest: ReadonlyMap<string, LatestCheckIn> = new Map();
  return (checkIns) => {
    if (checkIns === list) return latest;
    const added = list === null ? -1 : addedInFront(list, checkIns);
    if (added < 0) {
      latest = indexLatestCheckIns(checkIns);
    } else if (added > 0) {
      const next = new Map(latest);
      // From the back of the new ones to the front, so that among equal instants the front one wins.
      for (let i = added - 1; i >= 0; i -= 1) {
        const checkIn = checkIns[i]!;
        const instant = instantOf(checkIn.timestamp);
        if (Number.isNaN(instant)) continue;
        const known = next.get(checkIn.userId);
        if (known === undefined || instant >= known.instant)
          next.set(checkIn.userId, latestCheckIn(checkIn, instant));
      }
      latest = next;
    }
    list = checkIns;
    return latest;
  };
}

/** Whole 24-hour periods between a check-in's instant and now, either way round. */
export function wholeDaysBetween(instant: number, nowMs: number): number {
  return Math.floor(Math.abs(nowMs - instant) / MS_PER_DAY);
}

/** Whole 24-hour periods since the latest check-in: 999 without one, 0 while it is an SOS. */
export function daysSince(latest: LatestCheckIn | undefined, nowMs: number): number {
  if (latest === undefined) return NO_CHECK_IN_DAYS;
  if (latest.sos) return 0;
  return wholeDaysBetween(latest.instant, nowMs);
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
  if (latest.sos) {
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
