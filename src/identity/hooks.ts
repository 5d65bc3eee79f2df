import { useEffect } from 'react';
import { useUser } from '../directory/hooks.ts';
import type { User } from '../frame/records.ts';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import type { AuthProvider } from './AuthProvider.ts';
import { inviteTokenIn, withoutInviteToken } from './inviteLink.ts';
import { carriesSignInAddress, signInAddressIn, withoutSignInAddress } from './signInLink.ts';

declare module '../frame/ServicesContext.tsx' {
  interface Services {
    auth: AuthProvider;
  }
}

/** The user the session is bound to, as the session holds them. */
function useCurrentUser(): User | null {
  return useMember(useServices().auth, 'currentUser');
}

/** The token of an invitation being accepted, or null. */
export function usePendingInviteToken(): string | null {
  return useMember(useServices().auth, 'pendingInviteToken');
}

/**
 * The signed-in user as the directory holds them now, so that a change made from a screen (two-factor,
 * contacts, peers) shows at once; the session's copy while the directory does not know them.
 */
export function useSignedInUser(): User | null {
  const current = useCurrentUser();
  const known = useUser(current?.id);
  return current ? (known ?? current) : null;
}

/** Whether the start-up session check has answered (until then nobody knows who is signed in). */
export function useSessionChecked(): boolean {
  return useMember(useServices().auth, 'sessionChecked');
}

/** An address a mailed link asked the sign-in screen for, until that screen takes it. */
export function useSignInRequest(): string | null {
  return useMember(useServices().auth, 'signInRequest');
}

/** An address opened from a mailed link's "Continue to Sign In" asks for the sign-in screen, once. */
export function useSignInLink(auth: AuthProvider, location: Location = window.location): void {
  useEffect(() => {
    if (!carriesSignInAddress(location.href)) return;
    const email = signInAddressIn(location.href);
    window.history.replaceState(window.history.state, '', withoutSignInAddress(location.href));
    if (email) auth.requestSignIn(email);
  }, [auth, location]);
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
