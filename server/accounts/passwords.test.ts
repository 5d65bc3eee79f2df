import { describe, expect, it } from 'vitest';
import { hashPassword, unmetPasswordRules, verifyPassword } from './passwords.ts';

describe('password strength rules', () => {
  it.each([
    ['Abcdefg1', ['special']],
    ['Abcdefg1!', []],
    ['Abcde1!', ['length']],
    ['Ébcdefg1!', ['upper']],
    ['abcdefg1|', ['upper']],
    ['ABCDEFG1"', ['lower']],
    ['Abcdefgh-', ['number', 'special']],
    ['', ['length', 'upper', 'lower', 'number', 'special']],
  ])('%j misses %j', (password, missing) => {
    expect(unmetPasswordRules(password).map((rule) => rule.id)).toEqual(missing);
  });
});

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else, with a new salt each time', async () => {
    const [first, second] = await Promise.all([
      hashPassword('Quorvane-demo-1'),
      hashPassword('Quorvane-demo-1'),
    ]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('Quorvane-demo-1');
    expect(await verifyPassword('Quorvane-demo-1', first as string)).toBe(true);
    expect(await verifyPassword('quorvane-demo-1', first as string)).toBe(false);
    expect(await verifyPassword('Quorvane-demo-1', 'plain-text')).toBe(false);
  });
});
