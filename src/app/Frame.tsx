/*
 * Takes the finished services of one run, condenses their sign-in and company state into the
 * session that the router picks a screen from, and wraps the notices and the router in the
 * providers. It renders the services provider itself, so its own hooks are handed the services
 * directly.
 */
import { useLayoutEffect } from 'react';
import { type Services, useMember } from '../frame/ServicesContext.tsx';
import { useInviteLink, useSignInLink } from '../identity/hooks.ts';
import { replicaOf } from '../sync/index.ts';
import { RefusalNotice } from '../sync/RefusalNotice.tsx';
import { NATIVE_MODE_CLASS } from '../ui/nativeMode.ts';
import { StorageNotice } from '../ui/StorageNotice.tsx';
import { AppProviders } from './AppProviders.tsx';
import { Router } from './Router.tsx';

/** The marker on the document root that the packaged app's style rules key on. */
export { NATIVE_MODE_CLASS };

/** Inside the error boundary: the mobile-mode marker, the services, screens and dialogs, and the router. */
export function Frame({ services }: { services: Services }) {
  const native = services.platform.native.isNative();
  // A layout effect runs before the browser paints, so the first visible frame already has the
  // marker. The cleanup takes it off when this run unmounts, as the document element outlives it.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle(NATIVE_MODE_CLASS, native);
    return () => root.classList.remove(NATIVE_MODE_CLASS);
  }, [native]);
  const session = {
    pendingInviteToken: useMember(services.auth, 'pendingInviteToken'),
    currentUser: useMember(services.auth, 'currentUser'),
    sessionChecked: useMember(services.auth, 'sessionChecked'),
    companyLoaded: useMember(services.company, 'loaded'),
    hasCompany: useMember(services.company, 'company') !== null,
  };
  useInviteLink(services.auth);
  useSignInLink(services.auth);

  return (
    <AppProviders services={services}>
      <StorageNotice persistence={services.platform.store.persistence} />
      <RefusalNotice replica={replicaOf(services)} />
      <Router session={session} />
    </AppProviders>
  );
}
