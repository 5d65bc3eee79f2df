/*
 * Renders the screen with one known user and a matching identity, then checks that the name
 * appears and that signing out leaves the auth service without a user.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeIdentity, settle } from '../testing/fakePlatform.ts';
import { serverUser } from '../testing/workspace.ts';
import { renderScreen } from '../ui/renderScreen.tsx';
import { DashboardScreen } from './DashboardScreen.tsx';

describe('the signed-in placeholder', () => {
  it('names the signed-in user and signs out', async () => {
    const { user, services } = await renderScreen(<DashboardScreen />, {
      users: [serverUser('ben', { fullName: 'Ben Baker' })],
      identity: new FakeIdentity({ email: 'ben@acme.test' }),
    });
    // Settling runs inside `act` so that the state updates it causes are rendered before the name
    // is looked up.
    await act(() => settle());
    expect(screen.getByText('Ben Baker')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(services.auth.currentUser).toBeNull();
  });
});
