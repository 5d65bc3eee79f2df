/*
 * Renders the whole frame over fake platform services and checks which screen the address and the
 * sign-in state lead to. Most tests go through one helper that loads the sign-in screens, starts a
 * workspace, renders it and lets pending work finish; the start-up tests use a second helper that
 * holds the identity check back until told. The tests share the one browser address, so it is set
 * before mounting and put back after each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createServices } from '../app/container.ts';
import { Frame, NATIVE_MODE_CLASS } from '../app/Frame.tsx';
import { preloadSignInSide } from '../app/lazyScreens.tsx';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { createFakePlatform, FakeHttp, FakeIdentity, settle } from '../testing/fakePlatform.ts';
import {
  BOOTSTRAP_URL,
  serverUser,
  startWorkspace,
  TEST_COMPANY,
  TEST_ORIGIN,
  testConfig,
  USERS_URL,
  type WorkspaceOptions,
} from '../testing/workspace.ts';

const ben = serverUser('ben', { fullName: 'Ben Baker' });

async function mount(options: WorkspaceOptions = {}) {
  // The sign-in screens are loaded lazily, so they are fetched first; otherwise the checks made
  // straight after mounting could find a loading state instead of the screen.
  await preloadSignInSide();
  // The options come after the default users, so a test can replace the list as well as add to the
  // set-up.
  const workspace = await startWorkspace({ users: [ben], ...options });
  const view = render(<Frame services={workspace.services} />);
  // Work started by the render is finished inside act, so that the state updates it causes are
  // applied before a test looks at the screen.
  await act(() => settle());
  return { ...workspace, ...view };
}

// The address outlives a rendered frame, so a query left by one test would be read by the next one
// at mounting.
afterEach(() => window.history.replaceState(null, '', '/'));

describe('the router with the sign-in state', () => {
  it('shows the landing page while nobody is signed in', async () => {
    await mount();
    expect(screen.getByRole('heading', { name: /The Standard for/ })).toBeInTheDocument();
  });

  it('shows the dashboard for the user an identity session restores, and the landing page after sign-out', async () => {
    const { platform, services } = await mount({ identity: new FakeIdentity({ email: 'ben@acme.test' }) });
    expect(services.auth.currentUser?.id).toBe('ben');
    expect(screen.queryByRole('heading', { name: /The Standard for/ })).toBeNull();
    expect((await screen.findAllByText('Ben Baker')).length).toBeGreaterThan(0);
    // The landing page is looked for before anything is awaited, so the screen must change at
    // once; the identity client's own logout is checked only after pending work has run.
    act(() => services.auth.logout());
    expect(screen.getByRole('heading', { name: /The Standard for/ })).toBeInTheDocument();
    await act(() => settle());
    expect(platform.fakeIdentity.logouts).toEqual([{ redirectUri: TEST_ORIGIN }]);
  });

  it('opens the invitation screen from an invitation link, taking the token out of the address', async () => {
    // The invitation token is wedged in front of another parameter and a fragment, to show that
    // only the token goes: '?invite=tok123&utm=mail#top' ends as '?utm=mail' with '#top' kept.
    window.history.replaceState(null, '', '/?invite=tok123&utm=mail#top');
    const { services } = await mount({ identity: new FakeIdentity({ email: 'ben@acme.test' }) });
    expect(services.auth.pendingInviteToken).toBe('tok123');
    expect(screen.getByRole('heading', { name: 'Invalid Invitation' })).toBeInTheDocument();
    expect(window.location.search).toBe('?utm=mail');
    expect(window.location.hash).toBe('#top');
    // Leaving the invitation uncovers the signed-in user's workspace, because the identity session
    // was restored behind that screen.
    await userEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
    expect(screen.queryByRole('heading', { name: 'Invalid Invitation' })).toBeNull();
    expect((await screen.findAllByText('Ben Baker')).length).toBeGreaterThan(0);
  });
});

describe('start-up', () => {
  const landing = () => screen.queryByRole('heading', { name: /The Standard for/ });
  // Either form of waiting counts: a status element without an accessible name, or, when there is
  // none, the starting text.
  const spinner = () =>
    screen.queryByRole('status', { name: '' }) ?? screen.queryByText('Starting Quorvane…');

  /** The frame over services whose identity client answers its session check only when told. */
  async function mountWhileChecking(options: { identity?: FakeIdentity; store?: Record<string, string> }) {
    await preloadSignInSide();
    const identity = options.identity ?? new FakeIdentity();
    // The original check is kept before it is replaced, and runs once the gate opens. It is called
    // without its object, so it must not rely on this.
    const init = identity.init;
    // The empty function only gives the variable a value to start with; the promise below runs its
    // callback at once, so the real resolver is in place before anything can call it.
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    identity.init = () => gate.then(init);
    // Company and users have their answers ready from the start, which leaves the session check as
    // the step held back.
    const http = new FakeHttp()
      .json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY })
      .json('GET', USERS_URL, { users: [ben] });
    const platform = createFakePlatform({ store: options.store, identity, http });
    const services = createServices(platform, testConfig());
    render(<Frame services={services} />);
    await act(() => settle());
    return {
      services,
      answer: () =>
        act(async () => {
          // This calls the resolver held in the outer variable, not the property being defined;
          // the wait after it lets the check and the loading that follows reach the screen.
          answer();
          await settle();
        }),
    };
  }

  // The two cases are signed in by different evidence: a session at the identity client, or just a
  // user id in the device's store with a default identity client.
  it.each([
    ['restored from its identity session', { identity: new FakeIdentity({ email: 'ben@acme.test' }) }],
    ['restored from its stored session', { store: { [STORE_KEYS.sessionUserId]: 'ben' } }],
  ])(
    'shows a signed-in device the spinner, never the signed-out page, until the check answers (%s)',
    async (_name, options) => {
      const { answer } = await mountWhileChecking(options);
      expect(spinner()).toBeInTheDocument();
      // The landing page is ruled out both before and after the answer, since a flash of it would
      // look like a sign-out.
      expect(landing()).toBeNull();
      await answer();
      expect((await screen.findAllByText('Ben Baker')).length).toBeGreaterThan(0);
      expect(landing()).toBeNull();
    },
  );

  it('shows a signed-out device the landing page once the check has answered', async () => {
    const { answer } = await mountWhileChecking({});
    // Even a device with no trace of a session must not show the landing page before the answer,
    // as nothing is decided yet.
    expect(landing()).toBeNull();
    await answer();
    expect(landing()).toBeInTheDocument();
  });

  it('tells a signed-in user whose workspace could not be loaded, and lets them sign out', async () => {
    // With no company the identity session still signs ben in, so this is a signed-in state with
    // nothing to open, distinct from being signed out.
    const { services } = await mount({
      company: null,
      identity: new FakeIdentity({ email: 'ben@acme.test' }),
    });
    expect(services.auth.currentUser?.id).toBe('ben');
    expect(screen.getByRole('heading', { name: 'No workspace found' })).toBeInTheDocument();
    expect(screen.getByText(/You are signed in as ben@acme.test/)).toBeInTheDocument();
    expect(document.title).toBe('No workspace found · Quorvane');
    await userEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(services.auth.currentUser).toBeNull();
    expect(landing()).toBeInTheDocument();
  });
});

