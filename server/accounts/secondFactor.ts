import type { AccountStore, IdentityAccount } from '../storage/repository.ts';
import { newTotpSecret, stepOfCode } from './totp.ts';

/** What a sign-in needs after the password: nothing more, a first enrolment, or a code. */
export type SecondFactorStep = 'none' | 'enrol' | 'code';

export function secondFactorStep(account: IdentityAccount): SecondFactorStep {
  if (account.totpSecret) return 'code';
  return account.mfaRequired ? 'enrol' : 'none';
}

/** Why a code was refused: not the code of this moment, or one whose step was already used. */
export type CodeCheck = { ok: true } | { ok: false; reason: 'wrong' | 'replayed' };

/**
 * An account's authenticator: enrolled by confirming a code made from a secret shown once, then
 * asked for a code at every sign-in. Each code works once: the newest used time step is kept, and
 * a code of that step or an older one is refused even within its 90 seconds.
 */
export class SecondFactor {
  constructor(
    private readonly accounts: AccountStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The secret of the enrolment under way, made on first ask and kept until a code confirms it. */
  async pendingSecret(userId: string): Promise<string> {
    const account = await this.accounts.find(userId);
    if (account?.totpPendingSecret) return account.totpPendingSecret;
    const secret = newTotpSecret();
    await this.accounts.update(userId, { totpPendingSecret: secret });
    return secret;
  }

  /** Enrols the pending secret when the code was made from it. */
  async confirmEnrolment(userId: string, code: string): Promise<CodeCheck> {
    const secret = (await this.accounts.find(userId))?.totpPendingSecret;
    const now = this.now();
    const step = secret ? stepOfCode(secret, code, now) : null;
    if (!secret || step === null) return { ok: false, reason: 'wrong' };
    await this.accounts.enrolTotp(userId, secret, step, now.toISOString());
    return { ok: true };
  }

  /** Checks a sign-in code against the enrolled authenticator, using its time step up. */
  async verify(userId: string, code: string): Promise<CodeCheck> {
    const account = await this.accounts.find(userId);
    const step = account?.totpSecret ? stepOfCode(account.totpSecret, code, this.now()) : null;
    if (!account || step === null) return { ok: false, reason: 'wrong' };
    // The store compares and records in one statement, so two requests racing with one code cannot both pass.
    return (await this.accounts.claimTotpStep(userId, step))
      ? { ok: true }
      : { ok: false, reason: 'replayed' };
  }

  /** Forgets the authenticator; an account that must have one enrols afresh at its next sign-in. */
  async remove(userId: string): Promise<void> {
    await this.accounts.removeTotp(userId);
  }
}
