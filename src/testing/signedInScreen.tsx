// For component tests of the signed-in screens: the real services over the fake platform, a user
// signed in through AuthProvider by an identity session, and the screen inside the app's providers.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppProviders } from '../app/AppProviders.tsx';
import type { User } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { FakeHttp, FakeIdentity, settle } from './fakePlatform.ts';
import { BOOTSTRAP_URL, serverUser, startWorkspace, TEST_COMPANY } from './workspace.ts';

export const NOW = '2026-03-10T09:00:00.000Z';

export const ann = serverUser('ann', { fullName: 'Ann Archer', department: 'Operations' });
export const hal = serverUser('hal', { fullName: 'Hal Harper', role: 'HR', department: 'People' });

export interface SignedInOptions {
  /** The server's user list; the signed-in user must be among them. */
  users?: Array<Record<string, unknown>>;
  /**
   * A directory kept on the device instead (the server's list unavailable), for records the server
   * never sends, such as peer assignments.
   */
  storedDirectory?: User[];
  /** Whose identity session signs in; none leaves everybody signed out. */
  signedIn?: string | null;
  online?: boolean;
  store?: Record<string, string>;
  /** Switches to Vitest's fake timers once the services have started (use fireEvent then). */
  fakeTimers?: boolean;
}

export async function renderSignedIn(screen: ReactElement, options: SignedInOptions = {}) {
  const signedIn = options.signedIn === undefined ? 'ann' : options.signedIn;
  const store = { ...options.store };
  let http: FakeHttp | undefined;
  if (options.storedDirectory) {
    store[STORE_KEYS.users] = JSON.stringify(options.storedDirectory);
    http = new FakeHttp().json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY });
  }
  const identity = new FakeIdentity(signedIn ? { email: `${signedIn}@acme.test` } : null);
  const workspace = await startWorkspace({
    users: options.users ?? [ann, hal],
    http,
    identity,
    store,
    now: NOW,
    online: options.online,
  });
  await settle();
  if (signedIn && workspace.services.auth.currentUser?.id !== signedIn) {
    throw new Error(`${signedIn} did not get signed in`);
  }
  // Under fake timers drive the screen with fireEvent: user-event's waits run on the timers too.
  if (options.fakeTimers) vi.useFakeTimers();
  const user = userEvent.setup();
  const view = render(<AppProviders services={workspace.services}>{screen}</AppProviders>);
  return { ...workspace, ...view, user };
}

/** A directory user as the device keeps it, for `storedDirectory`. */
export function directoryUser(id: string, fullName: string, overrides: Partial<User> = {}): User {
  return {
    id,
    companyId: TEST_COMPANY.id,
    email: `${id}@acme.test`,
    fullName,
    role: 'EMPLOYEE',
    status: 'ACTIVE',
    joinedAt: '2026-01-05T09:00:00.000Z',
    peerMonitoringIds: [],
    mfaEnabled: false,
    ...overrides,
  };
}
