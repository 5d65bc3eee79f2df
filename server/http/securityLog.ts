import type { FastifyRequest } from 'fastify';

/** What happened, in the words an operator searches the log for. */
export type SecurityEvent =
  | 'sign-in-failed'
  | 'lock-out'
  | 'password-reset-requested'
  | 'password-reset-sent'
  | 'password-reset'
  | 'invitation'
  | 'invitation-refused'
  | 'invitation-limit'
  | 'deactivation';

/**
 * Ids and short facts only: account ids, a reason. Never a password, token, link or code, and no
 * address either: an account id names the account without spreading personal data through the log.
 */
export type SecurityDetails = Record<string, string | number | boolean | null | undefined>;

/**
 * One log line per security event, at "warn" so that it survives a quiet log level, with the client
 * address it came from (as the proxy setting lets Fastify see it).
 */
export function securityEvent(
  request: FastifyRequest,
  event: SecurityEvent,
  details: SecurityDetails = {},
): void {
  request.log.warn({ security: event, ip: request.ip, ...details }, `security: ${event}`);
}

/** The account behind a refused sign-in, as far as storage knows it (see failedSignIn). */
export interface SignInAccounts {
  users: { findByEmail(email: string): Promise<{ id: string } | null> };
  accounts: { find(userId: string): Promise<{ lockedUntil: string | null } | null> };
}

/**
 * Logs a refused password or code: "lock-out" while the account is locked (this attempt locked it,
 * or it was locked already), else "sign-in-failed". The account is named by its id, or null for an
 * address with no account; the typed address itself is not logged, as people type passwords there.
 */
export async function failedSignIn(
  request: FastifyRequest,
  repository: SignInAccounts,
  who: { email: string } | { userId: string },
): Promise<void> {
  const userId = 'userId' in who ? who.userId : ((await repository.users.findByEmail(who.email))?.id ?? null);
  const account = userId ? await repository.accounts.find(userId) : null;
  const locked = !!account?.lockedUntil && new Date(account.lockedUntil) > new Date();
  securityEvent(request, locked ? 'lock-out' : 'sign-in-failed', { account: userId });
}
