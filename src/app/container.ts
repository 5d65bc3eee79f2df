import { AuditProvider } from '../directory/AuditProvider.ts';
import { UserProvider } from '../directory/UserProvider.ts';
import { ApiClient } from '../frame/api.ts';
import { CompanyProvider } from '../frame/CompanyProvider.ts';
import type { AppConfig } from '../frame/config.ts';
import type { Platform } from '../frame/platform.ts';
import type { Services } from '../frame/ServicesContext.tsx';
import { ChangeQueue } from '../frame/service.ts';
import { TimeProvider } from '../frame/TimeProvider.ts';
import { AuthProvider } from '../identity/AuthProvider.ts';
import { PeerSupportProvider } from '../pulse/PeerSupportProvider.ts';
import { ResourceProvider } from '../pulse/ResourceProvider.ts';
import { WellBeingProvider } from '../pulse/WellBeingProvider.ts';
import { CheckInProvider } from '../safety/CheckInProvider.ts';
import { AlertTonePlayer } from '../safety/tonePlayer.ts';
import { replicaOf, replicaPlatform, startReplica } from '../sync/index.ts';

/** Every state service of one application run; the container below creates them in a fixed order. */
export type { Services };

/** The origin that the origin-relative requests reach: the page's own, or the API's in the packaged app. */
function requestOrigin(platform: Platform, config: AppConfig): string {
  if (!platform.native.isNative()) return '';
  try {
    return new URL(config.apiBaseUrl).origin;
  } catch {
    return '';
  }
}

/** The services that hold a workspace's records and rules: what runs on a device and on the server alike. */
export type EngineServices = Omit<Services, 'auth'>;

/**
 * Creates the engine's services, each able to use only those created before it, in the one fixed
 * order: the application's container below and the server's workspace engine both build them here.
 */
export function createEngine(platform: Platform, config: AppConfig): EngineServices {
  const changes = new ChangeQueue((key) =>
    platform.console.error(`Follow-up work "${key}" kept triggering itself and was stopped.`),
  );
  const api = new ApiClient(
    platform.http,
    config,
    () => platform.identity.accessToken(),
    requestOrigin(platform, config),
  );
  const time = new TimeProvider(changes, platform.clock);
  const company = new CompanyProvider(changes, platform, api, config.fallbackEmailDomain);
  const audit = new AuditProvider(changes, platform, time);
  const users = new UserProvider(changes, platform, api, company, audit, time);
  const wellBeing = new WellBeingProvider(changes, platform, time);
  const peerSupport = new PeerSupportProvider(changes, platform, time, company, users, audit);
  const resources = new ResourceProvider(changes, platform, time);
  const tones = new AlertTonePlayer(platform);
  const checkIns = new CheckInProvider(changes, platform, time, company, audit, users, tones);
  return {
    platform,
    config,
    changes,
    api,
    time,
    company,
    audit,
    users,
    wellBeing,
    peerSupport,
    resources,
    tones,
    checkIns,
  };
}

/**
 * Creates the services, each able to use only those created before it. A restart builds a new
 * container; the old one is disposed so that its late server answers are ignored. The tests' engine
 * and the benchmarks build theirs here too, so that this order exists once.
 */
export function createServices(platform: Platform, config: AppConfig): Services {
  // A device that follows its workspace on the server runs its services over the replica's store,
  // ids and clock, so that its operations become commands and confirmed records can be put in place.
  const replicated = config.workspaceSync ? replicaPlatform(platform) : null;
  const engine = createEngine(replicated?.platform ?? platform, config);
  const auth = new AuthProvider(engine.changes, engine.platform, engine.users, engine.time);
  const services = { ...engine, auth };
  if (replicated) {
    startReplica({
      services,
      parts: replicated,
      session: { currentUser: () => auth.currentUser, subscribe: (listener) => auth.subscribe(listener) },
    });
  }
  return services;
}

/** Stops the engine's services: their timers, watches and late answers. */
export function disposeEngine(engine: EngineServices): void {
  engine.company.dispose();
  engine.audit.dispose();
  engine.users.dispose();
  engine.wellBeing.dispose();
  engine.peerSupport.dispose();
  engine.resources.dispose();
  engine.checkIns.dispose();
}

export function disposeServices(services: Services): void {
  replicaOf(services)?.dispose();
  disposeEngine(services);
  services.auth.dispose();
}
