import { randomUUID } from 'node:crypto';
import { isAdministrator } from '../../src/frame/roles.ts';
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
  /** Whether the first sign-in must enrol a second factor (see mustEnrolSecondFactor). */
  mfaRequired?: boolean;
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
 * no lock, no second factor enrolled yet, and a password given now counts as changed now.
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
      mfaRequired: details.mfaRequired ?? false,
      totpSecret: null,
      totpPendingSecret: null,
      totpLastStep: null,
      totpEnrolledAt: null,
    },
  };
}

/**
 * Who must enrol a second factor at first sign-in: whoever can run a workspace, that is its founder
 * and anyone invited as an administrator. The demo workspace's public accounts are made without it.
 */
export function mustEnrolSecondFactor(role: Role): boolean {
  return isAdministrator(role);
}
