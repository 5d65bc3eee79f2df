import { addCalendarDays, MS_PER_DAY } from '../frame/days.ts';
import { IdNumbers, NOT_NUMBERED } from '../frame/idNumbers.ts';
import { prependedTo } from '../frame/listEdits.ts';
import type { CheckIn, CheckInSummary } from '../frame/records.ts';
import { type DirectoryIndex, indexDirectory, NO_PLACE } from './directoryIndex.ts';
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
 * Every user's day count of one directory, by the user's place in it: `daysSince` without a
 * look-up, for a pass that walks the list.
 */
export class DaysByPlace {
  /**
   * @param directory the directory whose places these are.
   * @param marks each place's latest instant: `NaN` without a check-in, `Infinity` while it is an SOS.
   */
  constructor(
    readonly directory: DirectoryIndex,
    readonly marks: readonly number[],
  ) {}

  /**
   * Whole 24-hour periods since the latest check-in of the user at this place of the directory: 999
   * without one, 0 while it is an SOS.
   */
  daysAt(place: number, nowMs: number): number {
    const mark = this.marks[place]!;
    if (Number.isNaN(mark)) return NO_CHECK_IN_DAYS;
    if (mark === Number.POSITIVE_INFINITY) return 0;
    return wholeDaysBetween(mark, nowMs);
  }
}

/** The mark of a slot: `NaN` without a check-in (or beyond the slots the index had), `Infinity` while an SOS. */
const markOf = (slot: number, instants: ArrayLike<number>, sos: ArrayLike<number>): number => {
  if (slot >= instants.length) return Number.NaN;
  return sos[slot] === 1 ? Number.POSITIVE_INFINITY : instants[slot]!;
};

/**
 * Each user's latest check-in, as a read-only map from user id. The ladder asks it for every user of
 * the directory in each pass, and on a large workspace that pass is bound by reading memory, not by
 * the arithmetic: behind each user's entry stood a record and, behind that, its instant (a number
 * kept in a box of its own), two more places to fetch. So each user has a slot (the number of their
 * id in the engine's numbering of user ids), the instants lie side by side in a typed array (`NaN`
 * where a numbered user has no check-in) and whether each is an SOS in a list beside it, and a
 * user's day count comes from those alone.
 *
 * Even so, each look-up by id hashes the id and compares it with its key, two more places in memory
 * per user. So a pass reads the day counts by place in the directory (`daysByPlace`): the directory
 * numbers its users in the same numbering once, each place then leads to its slot without a look-up,
 * and the counts are carried to the index of each new check-in.
 *
 * The numbering is shared and only ever grows: an id keeps its number, and an index made before an
 * id was numbered has no slot that far, so it answers as it did.
 */
export class LatestCheckIns implements ReadonlyMap<string, LatestCheckIn> {
  /**
   * @param numbers the numbering of user ids whose numbers are the slots.
   * @param records each slot's latest check-in, `undefined` for a numbered user without one.
   * @param sos 1 where the latest check-in is an SOS, else 0 (small integers side by side in a plain
   *   list, which a new check-in copies more cheaply than a typed array).
   * @param count how many slots have a check-in.
   */
  constructor(
    private readonly numbers: IdNumbers,
    private readonly records: readonly (LatestCheckIn | undefined)[],
    private readonly instants: Float64Array,
    private readonly sos: readonly number[],
    private readonly count: number,
    private placed: DaysByPlace | null = null,
  ) {}

  /** Every user's day count by place in the directory, made on first use and kept for the last one asked. */
  daysByPlace(directory: DirectoryIndex): DaysByPlace {
    if (this.placed?.directory !== directory) this.placed = this.placeIn(directory);
    return this.placed;
  }

  private placeIn(directory: DirectoryIndex): DaysByPlace {
    // A directory numbered otherwise (only a test makes one) is numbered in this index's numbering.
    const own =
      directory.numbers === this.numbers ? directory : indexDirectory(directory.users, this.numbers);
    const slots = own.numberOfPlace();
    const marks: number[] = [];
    for (let place = 0; place < slots.length; place += 1)
      marks.push(markOf(slots[place]!, this.instants, this.sos));
    return new DaysByPlace(directory, marks);
  }

  get size(): number {
    return this.count;
  }

  get(userId: string): LatestCheckIn | undefined {
    const slot = this.numbers.numberOf(userId);
    return slot === NOT_NUMBERED ? undefined : this.records[slot];
  }

  has(userId: string): boolean {
    return this.get(userId) !== undefined;
  }

  *entries(): MapIterator<[string, LatestCheckIn]> {
    const userIds = this.numbers.ids;
    const records = this.records;
    for (let slot = 0; slot < records.length; slot += 1) {
      const latest = records[slot];
      if (latest !== undefined) yield [userIds[slot]!, latest];
    }
  }

  *keys(): MapIterator<string> {
    for (const [userId] of this.entries()) yield userId;
  }

  *values(): MapIterator<LatestCheckIn> {
    for (const [, latest] of this.entries()) yield latest;
  }

