import { describe, expect, it } from 'vitest';
import type { User } from '../../frame/records.ts';
import { checkInContext, colleaguesMonitoredBy, monitorsOf } from './peerCircle.ts';

function user(id: string, peerMonitoringIds: string[] = [], status: User['status'] = 'ACTIVE'): User {
  return {
    id,
    companyId: 'c',
    email: `${id}@acme.test`,
    fullName: id,
    role: 'EMPLOYEE',
    status,
    joinedAt: '2026-01-01T00:00:00.000Z',
    peerMonitoringIds,
    mfaEnabled: false,
  };
}

describe('the context of a check-in comment', () => {
  it.each([
    ['[Traveling] Back Monday', 'Traveling'],
    ['[Unwell]', 'Unwell'],
    ['[Synced] [Traveling] Back Monday', 'Synced'],
    ['[Synced] ', 'Synced'],
    ['[a]b]', 'a'],
    ['One-Click Quick Check-in', null],
    ['EMERGENCY SOS TRIGGERED', null],
    [' [Traveling]', null],
    ['[never closed', null],
    ['[]', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (comment, context) => {
    expect(checkInContext(comment)).toBe(context);
  });
});

describe('the safety circle', () => {
  const ann = user('ann', ['bob', 'gone', 'cat']);
  const bob = user('bob', ['ann']);
  const cat = user('cat', [], 'DEACTIVATED');
  const dan = user('dan', ['ann'], 'INVITED');
  const directory = [ann, bob, cat, dan];
  const getUser = (id: string) => directory.find((candidate) => candidate.id === id);

  it('lists the monitored colleagues in assignment order, skipping ids without a user', () => {
    expect(colleaguesMonitoredBy(ann, getUser).map((u) => u.id)).toEqual(['bob', 'cat']);
  });

  it('lists every monitor in directory order, whatever their status', () => {
    expect(monitorsOf(ann, directory).map((u) => u.id)).toEqual(['bob', 'dan']);
    expect(monitorsOf(dan, directory)).toEqual([]);
  });
});
