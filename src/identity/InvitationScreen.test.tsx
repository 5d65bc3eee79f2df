/*
 * Exercises the invitation screen from a link token to an activated account, at a fixed time and
 * with invitations seeded into the device store. Each render helper mounts the screen first and
 * then hands the token to the auth service, so the screen has to react to a token that arrives
 * after mounting. The suites move from what the invitation shows, through the strength meter and
 * the button's conditions, to completing the setup. Refusals are checked on two sides: the message
 * the person sees, and the user record that must still be INVITED.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Invitation } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { renderScreen } from '../testing/renderScreen.tsx';
import { serverUser, TEST_COMPANY, TEST_ORIGIN } from '../testing/workspace.ts';
import { InvitationScreen } from './InvitationScreen.tsx';

/**
 * Sits between the dates used below: the default invitation runs out five days later, and the
 * expired one ran out a day earlier.
 */
const NOW = '2026-03-10T09:00:00.000Z';
/**
 * Builds a usable invitation, with changes spread last so that they win. An explicit undefined in
 * changes also overrides its default, which is how a test removes the position or department.
 */
const invitation = (token: string, changes: Partial<Invitation> = {}): Invitation => ({
  token,
  email: 'new@acme.test',
  companyId: TEST_COMPANY.id,
  role: 'EMPLOYEE',
  position: 'Field Officer',
  department: 'Operations',
  invitedBy: 'ada',
  invitedAt: '2026-03-08T09:00:00.000Z',
  expiresAt: '2026-03-15T09:00:00.000Z',
  status: 'PENDING',
  ...changes,
});
/**
 * The expired entry keeps the status PENDING, so only its date can cause a refusal, while the
 * accepted one is still within its dates and can be refused only for its status. The token doubles
 * as the name of the case.
 */
const INVITATIONS = [
  invitation('pending'),
  invitation('accepted', { status: 'ACCEPTED' }),
  invitation('expired', { expiresAt: '2026-03-09T09:00:00.000Z' }),
];
const STRONG = 'Abcdefghijk1!';

/**
 * Seeds the user "new" as INVITED under the address the invitations carry, so that completing the
 * setup has an account to activate. A token that is not in the seeded list leads to the invalid
 * page.
 */
async function open(token: string) {
  const opened = await renderScreen(<InvitationScreen />, {
    now: NOW,
    users: [
      serverUser('ada', { role: 'ADMIN' }),
      serverUser('new', { email: 'new@acme.test', status: 'INVITED' }),
    ],
    store: { [STORE_KEYS.invitations]: JSON.stringify(INVITATIONS) },
  });
  // Wrapped in act because the screen is already mounted and the new token makes it render again;
  // the queries that follow need that render to be finished.
  act(() => opened.services.auth.setPendingInviteToken(token));
  return opened;
}

/** The screen for one invitation kept on the device. */
async function openWith(only: Invitation) {
  // Passes no users of its own, which is enough for tests that only read what the invitation
  // displays.
  const opened = await renderScreen(<InvitationScreen />, {
    now: NOW,
    store: { [STORE_KEYS.invitations]: JSON.stringify([only]) },
  });
  act(() => opened.services.auth.setPendingInviteToken(only.token));
  return opened;
}

const passwordField = () => screen.getByLabelText('Create Password');
const confirmField = () => screen.getByLabelText('Confirm Password');
const consentBox = () => screen.getByRole('checkbox', { name: /I Accept Safety Policies/ });
const completeButton = () => screen.getByRole('button', { name: 'Complete Setup' });
/**
 * The meter's direct children are its coloured segments, so their order in the page is the order
 * of the expected colour lists.
 */
const segments = () => Array.from(screen.getByRole('meter', { name: 'Password strength' }).children);
const colours = () => segments().map((segment) => segment.getAttribute('data-colour'));

