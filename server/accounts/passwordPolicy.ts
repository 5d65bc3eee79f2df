import { dictionary } from '@zxcvbn-ts/language-common';
import { unmetPasswordRules } from '../../shared/passwordPolicy.ts';

export type PasswordPolicyProblem = 'rules' | 'common';

let common: ReadonlySet<string> | undefined;

/** The list of common passwords that the password-strength package keeps (about 49,000, lower case). */
function commonPasswords(): ReadonlySet<string> {
  common ??= new Set(
    (dictionary as Record<string, string[]>)['passwords-common']?.map((p) => p.toLowerCase()) ?? [],
  );
  return common;
}

/**
 * A common password stays common when it is decorated to pass the rules: "Password1234!" is
 * "password" with a number and a mark added, so the letters at its heart are looked up as well.
 */
function isCommon(password: string): boolean {
  const lower = password.toLowerCase();
  const heart = lower.replace(/^[^\p{L}]+|[^\p{L}]+$/gu, '');
  const list = commonPasswords();
  return list.has(lower) || (heart.length > 0 && list.has(heart));
}

/** Why a chosen password is refused, or null: the same rules as the app's screens, and the list. */
export function passwordPolicyProblem(password: string): PasswordPolicyProblem | null {
  if (unmetPasswordRules(password).length > 0) return 'rules';
  if (isCommon(password)) return 'common';
  return null;
}
