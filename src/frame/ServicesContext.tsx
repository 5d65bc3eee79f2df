import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { ApiClient } from './api.ts';
import type { CompanyProvider } from './CompanyProvider.ts';
import type { AppConfig } from './config.ts';
import type { Platform } from './platform.ts';
import type { ChangeQueue, Subscribable } from './service.ts';
import type { TimeProvider } from './TimeProvider.ts';

/**
 * Every state service of one application run. The ground floor names its own here; each feature
 * folder adds its services to this interface beside its hooks (`declare module`), so that nothing
 * down here needs to know the features, and the application's container creates them all.
 */
export interface Services {
  platform: Platform;
  config: AppConfig;
  changes: ChangeQueue;
  api: ApiClient;
  time: TimeProvider;
  company: CompanyProvider;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Screens must be rendered inside the services');
  return services;
}

/** Reads a service's snapshot and re-renders when it changes. */
export function useSnapshot<S>(service: Subscribable<S>): S {
  return useSyncExternalStore(service.subscribe, service.getSnapshot, service.getSnapshot);
}
