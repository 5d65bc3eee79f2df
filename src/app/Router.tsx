import { useEffect } from 'react';
import { NoWorkspaceScreen } from '../identity/NoWorkspaceScreen.tsx';
import { LandingPage } from '../site/LandingPage.tsx';
import {
  DashboardScreen,
  InvitationScreen,
  preloadSignedOutScreens,
  SecuritySettingsDialog,
} from './lazyScreens.tsx';
import { type RouterSession, routeFor } from './routes.ts';
import { StartingScreen } from './StartingScreen.tsx';

/** Runs once the browser has nothing better to do (soon after the page has painted). */
function whenIdle(work: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(work, { timeout: 2000 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

export function Router({ session }: { session: RouterSession }) {
  const route = routeFor(session);
  const signedIn = session.currentUser !== null;

  // The first "Sign In" or "Get Started" should find its screen already here.
  useEffect(
    () => (route === 'LANDING' ? whenIdle(() => void preloadSignedOutScreens()) : undefined),
    [route],
  );
  // A restored session is known before its workspace has loaded: fetch the dashboard meanwhile,
  // and the security settings it opens once it sits idle.
  useEffect(() => {
    if (!signedIn) return;
    void DashboardScreen.preload();
    return whenIdle(() => void SecuritySettingsDialog.preload());
  }, [signedIn]);

  switch (route) {
    case 'INVITATION':
      return <InvitationScreen />;
    case 'STARTING':
      return <StartingScreen />;
    case 'NO_COMPANY':
      return <NoWorkspaceScreen />;
    case 'DASHBOARD':
      return <DashboardScreen />;
    default:
      return <LandingPage />;
  }
}
