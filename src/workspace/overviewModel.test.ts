/*
 * Checks the rules behind the personal overview: the timer's state and which timer is shown, the
 * peers and incidents waiting for the user, and the total of open tasks. The functions under test
 * take the time, directory and standings as arguments, so plain values and small lookups replace
 * the services and no clock is faked.
 */
import { describe, expect, it } from 'vitest';
import type { CheckInSummary, Incident, SafetyTimer } from '../frame/records.ts';
import { person } from '../testing/builders.ts';
import { actionCenter, approvalsWaiting, bannerTimer, peersToVerify, timerView } from './overviewModel.ts';

const now = new Date('2026-03-10T12:00:00.000Z');

/**
 * The view depends on expiryTime alone; the start, duration and status stay fixed even where they
 * do not match it.
 */
function timer(expiryTime: string): SafetyTimer {
  return {
    id: 't',
    userId: 'me',
    startTime: '2026-03-10T11:30:00.000Z',
    durationMinutes: 30,
    expiryTime,
    status: 'ACTIVE',
    note: '',
  };
}

/**
 * Overdue begins at 7 days, so 6 is not yet overdue and 7 is. The status is set separately, which
 * lets a test pair CRITICAL with 0 days.
 */
function summary(status: CheckInSummary['status'], daysSince: number): CheckInSummary {
  return { status, daysSince, isOverdue: daysSince >= 7, lastCheckInDate: null, nextDeadline: null };
}

/**
 * Each id in approvers becomes one approval; without the argument nobody has approved.
 */
function incident(id: string, status: Incident['status'], approvers: string[] = []): Incident {
  return {
    id,
    companyId: 'c',
    type: 'OTHER',
    severity: 'LOW',
    status,
    triggerSource: 'HR',
    affectedUserId: 'x',
    description: '',
    createdAt: now.toISOString(),
    updatedAt: now.toISOString(),
    timeline: [],
    approvals: approvers.map((userId) => ({ userId, timestamp: now.toISOString() })),
  };
}

describe('timerView', () => {
  // Minutes round up: 29 min 1 s is 1,741,000 ms, or about 29.02 minutes, giving 30. At the exact
  // expiry the remainder is 0, which still counts as running; at -1 ms it is expired.
  it.each([
    ['no timer', null, { kind: 'none' }],
    ['30 minutes ahead', '2026-03-10T12:30:00.000Z', { kind: 'running', minutes: 30 }],
    ['29 minutes 1 second ahead, rounded up', '2026-03-10T12:29:01.000Z', { kind: 'running', minutes: 30 }],
    ['the exact instant of expiry', '2026-03-10T12:00:00.000Z', { kind: 'running', minutes: 0 }],
    ['one millisecond past expiry', '2026-03-10T11:59:59.999Z', { kind: 'expired' }],
  ])('%s', (_name, expiry, view) => {
    expect(timerView(expiry ? timer(expiry) : null, now)).toEqual(view);
  });
});

describe('peersToVerify', () => {
  const directory = new Map(['a', 'b', 'c', 'd'].map((id) => [id, person(id)]));
  // Peer d is CRITICAL at 0 days, so selection has to go by status and not by the days passed.
  const standings: Record<string, CheckInSummary> = {
    a: summary('SAFE', 2),
    b: summary('WARNING', 6),
    c: summary('CRITICAL', 999),
    d: summary('CRITICAL', 0),
  };

  it('keeps the monitored peers at WARNING or CRITICAL, in the user order, skipping unknown ids', () => {
    // The ids are neither alphabetical nor grouped by severity: b at WARNING stands between two
    // CRITICAL peers and must stay there. The id "gone" has no directory entry.
    const peers = peersToVerify(
      ['c', 'gone', 'a', 'b', 'd'],
      (id) => directory.get(id),
      (id) => standings[id] as CheckInSummary,
    );
    expect(peers.map(({ peer, summary }) => [peer.id, summary.daysSince])).toEqual([
      ['c', 999],
      ['b', 6],
      ['d', 0],
    ]);
  });
});

