/*
 * Drives the login screen through its ways in: a typed address, Quick Access by role, the
 * two-factor step, password recovery, a device without a workspace, and an address handed over
 * from a mailed link. Fake identity, HTTP and store objects record what the screen does, so a test
 * can check both the visible result and whether a sign-in or request was started. The successful
 * sign-in paths end in one recorded login with a hint, and the fake never leaves the page, so the
 * state after the handover can still be inspected. The clock is fixed because the lock-out text
 * depends on it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../app/AppProviders.tsx';
import type { HttpResponse } from '../frame/platform.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { type FakeHttp, FakeIdentity } from '../testing/fakePlatform.ts';
import { renderScreen } from '../testing/renderScreen.tsx';
import { BOOTSTRAP_URL, serverUser, TEST_ORIGIN } from '../testing/workspace.ts';
import { LOGIN_MESSAGES, LoginScreen } from './LoginScreen.tsx';

/**
 * Raises the waiting limit from the usual one second for the Quick Access steps that use directory
 * users.
 */
const SLOW = { timeout: 3000 };
/**
 * Two-factor is switched on for this user, which is what leads the ADMIN button to the code step,
 * whereas the HR button goes straight to the handover.
 */
const admin = serverUser('ada', { role: 'ADMIN', fullName: 'Ada Admin', mfaEnabled: true });
const hr = serverUser('hal', { role: 'HR', fullName: 'Hal Hr' });
const employee = serverUser('eve', { fullName: 'Eve Employee' });
const invited = serverUser('ivy', { status: 'INVITED' });
/**
 * The lock ends three and a half minutes after the fixed time. The expected message says 4
 * minutes, so a part of a minute is rounded up.
 */
const locked = serverUser('lou', {
  role: 'EMPLOYEE',
  failedLoginAttempts: 3,
  lockoutUntil: '2026-03-10T09:03:30.000Z',
});
const NOW = '2026-03-10T09:00:00.000Z';

/**
 * The options are spread last, so a test can replace the users, company or store. The standard
 * users deliberately include nobody with the role MANAGER.
 */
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
  // A stored address both fills the field and ticks the box. With the address already there the
  // field does not take the focus, in contrast to the empty form in the next test.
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
    // The example address in the placeholder is built on the company's domain.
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
  // Blanks count as no address. The refusal comes before anything is stored for after the login
  // and before the identity client is called, so nothing has to be undone.
  it('refuses an address of blanks and starts no sign-in', async () => {
    const { user, platform } = await open();
    await user.type(emailField(), '   ');
    await user.click(signInButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your work email address.');
    expect(platform.fakeIdentity.logins).toEqual([]);
    expect(platform.store.get(STORE_KEYS.postLoginEmail)).toBeNull();
    expect(signInButton()).toBeEnabled();
  });

  // The directory on the device already knows this account as INVITED, so it is refused here
  // without a handover, and the typed address stays for correction.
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

  // The stored address ticks the box, so the click unticks it. Signing in then removes the old
  // entry and does not store the new address in its place.
  it('with "Remember me" unticked forgets a remembered address', async () => {
    const { user, platform } = await open({ store: { [STORE_KEYS.lastEmail]: 'old@acme.test' } });
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    await user.clear(emailField());
    await user.type(emailField(), 'eve@acme.test');
    await user.click(signInButton());
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBeNull();
  });

  // The typed value has blanks on both sides; the stored address and the login hint must both be
  // the trimmed form. The address belongs to no user in the directory, and that alone does not
  // stop the handover when the company is known.
  it('remembers the trimmed address, hands it over and stays busy', async () => {
    const { user, platform } = await open();
    await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    await user.type(emailField(), '  new@acme.test ');
    // Accepts the idle or the busy label, so the lookup does not depend on which one the button
    // shows at that moment.
    await user.click(screen.getByRole('button', { name: /Sign in|Verifying/ }));
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBe('new@acme.test');
    expect(platform.fakeIdentity.logins).toEqual([{ loginHint: 'new@acme.test', redirectUri: TEST_ORIGIN }]);
    // The form remains disabled after the handover, since on success the person is expected to
    // leave for the identity server.
    expect(screen.getByRole('button', { name: 'Verifying...' })).toBeDisabled();
    expect(emailField()).toBeDisabled();
  });

  it('shows the identity client failure in its own words', async () => {
    const identity = new FakeIdentity();
    // Prepared before the screen is rendered, so the client fails whenever it is first started.
    // The description is shown, not the error code.
    identity.failInit({ error: 'server_error', error_description: 'The sign-in service is down.' });
    const { user } = await open({ identity });
    await user.type(emailField(), 'eve@acme.test');
    await user.click(signInButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('The sign-in service is down.');
  });

  it('reveals and hides the password with the eye button', async () => {
    const { user } = await open();
    // The same element is kept across the clicks, so the test also proves that the field changes
    // its type in place and is not replaced by another input.
    const password = screen.getByLabelText('Password');
    expect(password).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(password).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
  });
});