describe('the invitation', () => {
  it('names the company, the invited address, the position and the department', async () => {
    await open('pending');
    expect(screen.getByRole('heading', { name: 'Join Acme Safety' })).toBeInTheDocument();
    expect(screen.getByText('new@acme.test')).toBeInTheDocument();
    expect(screen.getByText('Field Officer • Operations')).toBeInTheDocument();
    expect(screen.getByLabelText(/Full Name/)).toBeRequired();
    expect(consentBox()).toBeRequired();
    expect(consentBox().closest('label')).toHaveTextContent(
      'I Accept Safety PoliciesI acknowledge the Employee Consent Policy and agree to the Terms of Service. I understand that this application tracks my location only during Check-Ins, SOS alerts, and critical incidents to ensure my safety.',
    );
  });

  it('shows "Invalid Invitation" for a token nobody carries, and "Back to Login" leaves', async () => {
    const { user, services } = await open('nobody');
    expect(screen.getByRole('heading', { name: 'Invalid Invitation' })).toBeInTheDocument();
    expect(screen.getByText('This invitation link is invalid or has expired.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to Login' }));
    expect(services.auth.pendingInviteToken).toBeNull();
  });

  it.each([
    ['a position alone', { department: undefined }, 'Field Officer'],
    ['a department alone', { position: '' }, 'Operations'],
  ])('shows %s without a stray separator', async (_name, changes, shown) => {
    await openWith(invitation('pending', changes));
    // The search is limited to the box around the heading, so a separator elsewhere on the page
    // could not decide the result.
    const box = screen.getByRole('heading', { name: 'Invitation For' }).parentElement!;
    expect(within(box).getByText(shown)).toBeInTheDocument();
    expect(box).not.toHaveTextContent('•');
  });

  it('shows neither line nor separator when the invitation names no position or department', async () => {
    await openWith(invitation('pending', { position: undefined, department: ' ' }));
    const box = screen.getByRole('heading', { name: 'Invitation For' }).parentElement!;
    // The anchors at both ends make this the entire text of the box, so an empty role line with
    // any text would fail. The heading and address join without a space because they are separate
    // elements.
    expect(box).toHaveTextContent(/^Invitation Fornew@acme\.test$/);
  });

  it.each([
    ['pending', 'Join Acme Safety · Quorvane'],
    ['nobody', 'Invalid Invitation · Quorvane'],
  ])('names the browser tab for the token %s', async (token, title) => {
    await open(token);
    expect(document.title).toBe(title);
  });
});

describe('the strength meter', () => {
  // One rule met gives red, two or three give yellow, four or five give green, and the number of
  // coloured segments equals the number of rules met. The twelve-character rows sit exactly on the
  // length limit. In the last row "É" counts neither as uppercase nor as a special character, so
  // twelve characters still score only three.
  it.each([
    ['', [], ['grey', 'grey', 'grey', 'grey', 'grey']],
    ['a', ['Lowercase'], ['red', 'grey', 'grey', 'grey', 'grey']],
    ['aA', ['Uppercase', 'Lowercase'], ['yellow', 'yellow', 'grey', 'grey', 'grey']],
    ['aA1', ['Uppercase', 'Lowercase', 'Number'], ['yellow', 'yellow', 'yellow', 'grey', 'grey']],
    [
      'Abcdefghijk1',
      ['Min 12 chars', 'Uppercase', 'Lowercase', 'Number'],
      ['green', 'green', 'green', 'green', 'grey'],
    ],
    [
      'Abcdefghij1!',
      ['Min 12 chars', 'Uppercase', 'Lowercase', 'Number', 'Special Char'],
      Array(5).fill('green'),
    ],
    ['Ébcdefghijk1', ['Min 12 chars', 'Lowercase', 'Number'], ['yellow', 'yellow', 'yellow', 'grey', 'grey']],
  ])('for %j ticks %j and colours %j', async (password, met, expected) => {
    await open('pending');
    // Sets the whole value in one event, since the meter depends on the final text and not on the
    // keystrokes.
    fireEvent.change(passwordField(), { target: { value: password } });
    expect(colours()).toEqual(expected);
    const rules = within(screen.getByRole('list', { name: 'Password requirements' })).getAllByRole(
      'listitem',
    );
    expect(
      rules
        .filter((rule) => rule.dataset.met === 'true')
        .map((rule) => rule.querySelector('span')?.textContent),
    ).toEqual(met);
  });

  it('enables "Complete Setup" only with all five rules, an equal confirmation and consent', async () => {
    const { user } = await open('pending');
    // Twelve characters with upper case, lower case and a digit meet four of the five rules, so
    // the button stays disabled although the confirmation matches and consent is given.
    await user.type(passwordField(), 'Abcdefghijk1');
    await user.type(confirmField(), 'Abcdefghijk1');
    await user.click(consentBox());
    expect(completeButton()).toBeDisabled();
    // Typing appends, so the password now meets the fifth rule but differs from the confirmation
    // by one character. That moves the reason for the disabled button from strength to mismatch.
    await user.type(passwordField(), '!');
    expect(completeButton()).toBeDisabled();
    expect(screen.getByText('Passwords do not match.')).toBeInTheDocument();
    expect(confirmField()).toHaveAttribute('aria-invalid', 'true');
    await user.type(confirmField(), '!');
    expect(screen.queryByText('Passwords do not match.')).toBeNull();
    expect(completeButton()).toBeEnabled();
    await user.click(consentBox());
    expect(completeButton()).toBeDisabled();
  });
});

