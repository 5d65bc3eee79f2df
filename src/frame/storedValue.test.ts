/*
 * Exercises stored lists at three levels: loading single texts, running the whole engine over
 * damaged lists, and following changes made by another tab. Damaged entries are filtered as a list
 * loads, and the next whole write then leaves them out of the store. The fake platform's store
 * stands in for the database, with `changeElsewhere` playing the other tab.
 */
import { describe, expect, it } from 'vitest';
import { team } from '../testing/builders.ts';
import { startEngine } from '../testing/engineFixture.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { StoredCollection, storedList } from './storedValue.ts';
import { STORE_KEYS } from './storeKeys.ts';

describe('a stored list', () => {
  it.each([
    { case: 'records only', text: '[{"id":"a"},{"id":"b"}]', loads: [{ id: 'a' }, { id: 'b' }] },
    { case: 'null among the records', text: '[null,{"id":"a"},null]', loads: [{ id: 'a' }] },
    {
      case: 'numbers, texts and lists among them',
      text: '[1,"x",[2],{"id":"a"},false]',
      loads: [{ id: 'a' }],
    },
    { case: 'nothing but null', text: '[null]', loads: [] },
    { case: 'not a list at all', text: '{"id":"a"}', loads: [] },
    { case: 'unreadable text', text: '[{"id":', loads: [] },
  ])('loads from $case without what is not a record', ({ text, loads }) => {
    // The two last cases fail before any filtering: an object is refused by `Array.isArray` and
    // cut-off text does not parse, so both load as the empty fallback. '[null]' is accepted and
    // then filtered down to nothing.
    const platform = createFakePlatform({ store: { quorvane_list: text } });
    expect(storedList(platform.store, 'quorvane_list').load()).toEqual(loads);
  });

  it('starts the engine over lists with null among their records, and stores them without it after a change', async () => {
    // Puts null at both ends, so `damaged([])` is a list of two nulls and no record.
    const damaged = (records: unknown[]) => JSON.stringify([null, ...records, null]);
    const { engine, platform, audit } = await startEngine({
      users: team(),
      store: {
        [STORE_KEYS.users]: damaged(team()),
        [STORE_KEYS.checkIns]: damaged([
          { id: 'c0', userId: 'emp', timestamp: '2026-03-09T09:00:00.000Z', status: 'OK', comment: '' },
        ]),
        [STORE_KEYS.incidents]: damaged([]),
        [STORE_KEYS.alerts]: damaged([]),
        [STORE_KEYS.notifications]: damaged([]),
        [STORE_KEYS.escalationLogs]: damaged([]),
        [STORE_KEYS.auditLogs]: damaged([]),
      },
    });
    // Loading alone does not rewrite the store, so these two operations are needed to have the
    // lists written again.
    engine.submitCheckIn('emp', 'OK', 'Fine');
    engine.triggerSOS('pat', 'Yard');

    const stored = (key: string) => platform.store.json<unknown[]>(key) ?? [];
    for (const key of [STORE_KEYS.checkIns, STORE_KEYS.incidents, STORE_KEYS.alerts, STORE_KEYS.auditLogs]) {
      // Without this check, a missing key, read as an empty list, would pass the null check below
      // without proving anything.
      expect(stored(key).length, key).toBeGreaterThan(0);
      expect(stored(key), key).not.toContain(null);
    }
    expect(engine.getCheckInStatus('emp').lastCheckInDate).not.toBeNull();
    expect(audit.auditLogs.some((entry) => entry.actorId === 'pat')).toBe(true);
  });
});

describe('watching a stored value', () => {
  it('calls back with the value as it now loads when another tab changed its key, and only then', () => {
    const platform = createFakePlatform({ store: { quorvane_list: '[]' } });
    const list = storedList<{ id: string }>(platform.store, 'quorvane_list');
    // Has no shape check, and its fallback is null, so a removed key loads as null.
    const company = new StoredCollection(platform.store, 'quorvane_company', null);
    const seen: unknown[] = [];
    const stop = list.watch((value) => seen.push(value));
    // The tag shows which watcher was called, since both push into the same array.
    company.watch((value) => seen.push(['company', value]));

    // The watcher receives what `load` returns, not the raw text, so the null is already gone.
    platform.store.changeElsewhere({ quorvane_list: '[null,{"id":"a"}]' });
    platform.store.changeElsewhere({ quorvane_other: '1' });
    platform.store.changeElsewhere({ quorvane_company: null });
    stop();
    // Comes after `stop`, so a listener still attached would add a third entry, an empty list, to
    // `seen`.
    platform.store.changeElsewhere({ quorvane_list: '[]' });
    expect(seen).toEqual([[{ id: 'a' }], ['company', null]]);
  });
});
