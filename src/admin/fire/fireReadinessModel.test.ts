/*
 * Checks the rules of the fire readiness model as plain functions: rights by role, the split into
 * upcoming and missed drills, date validation, history order, participation figures and the tip
 * broadcast. Small builders supply records with fixed values, so each case states only the fields
 * that matter to it. "Today" is passed in as text or as a fixed Date, which keeps results
 * independent of the day on which the tests run.
 */
import { describe, expect, it } from 'vitest';
import type {
  AlertRecipient,
  DrillStatus,
  EmergencyAlert,
  FireDrill,
  UserRole,
} from '../../frame/records.ts';
import { person } from '../../testing/builders.ts';
import {
  drillDateProblem,
  drillHistory,
  earliestDrillDate,
  FIRE_TIPS,
  participantRows,
  participation,
  readinessRights,
  scheduledDrills,
  tipBroadcast,
  tipSentText,
} from './fireReadinessModel.ts';

/**
 * Scheduled unless told otherwise, since most of the cases turn on the date alone.
 */
const drill = (id: string, scheduledDate: string, status: DrillStatus = 'SCHEDULED'): FireDrill => ({
  id,
  companyId: 'company-1',
  scheduledDate,
  status,
  createdBy: 'hr',
  createdAt: '2026-01-01T09:00:00.000Z',
});

/**
 * Builds the acknowledged recipients first and the merely sent ones after them, so recipients(9,
 * 1) is a drill that reached ten people and was acknowledged by nine.
 */
const recipients = (acknowledged: number, sent: number): AlertRecipient[] => [
  ...Array.from({ length: acknowledged }, (_, i) => ({
    userId: `ack-${i}`,
    status: 'ACKNOWLEDGED' as const,
    deliveryMethod: ['APP' as const],
    acknowledgedAt: '2026-03-10T09:05:00.000Z',
  })),
  ...Array.from({ length: sent }, (_, i) => ({
    userId: `sent-${i}`,
    status: 'SENT' as const,
    deliveryMethod: ['APP' as const],
  })),
];

/**
 * The title repeats the id, and the recipient list is empty because the history cases look only at
 * type and time.
 */
const alert = (id: string, type: EmergencyAlert['type'], createdAt: string): EmergencyAlert => ({
  id,
  companyId: 'company-1',
  senderId: 'SYSTEM',
  type,
  severity: 'HIGH',
  title: id,
  message: '',
  targetType: 'ALL',
  channels: ['APP'],
  recipients: [],
  createdAt,
});

describe('who may do what on the fire readiness screen', () => {
  // The rows give the role, the right to manage and the right to read the history. MANAGER is the
  // row that tells the two rights apart: it may read but not manage.
  it.each<[UserRole, boolean, boolean]>([
    ['ADMIN', true, true],
    ['HR', true, true],
    ['MANAGER', false, true],
    ['EMPLOYEE', false, false],
  ])('%s: schedules, cancels and broadcasts %s; reads the history %s', (role, manageDrills, readHistory) => {
    expect(readinessRights(role)).toEqual({ manageDrills, readHistory });
  });
});

