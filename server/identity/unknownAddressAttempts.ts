import { createHash } from 'node:crypto';
import { addressKey } from '../accounts/email.ts';
import type { AddressAttemptStore, AttemptCount } from '../storage/repository.ts';

export type { AttemptCount };

/** How long the count of an address without an account is kept after its last attempt. */
export const UNKNOWN_ADDRESS_MEMORY_MS = 24 * 60 * 60_000;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Failed sign-ins for addresses that have no account (or no password yet), counted exactly as an
 * account's are (see AccountStore.claimSignInAttempt), so that the lock-out comes at the same attempt
 * with the same message whether or not the address exists. The counts live in the database, so that
 * every instance counts one address together and a restart forgets nothing; only a hash of the
 * address is kept, for a day after its last attempt.
 */
export class UnknownAddressAttempts {
  constructor(
    private readonly store: AddressAttemptStore,
    private readonly memoryMs = UNKNOWN_ADDRESS_MEMORY_MS,
  ) {}

  private static keyOf(email: string): string {
    return createHash('sha256').update(addressKey(email)).digest('base64url');
  }

  /**
   * Counts an attempt; the one that makes `max` locks the address until `lockUntil`. Null, counting
   * nothing, while the address is locked. Times in milliseconds since the epoch.
   */
  claim(email: string, max: number, lockUntil: number, now: number): Promise<AttemptCount | null> {
    return this.store.claim(
      UnknownAddressAttempts.keyOf(email),
      max,
      iso(lockUntil),
      iso(now - this.memoryMs),
      iso(now),
    );
  }

  /** Gives back a claimed attempt that was never checked (the server was too busy to hash it). */
  release(email: string, max: number): Promise<void> {
    return this.store.release(UnknownAddressAttempts.keyOf(email), max);
  }

  /** When the address's lock ends, while it is locked; else null. */
  async lockedUntil(email: string, now: number): Promise<number | null> {
    const until = await this.store.lockedUntil(UnknownAddressAttempts.keyOf(email), iso(now));
    return until === null ? null : Date.parse(until);
  }

  /** Forgets the counts of addresses silent for longer than the memory whose lock has ended. */
  removeExpired(now = Date.now()): Promise<number> {
    return this.store.removeExpired(iso(now - this.memoryMs), iso(now));
  }
}
