import type { OidcModelStore } from '../storage/repository.ts';

/**
 * Kept in the database beside the provider's own records, under a model name the provider never
 * uses, so that the code may be typed on another server instance than the password.
 */
const MODEL = 'PendingSecondFactor';
/** How long the code page waits after the password was accepted. */
const LIFETIME_SECONDS = 10 * 60;

/**
 * Sign-ins whose password was accepted and which wait for a code, by the provider's interaction.
 * The interaction is bound to the browser by its cookie, so only the browser that typed the
 * password reaches the code page; nothing here is a session until the code is right.
 */
export class PendingSecondFactors {
  constructor(private readonly store: OidcModelStore) {}

  async begin(interactionUid: string, userId: string): Promise<void> {
    await this.store.upsert(MODEL, interactionUid, { userId }, LIFETIME_SECONDS);
  }

  /** The account waiting for its code, or null when none is waiting (or it waited too long). */
  async userFor(interactionUid: string): Promise<string | null> {
    const record = await this.store.find(MODEL, interactionUid);
    const userId = record?.payload.userId;
    return typeof userId === 'string' ? userId : null;
  }

  async end(interactionUid: string): Promise<void> {
    await this.store.destroy(MODEL, interactionUid);
  }
}
