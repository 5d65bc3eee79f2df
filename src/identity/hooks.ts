import { useEffect } from 'react';
import { useUsers } from '../directory/hooks.ts';
import type { User } from '../frame/records.ts';
import { useServices, useSnapshot } from '../frame/ServicesContext.tsx';
import type { AuthProvider } from './AuthProvider.ts';
import { inviteTokenIn, withoutInviteToken } from './inviteLink.ts';

declare module '../frame/ServicesContext.tsx' {
  interface Services {
    auth: AuthProvider;
  }
}

export function useAuth() {
  const { auth } = useServices();
  return useSnapshot(auth);
}

export function useCurrentUser() {
  return useAuth().currentUser;
}

/**
 * The signed-in user as the directory holds them now, so that a change made from a screen (two-factor,
 * contacts, peers) shows at once; the session's copy while the directory does not know them.
 */
export function useSignedInUser(): User | null {
  const current = useCurrentUser();
  const { users } = useUsers();
  if (!current) return null;
  return users.find((user) => user.id === current.id) ?? current;
}

/** An address opened from an invitation link starts the invitation screen, once. */
export function useInviteLink(auth: AuthProvider, location: Location = window.location): void {
  useEffect(() => {
    const token = inviteTokenIn(location.href);
    if (!token) return;
    window.history.replaceState(window.history.state, '', withoutInviteToken(location.href));
    auth.setPendingInviteToken(token);
  }, [auth, location]);
}
