// The replica's assembly: the platform that the services of a replicating device run on (its store,
// ids and device clock wrapped), and the replica started over those services.
import type { AppConfig } from '../frame/config.ts';
import type { Platform } from '../frame/platform.ts';
import type { ChangeQueue } from '../frame/service.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import type { ReplicaServices } from './commandTable.ts';
import { httpLink, type StreamingFetch, type WorkspaceLink } from './link.ts';
import { Provisioning } from './provisioning.ts';
import { Replica, type ReplicaSession } from './Replica.ts';
import { ReplicaStore } from './replicaStore.ts';

export type { Refusal, ReplicaState } from './Replica.ts';
export { Replica } from './Replica.ts';

/** The platform a replicating device's services are built on, and the parts the replica keeps. */
export interface ReplicaPlatform {
  platform: Platform;
  store: ReplicaStore;
  provisioning: Provisioning;
  /** The device's own ids, for the commands themselves. */
  commandIds: Platform['ids'];
}

export function replicaPlatform(platform: Platform): ReplicaPlatform {
  const store = new ReplicaStore(platform.store);
  const provisioning = new Provisioning(platform.ids, platform.clock);
  return {
    platform: { ...platform, store, ids: provisioning.ids, clock: provisioning.clock },
    store,
    provisioning,
    commandIds: platform.ids,
  };
}

const browserFetch: StreamingFetch = (url, init) => globalThis.fetch(url, { ...init, cache: 'no-store' });

const replicas = new WeakMap<object, Replica>();

/** The replica of a run's services, when the device follows its workspace on the server. */
export function replicaOf(services: object): Replica | undefined {
  return replicas.get(services);
}

export interface StartReplica {
  services: ReplicaServices & {
    changes: ChangeQueue;
    platform: Platform;
    config: AppConfig;
    time: TimeProvider;
  };
  parts: ReplicaPlatform;
  session: ReplicaSession;
  /** The link to the server; the API's own over HTTP unless given. */
  link?: WorkspaceLink;
  /** Schedules the retries; timers unless given (the tests run them by hand). */
  later?: (task: () => void, ms: number) => () => void;
}

/** Starts the replica over a run's services and remembers it for `replicaOf`. */
export function startReplica({ services, parts, session, link, later }: StartReplica): Replica {
  const replica = new Replica({
    changes: services.changes,
    services,
    time: services.time,
    store: parts.store,
    provisioning: parts.provisioning,
    link:
      link ??
      httpLink({
        http: services.platform.http,
        apiBaseUrl: services.config.apiBaseUrl,
        accessToken: () => services.platform.identity.accessToken(),
        fetch: browserFetch,
      }),
    session,
    commandIds: parts.commandIds,
    console: services.platform.console,
    ...(later ? { later } : {}),
  });
  replicas.set(services, replica);
  replica.start();
  return replica;
}
