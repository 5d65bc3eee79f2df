// For screen tests: a screen rendered inside the real services over the fake platform, with the
// screen table and the dialog service around it, as the frame mounts it; signed in when asked.
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AppProviders } from '../app/AppProviders.tsx';
import { preloadSignInSide } from '../app/lazyScreens.tsx';
import type { User } from '../frame/records.ts';
import { MainDashboard } from '../workspace/MainDashboard.tsx';
import { person, serverUser } from './builders.ts';
import { FakeIdentity, settle } from './fakePlatform.ts';
import { startWorkspace, type WorkspaceOptions } from './workspace.ts';

export interface ScreenOptions extends WorkspaceOptions {
  /**
   * Whose identity session is open, by user id (the address `{id}@acme.test`); the screen is shown
   * once the session is bound to them. None leaves everybody signed out.
   */
  signedIn?: string | null;
  /** The window's width, for the layouts that follow it. */
  width?: number;
  /** Switches to Vitest's fake timers once the services have started (drive the screen with fireEvent then). */
  fakeTimers?: boolean;
}

/** Renders the screen once the services' start-up work (the loads, the session restore) has settled. */
export async function renderScreen(screen: ReactElement, options: ScreenOptions = {}) {
  const { signedIn, width, fakeTimers, ...workspaceOptions } = options;
  const identity = signedIn ? new FakeIdentity({ email: `${signedIn}@acme.test` }) : options.identity;
  // The sign-in screens load on first use; here they are ready, as after the landing page's idle preload.
  await preloadSignInSide();
  const workspace = await startWorkspace({ ...workspaceOptions, identity });
  await settle();
  if (signedIn && workspace.services.auth.currentUser?.id !== signedIn) {
    throw new Error(`${signedIn} did not get signed in`);
  }
  if (width !== undefined) setWindowWidth(width);
  // Under fake timers drive the screen with fireEvent: user-event's waits run on the timers too.
  if (fakeTimers) vi.useFakeTimers();
  const user = userEvent.setup();
  const view = render(<AppProviders services={workspace.services}>{screen}</AppProviders>);
  return { ...workspace, ...view, user };
}

export const ann = serverUser('ann', { fullName: 'Ann Archer', department: 'Operations' });
const hal = serverUser('hal', { fullName: 'Hal Harper', role: 'HR', department: 'People' });

/** A screen of Ann's, the server listing Ann and Hal unless told otherwise. */
export function renderSignedIn(screen: ReactElement, options: ScreenOptions = {}) {
  return renderScreen(screen, { signedIn: 'ann', users: [ann, hal], ...options });
}

interface DashboardOptions extends ScreenOptions {
  /** How the signed-in user "me" differs from `person('me')`. */
  me?: Partial<User>;
  /** The rest of the directory, kept on the device beside "me". */
  others?: User[];
}

/** The whole dashboard of "me" in a wide window, the directory kept on the device. */
export function renderDashboard({ me, others = [], ...options }: DashboardOptions = {}) {
  return renderScreen(<MainDashboard />, {
    signedIn: 'me',
    storedDirectory: [person('me', me), ...others],
    width: 1280,
    ...options,
  });
}

/** Matches `(min-width: Npx)` queries against a window of the given width. */
function setWindowWidth(width: number): void {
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
