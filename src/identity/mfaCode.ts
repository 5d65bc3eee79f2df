// The six-digit code of an authenticator app, as the sign-in screen and the two-factor setup both ask
// for it: one rule for what the field keeps and for when a code is complete.

export const MFA_CODE_LENGTH = 6;

/** What the code field keeps of what was typed: digits only, at most six. */
export function mfaCodeInput(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, MFA_CODE_LENGTH);
}

export function isCompleteMfaCode(code: string): boolean {
  return code.length === MFA_CODE_LENGTH && /^\d+$/.test(code);
}

/** The code field's attributes: a numeric keypad, the one-time-code autofill, six characters at most. */
export const MFA_CODE_FIELD = {
  type: 'text',
  inputMode: 'numeric',
  autoComplete: 'one-time-code',
  maxLength: MFA_CODE_LENGTH,
  placeholder: '0'.repeat(MFA_CODE_LENGTH),
} as const;
