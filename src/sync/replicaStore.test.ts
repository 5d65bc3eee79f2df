/*
 * Sets a ReplicaStore over a small map store and checks its two kinds of write. Writes through the
 * store's own methods are noted until `takeDirty` collects them, while `place` writes to the inner
 * store unnoted and calls the listeners.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../frame/platform.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { ReplicaStore } from './replicaStore.ts';

/** A store that keeps texts and, like the device store, lists as they are. */
function innerStore() {
  const values = new Map<string, string | readonly unknown[]>();
  const store: KeyValueStore = {
    get: (key) => {
      const value = values.get(key);
      // A list is turned into text only on reading, so `values` still holds the very array that
      // was written.
      return value === undefined ? null : typeof value === 'string' ? value : JSON.stringify(value);
    },
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    writeList: (key, records) => void values.set(key, records),
  };
  return { store, values };
}

describe("the replica's store", () => {
  it.each([
    ['a text written', (s: ReplicaStore, key: string) => s.set(key, '[]')],
    ['a key removed', (s: ReplicaStore, key: string) => s.remove(key)],
    ['a list written as records', (s: ReplicaStore, key: string) => s.writeList?.(key, [{ id: 'a' }])],
  ])('notes %s under a shared collection as the device’s own, and no other key', (_what, write) => {
    const { store } = innerStore();
    const replica = new ReplicaStore(store);
    write(replica, STORE_KEYS.checkIns);
    write(replica, STORE_KEYS.sessionUserId);
    // The session's key is not among the replicated ones, so only the check-ins are noted; taking
    // the keys empties the record, hence the second, empty result.
    expect([...replica.takeDirty()]).toEqual([STORE_KEYS.checkIns]);
    expect([...replica.takeDirty()]).toEqual([]);
  });

  it('passes a list on to the inner store as its records', () => {
    const { store, values } = innerStore();
    const records = [{ id: 'a' }];
    new ReplicaStore(store).writeList?.(STORE_KEYS.incidents, records);
    // `toBe` asks for the same array, not an equal copy.
    expect(values.get(STORE_KEYS.incidents)).toBe(records);
  });

  it('puts confirmed values in place without noting them, and tells the services which keys changed', () => {
    const { store } = innerStore();
    const replica = new ReplicaStore(store);
    // Noted before `place` runs, to show that placing does not wipe earlier notes.
    replica.set(STORE_KEYS.alerts, '[{"id":"mine"}]');
    const told: string[][] = [];
    replica.onExternalChange((keys) => told.push([...keys]));
    replica.place(
      new Map([
        [STORE_KEYS.incidents, '[{"id":"confirmed"}]'],
        [STORE_KEYS.alerts, null],
      ]),
    );
    expect(replica.get(STORE_KEYS.incidents)).toBe('[{"id":"confirmed"}]');
    expect(replica.get(STORE_KEYS.alerts)).toBeNull();
    // Keys are told in the map's order, in one call, and include the removed one.
    expect(told).toEqual([[STORE_KEYS.incidents, STORE_KEYS.alerts]]);
    // Alerts remain from the earlier `set`; incidents were only placed, so they are absent.
    expect([...replica.takeDirty()]).toEqual([STORE_KEYS.alerts]);
  });
});
