/*
 * Checks that lists built by `prepend` and `append` are new arrays, and that `prependedTo` and
 * `appendedTo` can trace them back to their source. The table builds a list from the shared `base`
 * and asks both questions of it, so an edit on one side must also give -1 for the other.
 */
import { describe, expect, it } from 'vitest';
import { append, appendedTo, prepend, prependedTo } from './listEdits.ts';

const base = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
const x = { id: 'x' };
const y = { id: 'y' };

describe('lists made by adding records in front or behind', () => {
  it('makes a new list and leaves the old one as it was', () => {
    // A copy is needed here: comparing `base` with itself would pass even if it had been changed.
    const before = [...base];
    const front = prepend([x], base);
    const back = append(base, [y]);
    expect(front).toEqual([x, ...base]);
    expect(back).toEqual([...base, y]);
    expect(base).toEqual(before);
    expect(front).not.toBe(base);
  });

  it.each([
    ['one record in front', () => prepend([x], base), 1, -1],
    ['two records in front', () => prepend([x, y], base), 2, -1],
    ['in front twice over', () => prepend([y], prepend([x], base)), 2, -1],
    ['one record behind', () => append(base, [x]), -1, 1],
    ['behind twice over', () => append(append(base, [x]), [y]), -1, 2],
    ['in front and then behind', () => append(prepend([x], base), [y]), -1, -1],
    ['nothing added', () => prepend([], base), -1, -1],
    ['a copy made otherwise', () => [x, ...base], -1, -1],
    ['made from another list', () => prepend([x], [...base]), -1, -1],
    [
      'changed in place after it was made',
      () => {
        const list = prepend([x], base);
        // The length is now 5, while three base records plus one added make 4, so the remembered
        // edit no longer counts.
        list.push(y);
        return list;
      },
      -1,
      -1,
    ],
    [
      'a record replaced in place after it was made',
      () => {
        const list = prepend([x], base);
        // Index 1 holds `base[0]` after one record in front. The length still fits, so only the
        // identity comparison of that record notices the change.
        list[1] = y;
        return list;
      },
      -1,
      -1,
    ],
  ] as const)('knows what was added to the list: %s', (_what, make, inFront, behind) => {
    const next = make();
    expect(prependedTo(next, base)).toBe(inFront);
    expect(appendedTo(next, base)).toBe(behind);
  });

  it('knows the records put in front of an empty list', () => {
    // One variable serves both calls because lists are matched by identity; a second `[]` would
    // give -1.
    const empty: { id: string }[] = [];
    expect(prependedTo(prepend([x, y], empty), empty)).toBe(2);
  });
});
