/*
 * Exercises the dashboard's rules as plain function calls, with small records built by the helpers
 * below and a fixed clock in place of the real one. The overdue list is the exception to testing
 * one module alone: it feeds real check-ins through indexLatestCheckIns and summarise, so it also
 * pins the seven-day limit and the SOS rule those supply. Many expectations compare ids in order,
 * so the order in which records are listed in a fixture is part of the test.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRecipient, AuditLog, EmergencyAlert, Incident, User } from '../../frame/records.ts';
import { indexLatestCheckIns, summarise } from '../../safety/latestCheckIns.ts';
import { checkIn, daysAgo, NOW, person } from '../../testing/builders.ts';
import {
  agingDays,
  departmentOptions,
  filterAuditTrail,
  filterMasterList,
  headlineFigures,
  masterListRow,
  nonCompliantEmployees,
  recentAlerts,
  responseRate,
  SEVERITY_OPTIONS,
  type StatusRow,
  systemStatus,
} from './dashboardModel.ts';
import type { LastBackup } from './lastBackup.ts';

const now = new Date(NOW);

/**
 * The defaults describe an open incident created at NOW, so its age is 0 unless a test changes
 * createdAt. The changes are spread last and therefore win over the defaults.
 */
function incident(id: string, changes: Partial<Incident> = {}): Incident {
  return {
    id,
    companyId: 'company-1',
    type: 'MISSED_CHECKIN',
    severity: 'HIGH',
    status: 'OPEN',
    triggerSource: 'SYSTEM',
    affectedUserId: 'emp',
    description: `Incident ${id}`,
    createdAt: NOW,
    updatedAt: NOW,
    timeline: [],
    approvals: [],
    ...changes,
  };
}

/**
 * Makes one recipient per status, with ids u0, u1 and so on, so the list of statuses alone fixes
 * the response rate. Without statuses the alert has no recipients.
 */
function alert(id: string, statuses: AlertRecipient['status'][] = []): EmergencyAlert {
  return {
    id,
    companyId: 'company-1',
    senderId: 'admin',
    type: 'OTHER',
    severity: 'HIGH',
    title: `Alert ${id}`,
    message: '',
    targetType: 'ALL',
    channels: ['APP'],
    recipients: statuses.map((status, index) => ({ userId: `u${index}`, status, deliveryMethod: ['APP'] })),
    createdAt: NOW,
  };
}

const byId = (users: readonly User[]) => new Map(users.map((user) => [user.id, user]));

describe('headline figures', () => {
  it('counts every directory record, incidents not closed, every alert, and the overdue list', () => {
    // Two of the five are not active, yet the total is still 5: the staff figure is the
    // directory's length, not a count of active people.
    const users = [
      person('a'),
      person('b'),
      person('c'),
      person('gone', { status: 'DEACTIVATED' }),
      person('new', { status: 'INVITED' }),
    ];
    const incidents = ['OPEN', 'UNDER_REVIEW', 'ACTIONED', 'CLOSED'].map((status, index) =>
      incident(`i${index}`, { status: status as Incident['status'] }),
    );
    // The overdue figure is passed in and handed through. None of these users has check-in data,
    // so 4 can only come from the argument.
    expect(headlineFigures(users, incidents, [alert('1'), alert('2')], 4)).toEqual({
      totalStaff: 5,
      overdue: 4,
      openIncidents: 3,
      alerts: 2,
    });
  });
});