describe('approvalsWaiting', () => {
  // An approval by someone else leaves an incident waiting for this user; their own approval or a
  // CLOSED status removes it.
  const incidents = [
    incident('open', 'OPEN'),
    incident('mine', 'UNDER_REVIEW', ['me']),
    incident('others', 'ACTIONED', ['someone']),
    incident('closed', 'CLOSED'),
  ];

  // The three staff roles get the same list, while an employee gets none even though unapproved
  // incidents exist.
  it.each([
    ['MANAGER', ['open', 'others']],
    ['HR', ['open', 'others']],
    ['ADMIN', ['open', 'others']],
    ['EMPLOYEE', []],
  ] as const)('%s waits on %j', (role, ids) => {
    expect(approvalsWaiting({ id: 'me', role }, incidents).map((i) => i.id)).toEqual(ids);
  });
});

describe('actionCenter', () => {
  const peer = { peer: person('p'), summary: summary('WARNING', 6) };

  // The last case adds 1 approval, 2 peers and 1 for the user's own lapse, making 4. In the SOS
  // case the status is CRITICAL but isOverdue is false, so it adds nothing.
  it.each([
    ['nothing pending', summary('SAFE', 1), [], [], 0, false],
    ['only my own lapse', summary('CRITICAL', 7), [], [], 1, true],
    ['an SOS as latest check-in is not a lapse', summary('CRITICAL', 0), [], [], 0, false],
    ['all three kinds', summary('CRITICAL', 999), [peer, peer], [incident('i', 'OPEN')], 4, true],
  ])('%s', (_name, mine, peers, approvals, count, overdue) => {
    const center = actionCenter({ ...mine, isOverdue: mine.daysSince >= 7 }, peers, approvals);
    expect(center.count).toBe(count);
    expect(center.overdue).toBe(overdue);
  });
});

describe('bannerTimer', () => {
  // Order in the timers array stands for age: the last entry of a user is taken as their latest,
  // whatever its times say.
  const make = (
    id: string,
    userId: string,
    status: SafetyTimer['status'],
    expiryTime: string,
  ): SafetyTimer => ({
    id,
    userId,
    status,
    expiryTime,
    startTime: '2026-03-10T08:30:00.000Z',
    durationMinutes: 30,
    note: '',
  });
  const escalated = make('t1', 'me', 'ESCALATED', '2026-03-10T09:00:00.000Z');

  // The escalated timer ran out on 10 March at 09:00, so a check-in on 7 March does not answer it
  // and one on 11 March does. An active timer is returned before its status or the list is looked
  // at. When a completed timer follows, that one is the latest, and there is no falling back to
  // the earlier escalation.
  it.each<[string, SafetyTimer | undefined, SafetyTimer[], string | null, string | undefined]>([
    [
      'the active timer wins',
      make('t2', 'me', 'EXPIRED', '2026-03-11T00:00:00.000Z'),
      [escalated],
      null,
      't2',
    ],
    [
      'an escalated timer not answered by a check-in',
      undefined,
      [escalated],
      '2026-03-07T09:00:00.000Z',
      't1',
    ],
    [
      'an escalated timer answered by a later check-in',
      undefined,
      [escalated],
      '2026-03-11T09:00:00.000Z',
      undefined,
    ],
    [
      'an escalated timer of someone else',
      undefined,
      [make('t3', 'other', 'ESCALATED', '2026-03-10T09:00:00.000Z')],
      null,
      undefined,
    ],
    [
      'an escalated timer followed by a completed one',
      undefined,
      [escalated, make('t4', 'me', 'COMPLETED', '2026-03-12T09:00:00.000Z')],
      null,
      undefined,
    ],
  ])('%s', (_name, active, timers, lastCheckIn, expected) => {
    expect(bannerTimer(active, timers, 'me', lastCheckIn)?.id).toBe(expected);
  });
});
