// Builds the real services over the fake platform, with a server that answers the two start-up
// requests, for tests that need a loaded workspace.

import { createServices, type Services } from '../app/container.ts';
import { buildAppConfig } from '../frame/config.ts';
import type { User } from '../frame/records.ts';
import { createFakePlatform, FakeHttp, type FakePlatform, type FakePlatformOptions } from './fakePlatform.ts';

export const TEST_ORIGIN = 'http://app.test';
export const BOOTSTRAP_URL = `${TEST_ORIGIN}/api/state/bootstrap`;
export const USERS_URL = `${TEST_ORIGIN}/api/users`;

export const TEST_COMPANY = {
  id: 'company-1',
  name: 'Acme Safety',
  domain: 'acme.test',
  departments: ['Engineering', 'Operations'],
};

export function serverUser(id: string, overrides: Partial<User> & Record<string, unknown> = {}) {
  return {
    id,
    companyId: TEST_COMPANY.id,
    email: `${id}@acme.test`,
    fullName: `User ${id}`,
    role: 'EMPLOYEE',
    status: 'ACTIVE',
    department: 'Operations',
    positionTitle: '',
    createdAt: '2026-01-05T09:00:00.000Z',
    mfaEnabled: false,
    ...overrides,
  };
}

export interface WorkspaceOptions extends FakePlatformOptions {
  users?: Array<Record<string, unknown>>;
  company?: Record<string, unknown> | null;
}

export interface TestWorkspace {
  platform: FakePlatform;
  services: Services;
}

/** Services whose start-up loads have settled, the server answering with the given company and users. */
export async function startWorkspace(options: WorkspaceOptions = {}): Promise<TestWorkspace> {
  const http = options.http ?? new FakeHttp();
  if (!options.http) {
    if (options.company !== null)
      http.json('GET', BOOTSTRAP_URL, { company: options.company ?? TEST_COMPANY });
    http.json('GET', USERS_URL, { users: options.users ?? [] });
  }
  const platform = createFakePlatform({ ...options, http });
  const services = createServices(platform, buildAppConfig({}, TEST_ORIGIN));
  await Promise.all([services.company.ready, services.users.ready]);
  return { platform, services };
}
