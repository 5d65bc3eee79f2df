import { InvitationScreen } from '../identity/InvitationScreen.tsx';
import { LandingPage } from '../site/LandingPage.tsx';
import { DashboardScreen } from '../workspace/DashboardScreen.tsx';
import { type RouterSession, routeFor } from './router.ts';

export function Router({ session }: { session: RouterSession }) {
  switch (routeFor(session)) {
    case 'INVITATION':
      return <InvitationScreen />;
    case 'DASHBOARD':
      return <DashboardScreen />;
    default:
      return <LandingPage />;
  }
}
