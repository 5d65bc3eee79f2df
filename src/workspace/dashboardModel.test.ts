/*
 * Checks the pure functions of the dashboard model: navigation and tab content by role, names and
 * dates as displayed, the user's notifications, and the choice of the active emergency. Two
 * builders supply records with neutral defaults, so a case spells out just the fields it depends
 * on. Nothing is rendered and no state is shared between tests that change it.
 */
import { describe, expect, it } from 'vitest';
import type { Incident, Notification, UserRole } from '../frame/records.ts';
import {
  activeEmergency,
  canBroadcast,
  firstNameOf,
  headerTitle,
  initialOf,
  longDate,
  navigationFor,
  notificationsOf,
  roleLabel,
  safeDuringEmergencyComment,
  type TabId,
  tabContentFor,
  unreadCount,
} from './dashboardModel.ts';

/**
 * The defaults describe an open incident that is neither a fire nor critical, so activeEmergency
 * passes over it until a case changes the type or severity. The changes are spread last and
 * therefore win over the defaults.
 */
function incident(id: string, changes: Partial<Incident> = {}): Incident {
  return {
    id,
    companyId: 'c',
    type: 'OTHER',
    severity: 'LOW',
    status: 'OPEN',
    triggerSource: 'HR',
    affectedUserId: 'u',
    description: '',
    createdAt: '2026-03-10T09:00:00.000Z',
    updatedAt: '2026-03-10T09:00:00.000Z',
    timeline: [],
    approvals: [],
    ...changes,
  };
}

function notification(id: string, userId: string, read: boolean): Notification {
  return {
    id,
    userId,
    type: 'INFO',
    severity: 'LOW',
    title: id,
    message: '',
    timestamp: '2026-03-10T09:00:00.000Z',
    read,
  };
}

describe('navigation by role', () => {
  // MANAGER is the telling row: the same six entries as ADMIN and HR, yet no right to broadcast,
  // so the two answers must not be derived from one another. The labels are compared in order.
  it.each<[UserRole, string[], boolean]>([
    [
      'ADMIN',
      ['Overview', 'User Management', 'Incidents', 'Analytics', 'Fire Readiness', 'Peer Safety'],
      true,
    ],
    ['HR', ['Overview', 'User Management', 'Incidents', 'Analytics', 'Fire Readiness', 'Peer Safety'], true],
    [
      'MANAGER',
      ['Overview', 'User Management', 'Incidents', 'Analytics', 'Fire Readiness', 'Peer Safety'],
      false,
    ],
    ['EMPLOYEE', ['Overview', 'Fire Readiness', 'Peer Safety'], false],
  ])('%s sees %j and may broadcast: %s', (role, labels, broadcasts) => {
    expect(navigationFor(role).map((entry) => entry.label)).toEqual(labels);
    expect(canBroadcast(role)).toBe(broadcasts);
  });

  // The expected screen depends on the role in two ways. OVERVIEW splits by the right to
  // broadcast, so a manager gets the personal screen, and the last three rows give null because an
  // employee's navigation lacks those tabs.
  it.each<[TabId, UserRole, string | null]>([
    ['OVERVIEW', 'ADMIN', 'ADMIN_DASHBOARD'],
    ['OVERVIEW', 'HR', 'ADMIN_DASHBOARD'],
    ['OVERVIEW', 'MANAGER', 'PERSONAL_OVERVIEW'],
    ['OVERVIEW', 'EMPLOYEE', 'PERSONAL_OVERVIEW'],
    ['USERS', 'MANAGER', 'USER_MANAGEMENT'],
    ['INCIDENTS', 'HR', 'INCIDENT_MANAGEMENT'],
    ['REPORTS', 'ADMIN', 'REPORTS'],
    ['READINESS', 'EMPLOYEE', 'FIRE_READINESS'],
    ['PEERS', 'EMPLOYEE', 'PEER_DASHBOARD'],
    ['USERS', 'EMPLOYEE', null],
    ['INCIDENTS', 'EMPLOYEE', null],
    ['REPORTS', 'EMPLOYEE', null],
  ])('tab %s for %s shows %s', (tab, role, content) => {
    expect(tabContentFor(tab, role)).toBe(content);
  });
});

