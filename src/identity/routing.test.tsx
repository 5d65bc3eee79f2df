import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Frame, NATIVE_MODE_CLASS } from '../app/Frame.tsx';
import { FakeIdentity, settle } from '../testing/fakePlatform.ts';
import { serverUser, startWorkspace, TEST_ORIGIN, type WorkspaceOptions } from '../testing/workspace.ts';

const ben = serverUser('ben', { fullName: 'Ben Baker' });

async function mount(options: WorkspaceOptions = {}) {
  const workspace = await startWorkspace({ users: [ben], ...options });
  const view = render(<Frame services={workspace.services} />);
  await act(() => settle());
  return { ...workspace, ...view };
}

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
    act(() => services.auth.logout());
    expect(screen.getByRole('heading', { name: /The Standard for/ })).toBeInTheDocument();
    await act(() => settle());
    expect(platform.fakeIdentity.logouts).toEqual([{ redirectUri: TEST_ORIGIN }]);
  });

  it('opens the invitation screen from an invitation link, taking the token out of the address', async () => {
    window.history.replaceState(null, '', '/?invite=tok123&utm=mail#top');
    const { services } = await mount({ identity: new FakeIdentity({ email: 'ben@acme.test' }) });
    expect(services.auth.pendingInviteToken).toBe('tok123');
    expect(screen.getByRole('heading', { name: 'Invalid Invitation' })).toBeInTheDocument();
    expect(window.location.search).toBe('?utm=mail');
    expect(window.location.hash).toBe('#top');
    await userEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
    expect(screen.queryByRole('heading', { name: 'Invalid Invitation' })).toBeNull();
    expect((await screen.findAllByText('Ben Baker')).length).toBeGreaterThan(0);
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
      unmount();
      expect(document.documentElement.classList.contains(NATIVE_MODE_CLASS)).toBe(false);
    },
  );
});
