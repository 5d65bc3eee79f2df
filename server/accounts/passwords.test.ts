/*
 * Pins down password handling at three levels: the character rules, the policy that adds a list of
 * common passwords, and the salted hash. The policy cases expect the first reason found, since the
 * rules are checked before the list. One case reads the provider page's script from disk and looks
 * for the rules in its source text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { MIN_PASSWORD_LENGTH } from '../../shared/passwordPolicy.ts';
import { DEFAULT_DEMO_PASSWORD } from '../config.ts';
import { passwordPolicyProblem } from './passwordPolicy.ts';
import { hashPassword, unmetPasswordRules, verifyPassword } from './passwords.ts';

describe('password strength rules', () => {
  // The lengths sit on both sides of the limit: "Abcdefghij1!" has 12 characters and passes,
  // "Abcdefghi1!" has 11 and misses the length. An accented capital such as "É" does not count as
  // upper case.
  it.each([
    ['Abcdefghijk1', ['special']],
    ['Abcdefghij1!', []],
    ['Abcdefghi1!', ['length']],
    ['Ébcdefghij1!', ['upper']],
    ['abcdefghij1|', ['upper']],
    ['ABCDEFGHIJ1"', ['lower']],
    ['Abcdefghijk-', ['number']],
    ['Abcdefghijkl', ['number', 'special']],
    ['', ['length', 'upper', 'lower', 'number', 'special']],
  ])('%j misses %j', (password, missing) => {
    expect(unmetPasswordRules(password).map((rule) => rule.id)).toEqual(missing);
  });
});

describe('the password policy', () => {
  // Digits and marks are stripped from both ends before the second lookup, so "Sunshine-2024" is
  // found as "sunshine". "Founder-pass-1" shrinks to "founder-pass", whose inner hyphen stays, and
  // is accepted.
  it.each([
    ['eight digits, as a new administrator once could', '12345678', 'rules'],
    ['a listed password decorated to meet the rules', 'Password1234!', 'common'],
    ['a keyboard row', 'Qwertyuiop1!', 'common'],
    ['a listed word with a year', 'Sunshine-2024', 'common'],
    ['a listed word with a number run', 'Monkey-123456', 'common'],
    ['the demo password', DEFAULT_DEMO_PASSWORD, null],
    ['a journey founder password', 'Founder-pass-1', null],
    ['a twelve-character journey password', 'Other-pass-1', null],
  ])('%s (%j): %s', (_case, password, problem) => {
    expect(passwordPolicyProblem(password)).toBe(problem);
  });

  it('is the rule the provider pages tick as a password is typed', () => {
    // The page script cannot import the rules, so it must spell the same length.
    const script = readFileSync(new URL('../identity/assets/password-rules.js', import.meta.url), 'utf8');
    expect(script).toContain(`p.length >= ${MIN_PASSWORD_LENGTH}`);
    expect(script).toContain('[\\p{L}\\p{N}]');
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
    // A stored value whose first "$" field is not "scrypt" is refused before a key is derived.
    expect(await verifyPassword(password, 'plain-text')).toBe(false);
  });
});
