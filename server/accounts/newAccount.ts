import { randomUUID } from 'node:crypto';
import type { IdentityAccount, Role, UserRecord, UserStatus } from '../storage/repository.ts';

export interface AccountDetails {
  companyId: string;
  email: string;
  fullName: string;
  role: Role;
  status: UserStatus;
  department?: string | null;
  positionTitle?: string | null;
  lineManagerId?: string | null;
  /** Null for an invitee, who chooses a password when setting up the account. */
  passwordHash: string | null;
  /** When the address was proven; null until its owner follows a mailed link. */
  emailVerifiedAt?: string | null;
  createdAt: string;
  /** Given when other records name the user before it exists (the demo's line managers). */
  id?: string;
}

export interface NewAccount {
  user: UserRecord;
  account: IdentityAccount;
}

/**
 * A user and the sign-in account that goes with it, as they are first stored: no failed sign-ins,
 * no lock, no second factor, and a password given now counts as changed now.
 */
export function newAccount(details: AccountDetails): NewAccount {
  const id = details.id ?? randomUUID();
  return {
    user: {
      id,
      companyId: details.companyId,
      email: details.email,
      fullName: details.fullName,
      role: details.role,
      status: details.status,
      department: details.department ?? null,
      positionTitle: details.positionTitle ?? null,
      lineManagerId: details.lineManagerId ?? null,
      createdAt: details.createdAt,
      mfaEnabled: false,
    },
    account: {
      userId: id,
      passwordHash: details.passwordHash,
      emailVerifiedAt: details.emailVerifiedAt ?? null,
      failedAttempts: 0,
      lockedUntil: null,
      passwordChangedAt: details.passwordHash ? details.createdAt : null,
      createdAt: details.createdAt,
    },
  };
}