describe('upcoming and missed drills', () => {
  // Deliberately out of date order, so a missing sort would show. The completed drill and the two
  // cancelled ones must appear in neither list, whichever day is taken as today.
  const drills = [
    drill('march', '2026-03-10'),
    drill('feb', '2026-02-01'),
    drill('tomorrow', '2026-01-16'),
    drill('today', '2026-01-15'),
    drill('yesterday', '2026-01-14'),
    drill('long-ago', '2025-12-01'),
    drill('ran', '2026-01-20', 'COMPLETED'),
    drill('called-off', '2026-01-21', 'CANCELLED'),
    drill('called-off-past', '2026-01-01', 'CANCELLED'),
  ];
  const ids = (list: FireDrill[]) => list.map((d) => d.id);

  it.each([
    [
      'the clock on 2026-01-15: today counts as upcoming',
      '2026-01-15',
      ['today', 'tomorrow', 'feb', 'march'],
      ['long-ago', 'yesterday'],
    ],
    [
      'a day later: today’s drill is missed',
      '2026-01-16',
      ['tomorrow', 'feb', 'march'],
      ['long-ago', 'yesterday', 'today'],
    ],
    ['across the year end', '2025-12-31', ['yesterday', 'today', 'tomorrow', 'feb', 'march'], ['long-ago']],
    ['after every date', '2026-04-01', [], ['long-ago', 'yesterday', 'today', 'tomorrow', 'feb', 'march']],
  ])('%s', (_case, today, upcoming, missed) => {
    // Both lists are checked for the same day, so a drill that fell into both or into neither
    // would fail. With 2026-01-16 as today, the drill of 2026-01-15 moves to the end of the missed
    // list, which also runs earliest first.
    const split = scheduledDrills(drills, today);
    expect(ids(split.upcoming)).toEqual(upcoming);
    expect(ids(split.missed)).toEqual(missed);
  });

  it('lists drills of 2026-03-10 and 2026-02-01 February first, whatever order they were scheduled in', () => {
    expect(
      ids(scheduledDrills([drill('m', '2026-03-10'), drill('f', '2026-02-01')], '2026-01-01').upcoming),
    ).toEqual(['f', 'm']);
  });

  // Each row holds an instant and the UTC day expected from it. At 23:30 UTC on 30 June it is
  // already 00:30 on 1 July in London, yet the answer must stay 30 June; half an hour later both
  // agree.
  it.each([
    // Europe/London is an hour ahead of UTC in summer: its local day has turned, the UTC day has not.
    ['late evening UTC in British summer time', '2026-06-30T23:30:00.000Z', '2026-06-30'],
    ['just after midnight UTC', '2026-07-01T00:00:00.000Z', '2026-07-01'],
    ['a winter morning', '2026-01-15T09:00:00.000Z', '2026-01-15'],
  ])('today is the virtual clock’s UTC day: %s', (_case, now, today) => {
    expect(earliestDrillDate(new Date(now))).toBe(today);
  });
});

describe('the scheduling date', () => {
  // Each row is checked against 2026-03-10 as the earliest day. That day itself passes, because
  // only a smaller date is PAST. 2026-02-30 has the right shape but rolls over to 2 March when
  // built as a Date, so its month no longer matches and it is INVALID. The five-digit year and the
  // markup are longer than ten characters and are turned down before the pattern is tried.
  it.each([
    ['empty', '', 'REQUIRED'],
    ['blank', '   ', 'REQUIRED'],
    ['not YYYY-MM-DD', '2026-3-1', 'INVALID'],
    ['a day that does not exist', '2026-02-30', 'INVALID'],
    ['a five-digit year', '20260-01-01', 'INVALID'],
    ['markup', '<b>2026-03-10</b>', 'INVALID'],
    ['yesterday', '2026-03-09', 'PAST'],
    ['last year', '2025-12-31', 'PAST'],
    ['today', '2026-03-10', null],
    ['tomorrow', '2026-03-11', null],
    ['a leap day', '2028-02-29', null],
  ])('%s (%s)', (_case, date, problem) => {
    expect(drillDateProblem(date, '2026-03-10')).toBe(problem);
  });
});

