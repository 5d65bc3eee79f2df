import type { User } from '../frame/records.ts';

export type TopLevelScreen = 'INVITATION' | 'DASHBOARD' | 'LANDING';

/** What the router reads of the sign-in state. */
export interface RouterSession {
  pendingInviteToken: string | null;
  currentUser: User | null;
}

/** A pending invitation wins over a signed-in user; without either the landing page shows. */
export function routeFor(session: RouterSession): TopLevelScreen {
  if (session.pendingInviteToken) return 'INVITATION';
  if (session.currentUser) return 'DASHBOARD';
  return 'LANDING';
}