describe('the non-compliant list', () => {
  const users = [
    person('week', { fullName: 'Exactly seven days' }),
    person('six', { fullName: 'Six days' }),
    person('never', { fullName: 'Never checked in' }),
    person('admin', { role: 'ADMIN' }),
    person('invited', { status: 'INVITED' }),
    person('sos'),
    person('hr', { role: 'HR' }),
    person('week2', { fullName: 'Also seven days' }),
  ];
  // The second argument of daysAgo adds milliseconds, here one hour, so "six" is past 6 days but
  // short of 7. "never" and "invited" have no entry at all.
  const checkIns = [
    checkIn('week', daysAgo(7)),
    checkIn('six', daysAgo(6, 3_600_000)),
    checkIn('admin', daysAgo(20)),
    checkIn('sos', daysAgo(30), { status: 'SOS' }),
    checkIn('hr', daysAgo(12)),
    checkIn('week2', daysAgo(7)),
  ];
  const latest = indexLatestCheckIns(checkIns);
  // Mirrors how the rule is meant to be fed: it asks for a summary by user id. A user without
  // check-ins gives undefined from the map, and summarise turns that into the 999 days expected
  // below.
  const list = nonCompliantEmployees(users, (id) => summarise(latest.get(id), now));

  // "admin" and "invited" are dropped by role and status before their summary is read. "sos"
  // passes both tests and is left out only because its summary is not overdue, even after 30 days.
  it.each([
    ['an employee exactly 7 whole days since their check-in', 'week', true],
    ['an employee at 6 days and a bit', 'six', false],
    ['an active employee who never checked in', 'never', true],
    ['an administrator 20 days overdue', 'admin', false],
    ['an invited user without check-ins', 'invited', false],
    ['an employee whose last check-in is an SOS', 'sos', false],
    ['an HR user 12 days overdue', 'hr', true],
  ])('%s: listed %s', (_case, id, listed) => {
    expect(list.some((row) => row.user.id === id)).toBe(listed);
  });

  it('puts the longest overdue first (999 without a check-in) and keeps the directory order for equal ages', () => {
    // "week" and "week2" tie at 7 days, and "week" comes first because it does in the directory.
    // This relies on the sort being stable.
    expect(list.map((row) => [row.user.id, row.daysSince])).toEqual([
      ['never', 999],
      ['hr', 12],
      ['week', 7],
      ['week2', 7],
    ]);
  });
});

describe('the incident master list', () => {
  // Operations appears twice to test for duplicates, and "none" and "blank" cover a missing and an
  // empty department, neither of which may become an option.
  const users = [
    person('ops1', { department: 'Operations' }),
    person('eng', { department: 'Engineering' }),
    person('none', { department: undefined }),
    person('ops2', { department: 'Operations' }),
    person('blank', { department: '' }),
    person('lab', { department: 'Lab' }),
  ];
  // Incident 4 points to a user who is not in the directory. It must pass when only severity is
  // filtered, but can match no department.
  const incidents = [
    incident('1', { affectedUserId: 'ops1', severity: 'HIGH', status: 'CLOSED' }),
    incident('2', { affectedUserId: 'eng', severity: 'HIGH' }),
    incident('3', { affectedUserId: 'ops2', severity: 'LOW' }),
    incident('4', { affectedUserId: 'departed', severity: 'HIGH' }),
    incident('5', { affectedUserId: 'ops2', severity: 'HIGH' }),
  ];

  it('offers every named department once, in order of first appearance, after "All Departments"', () => {
    expect(departmentOptions(users).map((option) => option.label)).toEqual([
      'All Departments',
      'Operations',
      'Engineering',
      'Lab',
    ]);
    expect(SEVERITY_OPTIONS.map((option) => option.label)).toEqual([
      'All Severities',
      'LOW',
      'MEDIUM',
      'HIGH',
      'CRITICAL',
    ]);
  });

  // With Operations and HIGH, incident 3 fails on severity, and 2 and 4 fail on department, which
  // leaves 1 and 5. Incident 1 is closed and still listed, since status plays no part in the
  // filter.
  it.each([
    ['no filter: every incident, closed ones too, in held order', 'ALL', 'ALL', ['1', '2', '3', '4', '5']],
    ['a department and HIGH', 'Operations', 'HIGH', ['1', '5']],
    ['a department alone', 'Operations', 'ALL', ['1', '3', '5']],
    [
      'a severity alone, with an affected user no longer in the directory',
      'ALL',
      'HIGH',
      ['1', '2', '4', '5'],
    ],
    ['a department nobody with an incident has', 'Lab', 'ALL', []],
  ] as const)('%s', (_case, department, severity, ids) => {
    expect(filterMasterList(incidents, byId(users), { department, severity }).map((row) => row.id)).toEqual(
      ids,
    );
  });

  // The limit is exclusive: 10 days is not late, 11 is. One millisecond short of a day rounds down
  // to 0. A creation time 3 days ahead counts as 3, because the age is the absolute difference.
  it.each([
    ['10 days exactly', daysAgo(10), 10, false],
    ['11 days', daysAgo(11), 11, true],
    ['just under a day', daysAgo(0, 86_399_999), 0, false],
    ['in the future by 3 days', daysAgo(-3), 3, false],
  ])('aging of an incident created %s ago', (_case, createdAt, days, late) => {
    const row = masterListRow(incident('x', { createdAt }), byId(users), now);
    expect([row.aging, row.agingLate]).toEqual([days, late]);
  });

  it('follows the virtual clock: two days later every age is 2 more', () => {
    // Only the clock passed in moves: the same creation time is 4 days old at now and 6 days old
    // at later.
    const later = new Date(now.getTime() + 2 * 86_400_000);
    expect(agingDays(daysAgo(4), later) - agingDays(daysAgo(4), now)).toBe(2);
  });

  it('shows enumeration values with a space and falls back for a user no longer in the directory', () => {
    const row = masterListRow(
      incident('x', { type: 'MISSED_CHECKIN', status: 'UNDER_REVIEW', affectedUserId: 'departed' }),
      byId(users),
      now,
    );
    expect(row).toMatchObject({
      typeLabel: 'MISSED CHECKIN',
      statusLabel: 'UNDER REVIEW',
      statusTone: 'yellow',
      affectedName: 'Unknown',
      affectedDepartment: 'No Dept',
    });
    expect(masterListRow(incident('y', { status: 'CLOSED' }), byId(users), now).statusTone).toBe('grey');
  });

  it.each([
    ['CRITICAL', 'red'],
    ['HIGH', 'orange'],
    ['MEDIUM', 'grey'],
    ['LOW', 'grey'],
  ] as const)('a %s incident has a %s badge', (severity, tone) => {
    expect(masterListRow(incident('x', { severity }), byId(users), now).severityTone).toBe(tone);
  });
});

