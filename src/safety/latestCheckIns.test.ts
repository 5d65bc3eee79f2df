/*
 * Tests the index of latest check-ins from two sides. The first half feeds small hand-written
 * lists to a fresh index and states the expected standing, which fixes the rules: the latest
 * instant wins, ties go to the front and unreadable times are ignored. The second half leans on
 * those rules, using a fresh index as the reference for a tracker that is led through a chain of
 * lists. Each list there builds on the one before it and the tracker keeps its state throughout,
 * so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest';
import { IdNumbers } from '../frame/idNumbers.ts';
import type { CheckIn, CheckInSummary } from '../frame/records.ts';
import { person } from '../testing/builders.ts';
import { indexDirectory } from './directoryIndex.ts';
import { daysSince, indexLatestCheckIns, latestCheckInsTracker, summarise } from './latestCheckIns.ts';

/**
 * The id defaults to the timestamp, so two check-ins at one instant need ids of their own to be
 * told apart.
 */
const at = (timestamp: string, status: CheckIn['status'] = 'OK', id = timestamp): CheckIn => ({
  id,
  userId: 'u',
  timestamp,
  status,
});

function statusOf(checkIns: CheckIn[], now: string): CheckInSummary {
  // With an empty list, or only unreadable times, `u` is never numbered and `get` gives
  // `undefined`, which `summarise` turns into 999 days.
  return summarise(indexLatestCheckIns(checkIns).get('u'), new Date(now));
}

// The zone matters to the deadline, which is counted in calendar days, while `daysSince` counts
// 24-hour periods. From 26 March 09:00 GMT the deadline is 2 April 09:00 BST, or 08:00Z: only 167
// hours on, so the count is still 6.
describe('a user standing from their latest check-in (run in Europe/London)', () => {
  const cases: Array<[string, CheckIn[], string, Partial<CheckInSummary>]> = [
    [
      'no check-in',
      [],
      '2026-03-10T09:00:00.000Z',
      { status: 'CRITICAL', lastCheckInDate: null, nextDeadline: null, daysSince: 999, isOverdue: true },
    ],
    [
      'an hour ago',
      [at('2026-03-10T08:00:00.000Z')],
      '2026-03-10T09:00:00.000Z',
      { status: 'SAFE', daysSince: 0, isOverdue: false, nextDeadline: '2026-03-17T08:00:00.000Z' },
    ],
    [
      '6 days 23 h 59 min',
      [at('2026-03-03T09:01:00.000Z')],
      '2026-03-10T09:00:00.000Z',
      { status: 'WARNING', daysSince: 6, isOverdue: false },
    ],
    [
      'exactly 7 days',
      [at('2026-03-03T09:00:00.000Z')],
      '2026-03-10T09:00:00.000Z',
      { status: 'CRITICAL', daysSince: 7, isOverdue: true },
    ],
    // The device clock of a queued check-in may stand ahead of the virtual clock: the gap counts either way.
    [
      '8 days in the future',
      [at('2026-03-18T09:00:00.000Z')],
      '2026-03-10T09:00:00.000Z',
      { status: 'CRITICAL', daysSince: 8 },
    ],
    [
      'an SOS as the latest',
      [at('2026-03-01T09:00:00.000Z', 'SOS'), at('2026-02-01T09:00:00.000Z')],
      '2026-03-10T09:00:00.000Z',
      {
        status: 'CRITICAL',
        daysSince: 0,
        isOverdue: false,
        nextDeadline: null,
        lastCheckInDate: '2026-03-01T09:00:00.000Z',
      },
    ],
    [
      'the latest time wins wherever it stands in the list',
      [at('2026-03-01T09:00:00.000Z'), at('2026-03-09T09:00:00.000Z'), at('2026-03-05T09:00:00.000Z')],
      '2026-03-10T09:00:00.000Z',
      { daysSince: 1, lastCheckInDate: '2026-03-09T09:00:00.000Z' },
    ],
    [
      'equal times: the one nearer the front wins',
      [at('2026-03-08T09:00:00.000Z', 'SOS', 'front'), at('2026-03-08T09:00:00.000Z', 'OK', 'back')],
      '2026-03-10T09:00:00.000Z',
      { status: 'CRITICAL', daysSince: 0, isOverdue: false },
    ],
    [
      'a time that cannot be read does not count',
      [at('yesterday')],
      '2026-03-10T09:00:00.000Z',
      { daysSince: 999, status: 'CRITICAL' },
    ],
    // Spring forward on 29 March: seven calendar days span only 6 days 23 hours.
    [
      'seven calendar days across the spring change',
      [at('2026-03-26T09:00:00.000Z')],
      '2026-04-02T08:00:00.000Z',
      { status: 'WARNING', daysSince: 6, nextDeadline: '2026-04-02T08:00:00.000Z' },
    ],
  ];

  it.each(cases)('%s', (_name, checkIns, now, expected) => {
    // Rows name only the fields they are about, so the match has to be partial.
    expect(statusOf(checkIns, now)).toMatchObject(expected);
  });

  // User `a` has the older check-in in front and the later one behind `b`'s, so neither list
  // position nor the order of ids can pick the right one.
  it('indexes every user in one pass and keeps other users apart', () => {
    const index = indexLatestCheckIns([
      { id: 'a2', userId: 'a', timestamp: '2026-03-02T00:00:00.000Z', status: 'OK' },
      { id: 'b1', userId: 'b', timestamp: '2026-03-05T00:00:00.000Z', status: 'OK' },
      { id: 'a1', userId: 'a', timestamp: '2026-03-04T00:00:00.000Z', status: 'OK' },
    ]);
    // No sort is needed: entries come out in slot order, and `a` is numbered before `b` because it
    // is met first.
    expect([...index].map(([user, latest]) => [user, latest.checkIn.id])).toEqual([
      ['a', 'a1'],
      ['b', 'b1'],
    ]);
  });
});

