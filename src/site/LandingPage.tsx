import { type ReactNode, useEffect, useState } from 'react';
import { useDeviceToday, useNativeShell } from '../frame/hooks.ts';
import { useScreens } from '../frame/ScreensContext.tsx';
import { useSignInRequest } from '../identity/hooks.ts';
import { BrowserLanding } from './BrowserLanding.tsx';
import type { LandingActions } from './landingActions.ts';
import { NativeLanding } from './NativeLanding.tsx';
import { SiteOverlay, type SiteOverlayState } from './SiteOverlay.tsx';

type LandingView = 'HERO' | 'REGISTER' | 'LOGIN';

/** A signed-out visitor's page: the product, and the ways into sign-up and sign-in. */
export function LandingPage() {
  const native = useNativeShell();
  const year = useDeviceToday().getFullYear();
  const { SIGN_IN: LoginScreen, REGISTRATION: RegistrationScreen } = useScreens();
  // A mailed link's "Continue to Sign In" opens the sign-in screen at once.
  const signInRequest = useSignInRequest();
  const [view, setShownView] = useState<LandingView>(signInRequest ? 'LOGIN' : 'HERO');
  const [overlay, setOverlay] = useState<SiteOverlayState>(null);
  // Each view starts at its top, not where the previous one was scrolled to.
  const setView = (next: LandingView) => {
    setShownView(next);
    document.scrollingElement?.scrollTo?.({ top: 0 });
  };

  useEffect(() => {
    if (signInRequest) setShownView('LOGIN');
  }, [signInRequest]);

  const actions: LandingActions = {
    getStarted: () => setView('REGISTER'),
    // Without a known company the sign-in screen finds the workspace from the typed work address,
    // and sends a visitor whose address has none to sign-up.
    signIn: () => setView('LOGIN'),
    openHelp: (category = 'GETTING_STARTED') => setOverlay({ kind: 'HELP', category }),
    openSupport: () => setOverlay({ kind: 'SUPPORT' }),
  };

  const home = () => setView('HERO');
  let page: ReactNode;
  if (view === 'REGISTER')
    page = <RegistrationScreen onBack={home} onSwitchToSignIn={() => setView('LOGIN')} />;
  else if (view === 'LOGIN')
    page = <LoginScreen onBack={home} onSwitchToRegister={() => setView('REGISTER')} />;
  else if (native) page = <NativeLanding actions={actions} />;
  else page = <BrowserLanding actions={actions} year={year} />;

  return (
    <>
      {page}
      <SiteOverlay overlay={overlay} onChange={setOverlay} />
    </>
  );
}
