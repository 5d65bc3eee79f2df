import { describe, expect, it } from 'vitest';
import { IdNumbers, NOT_NUMBERED } from './idNumbers.ts';

/** A fresh copy of a text, as each list read from the store has: equal, but not the same string. */
const fresh = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

// A numbering that keeps copies of its ids must answer exactly as one that keeps the given texts.
describe.each([{ keepsCopies: false }, { keepsCopies: true }])('numbers of ids (%o)', (options) => {
  it('numbers distinct ids in the order first added, and finds fresh copies of them', () => {
    const numbers = new IdNumbers(options);
    const given = ['b1c2d3e4-0000-4000-8000-00000000000a', 'emp', 'b1c2d3e4-0000-4000-8000-00000000000b', ''];
    const added = [...given, 'emp', given[0]!].map((id) => numbers.add(id));
    expect(added).toEqual([0, 1, 2, 3, 1, 0]);
    expect(numbers.size).toBe(4);
    expect(numbers.ids).toEqual(given);
    expect(given.map((id) => numbers.numberOf(fresh(id)))).toEqual([0, 1, 2, 3]);
    expect(numbers.numberOf('b1c2d3e4-0000-4000-8000-00000000000c')).toBe(NOT_NUMBERED);
  });

  it('tells apart ids that end alike and are as long', () => {
    // The same length and last eight characters: they share a key, and each keeps its own number.
    const alike = ['a-12345678', 'b-12345678', 'c-12345678'];
    const numbers = new IdNumbers(options);
    numbers.add('x');
    expect(alike.map((id) => numbers.add(id))).toEqual([1, 2, 3]);
    expect(alike.map((id) => numbers.add(fresh(id)))).toEqual([1, 2, 3]);
    expect(alike.map((id) => numbers.numberOf(fresh(id)))).toEqual([1, 2, 3]);
    expect(numbers.numberOf('d-12345678')).toBe(NOT_NUMBERED);
    expect(numbers.ids).toEqual(['x', ...alike]);
  });

  it('keeps every number as it grows, ids that share a key among them', () => {
    // Thousands of ids, each pair of the same length and last eight characters (one key): the table
    // grows many times over and places every id again each time.
    const padded = (i: number) => String(i).padStart(8, '0');
    const ids = Array.from({ length: 3000 }, (_, i) => [`a-${padded(i)}`, `b-${padded(i)}`]).flat();
    const numbers = new IdNumbers(options);
    expect(ids.map((id) => numbers.add(id))).toEqual(ids.map((_, number) => number));
    expect(ids.map((id) => numbers.numberOf(fresh(id)))).toEqual(ids.map((_, number) => number));
    expect(ids.map((id) => numbers.add(fresh(id)))).toEqual(ids.map((_, number) => number));
    expect(numbers.size).toBe(ids.length);
    expect([`c-${padded(7)}`, `a-${padded(3000)}`, 'a-0000007'].map((id) => numbers.numberOf(id))).toEqual([
      NOT_NUMBERED,
      NOT_NUMBERED,
      NOT_NUMBERED,
    ]);
  });

  it('numbers what a damaged record holds in place of an id, without failing', () => {
    const damaged = [undefined, null, 5, 'a', 0] as unknown as string[];
    const numbers = new IdNumbers(options);
    expect([...damaged, ...damaged].map((id) => numbers.add(id))).toEqual([0, 1, 2, 3, 4, 0, 1, 2, 3, 4]);
    expect(damaged.map((id) => numbers.numberOf(id))).toEqual([0, 1, 2, 3, 4]);
    expect(numbers.numberOf(6 as unknown as string)).toBe(NOT_NUMBERED);
  });
});
