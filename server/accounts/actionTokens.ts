import { createHash, randomBytes } from 'node:crypto';
import type { ActionKind, ActionToken, ActionTokenStore } from '../storage/repository.ts';

const HOUR = 3_600_000;

/** How long each kind of mailed link stays valid. */
export const ACTION_TOKEN_LIFETIME_MS: Record<ActionKind, number> = {
  VERIFY_EMAIL: 24 * HOUR,
  ACCOUNT_SETUP: 7 * 24 * HOUR,
  PASSWORD_RESET: 1 * HOUR,
};

const hashOf = (token: string) => createHash('sha256').update(token).digest('base64url');

/** One-time secrets for mailed links; the store only ever sees their hashes. */
export class ActionTokens {
  constructor(
    private readonly store: ActionTokenStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Issues a new link secret and makes every older one of that kind for the user void. */
  async issue(kind: ActionKind, userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.store.revokeFor(userId, kind, now.toISOString());
    await this.store.add({
      tokenHash: hashOf(token),
      kind,
      userId,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + ACTION_TOKEN_LIFETIME_MS[kind]).toISOString(),
      usedAt: null,
    });
    return token;
  }

  /** The token's record when it is still usable, without using it (to show the form it leads to). */
  async check(token: string, kind: ActionKind): Promise<ActionToken | null> {
    if (!token) return null;
    return this.store.peek(hashOf(token), kind, this.now().toISOString());
  }

  /** Uses the token up; null when it is unknown, used, expired or of another kind. */
  async consume(token: string, kind: ActionKind): Promise<ActionToken | null> {
    if (!token) return null;
    return this.store.consume(hashOf(token), kind, this.now().toISOString());
  }
}
