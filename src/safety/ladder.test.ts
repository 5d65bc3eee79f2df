/*
 * Runs the engine on a controlled clock with prepared check-ins and checks which escalation step
 * an overdue user gets, who is notified and what is logged. Tests either store check-ins of a
 * chosen age before the start, whose first pass then acts on them, or move the clock forward and
 * let later passes act. Results are read from the notifications, the incidents, the audit trail
 * and the stored escalation logs. The logs are the state that ties passes together: a logged level
 * is not repeated until a new check-in clears it. One table calls the level lookup directly,
 * without an engine.
 */
import { describe, expect, it } from 'vitest';
import { MS_PER_DAY } from '../frame/days.ts';
import type { CheckIn, EscalationLevel, Incident, User } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { checkIn, daysAgo, NOW, person, team } from '../testing/builders.ts';
import { auditTrail, inbox, othersCheckIn, startEngine, storedLogs } from '../testing/engineFixture.ts';
import type { FakePlatform } from '../testing/fakePlatform.ts';
import { indexDirectory } from './directoryIndex.ts';
import { levelForDay } from './ladder.ts';
import { indexLatestCheckIns } from './latestCheckIns.ts';

/** Everybody checked in just now except Eli, whose latest check-in is `days` whole days old. */
function lapse(days: number, users: User[] = team()) {
  // Everybody needs a record here: once check-ins are stored, a user without one counts as 999
  // days overdue and would add a day-11 incident to the results.
  const checkIns = users.map((u) => checkIn(u.id, u.id === 'emp' ? daysAgo(days) : NOW));
  return { [STORE_KEYS.checkIns]: JSON.stringify(checkIns) };
}

