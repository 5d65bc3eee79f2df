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

/**
 * Creates the services, each able to use only those created before it. A restart builds a new
 * container; the old one is disposed so that its late server answers are ignored. The tests' engine
 * and the benchmarks build theirs here too, so that this order exists once.
 */
export function createServices(platform: Platform, config: AppConfig): Services {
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
  const auth = new AuthProvider(changes, platform, users, audit, time);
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
    auth,
  };
}

export function disposeServices(services: Services): void {
  services.company.dispose();
  services.users.dispose();
  services.wellBeing.dispose();
  services.peerSupport.dispose();
  services.checkIns.dispose();
  services.auth.dispose();
}
