// Builds the real services over the fake platform, with a server that answers the two start-up
// requests, for tests that need a loaded workspace.

import { createServices, type Services } from '../app/container.ts';
import { type AppConfig, buildAppConfig } from '../frame/config.ts';
import type { CheckIn, User } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { TEST_COMPANY } from './builders.ts';
import { createFakePlatform, FakeHttp, type FakePlatform, type FakePlatformOptions } from './fakePlatform.ts';

// The sign-in screens' tests take these from here.
export { serverUser, TEST_COMPANY } from './builders.ts';

export const TEST_ORIGIN = 'http://app.test';
export const BOOTSTRAP_URL = `${TEST_ORIGIN}/api/state/bootstrap`;
export const USERS_URL = `${TEST_ORIGIN}/api/users`;

export interface WorkspaceOptions extends FakePlatformOptions {
  /** The server's user list (ignored with `http`, which then answers everything). */
  users?: Array<Record<string, unknown>>;
  /**
   * A directory kept on the device instead: the server does not answer the user list, so the
   * directory keeps these, with what the server never sends (such as peer assignments).
   */
  storedDirectory?: User[];
  /** Check-ins kept on the device. */
  checkIns?: CheckIn[];
  /** The server's company; null for none (ignored with `http`). */
  company?: Record<string, unknown> | null;
  /** Settings that differ from the defaults. */
  config?: Partial<AppConfig>;
}

interface TestWorkspace {
  platform: FakePlatform;
  services: Services;
}

export function testConfig(changes: Partial<AppConfig> = {}): AppConfig {
  return { ...buildAppConfig({}, TEST_ORIGIN), ...changes };
}

/** Services whose start-up loads have settled, the server answering with the given company and users. */
export async function startWorkspace(options: WorkspaceOptions = {}): Promise<TestWorkspace> {
  const http = options.http ?? new FakeHttp();
  if (!options.http) {
    if (options.company !== null)
      http.json('GET', BOOTSTRAP_URL, { company: options.company ?? TEST_COMPANY });
    if (!options.storedDirectory) http.json('GET', USERS_URL, { users: options.users ?? [] });
  }
  const store = { ...options.store };
  if (options.storedDirectory) store[STORE_KEYS.users] = JSON.stringify(options.storedDirectory);
  if (options.checkIns) store[STORE_KEYS.checkIns] = JSON.stringify(options.checkIns);
  const platform = createFakePlatform({ ...options, http, store });
  const services = createServices(platform, testConfig(options.config));
  await Promise.all([services.company.ready, services.users.ready]);
  return { platform, services };
}