describe('the ladder level of each day', () => {
  // Each row holds the days since Eli's check-in, the level expected in the log and the expected
  // inbox as "recipient: title". Day 5 is below the ladder, and day 30 shows that the last level
  // has no upper end.
  const cases: Array<[number, EscalationLevel | null, string[]]> = [
    [5, null, []],
    [6, 'DAY_6', ['emp: Safety Check-in Reminder (Day 6)']],
    [7, 'DAY_7', ['emp: Final Reminder: Check-in Overdue (Day 7)']],
    [8, 'DAY_8_PEER', ['pat: Peer Check: Eli Employee', 'quinn: Peer Check: Eli Employee']],
    [9, 'DAY_9_MANAGER', ['mgr: Escalation: Eli Employee']],
    [10, 'DAY_10_HR', ['hr: HR Escalation: Eli Employee']],
    [11, 'DAY_11_ADMIN', ['admin: Incident Created: Eli Employee']],
    [30, 'DAY_11_ADMIN', ['admin: Incident Created: Eli Employee']],
  ];

  it.each(cases)('day %i acts on %s, once', async (days, level, expected) => {
    const { engine, time, platform } = await startEngine({ now: NOW, store: lapse(days) });
    expect(inbox(engine.notifications)).toEqual(expected);
    expect(storedLogs(platform).map((log) => [log.userId, log.level])).toEqual(level ? [['emp', level]] : []);
    // Gives the engine two more occasions to act at the same instant, a move of zero days and
    // somebody else's check-in. Eli's level is already logged, so neither may add a notice or a
    // log entry.
    time.advanceTime(0);
    engine.submitCheckIn('admin', 'OK', 'another pass');
    expect(inbox(engine.notifications)).toEqual(expected);
    expect(storedLogs(platform)).toHaveLength(level ? 1 : 0);
  });

  it('acts once on a user the directory lists twice, under the first listing', async () => {
    // The second listing has the same id but another name, so the expected title also shows which
    // listing was used. Both listings get a 9-day-old check-in from `lapse`, yet one notice and
    // one log entry must result.
    const users = [...team(), person('emp', { fullName: 'Eli Again', lineManagerId: 'mgr' })];
    const { engine, platform } = await startEngine({ now: NOW, users, store: lapse(9, users) });
    expect(inbox(engine.notifications)).toEqual(['mgr: Escalation: Eli Employee']);
    expect(storedLogs(platform).map((log) => [log.userId, log.level])).toEqual([['emp', 'DAY_9_MANAGER']]);
  });

  it('writes the texts, types and severities of every level', async () => {
    // Holds the fields that differ by level; id, recipient, title, time and read state are filled
    // in by the common expectation below.
    const rows: Array<[number, object]> = [
      [
        6,
        {
          type: 'REMINDER',
          severity: 'MEDIUM',
          message: 'You have not checked in for 6 days. Please check in within 24 hours to avoid escalation.',
        },
      ],
      [
        7,
        {
          type: 'REMINDER',
          severity: 'HIGH',
          message: 'Your safety check-in is overdue. Escalation protocols will begin tomorrow.',
        },
      ],
      [
        8,
        {
          type: 'ALERT',
          severity: 'MEDIUM',
          message: 'Please check on Eli Employee. They are overdue.',
          relatedUserId: 'emp',
        },
      ],
      [
        9,
        {
          type: 'ESCALATION',
          severity: 'HIGH',
          message: 'Eli Employee is 9 days overdue. Peer checks presumed failed.',
          relatedUserId: 'emp',
        },
      ],
      [
        10,
        {
          type: 'ESCALATION',
          severity: 'CRITICAL',
          message: 'Eli Employee is 10 days overdue. Immediate action required.',
          relatedUserId: 'emp',
        },
      ],
      [
        11,
        {
          type: 'ALERT',
          severity: 'CRITICAL',
          message: 'System has created an incident for Eli Employee. 11 days overdue.',
          relatedUserId: 'emp',
        },
      ],
    ];
    for (const [days, fields] of rows) {
      const { engine } = await startEngine({ now: NOW, store: lapse(days) });
      // On day 8 two peers are notified with the same text, so looking at the first notice is
      // enough.
      const [first] = engine.notifications;
      expect(first).toEqual({
        id: expect.any(String),
        userId: expect.any(String),
        title: expect.any(String),
        timestamp: NOW,
        read: false,
        ...fields,
      });
      // `toEqual` treats a property set to undefined as absent, so this extra check is needed to
      // prove that the key is missing. Reminders go to the overdue user, and there is no other
      // person to refer to.
      if (days <= 7) expect(first).not.toHaveProperty('relatedUserId');
    }
  });

  it('counts whole 24-hour periods: 6 days 23 h 59 min is still day 6', async () => {
    // The extra age is 82,800,000 + 3,540,000 = 86,340,000 ms, one minute short of a seventh day.
    // Rounding up or to the nearest day would give 7 and the final reminder.
    const checkIns = team().map((u) =>
      checkIn(u.id, u.id === 'emp' ? daysAgo(6, 23 * 3600_000 + 59 * 60_000) : NOW),
    );
    const { engine } = await startEngine({
      now: NOW,
      store: { [STORE_KEYS.checkIns]: JSON.stringify(checkIns) },
    });
    expect(engine.getCheckInStatus('emp')).toMatchObject({
      daysSince: 6,
      status: 'WARNING',
      isOverdue: false,
    });
    expect(inbox(engine.notifications)).toEqual(['emp: Safety Check-in Reminder (Day 6)']);
  });
});

describe('the level due for a latest check-in', () => {
  const nowMs = Date.parse(NOW);
  // Takes fractions of a day, and a negative number puts the check-in ahead of the clock.
  const latest = (daysBefore: number, status: CheckIn['status'] = 'OK') =>
    checkIn('emp', new Date(nowMs - daysBefore * MS_PER_DAY).toISOString(), { status });
  // Part days are dropped, so 5.9 counts as 5 and gives no level, while 8.5 counts as 8. A stamp 7
  // days ahead is treated like one 7 days old. A latest check-in that is an SOS gives no level at
  // any of the ages tried.
  it.each<[string, CheckIn | undefined, EscalationLevel | null]>([
    ['no check-in at all', undefined, 'DAY_11_ADMIN'],
    ['an OK check-in 5.9 days old', latest(5.9), null],
    ['an OK check-in 6 days old', latest(6), 'DAY_6'],
    ['an OK check-in 8.5 days old', latest(8.5), 'DAY_8_PEER'],
    ['an OK check-in 40 days old', latest(40), 'DAY_11_ADMIN'],
    ['a check-in stamped 7 days ahead of the clock', latest(-7), 'DAY_7'],
    ['an SOS 9 days old', latest(9, 'SOS'), null],
    ['an SOS 2 days old', latest(2, 'SOS'), null],
  ])('%s', (_name, record, expected) => {
    // The directory has one user, so place 0 is Eli's. With no record the index is empty, and the
    // lookup must still give a day count that lands on the last level.
    const days = indexLatestCheckIns(record ? [record] : []).daysByPlace(indexDirectory([person('emp')]));
    expect(levelForDay(days.daysAt(0, nowMs))).toBe(expected);
  });
});

