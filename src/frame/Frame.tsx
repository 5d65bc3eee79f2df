import { useLayoutEffect } from 'react';
import type { Services } from './container.ts';
import { Router } from './Router.tsx';
import type { RouterSession } from './router.ts';
import { ServicesProvider } from './ServicesContext.tsx';

/** The marker on the document root that the packaged app's style rules key on. */
export const NATIVE_MODE_CLASS = 'native-mode';

const SIGNED_OUT: RouterSession = { pendingInviteToken: null, currentUser: null };

/** Inside the error boundary: the mobile-mode marker, the services and the router. */
export function Frame({ services }: { services: Services }) {
  const native = services.platform.native.isNative();
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle(NATIVE_MODE_CLASS, native);
    return () => root.classList.remove(NATIVE_MODE_CLASS);
  }, [native]);

  return (
    <ServicesProvider services={services}>
      <Router session={SIGNED_OUT} />
    </ServicesProvider>
  );
}