describe('drill history and participation', () => {
  // Sorting the raw text in descending order would put 'early' before 'late', because '.' sorts
  // below 'Z'. Only a comparison of the parsed instants gives the expected order.
  it('keeps only drill alerts, latest first by instant, not by text', () => {
    const alerts = [
      alert('broadcast', 'OTHER', '2026-03-12T09:00:00.000Z'),
      alert('early', 'DRILL', '2026-03-10T09:00:00Z'),
      // Later by half a second, though its text sorts before the one above.
      alert('late', 'DRILL', '2026-03-10T09:00:00.500Z'),
      alert('oldest', 'DRILL', '2026-02-01T09:00:00.000Z'),
    ];
    expect(drillHistory(alerts).map((a) => a.id)).toEqual(['late', 'early', 'oldest']);
  });

  // The columns are acknowledged, only sent, expected percent and tone. For 179 of 200 the sum is
  // (179 * 200 + 200) / 400 = 90, just enough for green; for 1 of 8 it is (200 + 8) / 16 = 13. An
  // empty drill gives 0 and orange instead of a division by zero.
  it.each([
    ['9 of 10', 9, 1, 90, 'green'],
    ['8 of 10', 8, 2, 80, 'orange'],
    ['10 of 10', 10, 0, 100, 'green'],
    ['nobody reached', 0, 0, 0, 'orange'],
    ['nobody acknowledged', 0, 12, 0, 'orange'],
    ['1 of 8: 12.5 rounds up', 1, 7, 13, 'orange'],
    ['7 of 8: 87.5 rounds up', 7, 1, 88, 'orange'],
    ['179 of 200: 89.5 rounds up to green', 179, 21, 90, 'green'],
    ['1 of 3', 1, 2, 33, 'orange'],
    ['2 of 3', 2, 1, 67, 'orange'],
  ])('%s', (_case, acknowledged, sent, rate, tone) => {
    expect(participation({ recipients: recipients(acknowledged, sent) })).toEqual({
      acknowledged,
      total: acknowledged + sent,
      rate,
      tone,
    });
  });

  it('lists who took part first, each group by name, and names strangers as unknown', () => {
    // 'gone' is left out of the map on purpose, so its recipient has to fall back to the name for
    // unknown users.
    const users = new Map([
      ['zed', person('zed', { fullName: 'Zed Zimmer', department: 'Engineering' })],
      ['amy', person('amy', { fullName: 'Amy Adams' })],
      ['bob', person('bob', { fullName: 'Bob Brown' })],
    ]);
    // The input order matches neither the grouping nor the names: Amy sorts first by name but did
    // not acknowledge, so she must come after Bob and Zed.
    const rows = participantRows(
      {
        recipients: [
          { userId: 'amy', status: 'SENT', deliveryMethod: ['APP'] },
          {
            userId: 'zed',
            status: 'ACKNOWLEDGED',
            deliveryMethod: ['APP'],
            acknowledgedAt: '2026-03-10T09:05:00.000Z',
          },
          { userId: 'gone', status: 'SENT', deliveryMethod: ['APP'] },
          {
            userId: 'bob',
            status: 'ACKNOWLEDGED',
            deliveryMethod: ['APP'],
            acknowledgedAt: '2026-03-10T09:01:00.000Z',
          },
        ],
      },
      users,
    );
    // Bob precedes Zed by name, not because his acknowledgement came earlier. A null time marks
    // somebody who did not acknowledge and is what puts the row in the second group.
    expect(rows.map((row) => [row.name, row.acknowledgedAt])).toEqual([
      ['Bob Brown', '2026-03-10T09:01:00.000Z'],
      ['Zed Zimmer', '2026-03-10T09:05:00.000Z'],
      ['Amy Adams', null],
      ['Unknown user', null],
    ]);
  });
});

describe('fire-safety tips', () => {
  // The order matters beyond the display, since the next test picks a tip by its position.
  it('are six, in their fixed order and tints', () => {
    expect(FIRE_TIPS.map((tip) => [tip.category, tip.title, tip.tint])).toEqual([
      ['EVACUATION', 'Know Your Routes', 'blue'],
      ['PREVENTION', 'Clear Obstructions', 'red'],
      ['EQUIPMENT', 'Fire Extinguishers', 'orange'],
      ['PROCEDURE', 'Alarm Response', 'yellow'],
      ['HAZARDS', 'Electrical Safety', 'purple'],
      ['SMOKE', 'Stay Low', 'grey'],
    ]);
  });

  // Index 5 is the SMOKE tip, the last of the six. The whole object is compared, so a changed
  // audience, channel or severity fails here too.
  it('broadcast to everybody in the app at low severity, with the tip as the message', () => {
    expect(tipBroadcast(FIRE_TIPS[5]!, 'hr')).toEqual({
      title: 'Fire Safety Awareness',
      message:
        'In heavy smoke, crawl low to the floor where the air is cleaner and cooler. Cover your mouth if possible.',
      type: 'OTHER',
      severity: 'LOW',
      targetType: 'ALL',
      channels: ['APP'],
      senderId: 'hr',
    });
  });

  // Null and an empty recipient list are different outcomes: nothing recorded, as against recorded
  // with nobody to receive it. The last two patterns are anchored at both ends to pin the singular
  // and the plural wording.
  it.each([
    ['nothing recorded', null, /was not sent/],
    ['nobody active', { recipients: [] }, /no active user/],
    ['one person', { recipients: recipients(0, 1) }, /^Tip sent in the app to 1 person\.$/],
    ['several', { recipients: recipients(0, 4) }, /^Tip sent in the app to 4 people\.$/],
  ])('report what was sent as it was recorded: %s', (_case, recorded, said) => {
    expect(tipSentText(recorded)).toMatch(said);
  });
});
