import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { Services } from './container.ts';
import type { Subscribable } from './service.ts';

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
