// The meter drawn from the five rules a new password must meet. The rules are the server's own
// (shared/passwordPolicy.ts), so that what the meter calls strong the server accepts.
import {
  type PasswordRuleId,
  PASSWORD_RULES as POLICY_RULES,
  SPECIAL_CHARACTERS,
} from '../../shared/passwordPolicy.ts';

export { SPECIAL_CHARACTERS };

export type PasswordRule = PasswordRuleId;

export const PASSWORD_RULES: ReadonlyArray<{
  rule: PasswordRule;
  label: string;
  met: (password: string) => boolean;
}> = POLICY_RULES.map(({ id, label, test }) => ({ rule: id, label, met: test }));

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
