// What the server sees happen to an account, written to the audit trail of that person's shared
// workspace: an invitation, the invited person joining, a lock after repeated wrong guesses, an
// authenticator enrolled. These happen here, on the server, so the server writes their entries (no
// device ever saw them happen).
import type { FastifyBaseLogger } from 'fastify';
import type { UserProvider } from '../../src/directory/UserProvider.ts';
import type { UserRole } from '../../src/frame/records.ts';
import type { Repository } from '../storage/repository.ts';
import type { Workspaces } from '../workspace/workspaces.ts';
import { SIGN_IN_LOCK_MINUTES } from './signIn.ts';

/**
 * Told what happened to an account. It answers at once and writes the entry afterwards, so that a
 * locking attempt takes no longer than any other refused one (an unknown address locks too, and must
 * not be told apart by its timing), and a page never waits on the workspace.
 */
export interface AccountWitness {
  /** A wrong password or code locked the account, after this many failed attempts. */
  locked(userId: string, attempts: number): void;
  /** A member of the workspace invited someone, as this role. */
  invited(inviterId: string, invitee: { id: string; email: string; role: UserRole }): void;
  /** An invited person set their password and joined under the name they chose. */
  joined(userId: string, fullName: string): void;
  /** The person confirmed their authenticator: two-factor sign-in is on for them. */
  enrolled(userId: string): void;
}

/** Nothing is written where the server keeps no shared workspaces. */
export const UNWITNESSED: AccountWitness = {
  locked: () => {},
  invited: () => {},
  joined: () => {},
  enrolled: () => {},
};

/** Writes each event to the person's workspace once the shared workspaces are there (mounted later). */
export function accountWitness(
  repository: Repository,
  workspaces: () => Workspaces | null,
  log: FastifyBaseLogger,
): AccountWitness {
  const write = (userId: string, operation: (users: UserProvider) => void) => {
    const shared = workspaces();
    if (!shared) return;
    void (async () => {
      const user = await repository.users.findById(userId);
      if (!user) return;
      await shared.witnessed(user.companyId, (engine) => operation(engine.services.users));
    })().catch((error) => log.error({ err: error }, 'an account event could not be audited'));
  };
  return {
    locked: (userId, attempts) =>
      write(userId, (users) => users.recordAccountLocked(userId, SIGN_IN_LOCK_MINUTES, attempts)),
    invited: (inviterId, invitee) => write(inviterId, (users) => users.recordInvited(inviterId, invitee)),
    joined: (userId, fullName) => write(userId, (users) => users.recordJoined(userId, fullName)),
    enrolled: (userId) => write(userId, (users) => users.toggleMfa(userId, true)),
  };
}