describe('day 11: the automatic incident', () => {
  it('opens a MISSED_CHECKIN incident before telling the administrators, and audits it', async () => {
    const { engine, audit } = await startEngine({ now: NOW, store: lapse(11) });
    // Comparing the whole list also proves that just one incident was opened. Its severity is HIGH
    // and its type is not SOS, so the two-approval rule does not apply to closing it.
    expect(engine.incidents).toEqual([
      {
        id: expect.any(String),
        companyId: 'company-1',
        type: 'MISSED_CHECKIN',
        severity: 'HIGH',
        status: 'OPEN',
        triggerSource: 'SYSTEM',
        affectedUserId: 'emp',
        description: 'Automated incident created due to 11 consecutive days without check-in.',
        createdAt: NOW,
        updatedAt: NOW,
        timeline: [
          {
            id: expect.any(String),
            timestamp: NOW,
            action: 'Incident Auto-Created: 11 Days Overdue',
            actorId: 'SYSTEM',
            note: 'System triggered escalation.',
          },
        ],
        approvals: [],
      },
    ]);
    // The newest audit entry comes first. Its target must be the incident's own id, which links
    // the entry to the record.
    expect(audit.auditLogs[0]).toMatchObject({
      action: 'INCIDENT_AUTO_CREATED',
      category: 'SYSTEM',
      actorId: 'SYSTEM',
      actorName: 'System',
      details: 'Auto-created incident for Eli Employee (11 days overdue).',
      targetId: engine.incidents[0]!.id,
    });
  });

  it('goes straight to the incident for a user with no check-in at all (999 days)', async () => {
    const { engine, users, time } = await startEngine({ now: NOW });
    // The id is not in the directory, yet a status is still returned: 999 days, with null for the
    // dates that cannot be worked out.
    expect(engine.getCheckInStatus('nobody')).toEqual({
      status: 'CRITICAL',
      lastCheckInDate: null,
      nextDeadline: null,
      daysSince: 999,
      isOverdue: true,
    });
    // The new user has no check-in, so the incident is expected right after the invitation, before
    // the clock moves. The next day must not open a second one.
    await users.inviteUser({ email: 'new@acme.test', role: 'EMPLOYEE', invitedBy: 'admin' });
    const invited = users.users.find((u) => u.status === 'INVITED')!;
    expect(engine.incidents.map((i) => [i.type, i.affectedUserId])).toEqual([['MISSED_CHECKIN', invited.id]]);
    time.advanceTime(1);
    expect(engine.incidents).toHaveLength(1);
  });

  it('is blocked by an open MISSED_CHECKIN incident, and the level is then not recorded', async () => {
    const { engine, platform, time } = await startEngine({ now: NOW, store: lapse(11) });
    const [first] = engine.incidents;
    // This check-in ends the first lapse and clears its logs but leaves the incident open, which
    // sets up the block: Eli then lapses for another 11 days.
    engine.submitCheckIn('emp', 'OK', 'back');
    for (let day = 1; day <= 11; day += 1) {
      time.advanceTime(1);
      // The others check in after each day's move, so Eli is the one user who climbs the ladder.
      othersCheckIn(engine, team(), ['emp']);
    }
    expect(engine.getCheckInStatus('emp').daysSince).toBe(11);
    expect(engine.incidents).toEqual([first]);
    // DAY_11_ADMIN is missing because its step was not carried out. Logging it anyway would stop
    // later passes from trying again once the incident has left OPEN.
    const levels = ['DAY_6', 'DAY_7', 'DAY_8_PEER', 'DAY_9_MANAGER', 'DAY_10_HR'];
    expect(storedLogs(platform).map((l) => l.level)).toEqual(levels);

    // Once it leaves OPEN, the next pass opens a new one.
    engine.updateIncidentStatus(first!.id, 'UNDER_REVIEW', 'admin', 'looking');
    // The status change alone opens nothing; it takes the pass started by the zero-day move below.
    // The new incident then stands in front of the one under review.
    expect(engine.incidents).toHaveLength(1);
    time.advanceTime(0);
    expect(engine.incidents.map((i) => i.status)).toEqual(['OPEN', 'UNDER_REVIEW']);
    expect(storedLogs(platform).map((l) => l.level)).toEqual([...levels, 'DAY_11_ADMIN']);
  });
});

