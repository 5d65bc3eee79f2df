import { setTimeout as sleep } from 'node:timers/promises';
import type { Repository } from '../storage/repository.ts';
import type { AccountMail } from './accountMail.ts';

/**
 * The least time a request takes, for every address alike: answering no sooner than this keeps the
 * answers of a quick server from being told apart by their time at all.
 */
export const RESET_REQUEST_MIN_MS = 250;

/**
 * "Forgot password?": mails a reset link to an address that belongs to an active account with a
 * password, and does nothing else for any other address. The identity provider's page and the app's
 * request both come here. The answer does not wait for any of it: looking the address up and
 * mailing happen after it, so the answer takes the same time whether or not the address has an
 * account, however slow the database or the mail is.
 */
export class PasswordResetRequests {
  private readonly underWay = new Set<Promise<void>>();

  constructor(
    private readonly repository: Repository,
    private readonly accountMail: AccountMail,
    private readonly minimumMs = RESET_REQUEST_MIN_MS,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  async request(email: string): Promise<void> {
    const work = this.mailIfKnown(email.trim())
      .catch(this.onError)
      .finally(() => this.underWay.delete(work));
    this.underWay.add(work);
    await sleep(this.minimumMs);
  }

  /** Waits for the requests whose mail is still being prepared, as before the database closes. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.underWay]);
  }

  private async mailIfKnown(email: string): Promise<void> {
    const user = await this.repository.users.findByEmail(email);
    const account = user ? await this.repository.accounts.find(user.id) : null;
    if (user?.status === 'ACTIVE' && account?.passwordHash) await this.accountMail.sendPasswordReset(user);
  }
}
