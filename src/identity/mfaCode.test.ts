/*
 * Pins what the code field keeps of typed text and when a code counts as complete, running each
 * function over a small table of cases.
 */
import { describe, expect, it } from 'vitest';
import { isCompleteMfaCode, mfaCodeInput } from './mfaCode.ts';

describe('the two-factor code field', () => {
  it.each([
    ['12ab34', '1234'],
    ['1234567', '123456'],
    [' 1 2-3 ', '123'],
    ['abc', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(mfaCodeInput(typed)).toBe(kept);
  });

  it.each([
    ['123456', true],
    ['12345', false],
    ['12345a', false],
  ])('%j is complete: %s', (code, complete) => {
    expect(isCompleteMfaCode(code)).toBe(complete);
  });
});
