import { addCalendarDays, MS_PER_DAY } from '../frame/days.ts';
import { IdNumbers, NOT_NUMBERED } from '../frame/idNumbers.ts';
import { prependedTo } from '../frame/listEdits.ts';
import type { CheckIn, CheckInSummary, User } from '../frame/records.ts';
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

/** A slot held by more than one place of a directory (a user listed twice). */
const REPEATED = -2;
/** A place whose user has no check-in. */
const NO_SLOT = NOT_NUMBERED;
/** A slot that no user of the list has. */
const NO_PLACE = -1;

/**
 * Every user's day count of one list of users, by the user's place in it: `daysSince` without a
 * look-up, for a pass that walks the list.
 */
export class DaysByPlace {
  private places: Int32Array | null = null;

  /**
   * @param users the list whose places these are.
   * @param marks each place's latest instant: `NaN` without a check-in, `Infinity` while it is an SOS.
   * @param slotOfPlace each place's slot in the index, `NO_SLOT` without a check-in.
   * @param slots how many slots the index has.
   */
  constructor(
    readonly users: readonly User[],
    readonly marks: readonly number[],
    private readonly slotOfPlace: readonly number[],
    private readonly slots: number,
  ) {}

  /**
   * The place of each slot of the index, `NO_PLACE` when no user of the list has it and `REPEATED` when
   * several have, so that new check-ins can be carried into a copy: made on first use, as a pass that
   * only reads the counts has no need of it.
   */
  placeOfSlot(): Int32Array {
    if (this.places === null) {
      const places = new Int32Array(this.slots).fill(NO_PLACE);
      const slotOfPlace = this.slotOfPlace;
      for (let place = 0; place < slotOfPlace.length; place += 1) {
        const slot = slotOfPlace[place]!;
        if (slot !== NO_SLOT) places[slot] = places[slot] === NO_PLACE ? place : REPEATED;
      }
      this.places = places;
    }
    return this.places;
  }

  /** These counts with some places' marks changed, for an index with the same slots. */
  withMarks(marks: readonly number[]): DaysByPlace {
    const changed = new DaysByPlace(this.users, marks, this.slotOfPlace, this.slots);
    changed.places = this.places;
    return changed;
  }

  /**
   * Whole 24-hour periods since the latest check-in of the user at this place of `users`: 999
   * without one, 0 while it is an SOS.
   */
  daysAt(place: number, nowMs: number): number {
    const mark = this.marks[place]!;
    if (Number.isNaN(mark)) return NO_CHECK_IN_DAYS;
    if (mark === Number.POSITIVE_INFINITY) return 0;
    return wholeDaysBetween(mark, nowMs);
  }
}

const markOf = (slot: number, instants: ArrayLike<number>, sos: ArrayLike<number>): number =>
  sos[slot] === 1 ? Number.POSITIVE_INFINITY : instants[slot]!;

/**
 * Each user's latest check-in, as a read-only map from user id. The ladder asks it for every user of
 * the directory in each pass, and on a large workspace that pass is bound by reading memory, not by
 * the arithmetic: behind each user's entry stood a record and, behind that, its instant (a number
 * kept in a box of its own), two more places to fetch. So each user has a slot (the number of their
 * id), the instants lie side by side in a typed array and whether each is an SOS in a list beside
 * it, and a user's day count comes from those alone.
 *
 * Even so, each look-up by id hashes the id and compares it with its key, two more places in memory
 * per user, and on a large workspace that was nearly the whole of a quiet pass. So a pass reads the
 * day counts by place in the directory (`daysByPlace`): the look-ups are made once per directory, and
 * the counts are carried to the index of each new check-in.
 */
export class LatestCheckIns implements ReadonlyMap<string, LatestCheckIn> {
  /**
   * @param slots each user's slot in `records`, `instants` and `sos`: the number of the user's id.
   * @param sos 1 where the latest check-in is an SOS, else 0 (small integers side by side in a plain
   *   list, which a new check-in copies more cheaply than a typed array).
   */
  constructor(
    private readonly slots: IdNumbers,
    private readonly records: readonly LatestCheckIn[],
    private readonly instants: Float64Array,
    private readonly sos: readonly number[],
    private placed: DaysByPlace | null = null,
  ) {}

  /** Every user's day count by place in `users`, made on first use and kept for the last list asked. */
  daysByPlace(users: readonly User[]): DaysByPlace {
    if (this.placed?.users !== users) this.placed = this.placeIn(users);
    return this.placed;
  }

  private placeIn(users: readonly User[]): DaysByPlace {
    const marks: number[] = [];
    const slotOfPlace: number[] = [];
    for (let place = 0; place < users.length; place += 1) {
      const slot = this.slots.numberOf(users[place]!.id);
      marks.push(slot === NO_SLOT ? Number.NaN : markOf(slot, this.instants, this.sos));
      slotOfPlace.push(slot);
    }
    return new DaysByPlace(users, marks, slotOfPlace, this.records.length);
  }

