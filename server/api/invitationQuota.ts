import type { RateLimit } from '../config.ts';
import type { InvitationCountStore } from '../storage/repository.ts';

/**
 * Invitation mails one account and one workspace may send in a window (a day by default). Both
 * allowances are spent together or not at all, so a refusal costs nothing. The counts live in the
 * database: a restart does not give them back, and every instance spends from the same ones.
 */
export class InvitationQuota {
  constructor(
    private readonly counts: InvitationCountStore,
    private readonly limits: { perAccount: RateLimit; perWorkspace: RateLimit },
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends one invitation of both allowances; null when done, else the milliseconds until one is free. */
  take(accountId: string, workspaceId: string): Promise<number | null> {
    const { perAccount, perWorkspace } = this.limits;
    return this.counts.take(
      [
        { key: `account:${accountId}`, max: perAccount.max, windowMs: perAccount.windowMs },
        { key: `workspace:${workspaceId}`, max: perWorkspace.max, windowMs: perWorkspace.windowMs },
      ],
      new Date(this.now()).toISOString(),
    );
  }

  /** Forgets the counts whose window has ended. */
  removeEnded(): Promise<number> {
    return this.counts.removeEnded(new Date(this.now()).toISOString());
  }
}