describe('jumps of the clock', () => {
  // With nothing stored, each user starts with a seeded check-in 3 days old. Advancing 7 days
  // gives 3 + 7 = 10 and the HR step; advancing 10 gives 13 and the incident. Just the level of
  // the day reached is acted on, with no catching up on earlier ones.
  it.each<[number, string[], EscalationLevel[]]>([
    [7, ['hr: HR Escalation: Eli Employee'], ['DAY_10_HR']],
    [10, ['admin: Incident Created: Eli Employee'], ['DAY_11_ADMIN']],
  ])('a seeded directory advanced by %i days skips the levels in between', async (days, expected, levels) => {
    const users = [person('emp', { fullName: 'Eli Employee', lineManagerId: 'mgr' })];
    // Neither recipient is active, so this also shows that the HR and ADMIN steps do not depend on
    // status.
    const recipients = [
      person('hr', { fullName: 'Hal Hr', role: 'HR', status: 'DEACTIVATED' }),
      person('admin', { fullName: 'Ada Admin', role: 'ADMIN', status: 'INVITED' }),
    ];
    const { engine, time, platform } = await startEngine({ now: NOW, users: [...users, ...recipients] });
    // Everyone lapses together; only the steps about Eli are read here.
    time.advanceTime(days);
    expect(inbox(engine.notifications).filter((line) => line.includes('Eli'))).toEqual(expected);
    expect(
      storedLogs(platform)
        .filter((l) => l.userId === 'emp')
        .map((l) => l.level),
    ).toEqual(levels);
    // One more day takes the first case from 10 to 11, which adds the administrators' level. The
    // second goes from 13 to 14, still on a level already logged, so its log stays the same.
    time.advanceTime(1);
    const after = storedLogs(platform)
      .filter((l) => l.userId === 'emp')
      .map((l) => l.level);
    expect(after).toEqual(days === 7 ? ['DAY_10_HR', 'DAY_11_ADMIN'] : ['DAY_11_ADMIN']);
  });
});

