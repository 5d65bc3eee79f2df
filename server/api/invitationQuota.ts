import type { RateLimit } from '../config.ts';

interface Window {
  used: number;
  endsAt: number;
}

/**
 * Invitation mails one account and one workspace may send in a window (a day by default). Both
 * allowances are checked before either is spent, so a refusal costs nothing; counts live in memory,
 * like the server's other limits.
 */
export class InvitationQuota {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limits: { perAccount: RateLimit; perWorkspace: RateLimit },
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends one invitation of both allowances; null when done, else the milliseconds until one is free. */
  take(accountId: string, workspaceId: string): number | null {
    const now = this.now();
    const counted = [
      this.window(`account:${accountId}`, this.limits.perAccount, now),
      this.window(`workspace:${workspaceId}`, this.limits.perWorkspace, now),
    ] as const;
    const full = counted.filter(([window, limit]) => window.used >= limit.max);
    if (full.length > 0) return Math.max(...full.map(([window]) => window.endsAt - now));
    for (const [window] of counted) window.used += 1;
    return null;
  }

  private window(key: string, limit: RateLimit, now: number): [Window, RateLimit] {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size > 10_000) this.forgetEnded(now);
      window = { used: 0, endsAt: now + limit.windowMs };
      this.windows.set(key, window);
    }
    return [window, limit];
  }

  private forgetEnded(now: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
  }
}
