/*
 * Checks that rewriting a whole list yields changes for just the records that differ, and that a
 * store rebuilt from the resulting records reads back the same list in the same order. Most tests
 * follow one path: write a starting list, drain its changes, write an edited list, then look at
 * the new changes and at a rebuilt copy. Draining matters, because changes gather in the store
 * until they are taken. The later groups cover lists made by prepend and append, whose additions
 * should be found without going through the old records.
 */
import { describe, expect, it } from 'vitest';
import { append, prepend } from '../../src/frame/listEdits.ts';
import { storedList } from '../../src/frame/storedValue.ts';
import { type RecordChange, RecordStore, WHOLE_VALUE } from './recordStore.ts';

/**
 * The number gives a record content apart from its id, so that a changed copy or a shared id can
 * be told from the original.
 */
interface Item {
  id: string;
  n: number;
}

/**
 * Builds a new object on each call, so two items with the same values are equal but not identical.
 */
const item = (id: string, n = 0): Item => ({ id, n });

/** A store that has taken the list and handed over the changes that writing it made. */
function storeWith(list: Item[]): RecordStore {
  const store = new RecordStore();
  store.writeList('items', list);
  // Drops the changes of the first write, leaving the tests to see only what their own edit
  // causes.
  store.takeChanges();
  return store;
}

/** The list as a store rebuilt from the given store's records would read it. */
function reloaded(store: RecordStore): Item[] {
  // Goes through the records alone, so order and content must survive in them and not just in the
  // first store's memory. A missing list reads as null, which differs from an empty one.
  return JSON.parse(new RecordStore(store.records()).get('items') ?? 'null') as Item[];
}

/**
 * A null payload marks a removal; with anything else the record was added or changed.
 */
const written = (changes: RecordChange[]) => changes.filter((c) => c.payload !== null).map((c) => c.recordId);
const removed = (changes: RecordChange[]) => changes.filter((c) => c.payload === null).map((c) => c.recordId);

describe('RecordStore.writeList', () => {
  const a = item('a');
  const b = item('b');
  const c = item('c');
  // Each row gives the starting list, the edit, the ids expected to be written and the ids
  // expected to be removed. The last rows pass the same record objects in another array, then
  // equal copies of them; neither may cause a write.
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

  // Checks only the order that is read back, leaving open which records a move rewrites.
  it('keeps the order of a list whose records were moved', () => {
    const store = storeWith([a, b, c]);
    store.writeList('items', [c, a, b]);
    expect(reloaded(store)).toEqual([c, a, b]);
  });

  it('keeps the order through many insertions at the same place, renumbering when it must', () => {
    const store = storeWith([item('first'), item('last')]);
    let list = [item('first'), item('last')];
    // Every new record goes right behind the first, into the gap before the one inserted last.
    // Were that gap halved each time, 80 rounds would go past the 53 bits of precision in a
    // double, so positions must be spread out again somewhere along the way.
    for (let i = 0; i < 80; i += 1) {
      list = [list[0] as Item, item(`x${i}`), ...list.slice(1)];
      store.writeList('items', list);
    }
    expect(reloaded(store).map((r) => r.id)).toEqual(list.map((r) => r.id));
  });

  it('tells apart records that share an id', () => {
    const store = storeWith([]);
    // The id alone cannot name these records in the store, or the second would replace the first.
    store.writeList('items', [item('same', 1), item('same', 2)]);
    expect(reloaded(store)).toEqual([item('same', 1), item('same', 2)]);
  });

  it('keeps a value stored whole as one record, and its removal', () => {
    const store = new RecordStore();
    // A value that is not a list becomes a single record under a fixed id at position 0, with the
    // text kept as it is.
    store.set('when', '2026-01-01T00:00:00.000Z');
    expect(store.takeChanges()).toEqual([
      { collection: 'when', recordId: WHOLE_VALUE, position: 0, payload: '2026-01-01T00:00:00.000Z' },
    ]);
    // Setting an equal value again must not count as a change.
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
    // Takes the additions away first, so that what follows comes from the clearing alone.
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
    // The earlier records are passed on as the same objects behind the new one, and only the new
    // one is written.
    list.write([item('c'), ...first]);
    expect(written(store.takeChanges())).toEqual(['c']);
    expect(list.load()).toEqual([item('c'), item('a'), item('b')]);
  });
});

