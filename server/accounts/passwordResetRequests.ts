import { setTimeout as sleep } from 'node:timers/promises';
import type { Repository } from '../storage/repository.ts';
import type { AccountMail } from './accountMail.ts';

/**
 * The least time a request takes. Looking an address up and mailing its link take a few
 * milliseconds more than finding nobody; answering no sooner than this hides that difference.
 */
export const RESET_REQUEST_MIN_MS = 250;

/**
 * "Forgot password?": mails a reset link to an address that belongs to an active account with a
 * password, and does nothing else, in the same time, for any other address. The identity
 * provider's page and the app's request both come here.
 */
export class PasswordResetRequests {
  constructor(
    private readonly repository: Repository,
    private readonly accountMail: AccountMail,
    private readonly minimumMs = RESET_REQUEST_MIN_MS,
  ) {}

  async request(email: string): Promise<void> {
    const started = performance.now();
    try {
      const user = await this.repository.users.findByEmail(email.trim());
      const account = user ? await this.repository.accounts.find(user.id) : null;
      if (user?.status === 'ACTIVE' && account?.passwordHash) await this.accountMail.sendPasswordReset(user);
    } finally {
      await sleep(Math.max(0, this.minimumMs - (performance.now() - started)));
    }
  }
}