describe('alert response rates', () => {
  // The shares are rounded to the nearest whole number: 1 of 3 is 33.3 and gives 33, 2 of 3 is
  // 66.7 and gives 67, and 1 of 8 is 12.5 and gives 13. No recipients must give 0, since dividing
  // by zero would yield NaN.
  it.each([
    ['1 of 3 acknowledged', ['ACKNOWLEDGED', 'SENT', 'SENT'], 33],
    ['2 of 3', ['ACKNOWLEDGED', 'ACKNOWLEDGED', 'SENT'], 67],
    ['1 of 2 (a half rounds up)', ['ACKNOWLEDGED', 'SENT'], 50],
    ['1 of 8 (12.5 rounds up)', ['ACKNOWLEDGED', ...Array(7).fill('SENT')], 13],
    ['all', ['ACKNOWLEDGED'], 100],
    ['no recipients', [], 0],
  ] as const)('%s: %i%%', (_case, statuses, rate) => {
    // The table is declared const, so its status lists are readonly; the spread makes the mutable
    // array that alert takes.
    expect(responseRate(alert('a', [...statuses]))).toBe(rate);
  });

  it('shows the five newest', () => {
    // Already newest first, as the function expects. All seven share one creation time, so the
    // result can only come from their position: it takes the first five and does not sort.
    const alerts = ['7', '6', '5', '4', '3', '2', '1'].map((id) => alert(id));
    expect(recentAlerts(alerts).map((a) => a.id)).toEqual(['7', '6', '5', '4', '3']);
  });
});

