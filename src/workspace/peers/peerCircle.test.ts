/*
 * Checks the reading of a comment's leading bracketed context and the two directions of peer
 * monitoring: whom a user watches, and who watches them.
 */
import { describe, expect, it } from 'vitest';
import { person } from '../../testing/builders.ts';
import { checkInContext, colleaguesMonitoredBy, monitorsOf } from './peerCircle.ts';

describe('the context of a check-in comment', () => {
  // The first closing bracket ends the context, so "[a]b]" gives "a" and a second bracketed part
  // is ignored. A leading blank already rules a context out.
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
  // The id "gone" matches no user and is dropped, while the deactivated cat stays, as neither
  // direction looks at status.
  const ann = person('ann', { peerMonitoringIds: ['bob', 'gone', 'cat'] });
  const bob = person('bob', { peerMonitoringIds: ['ann'] });
  const cat = person('cat', { status: 'DEACTIVATED' });
  const dan = person('dan', { peerMonitoringIds: ['ann'], status: 'INVITED' });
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
