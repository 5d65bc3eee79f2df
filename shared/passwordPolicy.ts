// The one password policy, for the app's screens and the server alike: a length and four kinds of
// character. The server also refuses common passwords (server/accounts/passwordPolicy.ts), whose
// list is too large to send to the app.

/** Long enough that guessing it takes more than a list of likely passwords. */
export const MIN_PASSWORD_LENGTH = 12;

/** The characters the app lists as examples of special ones. */
export const SPECIAL_CHARACTERS = '!@#$%^&*(),.?":{}|<>';

/** Anything but a letter or a digit is special: a dash or a space counts as much as "!". */
const isSpecial = (character: string) =>
  SPECIAL_CHARACTERS.includes(character) || !/[\p{L}\p{N}]/u.test(character);

export type PasswordRuleId = 'length' | 'upper' | 'lower' | 'number' | 'special';

export interface PasswordRule {
  id: PasswordRuleId;
  label: string;
  test: (password: string) => boolean;
}

export const PASSWORD_RULES: readonly PasswordRule[] = [
  { id: 'length', label: `Min ${MIN_PASSWORD_LENGTH} chars`, test: (p) => p.length >= MIN_PASSWORD_LENGTH },
  { id: 'upper', label: 'Uppercase', test: (p) => /[A-Z]/.test(p) },
  { id: 'lower', label: 'Lowercase', test: (p) => /[a-z]/.test(p) },
  { id: 'number', label: 'Number', test: (p) => /[0-9]/.test(p) },
  { id: 'special', label: 'Special Char', test: (p) => [...p].some(isSpecial) },
];

export function unmetPasswordRules(password: string): PasswordRule[] {
  return PASSWORD_RULES.filter((rule) => !rule.test(password));
}

/** What the rules ask for, in one sentence, for a form that shows no list of them. */
export const PASSWORD_RULES_TEXT = `Password must be at least ${MIN_PASSWORD_LENGTH} characters, with an uppercase letter, a lowercase letter, a number and a special character.`;