describe('the peers asked on day 8', () => {
  const ops = (id: string, overrides: Partial<User> = {}) => person(id, overrides);
  // Each row gives a description, Eli's department, the other users and the ids expected to be
  // asked, in order. In the first row `other` is left out because watchers take the place of
  // colleagues. In the third, an undefined and an empty department count as the same.
  const cases: Array<[string, string | undefined, User[], string[]]> = [
    [
      'the active users who watch over them, in directory order',
      'Operations',
      [
        ops('w2', { peerMonitoringIds: ['emp'] }),
        ops('off', { status: 'DEACTIVATED', peerMonitoringIds: ['emp'] }),
        ops('w1', { peerMonitoringIds: ['x', 'emp'] }),
        ops('other'),
      ],
      ['w2', 'w1'],
    ],
    [
      'without active watchers, the first two active colleagues of the department',
      'Operations',
      [
        ops('off', { status: 'INVITED', peerMonitoringIds: ['emp'] }),
        ops('far', { department: 'Sales' }),
        ops('idle', { status: 'DEACTIVATED' }),
        ops('c1'),
        ops('c2'),
        ops('c3'),
      ],
      ['c1', 'c2'],
    ],
    [
      'colleagues without a department match a user without one',
      undefined,
      [ops('none', { department: undefined }), ops('dept'), ops('blank', { department: '' })],
      ['none', 'blank'],
    ],
    ['nobody when there is no one to ask', 'Operations', [ops('far', { department: 'Sales' })], []],
  ];

  it.each(cases)('%s', async (_name, department, others, expected) => {
    const users = [person('emp', { fullName: 'Eli Employee', department }), ...others];
    // The others have just checked in, so each notice in the result comes from Eli's day-8 step.
    const checkIns = users.map((u) => checkIn(u.id, u.id === 'emp' ? daysAgo(8) : NOW));
    const store = { [STORE_KEYS.checkIns]: JSON.stringify(checkIns) };
    const { engine, platform } = await startEngine({ now: NOW, users, store });
    expect(engine.notifications.map((n) => n.userId)).toEqual(expected);
    // Holds for the last row too, where nobody is asked: the step counts as done even with no
    // recipients.
    expect(storedLogs(platform).map((l) => l.level)).toEqual(['DAY_8_PEER']);
  });
});

describe('who the ladder visits and notifies', () => {
  it('visits invited and deactivated users, notifies HR and ADMIN whatever their status, and the manager by id', async () => {
    const users = [
      person('gone', { fullName: 'Gil Gone', status: 'DEACTIVATED', lineManagerId: 'not-in-directory' }),
      person('hr-off', { fullName: 'Hedy Off', role: 'HR', status: 'DEACTIVATED' }),
    ];
    // Nine days leads to the manager step and ten to the HR step, so one pass covers both users.
    const checkIns = [checkIn('gone', daysAgo(9)), checkIn('hr-off', daysAgo(10))];
    const { engine } = await startEngine({
      now: NOW,
      users,
      store: { [STORE_KEYS.checkIns]: JSON.stringify(checkIns) },
    });
    // The manager's id is used as it stands, without a matching directory entry. Hedy is both the
    // overdue user and the HR recipient, so she is told about herself. Notices made in one pass
    // stand in the order the users were visited.
    expect(inbox(engine.notifications)).toEqual([
      'not-in-directory: Escalation: Gil Gone',
      'hr-off: HR Escalation: Hedy Off',
    ]);
  });

  it('records a level even when nobody is notified, and never visits a user outside the directory', async () => {
    const users = [person('solo', { fullName: 'Sol Solo' })];
    const checkIns = [checkIn('solo', daysAgo(9)), checkIn('stranger', daysAgo(6))];
    const { engine, platform } = await startEngine({
      now: NOW,
      users,
      store: { [STORE_KEYS.checkIns]: JSON.stringify(checkIns) },
    });
    expect(engine.notifications).toEqual([]);
    // Sol's level is logged although no manager was there to tell. That differs from a blocked
    // day-11 step, which stays unlogged. The stranger's check-in is at day 6 but leaves no entry,
    // because the pass goes by the directory and not by the check-ins.
    expect(storedLogs(platform).map((l) => [l.userId, l.level])).toEqual([['solo', 'DAY_9_MANAGER']]);
  });

  it('leaves a user alone while their latest check-in is an SOS', async () => {
    const checkIns = team()
      .filter((u) => u.id !== 'emp')
      .map((u) => checkIn(u.id, NOW));
    // The SOS goes to the front and a 20-day-old OK to the end. If the older record were used
    // instead, Eli would be well past day 11 and an incident would follow.
    checkIns.unshift(checkIn('emp', daysAgo(2), { status: 'SOS' }));
    checkIns.push(checkIn('emp', daysAgo(20)));
    const { engine, platform, time } = await startEngine({
      now: NOW,
      store: { [STORE_KEYS.checkIns]: JSON.stringify(checkIns) },
    });
    for (let day = 0; day < 12; day += 1) {
      time.advanceTime(1);
      othersCheckIn(engine, team(), ['emp']);
    }
    // The SOS is 2 + 12 = 14 days old by now, yet the day count is 0 and Eli is not overdue. The
    // CRITICAL status comes from the SOS itself.
    expect(engine.getCheckInStatus('emp')).toMatchObject({
      status: 'CRITICAL',
      daysSince: 0,
      isOverdue: false,
    });
    expect(storedLogs(platform)).toEqual([]);
    expect(engine.notifications).toEqual([]);
  });
});