describe('the system status panel', () => {
  it.each([
    [true, 'Online', true],
    [false, 'Paused', false],
  ])('with a company loaded %s, the automated checks are %s', (loaded, value, pulsing) => {
    expect(systemStatus(loaded)[0]).toMatchObject({ label: 'Automated Checks', value, pulsing });
  });

  it('claims no text-message gateway and no backup, and nothing else pulses', () => {
    // No backup state is passed here, so the default applies, which is that no server was reached.
    // That is why the value is "None" and the detail speaks of this device.
    const [, sms, backup] = systemStatus(true);
    expect(sms).toMatchObject({
      label: 'SMS Gateway',
      value: 'Not connected',
      light: 'grey',
      pulsing: false,
    });
    expect(backup).toMatchObject({ label: 'Last Backup', value: 'None', pulsing: false });
    expect(backup?.detail).toMatch(/this device/);
  });

  // The expected 09:03:07 is the UTC time, so this case needs the tests to run in a zone with no
  // offset in January. The date part is built with the same locale call as the code, so the locale
  // does not matter there, and the half second is cut off rather than rounded.
  it.each<[string, LastBackup, Partial<StatusRow>]>([
    [
      'a recorded backup shows its time, local (London is on UTC in January), with seconds',
      { state: 'recorded', at: '2026-01-05T09:03:07.500Z' },
      {
        value: `${new Date('2026-01-05T12:00:00Z').toLocaleDateString()} 09:03:07`,
        light: 'green',
        detail: 'Workspaces, users and accounts',
      },
    ],
    [
      'no backup yet is "None"',
      { state: 'none' },
      { value: 'None', light: 'grey', detail: 'No server backup made yet' },
    ],
    ['while asking, no claim', { state: 'checking' }, { value: 'Checking…', light: 'grey' }],
    [
      'no server reached',
      { state: 'noServer' },
      { value: 'None', light: 'grey', detail: 'No server reached: this device is not backed up' },
    ],
    ['a server that did not say', { state: 'unknown' }, { value: 'Unknown', light: 'grey' }],
  ])('the last backup: %s', (_case, lastBackup, row) => {
    // Rows are found by position: 0 is the automated checks, 1 the gateway and 2 the backup.
    const shown = systemStatus(true, lastBackup)[2];
    expect(shown).toMatchObject({ label: 'Last Backup', pulsing: false, ...row });
  });
});

describe('the audit trail filter', () => {
  const log = (id: string, category: AuditLog['category'], changes: Partial<AuditLog> = {}): AuditLog => ({
    id,
    timestamp: NOW,
    action: 'USER_UPDATED',
    category,
    actorId: 'admin',
    actorName: 'Ada Admin',
    details: 'Changed a role',
    ...changes,
  });
  // "Dana" occurs in three entries: in u1's details, in u2's actor name and in i1's details.
  // Searching under USER must therefore drop i1 by category alone.
  const logs = [
    log('u1', 'USER', { details: 'Invited dana@acme.test' }),
    log('s1', 'SECURITY', { action: 'USER_LOGIN', details: 'Signed in' }),
    log('u2', 'USER', { actorName: 'Dana Doe' }),
    log('i1', 'INCIDENT', { action: 'INCIDENT_CLOSED', details: 'Closed by Dana' }),
    log('u3', 'USER', { action: 'USER_DEACTIVATED' }),
    log('e1', 'EMERGENCY', { action: 'SOS_TRIGGERED' }),
  ];

  // "deactivated" occurs only in u3's action, and the capitals in "DANA" show that letter case is
  // ignored. s1 is found under ALL but not under SYSTEM, so security entries are not folded into
  // the system category.
  it.each([
    ['ALL with no search: everything, in held order', 'ALL', '', ['u1', 's1', 'u2', 'i1', 'u3', 'e1']],
    ['USER and a search in capitals, matching details or actor name', 'USER', 'DANA', ['u1', 'u2']],
    ['USER and a search matching the action', 'USER', 'deactivated', ['u3']],
    ['ALL finds a SECURITY entry', 'ALL', 'user_login', ['s1']],
    ['SYSTEM never shows a SECURITY entry', 'SYSTEM', 'user_login', []],
    ['INCIDENT and a search nobody matches', 'INCIDENT', 'zebra', []],
  ] as const)('%s', (_case, category, search, ids) => {
    expect(filterAuditTrail(logs, category, search).map((entry) => entry.id)).toEqual(ids);
  });
});
