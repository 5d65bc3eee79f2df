import { lazy, Suspense } from 'react';
import { InvitationScreen } from '../identity/InvitationScreen.tsx';
import { LandingPage } from '../site/LandingPage.tsx';
import { Spinner } from '../ui/Spinner.tsx';
import { type RouterSession, routeFor } from './routes.ts';

// The signed-in workspace is loaded on first sign-in, so the landing page and sign-in stay small.
const MainDashboard = lazy(() =>
  import('../workspace/MainDashboard.tsx').then((module) => ({ default: module.MainDashboard })),
);

export function Router({ session }: { session: RouterSession }) {
  switch (routeFor(session)) {
    case 'INVITATION':
      return <InvitationScreen />;
    case 'DASHBOARD':
      return (
        <Suspense fallback={<Spinner label="Loading your workspace…" />}>
          <MainDashboard />
        </Suspense>
      );
    default:
      return <LandingPage />;
  }
}
