/*
 * Checks the entity tag made from an answer's text, and the comparison of an If-None-Match header
 * against it.
 */
import { describe, expect, it } from 'vitest';
import { entityTag, ifNoneMatchHolds } from './entityTag.ts';

describe('entityTag', () => {
  it('is a quoted strong tag that follows every byte of the answer', () => {
    const tag = entityTag('{"users":[]}');
    expect(tag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    expect(entityTag('{"users":[]}')).toBe(tag);
    expect(entityTag('{"users":[] }')).not.toBe(tag);
  });
});

describe('ifNoneMatchHolds', () => {
  const current = '"abc"';
  it.each([
    ['no header', undefined, false],
    ['an empty header', '', false],
    ['the same tag', '"abc"', true],
    ['the tag marked weak', 'W/"abc"', true],
    ['another tag', '"abd"', false],
    ['the tag unquoted', 'abc', false],
    ['a list holding it', '"x", "abc" ,"y"', true],
    ['a list without it', '"x","y"', false],
    ['any tag', '*', true],
  ])('%s: %s', (_case, header, holds) => {
    // For the list holding the tag, splitting gives three parts, and trimming removes the blank
    // before the second comma so that the middle one matches.
    expect(ifNoneMatchHolds(header, current)).toBe(holds);
  });
});
