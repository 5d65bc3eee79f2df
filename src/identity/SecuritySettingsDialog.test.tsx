/*
 * Drives the security settings dialog as the signed-in user 'ann' and goes through its tabs:
 * two-factor sign-in, trusted contacts, password, alert audio and well-being. Fake timers are on
 * by default, so a test crosses the dialog's delays exactly with `wait`, and uses `flush` where a
 * promise has to settle first. Results are checked on the screen and also where they end up: the
 * user record, the audit log, the store or the fake audio. Closing is only counted, in `closes`,
 * which every `open` sets back to 0.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TrustedContact } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { ann, renderSignedIn, type SignedInOptions } from '../testing/signedInScreen.tsx';
import { serverUser } from '../testing/workspace.ts';
import {
  MFA_VERIFY_WAIT_MS,
  PASSWORD_WAIT_MS,
  PREVIEW_MARK_MS,
  SecuritySettingsDialog,
} from './SecuritySettingsDialog.tsx';
import { SECURITY_MESSAGES } from './securitySettings.ts';

afterEach(() => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

let closes = 0;

/**
 * The options are spread last, so a test can override the fake timers as well as supply its own
 * users or stored values.
 */
async function open(options: SignedInOptions = {}) {
  closes = 0;
  const opened = await renderSignedIn(<SecuritySettingsDialog onClose={() => (closes += 1)} />, {
    fakeTimers: true,
    ...options,
  });
  // Looks the user up at each call, so a check sees the record as it is now, not as it was at
  // opening. The `!` relies on 'ann' being among the users.
  const annNow = () => opened.services.users.getUser('ann')!;
  return { ...opened, annNow };
}

/**
 * Wrapped in act, so state changes made by the timers are rendered before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Lets settled promises (such as a started preview) run their callbacks. */
const flush = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const showTab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * Replaces the whole value in one event; it does not add to what the field already holds.
 */
const typeInto = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * Numbered from 0, so contacts(2) gives "Contact 0" and "Contact 1" with the ids c0 and c1.
 */
const contacts = (count: number): TrustedContact[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `c${i}`,
    name: `Contact ${i}`,
    phone: `0${i}`,
    relation: 'Friend',
  }));

describe('two-factor sign-in', () => {
  it('is enabled after six digits and the wait, then the dialog closes', async () => {
    const { annNow } = await open();
    expect(screen.getByText('OFF')).toBeInTheDocument();
    expect(screen.getByText('Add an extra layer of security.')).toBeInTheDocument();
    fireEvent.click(button('Setup 2FA Now'));
    expect(screen.getByText('[ QR CODE PLACEHOLDER ]')).toBeInTheDocument();

    const code = screen.getByRole('textbox', { name: 'Verification Code' });
    // The letters are dropped, which leaves '123'. That is three digits short of six, so the
    // button stays disabled.
    typeInto(code, '12ab3');
    expect(code).toHaveValue('123');
    expect(button('Verify & Enable')).toBeDisabled();
    // Seven digits are cut to the first six, and the code can then be sent.
    typeInto(code, '1234567');
    expect(code).toHaveValue('123456');
    fireEvent.click(button('Verify & Enable'));
    expect(button('Verify & Enable')).toBeDisabled();

    // Stops one millisecond short and then takes the last step, which shows that nothing is
    // enabled before the full wait is over.
    await wait(MFA_VERIFY_WAIT_MS - 1);
    expect(annNow().mfaEnabled).toBe(false);
    await wait(1);
    expect(annNow().mfaEnabled).toBe(true);
    expect(closes).toBe(1);
  });

  it('is disabled only after the question is answered yes', async () => {
    const { annNow, services } = await open({
      users: [serverUser('ann', { fullName: 'Ann Archer', mfaEnabled: true })],
    });
    expect(screen.getByText('ENABLED')).toBeInTheDocument();
    expect(screen.getByText('Your account is protected.')).toBeInTheDocument();

    fireEvent.click(button('Disable 2FA'));
    await flush();
    let question = screen.getByRole('alertdialog');
    expect(question).toHaveTextContent(SECURITY_MESSAGES.disableMfaQuestion);
    // Cancelling must change nothing: two-factor sign-in stays on and the dialog stays open.
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(annNow().mfaEnabled).toBe(true);
    expect(closes).toBe(0);

    fireEvent.click(button('Disable 2FA'));
    await flush();
    // Looked up again, because the question found earlier was closed by Cancel.
    question = screen.getByRole('alertdialog');
    // Searched within the question, because the button that opened it carries the same name.
    fireEvent.click(within(question).getByRole('button', { name: 'Disable 2FA' }));
    await flush();
    expect(annNow().mfaEnabled).toBe(false);
    expect(services.audit.auditLogs[0]?.details).toBe('User disabled Multi-Factor Authentication.');
    expect(closes).toBe(1);
  });
});

