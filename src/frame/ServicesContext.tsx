// How screens reach the services of one application run.
//
// A screen reads the services only through hooks, and calls no service getter while it renders:
// a value read straight from a service is not subscribed to, so the screen would show it stale
// until something else happened to re-render it. Every reading hook returns one of two things:
//
// - a member: one member of a service's snapshot as the service holds it, read with `useMember`
//   (or a hook named after the member, such as `useCompany()`); the component re-renders when that
//   member is replaced, not when another member of the same service changes;
// - a derived value: what a selector hook in a feature's hooks.ts computes from members (a user by
//   id, the active safety timer of a user, a user's standing); it is rebuilt only when the members
//   it comes from change, and a value that costs a pass over a list is memoised on that list.
//
// No hook hands out a whole snapshot. `useServices()` gives the services themselves, for the
// operations that event handlers call.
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

/** The services, for their operations; read their values with `useMember` or a selector hook. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('Screens must be rendered inside the services');
  return services;
}

/**
 * One member of a service's snapshot. Snapshots are replaced by copies that keep the unchanged
 * members, so a member keeps its identity until it changes, and React re-renders only then.
 */
export function useMember<S, K extends keyof S>(service: Subscribable<S>, member: K): S[K] {
  const read = () => service.getSnapshot()[member];
  return useSyncExternalStore(service.subscribe, read, read);
}
