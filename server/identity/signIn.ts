import type { AccountMail } from '../accounts/accountMail.ts';
import type { PasswordHashing } from '../accounts/passwordHashing.ts';
import { MAX_PASSWORD_LENGTH, verifyAgainstDecoy, verifyPassword } from '../accounts/passwords.ts';
import { type SecondFactor, type SecondFactorStep, secondFactorStep } from '../accounts/secondFactor.ts';
import { CODE_PATTERN } from '../accounts/totp.ts';
import type { Repository } from '../storage/repository.ts';
import { type AccountWitness, UNWITNESSED } from './accountWitness.ts';
import type { UnknownAddressAttempts } from './unknownAddressAttempts.ts';

/** Consecutive wrong passwords or codes that lock an account, and for how long. */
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

export const CODE_ERRORS = {
  malformed: 'Enter the 6-digit code from your authenticator app.',
  wrong: 'That code is not right. Try the newest code from your app.',
  replayed: 'That code has already been used. Wait for the next code in your app.',
  expired: 'This sign-in has expired. Sign in again.',
};

export type SignInResult =
  { ok: true; userId: string; secondFactor: SecondFactorStep } | { ok: false; error: string };

/** A refused code; `startOver` when the sign-in cannot go on (a lock, an account no longer active). */
export type CodeResult = { ok: true } | { ok: false; error: string; startOver: boolean };

const minutesUntil = (until: Date, now: Date) =>
  Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60_000));

function lockMessage(account: { lockedUntil: string | null }, now: Date): string | null {
  if (!account.lockedUntil || new Date(account.lockedUntil) <= now) return null;
  // A lock set by a simultaneous attempt may end a moment later than one set now.
  return SIGN_IN_ERRORS.locked(
    Math.min(SIGN_IN_LOCK_MINUTES, minutesUntil(new Date(account.lockedUntil), now)),
  );
}

/** A counted attempt: the lock's message when it may not be checked, or whether it sets the lock. */
type Claim = { refused: string } | { refused: null; attempts: number; locks: boolean };

/**
 * Counts the attempt before its password or code is checked, so that attempts still being checked
 * count as well: whatever their timing, no more than MAX_FAILED_SIGN_INS guesses are checked before
 * the lock. Answers the lock's message when the account is locked already; otherwise whether this
 * attempt is the one that locks it should it fail (one attempt only can be).
 */
async function claimAttempt(repository: Repository, userId: string, now: Date): Promise<Claim> {
  const lockUntil = new Date(now.getTime() + SIGN_IN_LOCK_MINUTES * 60_000).toISOString();
  const claimed = await repository.accounts.claimSignInAttempt(
    userId,
    MAX_FAILED_SIGN_INS,
    lockUntil,
    now.toISOString(),
  );
  if (claimed)
    return { refused: null, attempts: claimed.failedAttempts, locks: claimed.lockedUntil !== null };
  const account = await repository.accounts.find(userId);
  return {
    refused: (account && lockMessage(account, now)) ?? SIGN_IN_ERRORS.locked(SIGN_IN_LOCK_MINUTES),
  };
}

/** A failed guess that set the lock is told to the witness. */
function witnessLock(claim: Claim, userId: string, witness: AccountWitness): void {
  if (claim.refused === null && claim.locks) witness.locked(userId, claim.attempts);
}

/** After a wrong guess, already counted: the lock's message when this or another guess locked. */
async function failureMessage(repository: Repository, userId: string, now: Date): Promise<string | null> {
  const account = await repository.accounts.find(userId);
  return account ? lockMessage(account, now) : null;
}

const clearFailures = (repository: Repository, userId: string) =>
  repository.accounts.update(userId, { failedAttempts: 0, lockedUntil: null });

/**
 * An address without an account (or without a password yet) is answered as a wrong password for an
 * account would be: its attempts are counted the same way, the same attempt locks it with the same
 * message, a locked address is refused without hashing, and any other attempt hashes once.
 */
async function refuseUnknownAddress(
  hashing: PasswordHashing,
  unknownAddresses: UnknownAddressAttempts,
  email: string,
  password: string,
  now: Date,
): Promise<SignInResult> {
  const lockUntil = now.getTime() + SIGN_IN_LOCK_MINUTES * 60_000;
  const claimed = await unknownAddresses.claim(email, MAX_FAILED_SIGN_INS, lockUntil, now.getTime());
  const lockOf = (until: string | null) => lockMessage({ lockedUntil: until }, now);
  if (!claimed) {
    const until = await unknownAddresses.lockedUntil(email, now.getTime());
    const error = lockOf(until === null ? null : new Date(until).toISOString());
    return { ok: false, error: error ?? SIGN_IN_ERRORS.locked(SIGN_IN_LOCK_MINUTES) };
  }
  try {
    await hashing.run(() => verifyAgainstDecoy(password));
  } catch (error) {
    // Refused before it was checked (the server is busy), as for an account: the attempt is no guess.
    await unknownAddresses.release(email, MAX_FAILED_SIGN_INS);
    throw error;
  }
  return { ok: false, error: lockOf(claimed.lockedUntil) ?? SIGN_IN_ERRORS.invalid };
}