describe('completing the setup', () => {
  // Fills the name and both passwords but leaves consent to the caller, so a test can withhold it.
  // The confirmation defaults to the password, and an empty string leaves its field untouched.
  async function fillForm(
    user: Awaited<ReturnType<typeof open>>['user'],
    password = STRONG,
    confirmation = password,
  ) {
    await user.type(screen.getByLabelText(/Full Name/), 'Nia New');
    if (password) await user.type(passwordField(), password);
    if (confirmation) await user.type(confirmField(), confirmation);
  }

  it('activates the user, clears the token and signs in with the invited address', async () => {
    const { user, services, platform } = await open('pending');
    await fillForm(user);
    await user.click(consentBox());
    await user.click(completeButton());
    expect(services.users.getUser('new')).toMatchObject({ status: 'ACTIVE', fullName: 'Nia New' });
    expect(services.auth.pendingInviteToken).toBeNull();
    // The fake identity client records the login instead of leaving the page, which lets the test
    // see that the invitation's address was passed on as the hint.
    expect(platform.fakeIdentity.logins).toEqual([{ loginHint: 'new@acme.test', redirectUri: TEST_ORIGIN }]);
  });

  // The screen finds an invitation by its token alone, so both cases show the form, and the
  // refusal comes from the service on completion.
  it.each([
    ['accepted', 'Invalid or expired invitation token.'],
    ['expired', 'Invitation has expired.'],
  ])('an %s invitation shows the form, and completing it shows the refusal', async (token, message) => {
    const { user, services } = await open(token);
    await fillForm(user);
    await user.click(consentBox());
    await user.click(completeButton());
    const box = await screen.findByRole('alertdialog');
    expect(box).toHaveTextContent(message);
    await user.click(within(box).getByRole('button', { name: 'OK' }));
    // The token and the typed name survive a refusal, because the token is cleared only after the
    // invitation has been accepted.
    expect(services.auth.pendingInviteToken).toBe(token);
    expect(screen.getByLabelText(/Full Name/)).toHaveValue('Nia New');
    expect(services.users.getUser('new')?.status).toBe('INVITED');
  });

  it.each([
    [
      'a weak password',
      'Abcdefghijk1',
      'Abcdefghijk1',
      true,
      'Please create a stronger password meeting all requirements.',
    ],
    ['a differing confirmation', STRONG, `${STRONG}?`, true, 'Passwords do not match'],
    ['no consent', STRONG, STRONG, false, 'You must agree to the Terms and Employee Consent Policy.'],
  ])(
    'refuses %s in a message box when sent past the button',
    async (_name, password, confirmation, consent, message) => {
      const { user, services } = await open('pending');
      await fillForm(user, password, confirmation);
      if (consent) await user.click(consentBox());
      // The button is disabled in these cases, so a click would do nothing. Dispatching the submit
      // event directly also skips the browser's check of required fields, which leaves the
      // handler's own checks to refuse.
      fireEvent.submit(completeButton().closest('form')!);
      expect(await screen.findByRole('alertdialog')).toHaveTextContent(message);
      expect(services.users.getUser('new')?.status).toBe('INVITED');
    },
  );
});
