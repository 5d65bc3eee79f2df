// Lists made by adding records in front of (or behind) an existing list, remembered by the new
// list's identity. The engine's lists are immutable, so whoever holds the old list and is handed
// the new one (a store that writes only the records that changed, the latest check-ins) can read
// just the added records instead of walking both lists to find what differs.
//
// The old list is held weakly: a chain of edits keeps no earlier list alive.

type Side = 'front' | 'back';

interface Edit {
  base: WeakRef<readonly unknown[]>;
  added: number;
  side: Side;
}

const edits = new WeakMap<readonly unknown[], Edit>();

/** How many edits of one kind are followed back from a list to the list it was made from. */
const LONGEST_CHAIN = 32;

function remembered<T>(next: T[], base: readonly T[], added: number, side: Side): T[] {
  if (added > 0) edits.set(next, { base: new WeakRef(base), added, side });
  return next;
}

/** A new list: `records` in front of `list` (which stays as it is). */
export function prepend<T>(records: readonly T[], list: readonly T[]): T[] {
  return remembered(records.concat(list), list, records.length, 'front');
}

/** A new list: `list` (which stays as it is) with `records` behind it. */
export function append<T>(list: readonly T[], records: readonly T[]): T[] {
  return remembered(list.concat(records), list, records.length, 'back');
}

function addedOn(side: Side, next: readonly unknown[], base: readonly unknown[]): number {
  let list = next;
  let added = 0;
  for (let step = 0; step < LONGEST_CHAIN; step += 1) {
    const edit = edits.get(list);
    if (edit === undefined || edit.side !== side) return -1;
    const earlier = edit.base.deref();
    if (earlier === undefined) return -1;
    added += edit.added;
    if (earlier === base) {
      // A cheap look that the lists were not changed in place since (a push, a shift): the shared
      // records are where the edits left them.
      if (next.length !== base.length + added) return -1;
      if (base.length === 0) return added;
      const offset = side === 'front' ? added : 0;
      const last = base.length - 1;
      return next[offset] === base[0] && next[offset + last] === base[last] ? added : -1;
    }
    list = earlier;
  }
  return -1;
}

/**
 * How many records `next` holds in front of the whole of `base`, when `next` was made from `base`
 * by `prepend` (once or several times over); -1 when that is not known.
 */
export function prependedTo(next: readonly unknown[], base: readonly unknown[]): number {
  return addedOn('front', next, base);
}

/**
 * How many records `next` holds behind the whole of `base`, when `next` was made from `base` by
 * `append` (once or several times over); -1 when that is not known.
 */
export function appendedTo(next: readonly unknown[], base: readonly unknown[]): number {
  return addedOn('back', next, base);
}