describe('the latest check-ins kept from one list to the next', () => {
  const c = (id: string, userId: string, timestamp: string, status: CheckIn['status'] = 'OK'): CheckIn => ({
    id,
    userId,
    timestamp,
    status,
  });
  const a1 = c('a1', 'a', '2026-03-02T00:00:00.000Z');
  const b1 = c('b1', 'b', '2026-03-05T00:00:00.000Z');
  // Steps pass these same record objects along, because the tracker compares lists by record
  // identity. Spreading the old list behind new check-ins lets it read just the added ones;
  // removing, replacing or appending makes it read the whole list.
  const base = [b1, a1];
  // Each step's list follows the one before it; the tracker must answer what a fresh index answers.
  const steps: Array<[string, (previous: CheckIn[]) => CheckIn[]]> = [
    ['a check-in in front', (p) => [c('a2', 'a', '2026-03-06T00:00:00.000Z'), ...p]],
    ['an older check-in in front does not win', (p) => [c('a0', 'a', '2026-03-01T00:00:00.000Z'), ...p]],
    ['an equal time in front wins', (p) => [c('a3', 'a', '2026-03-06T00:00:00.000Z', 'SOS'), ...p]],
    ['a later check-in after an SOS', (p) => [c('a4', 'a', '2026-03-08T00:00:00.000Z'), ...p]],
    ['an SOS after it', (p) => [c('a5', 'a', '2026-03-08T06:00:00.000Z', 'SOS'), ...p]],
    [
      'two in front at one time: the front one wins',
      (p) => [
        c('b3', 'b', '2026-03-07T00:00:00.000Z'),
        c('b2', 'b', '2026-03-07T00:00:00.000Z', 'SOS'),
        ...p,
      ],
    ],
    ['an unreadable time in front does not count', (p) => [c('bx', 'b', 'soon'), ...p]],
    ['a new user in front', (p) => [c('n1', 'n', '2026-03-03T00:00:00.000Z'), ...p]],
    ['the same list again', (p) => p],
    ['a check-in removed', (p) => p.filter((checkIn) => checkIn.id !== 'a3')],
    [
      'a record replaced in place',
      (p) => p.map((checkIn) => (checkIn.id === 'b3' ? { ...checkIn, userId: 'n' } : checkIn)),
    ],
    ['a check-in added at the back', (p) => [...p, c('z1', 'z', '2026-03-09T00:00:00.000Z')]],
    ['an empty list', () => []],
    ['a first check-in again', (p) => [a1, ...p]],
  ];

  // The places a pass reads the day counts by, in the engine's numbering of user ids unless said:
  // users whose first check-in comes in a later step, a user listed twice, and a directory numbered
  // apart from the check-ins.
  const directories: Array<[string, string[], 'shared' | 'apart']> = [
    ['users with and without check-ins', ['z', 'n', 'a', 'b'], 'shared'],
    ['a user listed twice', ['b', 'a', 'z', 'a'], 'shared'],
    ['a directory numbered apart', ['n', 'a', 'z', 'b'], 'apart'],
  ];

  it.each(directories)(
    'answers each list as a fresh index of it would, with %s, and leaves earlier answers as they were',
    (_name, ids, numbering) => {
      const nowMs = Date.parse('2026-03-20T00:00:00.000Z');
      const numbers = new IdNumbers();
      const latestOf = latestCheckInsTracker(numbers);
      const users = ids.map((id) => person(id));
      // Numbered apart, the directory's own numbers are not the index's slots, so the day counts
      // must be placed through a second numbering and cannot be carried to the next index.
      const directory = indexDirectory(users, numbering === 'shared' ? numbers : new IdNumbers());
      // The same people listed the other way round: another directory, whose counts are made afresh.
      const reversed = indexDirectory([...users].reverse(), directory.numbers);
      let list = base;
      // `expected` is spread into an array at once, as a snapshot for the final loop. No day
      // counts are read from this first answer, so there are none to carry into the first step.
      const answers = [{ list, answer: latestOf(list), expected: [...indexLatestCheckIns(list)] }];
      for (const [name, next] of steps) {
        list = next(list);
        const answer = latestOf(list);
        const expected = [...indexLatestCheckIns(list)];
        // Both sides are sorted because slot order differs: the tracker's numbering remembers
        // earlier lists, while the fresh index numbers users as its own list meets them.
        expect(
          [...answer].map(([user, latest]) => [user, latest.checkIn.id, latest.instant]).sort(),
          name,
        ).toEqual(expected.map(([user, latest]) => [user, latest.checkIn.id, latest.instant]).sort());
        // The size is a separately kept count, not the number of slots, since numbered users
        // without a check-in hold slots too.
        expect(answer.size, name).toBe(expected.length);
        // The ladder's day counts come from the index's own slots, by place in a directory (carried
        // from the answer before when they can be), and must agree with the records.
        const records = new Map(expected);
        // In this step `b3` moves to `n`: `b` falls back to the SOS `b2` and counts 0, and `n`
        // counts 13 days from 7 March. Reading by the reversed list shows that places follow the
        // directory asked for.
        const asked = name === 'a record replaced in place' ? reversed : directory;
        const byPlace = answer.daysByPlace(asked);
        // Walking places rather than ids checks both places of a user listed twice.
        asked.users.forEach(({ id }, place) => {
          expect(byPlace.daysAt(place, nowMs), `${name}: ${id} at ${place}`).toBe(
            daysSince(records.get(id), nowMs),
          );
        });
        answers.push({ list, answer, expected });
      }
      // This waits until all steps are done, so that a later step writing into an earlier answer's
      // lists, or numbering new users, would show up here.
      for (const { answer, expected } of answers) {
        expect(new Map(expected)).toEqual(new Map(answer));
      }
    },
  );
});
