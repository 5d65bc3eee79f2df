/*
 * Checks how watchers are shared out among users, on small directories whose results can be worked
 * out by hand. The assignment stores on each watcher whom they watch; the tests turn that round
 * into who watches each user, which is easier to read in a table. Further cases check the limits
 * on a larger directory, the exclusion of inactive users and that the input stays untouched.
 */
import { describe, expect, it } from 'vitest';
import type { User, UserStatus } from '../frame/records.ts';
import { assignPeers } from './peerAssignment.ts';

/**
 * Every record starts with a leftover 'stale' entry, so a list that was not reset shows up in the
 * checks on the lists themselves.
 */
function user(id: string, department?: string, status: UserStatus = 'ACTIVE'): User {
  return {
    id,
    companyId: 'c1',
    email: `${id}@x.test`,
    fullName: id,
    role: 'EMPLOYEE',
    status,
    department,
    joinedAt: '2026-01-01T00:00:00.000Z',
    peerMonitoringIds: ['stale'],
    mfaEnabled: false,
  };
}

/** Who watches over each user, in directory order of the watchers. */
function watchersOf(users: User[]): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const u of users) result[u.id] = [];
  // Watchers come out in directory order, not in the order they were picked, and ids outside the
  // list are skipped.
  for (const watcher of users) for (const id of watcher.peerMonitoringIds) result[id]?.push(watcher.id);
  return result;
}

describe('assignPeers', () => {
  // In the fourth row, E's turn finds B and C watching two each and A and D only one. B and C
  // still win because they share E's department, which brings both to the limit of three.
  it.each<[string, User[], Record<string, string[]>]>([
    ['one user is watched by nobody', [user('A', 'Ops')], { A: [] }],
    [
      'three of one department watch each other',
      [user('A', 'Ops'), user('B', 'Ops'), user('C', 'Ops')],
      { A: ['B', 'C'], B: ['A', 'C'], C: ['A', 'B'] },
    ],
    [
      'a department of one is watched by the least loaded of other departments',
      [user('A', 'Ops'), user('B', 'Ops'), user('C', 'Ops'), user('D', 'IT')],
      // A: B, C; B: A, C; C: A, B (A, B and C now watch two each); D: the first two of them.
      { A: ['B', 'C'], B: ['A', 'C'], C: ['A', 'B'], D: ['A', 'B'] },
    ],
    [
      'same department wins while below three, even when more loaded',
      [user('A', 'Ops'), user('B', 'IT'), user('C', 'IT'), user('D', 'Ops'), user('E', 'IT')],
      { A: ['B', 'D'], B: ['C', 'E'], C: ['B', 'E'], D: ['A', 'C'], E: ['B', 'C'] },
    ],
    [
      'users without a department count as one department',
      [user('A'), user('B', 'Ops'), user('C'), user('D', 'Ops')],
      { A: ['B', 'C'], B: ['A', 'D'], C: ['A', 'B'], D: ['B', 'C'] },
    ],
  ])('%s', (_name, users, expected) => {
    expect(watchersOf(assignPeers(users))).toEqual(expected);
  });

  it('keeps every list at three, every user in at most two, and leaves inactive users out', () => {
    const users = [
      ...Array.from({ length: 9 }, (_, i) => user(`U${i}`, i % 2 ? 'Ops' : 'IT')),
      user('X', 'Ops', 'DEACTIVATED'),
      user('Y', 'IT', 'INVITED'),
    ];
    const assigned = assignPeers(users);
    const watchers = watchersOf(assigned);
    for (const u of assigned) expect(u.peerMonitoringIds.length).toBeLessThanOrEqual(3);
    for (const id of Object.keys(watchers)) expect(watchers[id]!.length).toBeLessThanOrEqual(2);
    // Inactive users are not just passed over: their old list is emptied too.
    expect(assigned.find((u) => u.id === 'X')?.peerMonitoringIds).toEqual([]);
    expect(watchers.X).toEqual([]);
    expect(watchers.Y).toEqual([]);
  });

  it('works on a copy and keeps unknown members of the records', () => {
    const original = [{ ...user('A'), badge: 7 } as User, user('B')];
    const assigned = assignPeers(original);
    expect(original[0]?.peerMonitoringIds).toEqual(['stale']);
    expect(assigned[0]).toHaveProperty('badge', 7);
  });
});
