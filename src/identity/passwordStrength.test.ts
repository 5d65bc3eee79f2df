/*
 * Runs the strength meter over sample passwords, comparing score, colour and the rules met, then
 * probes the special-character rule one character at a time.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength, SPECIAL_CHARACTERS } from './passwordStrength.ts';

describe('password strength', () => {
  it.each([
    ['', 0, 'red', []],
    ['a', 1, 'red', ['lower']],
    ['aA', 2, 'yellow', ['upper', 'lower']],
    ['Abcdefghijk1', 4, 'green', ['length', 'upper', 'lower', 'number']],
    ['Abcdefghij1!', 5, 'green', ['length', 'upper', 'lower', 'number', 'special']],
    ['Abcdefghi1!', 4, 'green', ['upper', 'lower', 'number', 'special']],
    ['Founder-pass-1', 5, 'green', ['length', 'upper', 'lower', 'number', 'special']],
    ['Éécole123456', 3, 'yellow', ['length', 'lower', 'number']],
    ['٣٤٥٦٧٨٩٠١٢٣٤', 1, 'red', ['length']],
  ])('%j scores %i (%s)', (password, score, colour, met) => {
    const strength = passwordStrength(password);
    expect(strength.score).toBe(score);
    expect(strength.colour).toBe(colour);
    // The names come out in the order the rules object was filled, which is the policy's order, so
    // a met list must follow that order and not just hold the same names.
    expect(
      Object.entries(strength.rules)
        .filter(([, on]) => on)
        .map(([rule]) => rule),
    ).toEqual(met);
  });

  it('counts the 20 listed characters and every other mark or blank as special, no letter or digit', () => {
    expect(SPECIAL_CHARACTERS).toHaveLength(20);
    // The characters added after the listed ones, down to the blank and the euro sign, must count
    // as special too.
    for (const character of `${SPECIAL_CHARACTERS}-_+=~\`[]\\/;' €`)
      expect(passwordStrength(character).rules.special).toBe(true);
    for (const character of 'aZé٣9ß') expect(passwordStrength(character).rules.special).toBe(false);
  });
});