describe('RecordStore.writeList of a list the engine made by adding records', () => {
  const a = item('a');
  const b = item('b');
  const c = item('c');
  // Each edit is written once as the engine makes it (known to have only added records) and once as
  // a plain copy of the same records (found by a look along the list): both write the same.
  it.each([
    ['a record in front', [a, b, c], (l: Item[]) => prepend([item('z')], l)],
    [
      'records in front, several times over',
      [a, b, c],
      (l: Item[]) => prepend([item('y')], prepend([item('z')], l)),
    ],
    ['records in front of an empty list', [], (l: Item[]) => prepend([item('y'), item('z')], l)],
    ['a record behind', [a, b, c], (l: Item[]) => append(l, [item('d')])],
    [
      'records behind, several times over',
      [a, b, c],
      (l: Item[]) => append(append(l, [item('d')]), [item('e')]),
    ],
    ['a record in front whose id is taken', [a, b, c], (l: Item[]) => prepend([item('b', 9)], l)],
    [
      'a record in front, the list then changed in place',
      [a, b, c],
      (l: Item[]) => {
        // The list is shortened after prepend has made it, so it no longer holds the whole old
        // list. From a, b, c it becomes z, a, b, and the store must still notice that c is gone.
        const next = prepend([item('z')], l);
        next.pop();
        return next;
      },
    ],
    [
      'a record in front of a list other than the one written',
      [a, b, c],
      (l: Item[]) => prepend([item('z')], l.slice(1)),
    ],
  ] as const)('writes just what a look along the list finds: %s', (_what, start, edit) => {
    const first = [...start] as Item[];
    // This store is given the very array that the edit starts from, while the other gets a copy.
    const known = storeWith(first);
    const looked = storeWith([...first]);
    const next = edit(first);
    known.writeList('items', next);
    // The spread makes a plain array with the same records, with nothing to show that it came from
    // prepend or append.
    looked.writeList('items', [...next]);
    const changes = known.takeChanges();
    // Compares the changes in full, so positions and payloads must agree as well as ids.
    expect(changes).toEqual(looked.takeChanges());
    expect(reloaded(known)).toEqual(next);
  });

  it.each([
    ['in front', (l: Item[]) => prepend([item('new')], l)],
    ['behind', (l: Item[]) => append(l, [item('new')])],
  ])('finds a record added %s without a look along the old list', (_where, edit) => {
    let reads = 0;
    const records = Array.from({ length: 1000 }, (_unused, index) => item(`old${index}`));
    // Counts reads of single elements. A proxy receives an index as a string such as '17', so the
    // pattern lets those through and leaves out names like 'length'.
    const old = new Proxy(records, {
      get(target, property, receiver) {
        if (typeof property === 'string' && /^\d+$/.test(property)) reads += 1;
        return Reflect.get(target, property, receiver);
      },
    });
    const store = storeWith(old);
    const next = edit(old);
    // The first write and the edit read the old list themselves; starting again from zero counts
    // only the reads of the second write.
    reads = 0;
    store.writeList('items', next);
    expect(written(store.takeChanges())).toEqual(['new']);
    // The old list has 1000 records, so a walk along it would go far beyond this limit.
    expect(reads).toBeLessThan(10);
  });

  it('keeps a long list in order through many check-ins in front and reloads', () => {
    let list: Item[] = Array.from({ length: 50 }, (_unused, index) => item(`old${index}`));
    const store = storeWith(list);
    // Continues from the list as parsed out of the store, as after a reload, so its records are
    // equal to those written but are not the same objects.
    list = JSON.parse(store.get('items') ?? '[]') as Item[];
    for (let round = 0; round < 40; round += 1) {
      list = prepend([item(`new${round}`)], list);
      store.writeList('items', list);
      // Checked in every round: one check-in in front writes one record, however long the list has
      // grown, and does not renumber those behind it.
      expect(written(store.takeChanges())).toEqual([`new${round}`]);
    }
    expect(reloaded(store).map((record) => record.id)).toEqual(list.map((record) => record.id));
  });
});
