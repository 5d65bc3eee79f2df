import type { AccountMail } from '../accounts/accountMail.ts';
import { MAX_PASSWORD_LENGTH, verifyAgainstDecoy, verifyPassword } from '../accounts/passwords.ts';
import type { Repository } from '../storage/repository.ts';

/** Consecutive wrong passwords that lock an account, and for how long. */
export const MAX_FAILED_SIGN_INS = 5;
export const SIGN_IN_LOCK_MINUTES = 15;

export const SIGN_IN_ERRORS = {
  invalid: 'Invalid email or password.',
  deactivated: 'This account has been deactivated. Please contact your administrator.',
  locked: (minutes: number) =>
    `Too many failed sign-in attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`,
  unverified: (email: string) =>
    `Your email address is not verified yet. We have sent a new verification link to ${email}.`,
};

export type SignInResult = { ok: true; userId: string } | { ok: false; error: string };

const minutesUntil = (until: Date, now: Date) =>
  Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));

/**
 * Checks an address and password. Unknown addresses and wrong passwords answer alike and take the
 * same time; repeated wrong passwords lock the account for a while.
 */
export async function checkSignIn(
  repository: Repository,
  accountMail: AccountMail,
  email: string,
  password: string,
  now = new Date(),
): Promise<SignInResult> {
  const user = email ? await repository.users.findByEmail(email) : null;
  const account = user ? await repository.accounts.find(user.id) : null;
  if (!user || !account?.passwordHash || password.length > MAX_PASSWORD_LENGTH) {
    await verifyAgainstDecoy(password.slice(0, MAX_PASSWORD_LENGTH));
    return { ok: false, error: SIGN_IN_ERRORS.invalid };
  }

  if (account.lockedUntil && new Date(account.lockedUntil) > now) {
    return { ok: false, error: SIGN_IN_ERRORS.locked(minutesUntil(new Date(account.lockedUntil), now)) };
  }

  if (!(await verifyPassword(password, account.passwordHash))) {
    const failedAttempts = account.failedAttempts + 1;
    if (failedAttempts >= MAX_FAILED_SIGN_INS) {
      const lockedUntil = new Date(now.getTime() + SIGN_IN_LOCK_MINUTES * 60_000);
      await repository.accounts.update(user.id, {
        failedAttempts: 0,
        lockedUntil: lockedUntil.toISOString(),
      });
      return { ok: false, error: SIGN_IN_ERRORS.locked(SIGN_IN_LOCK_MINUTES) };
    }
    await repository.accounts.update(user.id, { failedAttempts, lockedUntil: null });
    return { ok: false, error: SIGN_IN_ERRORS.invalid };
  }

  await repository.accounts.update(user.id, { failedAttempts: 0, lockedUntil: null });
  if (user.status === 'DEACTIVATED') return { ok: false, error: SIGN_IN_ERRORS.deactivated };
  if (!account.emailVerifiedAt) {
    const company = await repository.companies.findById(user.companyId);
    if (company) await accountMail.sendVerification(user, company);
    return { ok: false, error: SIGN_IN_ERRORS.unverified(user.email) };
  }
  if (user.status !== 'ACTIVE') return { ok: false, error: SIGN_IN_ERRORS.invalid };
  return { ok: true, userId: user.id };
}
