/*
 * Shows the one screen that routeFor picks for the session; any route without its own case ends on
 * the landing page.
 */
import { InvitationScreen } from '../identity/InvitationScreen.tsx';
import { LandingPage } from '../site/LandingPage.tsx';
import { MainDashboard } from '../workspace/MainDashboard.tsx';
import { type RouterSession, routeFor } from './router.ts';

export function Router({ session }: { session: RouterSession }) {
  switch (routeFor(session)) {
    case 'INVITATION':
      return <InvitationScreen />;
    case 'DASHBOARD':
      return <MainDashboard />;
    default:
      return <LandingPage />;
  }
}
