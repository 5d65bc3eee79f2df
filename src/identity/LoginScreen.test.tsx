import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { FakeIdentity } from '../testing/fakePlatform.ts';
import { renderScreen } from '../testing/renderScreen.tsx';
import { serverUser, TEST_ORIGIN } from '../testing/workspace.ts';
import { LoginScreen } from './LoginScreen.tsx';

const SLOW = { timeout: 3000 };
const admin = serverUser('ada', { role: 'ADMIN', fullName: 'Ada Admin', mfaEnabled: true });
const hr = serverUser('hal', { role: 'HR', fullName: 'Hal Hr' });
const employee = serverUser('eve', { fullName: 'Eve Employee' });
const invited = serverUser('ivy', { status: 'INVITED' });
const locked = serverUser('lou', {
  role: 'EMPLOYEE',
  failedLoginAttempts: 3,
  lockoutUntil: '2026-03-10T09:03:30.000Z',
});
const NOW = '2026-03-10T09:00:00.000Z';

function open(options: Parameters<typeof renderScreen>[1] = {}) {
  return renderScreen(<LoginScreen onBack={() => {}} onSwitchToRegister={() => {}} />, {
    users: [admin, hr, employee, invited],
    now: NOW,
    ...options,
  });
}

const emailField = () => screen.getByLabelText(/Email address/);
const signInButton = () => screen.getByRole('button', { name: 'Sign in' });

describe('opening', () => {
  it('offers the remembered address with "Remember me" ticked', async () => {
    await open({ store: { [STORE_KEYS.lastEmail]: 'eve@acme.test' } });
    expect(emailField()).toHaveValue('eve@acme.test');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).toBeChecked();
    expect(emailField()).not.toHaveFocus();
  });

  it('without one, focuses the empty address field and names the company', async () => {
    await open();
    expect(emailField()).toHaveValue('');
    expect(emailField()).toHaveFocus();
    expect(emailField()).toHaveAttribute('placeholder', 'name@acme.test');
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
    expect(screen.getByText('Sign in to your Acme Safety account.')).toBeInTheDocument();
  });

  it('speaks of a workspace when no company is known', async () => {
    await open({ company: null });
    expect(screen.getByText('Sign in to your workspace account.')).toBeInTheDocument();
  });
});

describe('signing in with a typed address', () => {
  it('refuses an address of blanks and starts no sign-in', async () => {
    const { user, platform } = await open();
    await user.type(emailField(), '   ');
    await user.click(signInButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your work email address.');
    expect(platform.fakeIdentity.logins).toEqual([]);
    expect(platform.store.get(STORE_KEYS.postLoginEmail)).toBeNull();
    expect(signInButton()).toBeEnabled();
  });

  it('shows the refusal for an invited account and becomes usable again', async () => {
    const { user } = await open();
    await user.type(emailField(), 'ivy@acme.test');
    await user.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This account is not active yet. Please accept the invitation sent to your email.',
    );
    expect(signInButton()).toBeEnabled();
    expect(emailField()).toBeEnabled();
    expect(emailField()).toHaveValue('ivy@acme.test');
  });

  it('with "Remember me" unticked forgets a remembered address', async () => {
    const { user, platform } = await open({ store: { [STORE_KEYS.lastEmail]: 'old@acme.test' } });
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    await user.clear(emailField());
    await user.type(emailField(), 'eve@acme.test');
    await user.click(signInButton());
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBeNull();
  });

  it('remembers the trimmed address, hands it over and stays busy', async () => {
    const { user, platform } = await open();
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    await user.type(emailField(), '  new@acme.test ');
    await user.click(screen.getByRole('button', { name: /Sign in|Verifying/ }));
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBe('new@acme.test');
    expect(platform.fakeIdentity.logins).toEqual([{ loginHint: 'new@acme.test', redirectUri: TEST_ORIGIN }]);
    expect(screen.getByRole('button', { name: 'Verifying...' })).toBeDisabled();
    expect(emailField()).toBeDisabled();
  });

  it('shows the identity client failure in its own words', async () => {
    const identity = new FakeIdentity();
    identity.failInit({ error: 'server_error', error_description: 'The sign-in service is down.' });
    const { user } = await open({ identity });
    await user.type(emailField(), 'eve@acme.test');
    await user.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('The sign-in service is down.');
  });

  it('reveals and hides the password with the eye button', async () => {
    const { user } = await open();
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
  });
});

