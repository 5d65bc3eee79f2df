import { describe, expect, it } from 'vitest';
import { storedList } from '../../src/frame/storedValue.ts';
import { type RecordChange, RecordStore, WHOLE_VALUE } from './recordStore.ts';

interface Item {
  id: string;
  n: number;
}

const item = (id: string, n = 0): Item => ({ id, n });

/** A store that has taken the list and handed over the changes that writing it made. */
function storeWith(list: Item[]): RecordStore {
  const store = new RecordStore();
  store.writeList('items', list);
  store.takeChanges();
  return store;
}

/** The list as a store rebuilt from the given store's records would read it. */
function reloaded(store: RecordStore): Item[] {
  return JSON.parse(new RecordStore(store.records()).get('items') ?? 'null') as Item[];
}

const written = (changes: RecordChange[]) => changes.filter((c) => c.payload !== null).map((c) => c.recordId);
const removed = (changes: RecordChange[]) => changes.filter((c) => c.payload === null).map((c) => c.recordId);

describe('RecordStore.writeList', () => {
  const a = item('a');
  const b = item('b');
  const c = item('c');
  it.each([
    ['a record prepended', [a, b, c], (l: Item[]) => [item('z'), ...l], ['z'], []],
    ['a record appended', [a, b, c], (l: Item[]) => [...l, item('d')], ['d'], []],
    [
      'a record inserted in the middle',
      [a, b, c],
      (l: Item[]) => [l[0], item('m'), ...l.slice(1)],
      ['m'],
      [],
    ],
    [
      'a record replaced by a changed copy',
      [a, b, c],
      (l: Item[]) => [l[0], { ...b, n: 5 }, l[2]],
      ['b'],
      [],
    ],
    ['a record removed', [a, b, c], (l: Item[]) => [l[0], l[2]], [], ['b']],
    ['the same list again', [a, b, c], (l: Item[]) => l, [], []],
    ['a copy of the list with the same records', [a, b, c], (l: Item[]) => [...l], [], []],
    ['equal records parsed afresh', [a, b, c], (l: Item[]) => l.map((r) => ({ ...r })), [], []],
  ] as const)('writes only the records touched: %s', (_what, start, change, wrote, gone) => {
    const store = storeWith([...start]);
    const next = change([...start] as Item[]) as Item[];
    store.writeList('items', next);
    const changes = store.takeChanges();
    expect(written(changes)).toEqual(wrote);
    expect(removed(changes)).toEqual(gone);
    expect(reloaded(store)).toEqual(next);
  });

  it('keeps the order of a list whose records were moved', () => {
    const store = storeWith([a, b, c]);
    store.writeList('items', [c, a, b]);
    expect(reloaded(store)).toEqual([c, a, b]);
  });

  it('keeps the order through many insertions at the same place, renumbering when it must', () => {
    const store = storeWith([item('first'), item('last')]);
    let list = [item('first'), item('last')];
    for (let i = 0; i < 80; i += 1) {
      list = [list[0] as Item, item(`x${i}`), ...list.slice(1)];
      store.writeList('items', list);
    }
    expect(reloaded(store).map((r) => r.id)).toEqual(list.map((r) => r.id));
  });

  it('tells apart records that share an id', () => {
    const store = storeWith([]);
    store.writeList('items', [item('same', 1), item('same', 2)]);
    expect(reloaded(store)).toEqual([item('same', 1), item('same', 2)]);
  });

  it('keeps a value stored whole as one record, and its removal', () => {
    const store = new RecordStore();
    store.set('when', '2026-01-01T00:00:00.000Z');
    expect(store.takeChanges()).toEqual([
      { collection: 'when', recordId: WHOLE_VALUE, position: 0, payload: '2026-01-01T00:00:00.000Z' },
    ]);
    store.set('when', '2026-01-01T00:00:00.000Z');
    expect(store.takeChanges()).toEqual([]);
    expect(new RecordStore(store.records()).get('when')).toBe('2026-01-01T00:00:00.000Z');
    store.remove('when');
    expect(store.takeChanges().map((change) => change.payload)).toEqual([null]);
    expect(store.get('when')).toBeNull();
  });

  it('clears every list and value as removals', () => {
    const store = storeWith([a, b]);
    store.set('when', 'x');
    store.takeChanges();
    store.clear();
    expect(store.takeChanges().every((change) => change.payload === null)).toBe(true);
    expect(store.records()).toEqual([]);
  });
});

describe('a stored list over the record store', () => {
  it('hands its records to the store as they are, so that a change writes only its record', () => {
    const store = new RecordStore();
    const list = storedList<Item>(store, 'items');
    const first = [item('a'), item('b')];
    list.write(first);
    expect(written(store.takeChanges())).toEqual(['a', 'b']);
    list.write([item('c'), ...first]);
    expect(written(store.takeChanges())).toEqual(['c']);
    expect(list.load()).toEqual([item('c'), item('a'), item('b')]);
  });
});