  forEach(each: (value: LatestCheckIn, key: string, map: ReadonlyMap<string, LatestCheckIn>) => void): void {
    for (const [userId, latest] of this.entries()) each(latest, userId, this);
  }

  [Symbol.iterator](): MapIterator<[string, LatestCheckIn]> {
    return this.entries();
  }

  /**
   * This index with the check-ins of `added` (in list order, the front first) taken in: a later
   * instant wins, and among equal instants the one nearer the front. It is a new index; this one stays
   * as it is, so that whoever holds it keeps what they were given.
   */
  withAdded(added: readonly CheckIn[]): LatestCheckIns {
    const builder = new LatestBuilder(
      this.numbers,
      [...this.records],
      Array.from(this.instants),
      this.sos.slice(),
      this.count,
    );
    // From the back of the new ones to the front, so that among equal instants the front one wins.
    for (let i = added.length - 1; i >= 0; i -= 1) builder.take(added[i]!, true);
    return builder.done(this.placed);
  }
}

/** The index as it is being read, its instants in a growing list until it is done. */
class LatestBuilder {
  /** The slots whose check-in changed, in the order taken; a slot may stand more than once. */
  private readonly changed: number[] = [];

  /** Every list holds one entry per slot up to the highest slot with a check-in. */
  constructor(
    private readonly numbers: IdNumbers,
    private readonly records: (LatestCheckIn | undefined)[],
    private readonly instants: number[],
    private readonly sos: number[],
    private count: number,
  ) {}

  /** Takes in one check-in: it replaces the user's latest if later (or as late, when `tiesWin`). */
  take(checkIn: CheckIn, tiesWin: boolean): void {
    const instant = instantOf(checkIn.timestamp);
    if (Number.isNaN(instant)) return;
    const slot = this.numbers.add(checkIn.userId);
    const sos = checkIn.status === 'SOS' ? 1 : 0;
    const records = this.records;
    if (slot >= records.length) {
      // Users numbered since (by a directory, or by check-ins of another list) have no check-in here.
      while (records.length < slot) {
        records.push(undefined);
        this.instants.push(Number.NaN);
        this.sos.push(0);
      }
      records.push(latestCheckIn(checkIn, instant));
      this.instants.push(instant);
      this.sos.push(sos);
      this.count += 1;
    } else {
      if (records[slot] === undefined) this.count += 1;
      else {
        const knownInstant = this.instants[slot]!;
        if (instant < knownInstant || (instant === knownInstant && !tiesWin)) return;
      }
      records[slot] = latestCheckIn(checkIn, instant);
      this.instants[slot] = instant;
      this.sos[slot] = sos;
    }
    this.changed.push(slot);
  }

  /**
   * The index, with the day counts by place of `placed` (an earlier index's) carried over with the
   * changed slots' places written: not for a directory that lists somebody twice, whose counts are
   * then made afresh on first use.
   */
  done(placed: DaysByPlace | null = null): LatestCheckIns {
    const instants = Float64Array.from(this.instants);
    const { numbers, records, sos, count } = this;
    return new LatestCheckIns(numbers, records, instants, sos, count, this.carried(placed, instants, sos));
  }

  private carried(
    placed: DaysByPlace | null,
    instants: Float64Array,
    sos: readonly number[],
  ): DaysByPlace | null {
    if (placed === null || this.changed.length === 0) return placed;
    const { directory } = placed;
    if (directory.numbers !== this.numbers || directory.listsAnyoneTwice) return null;
    const marks = placed.marks.slice();
    for (const slot of this.changed) {
      const place = directory.placeOfNumber(slot);
      if (place !== NO_PLACE) marks[place] = markOf(slot, instants, sos);
    }
    return new DaysByPlace(directory, marks);
  }
}

/**
 * Each user's latest check-in, in one loop: the latest instant wins, and among equal instants the
 * one nearer the front of the list. A time that cannot be read does not count as a check-in.
 */
export function indexLatestCheckIns(
  checkIns: readonly CheckIn[],
  numbers: IdNumbers = new IdNumbers(),
): LatestCheckIns {
  const builder = new LatestBuilder(numbers, [], [], [], 0);
  for (let i = 0; i < checkIns.length; i += 1) builder.take(checkIns[i]!, false);
  return builder.done();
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
 * other list is read whole. Each answer is an index of its own that is never changed afterwards, so a
 * screen holding an earlier one keeps what it was given.
 */
export function latestCheckInsTracker(
  numbers: IdNumbers = new IdNumbers(),
): (checkIns: readonly CheckIn[]) => LatestCheckIns {
  let list: readonly CheckIn[] | null = null;
  let latest = indexLatestCheckIns([], numbers);
  return (checkIns) => {
    if (checkIns === list) return latest;
    const added = list === null ? -1 : addedInFront(list, checkIns);
    if (added < 0) latest = indexLatestCheckIns(checkIns, numbers);
    else if (added > 0) latest = latest.withAdded(checkIns.slice(0, added));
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
