import { useMemo } from 'react';
import type { Invitation, User } from '../frame/records.ts';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import type { AuditProvider } from './AuditProvider.ts';
import type { UserProvider } from './UserProvider.ts';

declare module '../frame/ServicesContext.tsx' {
  interface Services {
    audit: AuditProvider;
    users: UserProvider;
  }
}

/** Everybody in the directory, in its order. */
export function useDirectory(): User[] {
  return useMember(useServices().users, 'users');
}

export function useInvitations(): Invitation[] {
  return useMember(useServices().users, 'invitations');
}

/** The directory's users by id, built once per list. */
export function useUsersById(): ReadonlyMap<string, User> {
  const users = useDirectory();
  return useMemo(() => new Map(users.map((user) => [user.id, user])), [users]);
}

/** The directory's record of one user, as it is now; undefined for an unknown id or none. */
export function useUser(id: string | null | undefined): User | undefined {
  const users = useDirectory();
  return id ? users.find((user) => user.id === id) : undefined;
}
