/*
 * Checks how `mergeStoredValue` settles a key that two pages wrote. Its arguments are the text
 * this page started from, the text it wants to store and the text now stored by the other page,
 * the order in which `commitWrites` passes them. The first table expects lists combined record by
 * record, the second expects this page's text to stand, and the third covers outcomes that need no
 * combining.
 */
import { describe, expect, it } from 'vitest';
import { mergeStoredValue } from './recordMerge.ts';

/**
 * The merge works on stored text, so these cases are written as values and turned into JSON here.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('merging a stored value two pages changed', () => {
  it.each([
    {
      case: 'records that only the other page changed keep its change',
      base: [
        { id: 'a', v: 1 },
        { id: 'b', v: 1 },
      ],
      ours: [
        { id: 'a', v: 2 },
        { id: 'b', v: 1 },
      ],
      theirs: [
        { id: 'a', v: 1 },
        { id: 'b', v: 3 },
      ],
      merged: [
        { id: 'a', v: 2 },
        { id: 'b', v: 3 },
      ],
    },
    {
      case: 'a record this page removed, untouched there, stays removed',
      base: [{ id: 'a' }, { id: 'b' }],
      ours: [{ id: 'b' }],
      theirs: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      merged: [{ id: 'b' }, { id: 'c' }],
    },
    {
      case: 'a record this page removed but the other changed is kept, changed',
      base: [{ id: 'a', v: 1 }],
      ours: [],
      theirs: [{ id: 'a', v: 2 }],
      merged: [{ id: 'a', v: 2 }],
    },
    {
      case: 'invitations are told apart by their token',
      base: [{ token: 't1', status: 'PENDING' }],
      ours: [{ token: 't1', status: 'ACCEPTED' }],
      theirs: [
        { token: 't1', status: 'PENDING' },
        { token: 't2', status: 'PENDING' },
      ],
      merged: [
        { token: 't1', status: 'ACCEPTED' },
        { token: 't2', status: 'PENDING' },
      ],
    },
    {
      case: 'a damaged entry (null) in the stored list is dropped',
      base: [{ id: 'a' }],
      ours: [{ id: 'a' }, { id: 'b' }],
      theirs: [null, { id: 'a' }, { id: 'c' }],
      merged: [{ id: 'a' }, { id: 'c' }, { id: 'b' }],
    },
  ])('$case', ({ base, ours, theirs, merged }) => {
    // Parsing first leaves the spelling of the JSON out of the comparison, but the order of
    // records still counts: with the damaged entry, the other page's `a` and `c` come first and
    // this page's new `b` last. A null result would parse to null and fail against the expected
    // list.
    expect(JSON.parse(mergeStoredValue(text(base), text(ours), text(theirs)) ?? 'null')).toEqual(merged);
  });

  it.each([
    {
      case: 'a single record (the company)',
      base: { id: 'co' },
      ours: { id: 'co', n: 1 },
      theirs: { id: 'co', n: 2 },
    },
    { case: 'records without an identity', base: [{ n: 1 }], ours: [{ n: 2 }], theirs: [{ n: 3 }] },
    { case: 'a plain text', base: 'a@x.test', ours: 'b@x.test', theirs: 'c@x.test' },
  ])('lets this page’s later write stand for $case', ({ base, ours, theirs }) => {
    // Compared as text, not as parsed values: this page's value has to come back character for
    // character.
    expect(mergeStoredValue(text(base), text(ours), text(theirs))).toBe(text(ours));
  });

  it.each([
    { case: 'the other page wrote nothing new', base: '[1]', ours: '[2]', theirs: '[1]', result: '[2]' },
    {
      case: 'this page changed nothing',
      base: '[{"id":"a"}]',
      ours: '[{"id":"a"}]',
      theirs: '[]',
      result: '[]',
    },
    { case: 'this page removed the key', base: '[]', ours: null, theirs: '[{"id":"a"}]', result: null },
    {
      case: 'unreadable text there',
      base: '[]',
      ours: '[{"id":"a"}]',
      theirs: '{oops',
      result: '[{"id":"a"}]',
    },
  ])('needs no record merge when $case', ({ base, ours, theirs, result }) => {
    // The texts go in raw here, since a null and a malformed text are among the cases. A null
    // result matters to `commitWrites`, which then deletes the key, even though the other page had
    // stored a record under it.
    expect(mergeStoredValue(base, ours, theirs)).toBe(result);
  });
});
