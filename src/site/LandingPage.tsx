import { type ReactNode, useState } from 'react';
import { useCompany, useDeviceToday, useNativeShell } from '../frame/hooks.ts';
import { useScreens } from '../frame/ScreensContext.tsx';
import { useDialogs } from '../ui/dialogs.tsx';
import { BrowserLanding } from './BrowserLanding.tsx';
import type { LandingActions } from './landingActions.ts';
import { NativeLanding } from './NativeLanding.tsx';
import { SiteOverlay, type SiteOverlayState } from './SiteOverlay.tsx';

const NO_ORGANIZATION_MESSAGE = 'No organization found in this session. Please create one to get started.';

type LandingView = 'HERO' | 'REGISTER' | 'LOGIN';

/** A signed-out visitor's page: the product, and the ways into sign-up and sign-in. */
export function LandingPage() {
  const company = useCompany();
  const native = useNativeShell();
  const year = useDeviceToday().getFullYear();
  const dialogs = useDialogs();
  const { SIGN_IN: LoginScreen, REGISTRATION: RegistrationScreen } = useScreens();
  const [view, setShownView] = useState<LandingView>('HERO');
  const [overlay, setOverlay] = useState<SiteOverlayState>(null);
  // Each view starts at its top, not where the previous one was scrolled to.
  const setView = (next: LandingView) => {
    setShownView(next);
    document.scrollingElement?.scrollTo?.({ top: 0 });
  };

  const actions: LandingActions = {
    getStarted: () => setView('REGISTER'),
    signIn: async () => {
      if (company) {
        setView('LOGIN');
        return;
      }
      await dialogs.alert(NO_ORGANIZATION_MESSAGE);
      setView('REGISTER');
    },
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