describe('trusted contacts', () => {
  const field = (name: string) => screen.getByRole('textbox', { name });

  it('adds a contact only with a name and a phone, and saves it to the user', async () => {
    const { annNow } = await open();
    showTab('Trusted Contacts');
    expect(screen.getByText('No trusted contacts added yet.')).toBeInTheDocument();

    typeInto(field('Name'), 'Mum');
    // With a name but no phone number nothing is added, and the typed name stays in the field to
    // be completed.
    fireEvent.click(button('Add'));
    expect(screen.getByText('No trusted contacts added yet.')).toBeInTheDocument();
    expect(field('Name')).toHaveValue('Mum');

    typeInto(field('Phone Number'), '07700 900123');
    fireEvent.click(button('Add'));
    // The relationship was left empty: it is stored as '' and only the display puts "Contact" in
    // its place.
    expect(screen.getByText('Contact • 07700 900123')).toBeInTheDocument();
    expect(field('Name')).toHaveValue('');
    expect(annNow().personalContacts).toEqual([
      { id: expect.any(String), name: 'Mum', phone: '07700 900123', relation: '' },
    ]);
  });

  it('holds three at most: the add section goes at three and comes back after a delete', async () => {
    // Starts with two contacts, so a single addition reaches the limit of three.
    const { annNow } = await open({
      users: [serverUser('ann', { fullName: 'Ann Archer', personalContacts: contacts(2) })],
    });
    showTab('Trusted Contacts');
    typeInto(field('Name'), 'Sam');
    typeInto(field('Relationship'), 'Brother');
    typeInto(field('Phone Number'), '0123');
    fireEvent.click(button('Add'));

    expect(annNow().personalContacts?.map((c) => c.name)).toEqual(['Contact 0', 'Contact 1', 'Sam']);
    expect(screen.getByText('Brother • 0123')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add' })).not.toBeInTheDocument();
    expect(screen.queryByText('Add New Contact')).not.toBeInTheDocument();

    // Removes the middle one. The others keep their order, and with two left there is room to add
    // again.
    fireEvent.click(button('Delete Contact 1'));
    expect(annNow().personalContacts?.map((c) => c.name)).toEqual(['Contact 0', 'Sam']);
    expect(button('Add')).toBeInTheDocument();
  });
});

describe('password', () => {
  it('does not claim a change that it cannot make', async () => {
    await open();
    showTab('Password');
    expect(button('Update Password')).toBeDisabled();
    typeInto(screen.getByLabelText('Current Password'), 'old-secret');
    // The current password alone is not enough; the button needs both fields.
    expect(button('Update Password')).toBeDisabled();
    typeInto(screen.getByLabelText('New Password'), 'new-secret');
    fireEvent.click(button('Update Password'));
    expect(button('Update Password')).toBeDisabled();

    // The message appears only after the wait has passed and the promises behind it have settled,
    // so both steps are needed in this order.
    await wait(PASSWORD_WAIT_MS);
    await flush();
    const message = screen.getByRole('alertdialog');
    expect(message).toHaveTextContent(SECURITY_MESSAGES.passwordNotChanged);
    expect(screen.queryByText('Password updated successfully.')).not.toBeInTheDocument();
    // The dialog closes once the message has been acknowledged.
    fireEvent.click(within(message).getByRole('button', { name: 'OK' }));
    await flush();
    expect(closes).toBe(1);
  });
});

describe('alert audio', () => {
  const stored = (platform: { store: { json: (key: string) => unknown } }) =>
    platform.store.json(STORE_KEYS.alertAudioSettings);

  it('shows the settings read at opening and saves each change', async () => {
    // The volume is stored as a fraction and shown as a percentage, so 0.3 puts the slider at 30.
    // All three values differ from what a reset gives, so the checks below cannot pass on
    // defaults.
    const { platform } = await open({
      store: {
        [STORE_KEYS.alertAudioSettings]: JSON.stringify({
          muted: true,
          vibrationEnabled: false,
          volume: 0.3,
        }),
      },
    });
    showTab('Alert Audio');
    const slider = screen.getByRole('slider', { name: 'Volume' });
    expect(slider).toHaveValue('30');
    expect(screen.getByText('30%')).toBeInTheDocument();
    expect(button(/Mute Alert Sounds/)).toHaveTextContent('Muted');
    expect(button(/Vibration/)).toHaveTextContent('Off');

    fireEvent.click(button(/Mute Alert Sounds/));
    fireEvent.click(button(/Vibration/));
    expect(button(/Mute Alert Sounds/)).toHaveTextContent('Enabled');
    expect(button(/Vibration/)).toHaveTextContent('On');
    // Zero is a real setting: it is saved as 0 and not mistaken for a missing value.
    fireEvent.change(slider, { target: { value: '0' } });
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(stored(platform)).toEqual({ muted: false, vibrationEnabled: true, volume: 0 });

    // Resetting brings back 80% with sound on, and leaves no entry in the store instead of writing
    // the defaults there.
    fireEvent.click(button('Reset Defaults'));
    expect(screen.getByText('80%')).toBeInTheDocument();
    expect(slider).toHaveValue('80');
    expect(button(/Mute Alert Sounds/)).toHaveTextContent('Enabled');
    expect(stored(platform)).toBeUndefined();
  });

  it('previews a level every time it is pressed, and not at all at volume 0', async () => {
    const { platform } = await open();
    platform.fakeAudio.isRunning = true;
    showTab('Alert Audio');
    // A function, so each use finds the button in its current state.
    const preview = () => button('Preview CRITICAL');
    const order = screen.getAllByRole('button', { name: /^Preview / }).map((b) => b.textContent);
    expect(order).toEqual(['Preview LOW', 'Preview MEDIUM', 'Preview HIGH', 'Preview CRITICAL']);

    fireEvent.click(preview());
    expect(preview()).toBeDisabled();
    await flush();
    // One CRITICAL preview plays four tones, so the second press below must bring the total to 8.
    expect(platform.fakeAudio.tones).toHaveLength(4);
    // The button is held disabled for this long after a press, so the wait has to pass before it
    // can be pressed again.
    await wait(PREVIEW_MARK_MS);
    expect(preview()).toBeEnabled();

    fireEvent.click(preview());
    await flush();
    expect(platform.fakeAudio.tones).toHaveLength(8);

    await wait(PREVIEW_MARK_MS);
    fireEvent.change(screen.getByRole('slider', { name: 'Volume' }), { target: { value: '0' } });
    fireEvent.click(button('Preview LOW'));
    await flush();
    // Still 8, so the LOW preview at volume 0 added no tone.
    expect(platform.fakeAudio.tones).toHaveLength(8);
  });
});

describe('well-being check', () => {
  it('is turned back on here after "Don\'t show this again", as the opt-out question promises', async () => {
    const { annNow, services } = await open();
    showTab('Well-being');
    expect(screen.getByText(/check-ins are on/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Turn Back On' })).not.toBeInTheDocument();

    // The opt-out is made through the service while the dialog is open, so the tab has to follow
    // later changes and not just the value it found at opening.
    act(() => services.users.recordWellBeingAction('ann', 'OPTOUT'));
    expect(screen.getByText(/check-ins are turned off/)).toBeInTheDocument();
    fireEvent.click(button('Turn Back On'));
    expect(annNow().wellBeingOptOut).toBe(false);
    expect(screen.getByText(/check-ins are on/)).toBeInTheDocument();
  });
});

it('keeps what was typed in each tab while switching tabs', async () => {
  await open({ users: [ann] });
  fireEvent.click(button('Setup 2FA Now'));
  // Two digits cannot be submitted, so nothing has been saved, and the value found later must have
  // been kept by the dialog itself.
  typeInto(screen.getByRole('textbox', { name: 'Verification Code' }), '12');
  showTab('Trusted Contacts');
  typeInto(screen.getByRole('textbox', { name: 'Name' }), 'Mum');
  showTab('2-Factor Auth');
  expect(screen.getByRole('textbox', { name: 'Verification Code' })).toHaveValue('12');
  showTab('Trusted Contacts');
  expect(screen.getByRole('textbox', { name: 'Name' })).toHaveValue('Mum');
});
