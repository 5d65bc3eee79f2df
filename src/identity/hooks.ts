import { useEffect } from 'react';
import { useServices, useSnapshot } from '../frame/ServicesContext.tsx';
import type { AuthProvider } from './AuthProvider.ts';
import { inviteTokenIn, withoutInviteToken } from './inviteLink.ts';

export function useAuth() {
  const { auth } = useServices();
  return useSnapshot(auth);
}

export function useCurrentUser() {
  return useAuth().currentUser;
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
