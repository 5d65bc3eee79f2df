import { describe, expect, it } from 'vitest';
import type { User } from '../frame/records.ts';
import { person } from '../testing/builders.ts';
import { indexDirectory } from './directoryIndex.ts';

// Ann is watched by Bo and Cy, Bo by Cy (who lists him twice), Cy by nobody, Dee (deactivated) watches Ann.
function directory(): User[] {
  return [
    person('ann'),
    person('bo', { peerMonitoringIds: ['ann'] }),
    person('cy', { peerMonitoringIds: ['bo', 'ann', 'bo'] }),
    person('dee', { status: 'DEACTIVATED', peerMonitoringIds: ['ann'] }),
  ];
}

/** The watchers of a user read straight off the directory, in directory order. */
const watchersRead = (users: User[], id: string) =>
  users.filter((user) => user.peerMonitoringIds?.includes(id)).map((user) => user.id);

describe('the watchers of a user, grouped for only the users a pass will ask about', () => {
  const prepared: Array<[string, string[]]> = [
    ['nobody', []],
    ['one watched user', ['ann']],
    ['a user nobody watches', ['cy']],
    ['a user outside the directory', ['zed']],
    ['every user', ['ann', 'bo', 'cy', 'dee']],
    ['users given more than once', ['ann', 'bo', 'ann', 'bo']],
  ];

  it.each(prepared)('answers for every user, asked in any order, after preparing %s', (_, ids) => {
    const users = directory();
    const index = indexDirectory(users);
    index.prepareWatchersOf(ids);
    // The prepared ones first, then all (the unprepared make the whole grouping), then the prepared again.
    for (const id of [...ids, 'ann', 'bo', 'cy', 'dee', 'zed', ...ids]) {
      expect(index.watchersOf(id).map((user) => user.id)).toEqual(watchersRead(users, id));
    }
  });

  it('keeps answering in full when prepared again after the whole grouping was made', () => {
    const users = directory();
    const index = indexDirectory(users);
    index.watchersOf('bo');
    index.prepareWatchersOf(['cy']);
    expect(index.watchersOf('ann').map((user) => user.id)).toEqual(['bo', 'cy', 'dee']);
    expect(index.watchersOf('bo').map((user) => user.id)).toEqual(['cy']);
  });
});

describe('users found by id', () => {
  it('finds each user, the first listing of one listed twice, and tells that somebody is', () => {
    const first = person('ann', { fullName: 'Ann (first)' });
    const users = [first, person('bo'), person('ann', { fullName: 'Ann (again)' })];
    const index = indexDirectory(users);
    expect([index.userWithId('ann'), index.userWithId('bo')?.id, index.userWithId('zed')]).toEqual([
      first,
      'bo',
      undefined,
    ]);
    expect(index.listsAnyoneTwice).toBe(true);
    expect(indexDirectory(directory()).listsAnyoneTwice).toBe(false);
  });
});