describe('a whole ladder walked day by day', () => {
  it('produces exactly the listed steps, in order, and a check-in starts a new lapse', async () => {
    const users = team();
    // No check-ins are stored, so the seed puts everybody at day 3 and the first move of the loop
    // reaches day 4.
    const { engine, time, platform, audit } = await startEngine({ now: '2026-03-10T09:00:00.000Z', users });
    const seen: string[][] = [];
    const auditStart = audit.auditLogs.length;
    for (let day = 4; day <= 13; day += 1) {
      const before = engine.notifications.length;
      time.advanceTime(1);
      othersCheckIn(engine, users, ['emp']);
      // New notices are put in front, so the part of the list that grew since `before` is exactly
      // this day's.
      seen.push([
        `day ${engine.getCheckInStatus('emp').daysSince}`,
        ...inbox(engine.notifications.slice(0, engine.notifications.length - before)),
      ]);
    }
    // Days 12 and 13 stay silent: they still fall on the last level, which day 11 has already
    // logged.
    expect(seen).toEqual([
      ['day 4'],
      ['day 5'],
      ['day 6', 'emp: Safety Check-in Reminder (Day 6)'],
      ['day 7', 'emp: Final Reminder: Check-in Overdue (Day 7)'],
      ['day 8', 'pat: Peer Check: Eli Employee', 'quinn: Peer Check: Eli Employee'],
      ['day 9', 'mgr: Escalation: Eli Employee'],
      ['day 10', 'hr: HR Escalation: Eli Employee'],
      ['day 11', 'admin: Incident Created: Eli Employee'],
      ['day 12'],
      ['day 13'],
    ]);
    const logs = storedLogs(platform);
    // The seed is dated 3 days before the start, on 7 March, so day 6 falls on the 13th and day 11
    // on the 18th.
    expect(logs.map((l) => [l.userId, l.level, l.timestamp.slice(0, 10)])).toEqual([
      ['emp', 'DAY_6', '2026-03-13'],
      ['emp', 'DAY_7', '2026-03-14'],
      ['emp', 'DAY_8_PEER', '2026-03-15'],
      ['emp', 'DAY_9_MANAGER', '2026-03-16'],
      ['emp', 'DAY_10_HR', '2026-03-17'],
      ['emp', 'DAY_11_ADMIN', '2026-03-18'],
    ]);
    expect(
      engine.incidents.map((i: Incident) => [i.type, i.affectedUserId, i.createdAt.slice(0, 10)]),
    ).toEqual([['MISSED_CHECKIN', 'emp', '2026-03-18']]);
    // Newest entries come first, so the slice keeps those added since the start. Of all the steps,
    // just the automatic incident is audited; the daily check-ins and the notices add nothing.
    expect(auditTrail(audit).slice(0, audit.auditLogs.length - auditStart)).toEqual([
      'INCIDENT_AUTO_CREATED: Auto-created incident for Eli Employee (11 days overdue).',
    ]);

    // A peer's verification starts a new lapse: reminders and that peer's own alert go, the rest stays.
    engine.submitPeerCheck('pat', 'emp');
    expect(storedLogs(platform)).toEqual([]);
    expect(inbox(engine.notifications).filter((l) => !l.startsWith('emp:'))).toEqual([
      'admin: Incident Created: Eli Employee',
      'hr: HR Escalation: Eli Employee',
      'mgr: Escalation: Eli Employee',
      'quinn: Peer Check: Eli Employee',
    ]);
    expect(inbox(engine.notifications, 'emp')).toEqual([]);
    expect(engine.checkIns[0]).toMatchObject({
      userId: 'emp',
      status: 'OK',
      comment: 'Verified by Peer: Pat Peer',
    });
    // Counts from the peer's verification, not from Eli's own last check-in. Six days later the
    // ladder is back at its first level, with a fresh reminder and log entry.
    for (let day = 1; day <= 6; day += 1) {
      time.advanceTime(1);
      othersCheckIn(engine, users, ['emp']);
    }
    expect(inbox(engine.notifications, 'emp')).toEqual(['emp: Safety Check-in Reminder (Day 6)']);
    expect(storedLogs(platform).map((l) => l.level)).toEqual(['DAY_6']);

    // So does the user's own check-in; the open incident stays open.
    engine.submitCheckIn('emp', 'OK', 'all good');
    expect(storedLogs(platform)).toEqual([]);
    expect(inbox(engine.notifications, 'emp')).toEqual([]);
    // A check-in clears the logs and Eli's reminders, but closing the incident is left to
    // somebody's own decision.
    expect(engine.incidents[0]!.status).toBe('OPEN');
    expect(platform.fakeConsole.texts('error')).toEqual([]);
  });

  it('reaches day 6 on the third one-day advance after the seed, with one reminder', async () => {
    const users = [person('emp', { fullName: 'Eli Employee' })];
    const { engine, time, platform } = await startEngine({ now: NOW, users });
    expect(engine.checkIns).toEqual([
      {
        id: 'ci-seed-emp',
        userId: 'emp',
        timestamp: daysAgo(3),
        status: 'OK',
        comment: 'Initial system check-in',
      },
    ]);
    // Three moves take the seeded check-in from 3 to 6 days old. The zero-day move then runs
    // another pass on the same day, which must not send a second reminder.
    for (let i = 0; i < 3; i += 1) time.advanceTime(1);
    time.advanceTime(0);
    expect(inbox(engine.notifications)).toEqual(['emp: Safety Check-in Reminder (Day 6)']);
    expect(storedLogs(platform)).toHaveLength(1);
  });
});