describe('a mailed link to sign in', () => {
  it('opens the sign-in screen with its address filled in, taking it out of the address bar', async () => {
    // The address is percent-encoded in the link, so '%40' must reach the field as '@'.
    window.history.replaceState(null, '', '/?signin=new.hire%40acme.test&utm=mail');
    await mount();
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    expect(screen.getByLabelText(/Email address/)).toHaveValue('new.hire@acme.test');
    expect(window.location.search).toBe('?utm=mail');
  });

  // An empty value and one that is no address both leave the visitor on the landing page, and the
  // parameter is still removed from the address bar.
  it.each(['/?signin=', '/?signin=not-an-address'])('ignores %s, tidying it away', async (address) => {
    window.history.replaceState(null, '', address);
    await mount();
    expect(screen.getByRole('heading', { name: /The Standard for/ })).toBeInTheDocument();
    expect(window.location.search).toBe('');
  });
});

describe('the mobile-mode marker', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'is set on the document root when native is %s, and removed when the frame goes',
    async (native, marked) => {
      const { unmount } = await mount({ native });
      expect(document.documentElement.classList.contains(NATIVE_MODE_CLASS)).toBe(marked);
      // The class sits on the document root, outside the rendered tree, so unmounting does not
      // remove it by itself; the frame has to take it off.
      unmount();
      expect(document.documentElement.classList.contains(NATIVE_MODE_CLASS)).toBe(false);
    },
  );
});