describe('Quick Access', () => {
  it('reports a role that nobody has without turning busy on', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'MANAGER' }));
    expect(screen.getByRole('alert')).toHaveTextContent('No user found for role: MANAGER');
    for (const role of ['ADMIN', 'HR', 'MANAGER', 'EMPLOYEE']) {
      expect(screen.getByRole('button', { name: role })).toBeEnabled();
    }
    expect(signInButton()).toBeEnabled();
  });

  it('shows a lock-out with the lock symbol', async () => {
    const { user } = await open({ users: [locked] });
    await user.click(screen.getByRole('button', { name: 'EMPLOYEE' }));
    const alert = await screen.findByRole('alert', {}, SLOW);
    expect(alert).toHaveTextContent(
      'Account locked due to too many failed attempts. Try again in 4 minutes.',
    );
    expect(alert.querySelector('svg.lucide-lock')).not.toBeNull();
  });

  it('fills in the first user of the role and the demonstration password, then hands over', async () => {
    const { user, platform, services } = await open();
    await user.click(screen.getByRole('button', { name: 'HR' }));
    expect(emailField()).toHaveValue('hal@acme.test');
    expect(screen.getByLabelText('Password')).toHaveValue(services.config.demoPassword);
    expect(screen.getByRole('button', { name: 'Verifying...' })).toBeDisabled();
    await vi.waitFor(() => expect(platform.fakeIdentity.logins).toHaveLength(1), SLOW);
    expect(platform.fakeIdentity.logins[0]).toEqual({ loginHint: 'hal@acme.test', redirectUri: TEST_ORIGIN });
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBeNull();
  });
});

describe('the two-factor step', () => {
  async function atCodeStep() {
    const opened = await open({ store: { [STORE_KEYS.lastEmail]: 'ada@acme.test' } });
    await opened.user.click(screen.getByRole('button', { name: 'ADMIN' }));
    await screen.findByRole('heading', { name: 'Two-Factor Authentication' }, SLOW);
    return opened;
  }
  const codeField = () => screen.getByLabelText('Authentication Code');
  const verifyButton = () => screen.getByRole('button', { name: 'Verify & Sign In' });

  it('drops letters from the code and accepts any six digits', async () => {
    const { user, platform } = await atCodeStep();
    expect(codeField()).toHaveFocus();
    await user.type(codeField(), '12ab34');
    expect(codeField()).toHaveValue('1234');
    expect(verifyButton()).toBeDisabled();
    await user.type(codeField(), '5678');
    expect(codeField()).toHaveValue('123456');
    await user.click(verifyButton());
    expect(platform.fakeIdentity.logins).toEqual([{ loginHint: 'ada@acme.test', redirectUri: TEST_ORIGIN }]);
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBe('ada@acme.test');
  });

  it('starts afresh with an empty code after "Back to Login" and a new Quick Access', async () => {
    const { user } = await atCodeStep();
    await user.type(codeField(), '123');
    await user.click(screen.getByRole('button', { name: 'Back to Login' }));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'ADMIN' }));
    await screen.findByRole('heading', { name: 'Two-Factor Authentication' }, SLOW);
    expect(codeField()).toHaveValue('');
  });

  it('refuses a code that is not six digits when the form is sent another way', async () => {
    await atCodeStep();
    fireEvent.submit(codeField().closest('form')!);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Invalid code. Please enter the 6-digit code from your authenticator app.',
    );
  });
});

describe('password recovery', () => {
  it('reports the link as sent for a well-formed address after 1.5 seconds, sending nothing', async () => {
    const { user, platform } = await open();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    const send = screen.getByRole('button', { name: 'Send Reset Link' });
    expect(send).toBeDisabled();
    await user.type(screen.getByLabelText(/Email address/), 'eve@acme.test');
    const requestsBefore = platform.fakeHttp.requests.length;
    vi.useFakeTimers();
    try {
      fireEvent.click(send);
      expect(screen.getByRole('button', { name: 'Sending Link...' })).toBeDisabled();
      act(() => vi.advanceTimersByTime(1499));
      expect(screen.queryByText('Check your email')).toBeNull();
      act(() => vi.advanceTimersByTime(1));
    } finally {
      vi.useRealTimers();
    }
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    expect(screen.getByText('eve@acme.test.')).toBeInTheDocument();
    expect(platform.fakeHttp.requests).toHaveLength(requestsBefore);
    await user.click(screen.getByRole('button', { name: 'Return to Sign In' }));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  });

  it('starts afresh when reopened while an earlier link was still being sent', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await user.type(screen.getByLabelText(/Email address/), 'eve@acme.test');
    vi.useFakeTimers();
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Send Reset Link' }));
      fireEvent.click(screen.getByRole('button', { name: 'Back to Login' }));
      fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
      act(() => vi.advanceTimersByTime(1500));
    } finally {
      vi.useRealTimers();
    }
    expect(screen.queryByText('Check your email')).toBeNull();
    expect(screen.getByLabelText(/Email address/)).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Send Reset Link' })).toBeDisabled();
  });

  it('holds back a malformed address', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await user.type(screen.getByLabelText(/Email address/), 'not-an-address');
    await user.click(screen.getByRole('button', { name: 'Send Reset Link' }));
    expect(screen.queryByRole('button', { name: 'Sending Link...' })).toBeNull();
    expect(within(screen.getByRole('form', { name: 'Reset Password' })).getByRole('textbox')).toBeInvalid();
  });
});
