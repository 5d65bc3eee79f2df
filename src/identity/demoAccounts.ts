// Quick Access on a device that knows nobody yet: the development server names its demonstration
// workspace's accounts (one per role), and a production server has no such list (404).
import type { DemoAccount } from '../../shared/apiTypes.ts';
import { type ApiClient, isSuccess, jsonBody } from '../frame/api.ts';
import { USER_ROLES, type UserRole } from '../frame/records.ts';

export type { DemoAccount };

function isDemoAccount(value: unknown): value is DemoAccount {
  const account = value as Partial<DemoAccount> | null;
  return (
    typeof account === 'object' &&
    account !== null &&
    USER_ROLES.includes(account.role as UserRole) &&
    typeof account.email === 'string' &&
    account.email.includes('@') &&
    typeof account.fullName === 'string'
  );
}

/** The demonstration accounts the server offers; none when it has none, refuses or cannot be reached. */
export async function fetchDemoAccounts(api: ApiClient): Promise<DemoAccount[]> {
  try {
    const response = await api.demoAccounts();
    if (!isSuccess(response.status)) return [];
    const body = jsonBody(response) as { accounts?: unknown } | null;
    return Array.isArray(body?.accounts) ? body.accounts.filter(isDemoAccount) : [];
  } catch {
    return [];
  }
}

/** The demonstration account of a role, or null. */
export function demoAccountFor(accounts: DemoAccount[], role: UserRole): DemoAccount | null {
  return accounts.find((account) => account.role === role) ?? null;
}