describe('a pass right after another, at the same instant', () => {
  // The passes that a pass's own changes call for skip the walk over everybody only while every list
  // is the one the previous pass left; any other list in between must be walked again.
  const cases: Array<[string, (platform: FakePlatform) => void, string[]]> = [
    [
      "another tab's check-ins make Eli a day later",
      (platform) =>
        platform.store.changeElsewhere({
          [STORE_KEYS.checkIns]: JSON.stringify(
            team().map((u) => checkIn(u.id, u.id === 'emp' ? daysAgo(10) : NOW)),
          ),
        }),
      ['hr: HR Escalation: Eli Employee', 'mgr: Escalation: Eli Employee'],
    ],
    [
      "another tab's directory adds an overdue colleague",
      (platform) =>
        platform.store.changeElsewhere({
          [STORE_KEYS.users]: JSON.stringify([...team(), person('new', { fullName: 'Nia New' })]),
        }),
      ['admin: Incident Created: Nia New', 'mgr: Escalation: Eli Employee'],
    ],
    [
      // The pass reads the levels done from the logs as they now stand, whoever wrote them last.
      "another tab's logs lack Eli's level",
      (platform) => platform.store.changeElsewhere({ [STORE_KEYS.escalationLogs]: '[]' }),
      ['mgr: Escalation: Eli Employee', 'mgr: Escalation: Eli Employee'],
    ],
    ['nothing changes', () => {}, ['mgr: Escalation: Eli Employee']],
  ];

  it.each(cases)('%s', async (_name, change, expected) => {
    // Nia has no check-in of her own: she stands at day 999 unless the check-ins name her.
    const store = lapse(9);
    const { engine, platform } = await startEngine({ now: NOW, store });
    // Fixes the starting point: the start-up pass has already dealt with Eli's day 9, so whatever
    // is added later comes from the change.
    expect(inbox(engine.notifications)).toEqual(['mgr: Escalation: Eli Employee']);
    change(platform);
    // The first pass has to notice the change although the clock has not moved. The second finds
    // the lists as the first left them and must add nothing more.
    engine.runEscalationPass();
    engine.runEscalationPass();
    expect(inbox(engine.notifications)).toEqual(expected);
  });
});
