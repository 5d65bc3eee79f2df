import { useLayoutEffect } from 'react';
import { useInviteLink } from '../identity/hooks.ts';
import { DialogProvider } from '../ui/dialogs.tsx';
import type { Services } from './container.ts';
import { Router } from './Router.tsx';
import { ServicesProvider, useSnapshot } from './ServicesContext.tsx';

/** The marker on the document root that the packaged app's style rules key on. */
export const NATIVE_MODE_CLASS = 'native-mode';

/** Inside the error boundary: the mobile-mode marker, the services, the dialog service and the router. */
export function Frame({ services }: { services: Services }) {
  const native = services.platform.native.isNative();
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle(NATIVE_MODE_CLASS, native);
    return () => root.classList.remove(NATIVE_MODE_CLASS);
  }, [native]);
  const session = useSnapshot(services.auth);
  useInviteLink(services.auth);

  return (
    <ServicesProvider services={services}>
      <DialogProvider>
        <Router session={session} />
      </DialogProvider>
    </ServicesProvider>
  );
}