  get size(): number {
    return this.slots.size;
  }

  get(userId: string): LatestCheckIn | undefined {
    const slot = this.slots.numberOf(userId);
    return slot === NO_SLOT ? undefined : this.records[slot];
  }

  has(userId: string): boolean {
    return this.slots.numberOf(userId) !== NO_SLOT;
  }

  *entries(): MapIterator<[string, LatestCheckIn]> {
    const userIds = this.slots.ids;
    for (let slot = 0; slot < userIds.length; slot += 1) yield [userIds[slot]!, this.records[slot]!];
  }

  *keys(): MapIterator<string> {
    yield* this.slots.ids;
  }

  *values(): MapIterator<LatestCheckIn> {
    yield* this.records;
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
      this.slots,
      [...this.records],
      Array.from(this.instants),
      this.sos.slice(),
    );
    // From the back of the new ones to the front, so that among equal instants the front one wins.
    for (let i = added.length - 1; i >= 0; i -= 1) builder.take(added[i]!, true);
    return builder.done(this.placed);
  }
}

/** The index as it is being read, its instants in a growing list until it is done. */
class LatestBuilder {
  /** The slots given, copied before the first new user: a check-in by a known user changes none. */
  private ownSlots: IdNumbers | null = null;

  /** The slots whose check-in changed, in the order taken; a slot may stand more than once. */
  private readonly changed: number[] = [];
  /** Whether a user without a check-in until now has one: a slot that no list's places know yet. */
  private grew = false;

  /** Every list holds one entry per slot, and a new user's slot is the next one of each. */
  constructor(
    private slots: IdNumbers,
    private readonly records: LatestCheckIn[],
    private readonly instants: number[],
    private readonly sos: number[],
  ) {}

  /** Takes in one check-in: it replaces the user's latest if later (or as late, when `tiesWin`). */
  take(checkIn: CheckIn, tiesWin: boolean): void {
    const instant = instantOf(checkIn.timestamp);
    if (Number.isNaN(instant)) return;
    const slot = this.slots.numberOf(checkIn.userId);
    const sos = checkIn.status === 'SOS' ? 1 : 0;
    if (slot === NO_SLOT) {
      this.ownSlots ??= new IdNumbers(this.slots);
      this.slots = this.ownSlots;
      this.ownSlots.add(checkIn.userId);
      this.records.push(latestCheckIn(checkIn, instant));
      this.instants.push(instant);
      this.sos.push(sos);
      this.grew = true;
      return;
    }
    const knownInstant = this.instants[slot]!;
    if (instant < knownInstant || (instant === knownInstant && !tiesWin)) return;
    this.records[slot] = latestCheckIn(checkIn, instant);
    this.instants[slot] = instant;
    this.sos[slot] = sos;
    this.changed.push(slot);
  }

  /**
   * The index, with the day counts by place of `placed` (an earlier index's) carried over when the
   * changes allow: not when a user has a first check-in (whose place is unknown), nor for a user
   * listed twice. Those leave the counts to be made afresh on first use.
   */
  done(placed: DaysByPlace | null = null): LatestCheckIns {
    const instants = Float64Array.from(this.instants);
    const sos = this.sos;
    return new LatestCheckIns(this.slots, this.records, instants, sos, this.carried(placed, instants, sos));
  }

  private carried(
    placed: DaysByPlace | null,
    instants: Float64Array,
    sos: readonly number[],
  ): DaysByPlace | null {
    if (placed === null || this.grew) return null;
    if (this.changed.length === 0) return placed;
    const marks = placed.marks.slice();
    const placeOfSlot = placed.placeOfSlot();
    for (const slot of this.changed) {
      const place = placeOfSlot[slot]!;
      if (place === REPEATED) return null;
      if (place !== NO_PLACE) marks[place] = markOf(slot, instants, sos);
    }
    return placed.withMarks(marks);
  }
}

/**
 * Each user's latest check-in, in one loop: the latest instant wins, and among equal instants the
 * one nearer the front of the list. A time that cannot be read does not count as a check-in.
 */
export function indexLatestCheckIns(checkIns: readonly CheckIn[]): LatestCheckIns {
  const builder = new LatestBuilder(new IdNumbers(), [], [], []);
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
export function latestCheckInsTracker(): (checkIns: readonly CheckIn[]) => LatestCheckIns {
  let list: readonly CheckIn[] | null = null;
  let latest = indexLatestCheckIns([]);
  return (checkIns) => {
    if (checkIns === list) return latest;
    const added = list === null ? -1 : addedInFront(list, checkIns);
    if (added < 0) latest = indexLatestCheckIns(checkIns);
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
