import type { ReactNode } from 'react';
import type { Services } from '../frame/container.ts';
import { ServicesProvider } from '../frame/ServicesContext.tsx';
import { DialogProvider } from './dialogs.tsx';

/** What every screen expects around it: the services and the one dialog service. */
export function AppProviders({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <DialogProvider>{children}</DialogProvider>
    </ServicesProvider>
  );
}
