// The five rules an invited person's new password must meet, and the meter drawn from them.

export type PasswordRule = 'length' | 'upper' | 'lower' | 'number' | 'special';

/** The 20 characters that count as special. */
export const SPECIAL_CHARACTERS = '!@#$%^&*(),.?":{}|<>';

export const PASSWORD_RULES: ReadonlyArray<{
  rule: PasswordRule;
  label: string;
  met: (password: string) => boolean;
}> = [
  { rule: 'length', label: 'Min 8 chars', met: (password) => password.length >= 8 },
  { rule: 'upper', label: 'Uppercase', met: (password) => /[A-Z]/.test(password) },
  { rule: 'lower', label: 'Lowercase', met: (password) => /[a-z]/.test(password) },
  { rule: 'number', label: 'Number', met: (password) => /[0-9]/.test(password) },
  {
    rule: 'special',
    label: 'Special Char',
    met: (password) => [...password].some((character) => SPECIAL_CHARACTERS.includes(character)),
  },
];

export const MAX_SCORE = PASSWORD_RULES.length;

export type MeterColour = 'red' | 'yellow' | 'green';

export interface PasswordStrength {
  rules: Record<PasswordRule, boolean>;
  /** How many rules are met, 0 to 5. */
  score: number;
  /** The colour of every coloured segment. */
  colour: MeterColour;
}

export function passwordStrength(password: string): PasswordStrength {
  const rules = Object.fromEntries(PASSWORD_RULES.map(({ rule, met }) => [rule, met(password)])) as Record<
    PasswordRule,
    boolean
  >;
  const score = Object.values(rules).filter(Boolean).length;
  const colour: MeterColour = score < 2 ? 'red' : score < 4 ? 'yellow' : 'green';
  return { rules, score, colour };
}
