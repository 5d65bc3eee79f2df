import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../config.ts';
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
    const password = DEFAULT_DEMO_PASSWORD;
    const [first, second] = await Promise.all([hashPassword(password), hashPassword(password)]);
    expect(first).not.toBe(second);
    expect(first).not.toContain(password);
    expect(await verifyPassword(password, first as string)).toBe(true);
    expect(await verifyPassword(password.toLowerCase(), first as string)).toBe(false);
    expect(await verifyPassword(password, 'plain-text')).toBe(false);
  });
});