describe('Quick Access', () => {
  // Queried without waiting, so the refusal must be present as soon as the click is done. The role
  // buttons and the sign-in button must be enabled at that same moment.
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
    // The locked user replaces the standard ones; otherwise the EMPLOYEE button could pick the
    // unlocked employee.
    const { user } = await open({ users: [locked] });
    await user.click(screen.getByRole('button', { name: 'EMPLOYEE' }));
    const alert = await screen.findByRole('alert', {}, SLOW);
    expect(alert).toHaveTextContent(
      'Account locked due to too many failed attempts. Try again in 4 minutes.',
    );
    // The symbol carries no text of its own, so it is recognised by the class that the icon
    // library puts on its svg.
    expect(alert.querySelector('svg.lucide-lock')).not.toBeNull();
  });

  // The fields are filled and the form is busy before the login is recorded, so the test checks
  // those first and then waits for the handover.
  it('fills in the first user of the role and the demonstration password, then hands over', async () => {
    const { user, platform, services } = await open();
    await user.click(screen.getByRole('button', { name: 'HR' }));
    expect(emailField()).toHaveValue('hal@acme.test');
    expect(screen.getByLabelText('Password')).toHaveValue(services.config.demoPassword);
    expect(screen.getByRole('button', { name: 'Verifying...' })).toBeDisabled();
    await vi.waitFor(() => expect(platform.fakeIdentity.logins).toHaveLength(1), SLOW);
    expect(platform.fakeIdentity.logins[0]).toEqual({ loginHint: 'hal@acme.test', redirectUri: TEST_ORIGIN });
    // "Remember me" was left unticked, so even an address filled in by Quick Access is not stored.
    expect(platform.store.get(STORE_KEYS.lastEmail)).toBeNull();
  });
});

describe('the two-factor step', () => {
  // Starts with the administrator's address remembered, so the box is ticked and a later test can
  // check that the address survives the extra step. The heading is awaited because the code step
  // opens only after the Quick Access sign-in has run.
  async function atCodeStep() {
    const opened = await open({ store: { [STORE_KEYS.lastEmail]: 'ada@acme.test' } });
    await opened.user.click(screen.getByRole('button', { name: 'ADMIN' }));
    await screen.findByRole('heading', { name: 'Two-Factor Authentication' }, SLOW);
    return opened;
  }
  const codeField = () => screen.getByLabelText('Authentication Code');
  const verifyButton = () => screen.getByRole('button', { name: 'Verify & Sign In' });

  // Letters are dropped as they are typed, so '12ab34' leaves '1234', which is too short for the
  // button. Adding '5678' would make eight digits, and the field keeps the first six, '123456'. No
  // login is recorded until the code has been sent.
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

  // A half-typed code must not survive the way back, or the next attempt would begin with '123'
  // already in the field.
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
    // The code is empty and the button disabled, so the form is submitted directly to reach the
    // handler's own length check.
    fireEvent.submit(codeField().closest('form')!);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Invalid code. Please enter the 6-digit code from your authenticator app.',
    );
  });
});

