import type { ReactNode } from 'react';
import { ScreensProvider } from '../frame/ScreensContext.tsx';
import { type Services, ServicesProvider } from '../frame/ServicesContext.tsx';
import { DialogProvider } from '../ui/dialogs.tsx';
import { SCREENS } from './lazyScreens.tsx';

/** What every screen expects around it: the services, the screen table and the one dialog service. */
export function AppProviders({ services, children }: { services: Services; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <ScreensProvider screens={SCREENS}>
        <DialogProvider>{children}</DialogProvider>
      </ScreensProvider>
    </ServicesProvider>
  );
}