/**
 * Checks an address and password. Unknown addresses and wrong passwords answer alike and take the
 * same time; repeated wrong passwords lock the account for a while, and repeated attempts lock an
 * unknown address alike. When a second factor follows, the count of failures stays until the code
 * is right, so that typing the password again does not buy more guesses at the code.
 */
export async function checkSignIn(
  repository: Repository,
  accountMail: AccountMail,
  hashing: PasswordHashing,
  unknownAddresses: UnknownAddressAttempts,
  email: string,
  password: string,
  now = new Date(),
  witness: AccountWitness = UNWITNESSED,
): Promise<SignInResult> {
  const user = email ? await repository.users.findByEmail(email) : null;
  const account = user ? await repository.accounts.find(user.id) : null;
  if (password.length > MAX_PASSWORD_LENGTH) {
    await hashing.run(() => verifyAgainstDecoy(password.slice(0, MAX_PASSWORD_LENGTH)));
    return { ok: false, error: SIGN_IN_ERRORS.invalid };
  }
  if (!user || !account?.passwordHash)
    return refuseUnknownAddress(hashing, unknownAddresses, email, password, now);

  const claim = await claimAttempt(repository, user.id, now);
  if (claim.refused !== null) return { ok: false, error: claim.refused };

  const { passwordHash } = account;
  let right: boolean;
  try {
    right = await hashing.run(() => verifyPassword(password, passwordHash));
  } catch (error) {
    // Refused before it was checked (the server is busy): the attempt is no guess.
    await repository.accounts.releaseSignInAttempt(user.id, MAX_FAILED_SIGN_INS);
    throw error;
  }
  if (!right) {
    witnessLock(claim, user.id, witness);
    return { ok: false, error: (await failureMessage(repository, user.id, now)) ?? SIGN_IN_ERRORS.invalid };
  }

  const secondFactor = secondFactorStep(account);
  if (secondFactor === 'none') await clearFailures(repository, user.id);
  // The right password is no failure, but the count of wrong codes stays until the code is right.
  else await repository.accounts.releaseSignInAttempt(user.id, MAX_FAILED_SIGN_INS);
  if (user.status === 'DEACTIVATED') return { ok: false, error: SIGN_IN_ERRORS.deactivated };
  if (!account.emailVerifiedAt) {
    const company = await repository.companies.findById(user.companyId);
    if (company) await accountMail.sendVerification(user, company);
    return { ok: false, error: SIGN_IN_ERRORS.unverified(user.email) };
  }
  if (user.status !== 'ACTIVE') return { ok: false, error: SIGN_IN_ERRORS.invalid };
  return { ok: true, userId: user.id, secondFactor };
}

/**
 * Checks the code that follows an accepted password: it confirms the enrolment under way, or it
 * must be the enrolled authenticator's current code. Wrong codes count toward the same lock as
 * wrong passwords; a code that is not six digits is no guess and is not counted.
 */
export async function checkSecondFactor(
  repository: Repository,
  secondFactor: SecondFactor,
  userId: string,
  typedCode: string,
  now = new Date(),
  witness: AccountWitness = UNWITNESSED,
): Promise<CodeResult> {
  const user = await repository.users.findById(userId);
  const account = await repository.accounts.find(userId);
  if (user?.status !== 'ACTIVE' || !account)
    return { ok: false, error: CODE_ERRORS.expired, startOver: true };

  const lockedAlready = lockMessage(account, now);
  if (lockedAlready) return { ok: false, error: lockedAlready, startOver: true };

  const code = typedCode.replace(/\s/g, '');
  if (!CODE_PATTERN.test(code)) return { ok: false, error: CODE_ERRORS.malformed, startOver: false };

  const claim = await claimAttempt(repository, userId, now);
  if (claim.refused !== null) return { ok: false, error: claim.refused, startOver: true };
  const enrolling = secondFactorStep(account) !== 'code';
  const check = enrolling
    ? await secondFactor.confirmEnrolment(userId, code)
    : await secondFactor.verify(userId, code);
  if (!check.ok) {
    witnessLock(claim, userId, witness);
    const nowLocked = await failureMessage(repository, userId, now);
    if (nowLocked) return { ok: false, error: nowLocked, startOver: true };
    return { ok: false, error: CODE_ERRORS[check.reason], startOver: false };
  }
  await clearFailures(repository, userId);
  if (enrolling) witness.enrolled(userId);
  return { ok: true };
}