describe('password recovery', () => {
  const RESET = '/api/password-reset';
  // The answer is registered before the form opens, so it is in place for the first request.
  // Leaving it out suits tests in which no request should be sent.
  async function atRecovery(answer?: Parameters<FakeHttp['on']>[2]) {
    const opened = await open();
    if (answer) opened.platform.fakeHttp.on('POST', RESET, answer);
    await opened.user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    return opened;
  }
  // Keeps only the reset requests, so other traffic from the rendered app cannot upset the counts.
  const resetRequests = (platform: { fakeHttp: FakeHttp }) =>
    platform.fakeHttp.requests.filter((request) => request.url === RESET);
  const addressField = () => screen.getByLabelText(/Email address/);
  const sendButton = () => screen.getByRole('button', { name: 'Send Reset Link' });

  it('asks the server for a link and reports it as sent once the server has taken it', async () => {
    // A placeholder that the promise's executor replaces once the request is made. Until the test
    // calls it the request stays open, which gives time to look at the busy state.
    let answer: (response: HttpResponse) => void = () => {};
    const { user, platform } = await atRecovery(() => new Promise((resolve) => (answer = resolve)));
    expect(document.title).toBe('Reset Password · Quorvane');
    // The form opens with an empty address, which keeps the button disabled.
    expect(sendButton()).toBeDisabled();
    await user.type(addressField(), ' eve@acme.test ');
    await user.click(sendButton());
    expect(screen.getByRole('button', { name: 'Sending Link...' })).toBeDisabled();
    // The address was typed with a blank on each side and must reach the server trimmed, as the
    // only field of the body.
    expect(resetRequests(platform).map((request) => JSON.parse(request.body ?? ''))).toEqual([
      { email: 'eve@acme.test' },
    ]);
    // The request is still open here, so reporting success now would be too early; the report may
    // follow only after the answer below.
    expect(screen.queryByText('Check your email')).toBeNull();
    // The async act lets the promise callbacks and the render they cause finish before the next
    // query, so the checks after it need no waiting.
    await act(async () => answer({ status: 200, text: '{"ok":true}' }));
    expect(screen.getByRole('heading', { name: 'Check your email' })).toBeInTheDocument();
    // The full stop belongs to the text because the address ends a sentence on the page.
    expect(screen.getByText('eve@acme.test.')).toBeInTheDocument();
    expect(document.title).toBe('Check your email · Quorvane');
    await user.click(screen.getByRole('button', { name: 'Return to Sign In' }));
    expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  });

  // Only an answer whose JSON carries an error text is quoted. The other three share one general
  // message, including status 200 with '{}': a success status is not enough without ok in the
  // body. The TypeError is what fetch rejects with when no response arrives.
  it.each([
    [
      'a refusal for too many requests, in its own words',
      { status: 429, text: '{"ok":false,"error":"Too many attempts. Try again in 1 minute."}' },
      'Too many attempts. Try again in 1 minute.',
    ],
    ['a failure that is not JSON', { status: 502, text: '<html>' }, LOGIN_MESSAGES.resetUnavailable],
    ['a success status without ok', { status: 200, text: '{}' }, LOGIN_MESSAGES.resetUnavailable],
    ['no answer at all', new TypeError('Failed to fetch'), LOGIN_MESSAGES.resetUnavailable],
  ])('shows %s and keeps the form to send again', async (_name, answer, message) => {
    const { user } = await atRecovery(answer);
    await user.type(addressField(), 'eve@acme.test');
    await user.click(sendButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByText('Check your email')).toBeNull();
    // The address and the button must be usable again after each failure, so the person can send
    // once more without retyping.
    expect(addressField()).toHaveValue('eve@acme.test');
    expect(sendButton()).toBeEnabled();
  });

  // Two ways for an old refusal to become outdated. The first changes the address by one letter.
  // The second is subtler, because the browser blocks a malformed address before the submit
  // handler runs, so the message has to go even though no new sending begins.
  it.each([
    ['the person edits the address', async (user: UserEvent) => user.type(addressField(), 'x')],
    [
      "the browser's own checks hold the next sending back",
      async (user: UserEvent) => {
        fireEvent.change(addressField(), { target: { value: 'not-an-address' } });
        // A direct submit event skips the browser's validation and reaches the handler with the
        // malformed address. The click two lines further on goes through that validation and is
        // held back.
        fireEvent.submit(sendButton().closest('form')!);
        await screen.findByRole('alert');
        await user.click(sendButton());
      },
    ],
  ])('drops a refusal that no longer applies when %s', async (_name, step) => {
    const { user, platform } = await atRecovery({ status: 429, text: '{"ok":false,"error":"Slow down."}' });
    await user.type(addressField(), 'eve@acme.test');
    await user.click(sendButton());
    await screen.findByText('Slow down.');
    await step(user);
    await vi.waitFor(() => expect(screen.queryByText('Slow down.')).toBeNull());
    // A blocked sending must not leave the form in its busy state, where nothing would ever
    // release it.
    expect(screen.queryByRole('button', { name: 'Sending Link...' })).toBeNull();
    // A lower bound and not an exact count, because the two steps do not have to cause the same
    // number of requests.
    expect(resetRequests(platform).length).toBeGreaterThan(0);
  });

  // The first form is left with its request open, and a new one is opened before the answer
  // arrives. The late answer belongs to the abandoned form, so the new one must neither switch to
  // the success page nor turn busy. Its button is disabled merely because its address is empty.
  it('reports nothing for a form left while its request was under way', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    const { user } = await atRecovery(() => new Promise((resolve) => (answer = resolve)));
    await user.type(addressField(), 'eve@acme.test');
    await user.click(sendButton());
    await user.click(screen.getByRole('button', { name: 'Back to Login' }));
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    await act(async () => answer({ status: 200, text: '{"ok":true}' }));
    expect(screen.queryByText('Check your email')).toBeNull();
    expect(addressField()).toBeEnabled();
    expect(sendButton()).toBeDisabled();
  });

  // A real click is used so that the browser's validation takes part. The field ends up invalid,
  // no busy label appears and the server receives nothing.
  it('holds back a malformed address', async () => {
    const { user, platform } = await atRecovery();
    await user.type(addressField(), 'not-an-address');
    await user.click(sendButton());
    expect(screen.queryByRole('button', { name: 'Sending Link...' })).toBeNull();
    expect(within(screen.getByRole('form', { name: 'Reset Password' })).getByRole('textbox')).toBeInvalid();
    expect(resetRequests(platform)).toEqual([]);
  });
});

