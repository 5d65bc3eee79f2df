import type { User } from '../frame/records.ts';

export type TopLevelScreen = 'INVITATION' | 'STARTING' | 'NO_COMPANY' | 'DASHBOARD' | 'LANDING';

/** What the router reads of the sign-in state and of the workspace's start-up load. */
export interface RouterSession {
  pendingInviteToken: string | null;
  currentUser: User | null;
  /** The start-up session check has answered: whether somebody is signed in is known. */
  sessionChecked: boolean;
  /** The workspace's start-up load has settled, with a company or without one. */
  companyLoaded: boolean;
  hasCompany: boolean;
}

/**
 * A pending invitation wins over everything; until the start-up checks have answered a spinner
 * stands in (so a signed-in person never glimpses the signed-out page); a signed-in user needs a
 * workspace to work in; without either the landing page shows.
 */
export function routeFor(session: RouterSession): TopLevelScreen {
  if (session.pendingInviteToken) return 'INVITATION';
  if (!session.sessionChecked || !session.companyLoaded) return 'STARTING';
  if (session.currentUser) return session.hasCompany ? 'DASHBOARD' : 'NO_COMPANY';
  return 'LANDING';
}
