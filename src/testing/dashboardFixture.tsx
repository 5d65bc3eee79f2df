// A signed-in workspace for the dashboard's screen tests: the directory and the engine's records
// come from the device store (the server answers only the company), and the identity session
// stands for the user "me", so session restore signs them in.
import { render } from '@testing-library/react';
import { AppProviders } from '../app/AppProviders.tsx';
import type { CheckIn, IsoTime, User } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { MainDashboard } from '../workspace/MainDashboard.tsx';
import { FakeHttp, FakeIdentity, settle } from './fakePlatform.ts';
import { BOOTSTRAP_URL, startWorkspace, TEST_COMPANY } from './workspace.ts';

export const NOW = '2026-03-10T09:00:00.000Z';
const MS_PER_DAY = 86_400_000;

export function person(id: string, changes: Partial<User> = {}): User {
  return {
    id,
    companyId: TEST_COMPANY.id,
    email: `${id}@acme.test`,
    fullName: `User ${id}`,
    role: 'EMPLOYEE',
    status: 'ACTIVE',
    department: 'Operations',
    joinedAt: '2026-01-05T09:00:00.000Z',
    peerMonitoringIds: [],
    mfaEnabled: false,
    ...changes,
  };
}

/** The instant a whole number of days (and extra milliseconds) before the fixture's now. */
export function daysAgo(days: number, extraMs = 0): IsoTime {
  return new Date(Date.parse(NOW) - days * MS_PER_DAY - extraMs).toISOString();
}

export function checkIn(userId: string, timestamp: IsoTime, status: CheckIn['status'] = 'OK'): CheckIn {
  return { id: `ci-${userId}-${timestamp}`, userId, timestamp, status, comment: 'fixture' };
}

/** Matches `(min-width: Npx)` queries against a window of the given width. */
export function setWindowWidth(width: number): void {
  window.matchMedia = ((query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min ? width >= Number(min[1]) : false,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    };
  }) as unknown as typeof window.matchMedia;
}

export interface DashboardFixture {
  me?: Partial<User>;
  others?: User[];
  /** Without them, every user gets the seed check-in of three days ago. */
  checkIns?: CheckIn[];
  /** Further stored collections, by store key. */
  store?: Record<string, unknown>;
  width?: number;
}

export async function renderDashboard(fixture: DashboardFixture = {}) {
  setWindowWidth(fixture.width ?? 1280);
  const users = [person('me', fixture.me), ...(fixture.others ?? [])];
  const store: Record<string, string> = { [STORE_KEYS.users]: JSON.stringify(users) };
  if (fixture.checkIns) store[STORE_KEYS.checkIns] = JSON.stringify(fixture.checkIns);
  for (const [key, value] of Object.entries(fixture.store ?? {})) store[key] = JSON.stringify(value);

  const workspace = await startWorkspace({
    now: NOW,
    store,
    identity: new FakeIdentity({ email: 'me@acme.test' }),
    http: new FakeHttp().json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY }),
  });
  await settle();
  if (workspace.services.auth.currentUser?.id !== 'me') throw new Error('the fixture user is not signed in');
  const view = render(
    <AppProviders services={workspace.services}>
      <MainDashboard />
    </AppProviders>,
  );
  return { ...workspace, view };
}