describe('a device that knows no workspace yet', () => {
  const lookUp = (email: string) => `${BOOTSTRAP_URL}?email=${encodeURIComponent(email)}`;
  const acme = { id: 'co-1', name: 'Acme Safety', domain: 'acme.test', departments: [] };

  // Renders with no company and no users, so the screen has to turn to the server. The routes are
  // added after rendering, which is early enough because the lookups tested here follow a click.
  // The callback is returned so that tests can tell whether sign-up was opened.
  async function openNew(answers: (http: FakeHttp) => void) {
    const onSwitchToRegister = vi.fn();
    const opened = await renderScreen(
      <LoginScreen onBack={() => {}} onSwitchToRegister={onSwitchToRegister} />,
      {
        company: null,
        users: [],
        now: NOW,
      },
    );
    answers(opened.platform.fakeHttp);
    return { ...opened, onSwitchToRegister };
  }

  // The lookup has two effects: the company service learns the workspace, which changes the text
  // on the screen, and the sign-in continues without a second click.
  it('finds the workspace from the typed address, then hands over', async () => {
    const { user, platform, services } = await openNew((http) =>
      http.json('GET', lookUp('new@acme.test'), { company: acme }),
    );
    await user.type(emailField(), 'new@acme.test');
    await user.click(signInButton());
    await vi.waitFor(() => expect(platform.fakeIdentity.logins).toHaveLength(1));
    expect(platform.fakeIdentity.logins[0]?.loginHint).toBe('new@acme.test');
    expect(services.company.company?.name).toBe('Acme Safety');
    expect(screen.getByText('Sign in to your Acme Safety account.')).toBeInTheDocument();
  });

  it('hands over when the server cannot say, leaving the identity server to decide', async () => {
    // No route is registered, so the lookup brings no usable answer. That differs from an answer
    // without a company: here no message box may appear and the sign-in goes ahead.
    const { user, platform } = await openNew(() => {});
    await user.type(emailField(), 'new@acme.test');
    await user.click(signInButton());
    await vi.waitFor(() => expect(platform.fakeIdentity.logins).toHaveLength(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('sends an address that belongs to no workspace to sign-up, after saying why', async () => {
    const { user, platform, onSwitchToRegister } = await openNew((http) =>
      http.json('GET', lookUp('nobody@nowhere.test'), {}),
    );
    await user.type(emailField(), 'nobody@nowhere.test');
    await user.click(signInButton());
    const box = await screen.findByRole('alertdialog');
    expect(box).toHaveTextContent('No organization found in this session. Please create one to get started.');
    // Checked while the box is still open, since the switch to sign-up must wait until the person
    // has confirmed the message.
    expect(onSwitchToRegister).not.toHaveBeenCalled();
    await user.click(within(box).getByRole('button', { name: 'OK' }));
    expect(onSwitchToRegister).toHaveBeenCalledTimes(1);
    expect(platform.fakeIdentity.logins).toEqual([]);
    // No login was started, so the form must be usable again in case the person stays.
    expect(signInButton()).toBeEnabled();
  });

  // The server answers by domain alone, so an address invited from another domain finds nothing
  // either: its owner goes on to the identity server, and learns the workspace once signed in.
  it('lets someone invited with an address of another domain go on to sign in', async () => {
    const { user, platform, onSwitchToRegister } = await openNew((http) =>
      http.json('GET', lookUp('contractor@elsewhere.test'), {}),
    );
    await user.type(emailField(), 'contractor@elsewhere.test');
    await user.click(signInButton());
    const box = await screen.findByRole('alertdialog');
    expect(box).toHaveTextContent('If you were invited with this address, sign in with it instead.');
    // The box offers two ways on. This one continues with the typed address and must not open
    // sign-up as well.
    await user.click(within(box).getByRole('button', { name: 'Sign in with this address' }));
    await vi.waitFor(() => expect(platform.fakeIdentity.logins).toHaveLength(1));
    expect(platform.fakeIdentity.logins[0]?.loginHint).toBe('contractor@elsewhere.test');
    expect(onSwitchToRegister).not.toHaveBeenCalled();
  });

  describe("Quick Access with the server's demonstration accounts", () => {
    const DEMO = `${TEST_ORIGIN}/api/demo/accounts`;
    // Holds no HR account, which the first refusal case below relies on.
    const accounts = [
      { role: 'ADMIN', email: 'admin@demo.test', fullName: 'Avery Admin' },
      { role: 'EMPLOYEE', email: 'employee@demo.test', fullName: 'Elliot Employee' },
    ];

    // The directory is empty, so the account comes from the server's list. From there it behaves
    // like a local one: the form is filled with its address and the demonstration password, and
    // the ticked box stores the address.
    it('signs in the demonstration account of the role, filling the form', async () => {
      const { user, platform, services } = await openNew((http) => http.json('GET', DEMO, { accounts }));
      await user.click(screen.getByRole('checkbox', { name: 'Remember me' }));
      await user.click(screen.getByRole('button', { name: 'ADMIN' }));
      await vi.waitFor(() => expect(platform.fakeIdentity.logins).toHaveLength(1));
      expect(platform.fakeIdentity.logins[0]).toEqual({
        loginHint: 'admin@demo.test',
        redirectUri: TEST_ORIGIN,
      });
      expect(emailField()).toHaveValue('admin@demo.test');
      expect(screen.getByLabelText('Password')).toHaveValue(services.config.demoPassword);
      expect(platform.store.get(STORE_KEYS.lastEmail)).toBe('admin@demo.test');
    });

    // A missing role, a missing list and an unreadable answer all end in the same message, so a
    // failed request never shows as a technical error. The buttons must be enabled again
    // afterwards.
    it.each([
      ['a role the server has no account of', { status: 200, text: JSON.stringify({ accounts }) }],
      ['a production server, which has no such list', { status: 404, text: '{"ok":false}' }],
      ['an answer that is not JSON', { status: 200, text: '<html>' }],
    ])('reports nobody for %s', async (_name, answer) => {
      const { user, platform } = await openNew((http) => http.on('GET', DEMO, answer));
      await user.click(screen.getByRole('button', { name: 'HR' }));
      expect(await screen.findByRole('alert')).toHaveTextContent('No user found for role: HR');
      expect(platform.fakeIdentity.logins).toEqual([]);
      expect(screen.getByRole('button', { name: 'HR' })).toBeEnabled();
    });
  });

  // A user in the directory takes precedence. The check on the requested URLs comes after the
  // login has been recorded, so a request made anywhere along the way would be found.
  it('asks the server for nothing when the directory knows someone of the role', async () => {
    const { user, platform } = await open();
    await user.click(screen.getByRole('button', { name: 'HR' }));
    await vi.waitFor(() => expect(platform.fakeIdentity.logins).toHaveLength(1), SLOW);
    expect(platform.fakeIdentity.logins[0]?.loginHint).toBe('hal@acme.test');
    expect(platform.fakeHttp.requests.some((request) => request.url.includes('/demo/'))).toBe(false);
  });
});

describe('opened from a mailed link', () => {
  it('fills in the address the link names, once, leaving "Remember me" as it was', async () => {
    // Something else is rendered first, because the services must exist and hold the request
    // before the login screen mounts for the first time.
    const opened = await renderScreen(<p>host</p>, { users: [employee], now: NOW });
    act(() => opened.services.auth.requestSignIn('eve@acme.test'));
    // The same services are passed on, so the mounting screen finds the address requested a moment
    // ago; new ones would know nothing of it.
    opened.rerender(
      <AppProviders services={opened.services}>
        <LoginScreen onBack={() => {}} />
      </AppProviders>,
    );
    expect(emailField()).toHaveValue('eve@acme.test');
    // Filling in an address normally goes with a ticked box when it was remembered; one from a
    // link was not, so the box stays unticked.
    expect(screen.getByRole('checkbox', { name: 'Remember me' })).not.toBeChecked();
    // The request is used up on opening, so it cannot fill the field again on a later visit.
    expect(opened.services.auth.signInRequest).toBeNull();
    expect(document.title).toBe('Sign in · Quorvane');
  });
});
