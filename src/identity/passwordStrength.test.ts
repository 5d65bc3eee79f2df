import { describe, expect, it } from 'vitest';
import { passwordStrength, SPECIAL_CHARACTERS } from './passwordStrength.ts';

describe('password strength', () => {
  it.each([
    ['', 0, 'red', []],
    ['a', 1, 'red', ['lower']],
    ['aA', 2, 'yellow', ['upper', 'lower']],
    ['Abcdefg1', 4, 'green', ['length', 'upper', 'lower', 'number']],
    ['Abcdef1!', 5, 'green', ['length', 'upper', 'lower', 'number', 'special']],
    ['Abcde1!', 4, 'green', ['upper', 'lower', 'number', 'special']],
    ['Éécole12', 3, 'yellow', ['length', 'lower', 'number']],
    ['٣٤٥٦٧٨٩٠', 1, 'red', ['length']],
  ])('%j scores %i (%s)', (password, score, colour, met) => {
    const strength = passwordStrength(password);
    expect(strength.score).toBe(score);
    expect(strength.colour).toBe(colour);
    expect(
      Object.entries(strength.rules)
        .filter(([, on]) => on)
        .map(([rule]) => rule),
    ).toEqual(met);
  });

  it('counts exactly the 20 special characters, the quote mark and the bar among them', () => {
    expect(SPECIAL_CHARACTERS).toHaveLength(20);
    for (const character of SPECIAL_CHARACTERS) expect(passwordStrength(character).rules.special).toBe(true);
    for (const character of "-_+=~`[]\\/;' ") expect(passwordStrength(character).rules.special).toBe(false);
  });
});