describe('the user as the dashboard names them', () => {
  // The edge rows are a name without a blank, which is its own first name, one with several
  // blanks, cut at the first, and the empty name, which gives two empty strings instead of
  // undefined.
  it.each([
    ['Elliot Shaw', 'Elliot', 'E'],
    ['Cher', 'Cher', 'C'],
    ['Mary Ann Evans', 'Mary', 'M'],
    ['Ōsaka Tarō', 'Ōsaka', 'Ō'],
    ['', '', ''],
  ])('%j greets %j with the initial %j', (fullName, first, initial) => {
    expect(firstNameOf(fullName)).toBe(first);
    expect(initialOf(fullName)).toBe(initial);
  });

  // HR pins the rule down: the first letter stays and the rest is lowered, so the abbreviation
  // becomes Hr.
  it('writes the role with a capital first letter only', () => {
    expect(['ADMIN', 'HR', 'MANAGER', 'EMPLOYEE'].map((role) => roleLabel(role as UserRole))).toEqual([
      'Admin',
      'Hr',
      'Manager',
      'Employee',
    ]);
  });

  it('titles Overview with the greeting and other tabs with their label', () => {
    expect(headerTitle('OVERVIEW', 'Harper Lane')).toBe('Welcome back, Harper');
    expect(headerTitle('REPORTS', 'Harper Lane')).toBe('Analytics');
    expect(headerTitle('PEERS', 'Harper Lane')).toBe('Peer Safety');
  });

  it('writes the header date long, with weekday, day, month name and year', () => {
    // Months count from zero, so 2 is March. The date is built and formatted in the same local
    // time zone, which keeps the day at 10 wherever the test runs. Checking the parts separately
    // leaves word order and punctuation to the locale data.
    const written = longDate(new Date(2026, 2, 10, 12), 'en-GB');
    for (const part of ['Tuesday', '10', 'March', '2026']) expect(written).toContain(part);
  });
});

describe('notifications of the signed-in user', () => {
  // n2 is unread but belongs to someone else, so counting without the user filter would give 3
  // instead of 2; n3 is mine but already read.
  const all = [
    notification('n1', 'me', false),
    notification('n2', 'other', false),
    notification('n3', 'me', true),
    notification('n4', 'me', false),
  ];

  it('keeps only mine, in the service order, and counts the unread ones', () => {
    const mine = notificationsOf(all, 'me');
    expect(mine.map((n) => n.id)).toEqual(['n1', 'n3', 'n4']);
    expect(unreadCount(mine)).toBe(2);
    expect(unreadCount(notificationsOf(all, 'nobody'))).toBe(0);
  });
});

describe('the active emergency', () => {
  // Order decides between several matches: the first that qualifies wins, and the list is taken to
  // be newest first. The review row shows that status comes before the rest, as neither a critical
  // incident under review nor a closed fire counts. In the last row a high severity is not enough,
  // so the search moves on to the critical one.
  it.each<[string, Incident[], string | null]>([
    ['none without incidents', [], null],
    [
      'the first of two open fires (the newer one)',
      [incident('new', { type: 'FIRE' }), incident('old', { type: 'FIRE' })],
      'new',
    ],
    ['an open fire of low severity', [incident('f', { type: 'FIRE', severity: 'LOW' })], 'f'],
    ['an open critical SOS', [incident('s', { type: 'SOS', severity: 'CRITICAL' })], 's'],
    [
      'no critical incident under review',
      [
        incident('r', { severity: 'CRITICAL', status: 'UNDER_REVIEW' }),
        incident('c', { type: 'FIRE', status: 'CLOSED' }),
      ],
      null,
    ],
    [
      'skips open incidents of another kind',
      [
        incident('h', { type: 'MISSED_CHECKIN', severity: 'HIGH' }),
        incident('m', { type: 'MEDICAL', severity: 'CRITICAL' }),
      ],
      'm',
    ],
  ])('%s', (_name, incidents, expected) => {
    // Both absent results, a null incident and the undefined id read from it, become null here,
    // which toBe needs for an exact match.
    expect(activeEmergency(incidents)?.id ?? null).toBe(expected);
  });

  it('names the incident by its short number in the safe confirmation', () => {
    expect(safeDuringEmergencyComment({ id: '1234abcd-ef56-4000-8000-000000000000' })).toBe(
      'SAFE CONFIRMED during Active Emergency (Incident #1234abcd)',
    );
  });
});
