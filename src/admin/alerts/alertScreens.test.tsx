/*
 * Drives three alert dialogs through their labels, roles and buttons, and checks what they show as
 * well as what ends up in the services. Every test mounts its dialog through the same helper,
 * which signs in an HR user over a small fixed workforce unless told otherwise. The composer tests
 * run on fake timers, because sending waits for a set time and they step up to and past that
 * moment. The history and authority tests run on real timers with simulated user input.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { type ComponentType, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../../frame/platform.ts';
import type { EmergencyAlert } from '../../frame/records.ts';
import { STORE_KEYS } from '../../frame/storeKeys.ts';
import { serverUser } from '../../testing/builders.ts';
import { renderScreen, type ScreenOptions } from '../../testing/renderScreen.tsx';
import { BROADCAST_TEXTS, BROADCAST_WAIT_MS, BroadcastAlertModal } from './BroadcastAlertModal.tsx';
import { EmergencyAlertHistory } from './EmergencyAlertHistory.tsx';
import { EmergencyAuthorityList } from './EmergencyAuthorityList.tsx';

afterEach(() => {
  // Fake timers left on would leak into the tests that follow, whose user input needs real time to
  // pass.
  vi.useRealTimers();
});

const hal = serverUser('hal', { fullName: 'Hal Harper', role: 'HR', department: 'People' });
const mia = serverUser('mia', { fullName: 'Mia Moss', role: 'MANAGER', department: 'Engineering' });
const eli = serverUser('eli', { fullName: 'Eli Evans', department: 'Engineering' });
const ann = serverUser('ann', { fullName: 'Ann Archer', department: 'Operations' });
/**
 * The only member of Sales and deactivated, which makes that department an audience with no active
 * user.
 */
const gone = serverUser('gone', { fullName: 'Gone Gray', department: 'Sales', status: 'DEACTIVATED' });
/**
 * The order matters: the recipient lists expected below follow it.
 */
const WORKFORCE = [hal, mia, eli, ann, gone];

/**
 * Shared by all tests of the file, so open() sets it back to zero before each render.
 */
let closes = 0;

/**
 * Stands in for the screen that owns the dialog and really removes it on close, so a test sees the
 * dialog vanish and not just a callback fire.
 */
function Host({ dialog: Dialog }: { dialog: ComponentType<{ onClose: () => void }> }) {
  const [open, setOpen] = useState(true);
  if (!open) return <p>Dialog closed</p>;
  return (
    <Dialog
      onClose={() => {
        // Counts the calls and not merely the closed state, so a dialog that closed twice would
        // give 2 where the test expects 1.
        closes += 1;
        setOpen(false);
      }}
    />
  );
}

/**
 * The options are spread last, so a test can replace the signed-in user or the whole workforce.
 */
async function open(dialog: ComponentType<{ onClose: () => void }>, options: ScreenOptions = {}) {
  closes = 0;
  return renderScreen(<Host dialog={dialog} />, { signedIn: 'hal', users: WORKFORCE, ...options });
}

/** Lets the awaited dialogs and requests of a handler run their turn. */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause before the next assertion reads the screen.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Throws when no such dialog, or more than one, is open, so each use also asserts that exactly one
 * question or report is showing.
 */
const question = () => screen.getByRole('alertdialog');

/**
 * Sets each value with a single synchronous event. Simulated typing pauses between keys on timers,
 * which would stall while the clock is faked.
 */
function fillAlert(title = 'Flood warning', message = 'Move to the upper floor.') {
  fireEvent.change(screen.getByLabelText(/Title \/ Headline/), { target: { value: title } });
  fireEvent.change(screen.getByLabelText(/Instructions \/ Message/), { target: { value: message } });
}

/**
 * Toggles, so it unticks a box that is already on. In-App starts ticked, and the tests use this to
 * switch it off.
 */
const tick = (name: string) => fireEvent.click(screen.getByRole('checkbox', { name }));

describe('broadcast composer', () => {
  it('sends after its wait, with Cancel, close and Escape refused meanwhile, then closes', async () => {
    const { services } = await open(BroadcastAlertModal, { fakeTimers: true });
    fillAlert();
    fireEvent.click(button('SEND ALERT'));
    // No time passes here. The handler runs up to its wait, which is the state the next checks
    // look at.
    await flush();

    expect(button('Sending...')).toBeDisabled();
    expect(button('Cancel')).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Close Broadcast Emergency Alert' })).toBeNull();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(button('Cancel'));
    // Stops one millisecond short of the wait: nothing may be recorded and no close counted,
    // despite the Escape and Cancel tried above. The single millisecond further down completes the
    // wait and lets the alert through.
    await wait(BROADCAST_WAIT_MS - 1);
    expect(services.checkIns.emergencyAlerts).toEqual([]);
    expect(closes).toBe(0);

    await wait(1);
    const [alert] = services.checkIns.emergencyAlerts;
    expect(alert).toMatchObject({
      title: 'Flood warning',
      targetType: 'ALL',
      channels: ['APP'],
      senderId: 'hal',
    });
    // Everyone active is included, the sender too, while the deactivated user is left out.
    expect(alert?.recipients.map((r) => r.userId)).toEqual(['hal', 'mia', 'eli', 'ann']);
    expect(closes).toBe(1);
    // In-App alone needs no report: it shows in every recipient's bell.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // Covers both ways of reaching nobody: recipients without the in-app channel, and the in-app
  // channel without recipients. Each case brings its own form steps and the wording it expects in
  // the question.
  it.each([
    [
      'In-App unticked',
      () => {
        // SMS is ticked in exchange so that one channel remains. With none left, the composer
        // would refuse with its no-channel message instead of asking.
        tick('In-App');
        tick('SMS');
      },
      /nobody will be notified/,
    ],
    [
      'an audience without active users',
      () => {
        fireEvent.click(button('Department'));
        fireEvent.change(screen.getByLabelText(/^Department/), { target: { value: 'Sales' } });
      },
      /No active user is in this audience/,
    ],
  ])('asks before a broadcast that reaches nobody: %s', async (_case, choose, asked) => {
    const { services } = await open(BroadcastAlertModal, { fakeTimers: true });
    choose();
    fillAlert();
    fireEvent.click(button('SEND ALERT'));
    await flush();
    expect(within(question()).getByText(asked)).toBeInTheDocument();

    // Going back records nothing, even after the wait.
    fireEvent.click(button('Go back'));
    // Twice the wait, so a send started in spite of the answer would have been recorded by now.
    await wait(BROADCAST_WAIT_MS * 2);
    expect(services.checkIns.emergencyAlerts).toEqual([]);
    expect(button('SEND ALERT')).toBeEnabled();

    // Nothing is filled in again, which shows that going back kept the form as it was.
    fireEvent.click(button('SEND ALERT'));
    await flush();
    fireEvent.click(within(question()).getByRole('button', { name: /anyway/ }));
    // The answer is awaited by the handler, so it has to settle before the sending wait can begin.
    await flush();
    await wait(BROADCAST_WAIT_MS);
    // The alert is kept in the records even though it produced no notification for anyone.
    expect(services.checkIns.emergencyAlerts).toHaveLength(1);
    expect(services.checkIns.notifications).toEqual([]);
    // What went out is told as it is, not as sent.
    expect(within(question()).getByText(/nobody was notified in the app|no recipients/)).toBeInTheDocument();
  });

  it('has the server mail the recipients when Email is ticked, and says how many were mailed', async () => {
    const { services, platform } = await open(BroadcastAlertModal, { fakeTimers: true });
    const mailRequests: HttpRequest[] = [];
    // Registered before sending, and keeps each request so that both their number and their
    // content can be checked.
    platform.fakeHttp.on('POST', '/api/alerts/mail', (request) => {
      mailRequests.push(request);
      return { status: 200, text: '{"ok":true,"mailed":2,"skipped":0,"failed":0,"delivery":"OUTBOX"}' };
    });
    fireEvent.click(button('Department'));
    fireEvent.change(screen.getByLabelText(/^Department/), { target: { value: 'Engineering' } });
    tick('Email');
    fillAlert('Gas leak', 'Leave by the north stairs.');
    fireEvent.click(button('SEND ALERT'));
    await wait(BROADCAST_WAIT_MS);

    const [alert] = services.checkIns.emergencyAlerts as [EmergencyAlert];
    expect(mailRequests).toHaveLength(1);
    // One request carries both active members of Engineering, mia and eli, in workforce order. The
    // severity is the one the form has when the test does not touch it.
    expect(JSON.parse(mailRequests[0]?.body ?? '')).toEqual({
      alertId: alert.id,
      title: 'Gas leak',
      message: 'Leave by the north stairs.',
      severity: 'HIGH',
      recipientIds: ['mia', 'eli'],
    });
    expect(mailRequests[0]?.headers?.Authorization).toMatch(/^Bearer /);
    // The 2 comes from the server's answer, not from the number of ids sent.
    expect(within(question()).getByText(/Email: mailed to 2 recipients/)).toBeInTheDocument();
    // In-App was left ticked, so the same two people are notified in the app besides the mail.
    expect(services.checkIns.notifications.map((n) => n.userId)).toEqual(['mia', 'eli']);
  });

  // No answer is registered for the mail route here, so the request ends in the unreachable-server
  // report.
  it('says that the mail failed when the server cannot be reached', async () => {
    await open(BroadcastAlertModal, { fakeTimers: true });
    tick('Email');
    fillAlert();
    fireEvent.click(button('SEND ALERT'));
    await wait(BROADCAST_WAIT_MS);
    expect(
      within(question()).getByText(/Email: failed\. The server could not be reached\./),
    ).toBeInTheDocument();
  });

  // Two refusals that must record nothing: one for the sender's role, one for the missing channel.
  it.each([
    ['a manager is refused and the attempt logged', 'mia', ['APP'], BROADCAST_TEXTS.securityWarning],
    ['no channel ticked', 'hal', [], BROADCAST_TEXTS.noChannel],
  ])('%s', async (_case, who, channels, message) => {
    const { services, platform } = await open(BroadcastAlertModal, { signedIn: who, fakeTimers: true });
    // The list serves only as a flag: when it is empty, the box that starts ticked is switched
    // off.
    if (channels.length === 0) tick('In-App');
    fillAlert();
    fireEvent.click(button('SEND ALERT'));
    await flush();
    expect(within(question()).getByText(message)).toBeInTheDocument();
    await wait(BROADCAST_WAIT_MS);
    expect(services.checkIns.emergencyAlerts).toEqual([]);
    const logged = platform.fakeConsole
      .texts('error')
      .includes(`Unauthorized broadcast attempt by user ${who}`);
    // Checked both ways: the manager's attempt must be logged, while an HR user who merely forgot
    // the channel must not be.
    expect(logged).toBe(who === 'mia');
  });

  // The Role audience is picked without choosing a role, and title and message are filled, so the
  // role select is the only field left to point at.
  it('points at the first empty required field instead of sending', async () => {
    const { services } = await open(BroadcastAlertModal, { fakeTimers: true });
    fireEvent.click(button('Role'));
    fillAlert();
    fireEvent.click(button('SEND ALERT'));
    await wait(BROADCAST_WAIT_MS);
    expect(screen.getByLabelText(/^Role/)).toHaveFocus();
    expect(screen.getByLabelText(/^Role/)).toHaveAttribute('aria-invalid', 'true');
    expect(services.checkIns.emergencyAlerts).toEqual([]);
    const roles = within(screen.getByLabelText(/^Role/))
      .getAllByRole('option')
      .map((o) => o.textContent);
    expect(roles).toEqual(['Select Role...', 'HR', 'MANAGER', 'EMPLOYEE']);
  });
});

/**
 * A complete alert for the store, with the changes spread last so that a test names only what
 * matters to it. The tests save it as JSON before rendering, and the history reads it from there.
 */
const storedAlert = (changes: Partial<EmergencyAlert>): EmergencyAlert => ({
  id: 'alert-1',
  companyId: 'company-1',
  senderId: 'hal',
  type: 'OTHER',
  severity: 'CRITICAL',
  title: 'Flood warning',
  message: 'Move to the upper floor.',
  targetType: 'ALL',
  targetValue: '',
  channels: ['APP'],
  recipients: [],
  createdAt: '2026-03-10T09:00:00.000Z',
  ...changes,
});

describe('alert history', () => {
  it('counts acknowledgements as they arrive while the alert is open', async () => {
    const alert = storedAlert({
      recipients: ['mia', 'eli', 'ann'].map((userId) => ({
        userId,
        status: 'SENT',
        deliveryMethod: ['APP'],
      })),
    });
    const { services, user } = await open(EmergencyAlertHistory, {
      store: { [STORE_KEYS.alerts]: JSON.stringify([alert]) },
    });
    await user.click(screen.getByRole('button', { name: /Flood warning/ }));
    const detail = screen.getByRole('region', { name: 'Alert Flood warning' });
    // Reads the element right after the label, so it depends on each figure following its caption
    // in the markup.
    const counter = (label: string) => within(detail).getByText(label).nextElementSibling?.textContent;
    expect([counter('Total Sent'), counter('Acknowledged'), counter('Pending')]).toEqual(['3', '0', '3']);

    // Acknowledges through the service and not through the screen, as if the answer came from
    // elsewhere. With one of three answered, the open detail must move from 3, 0, 3 to 3, 1, 2,
    // and 1/3 is shown as 33%.
    act(() => services.checkIns.acknowledgeAlert('alert-1', 'eli'));
    expect([counter('Total Sent'), counter('Acknowledged'), counter('Pending')]).toEqual(['3', '1', '2']);
    expect(within(detail).getByText('Response rate: 33% responded')).toBeInTheDocument();
    const eliRow = within(detail).getByRole('row', { name: /Eli Evans/ });
    expect(within(eliRow).getByText('Received')).toBeInTheDocument();
  });

  // The stored status is SENT all the same, so the wording has to come from the channels: without
  // APP among them nothing was delivered.
  it('marks the recipients of an alert without In-App as recorded, not delivered', async () => {
    const alert = storedAlert({
      channels: ['EMAIL', 'SMS'],
      recipients: [{ userId: 'mia', status: 'SENT', deliveryMethod: ['EMAIL', 'SMS'] }],
    });
    const { user } = await open(EmergencyAlertHistory, {
      store: { [STORE_KEYS.alerts]: JSON.stringify([alert]) },
    });
    await user.click(screen.getByRole('button', { name: /Flood warning/ }));
    const row = screen.getByRole('row', { name: /Mia Moss/ });
    expect(within(row).getByText('Recorded, not delivered')).toBeInTheDocument();
    expect(within(row).getByText('Email, SMS (recorded only)')).toBeInTheDocument();
    expect(screen.getByText(/the app notified nobody/)).toBeInTheDocument();
  });

  it('says so when no alert was sent yet', async () => {
    await open(EmergencyAlertHistory);
    expect(screen.getByText('No alerts sent yet.')).toBeInTheDocument();
  });
});

describe('emergency authorities', () => {
  // Kept out of the shared workforce, so that only the test that needs a deactivated HR user gets
  // one.
  const ivy = serverUser('ivy', { fullName: 'Ivy Ives', role: 'HR', status: 'DEACTIVATED' });

  it('lists every HR user, deactivated ones too, without showing their channels as live', async () => {
    await open(EmergencyAuthorityList, { users: [...WORKFORCE, ivy] });
    const leads = screen.getByRole('region', { name: 'HR Safety Leads' });
    expect(
      within(leads)
        .getAllByRole('heading', { level: 4 })
        .map((h) => h.textContent),
    ).toEqual(['Hal Harper', 'Ivy Ives']);
    expect(within(leads).getAllByText('No numbers configured')).toHaveLength(2);
    // Two people with two wishes each. Neither has a stored profile, so the email default of the
    // editor must not show up here.
    expect(within(leads).getAllByText('Not requested')).toHaveLength(4);
    expect(screen.getAllByText(/Escalations reach HR in the app/).length).toBeGreaterThan(0);
  });

  it('edits a copy: Cancel keeps the stored profile, Save stores the numbers in the order added', async () => {
    const { services, user } = await open(EmergencyAuthorityList);
    // Typing adds to what a field already holds, so the second call works only because adding a
    // number clears both fields.
    const addNumber = async (label: string, number: string) => {
      await user.type(screen.getByLabelText('Label'), label);
      await user.type(screen.getByLabelText('Number'), number);
      await user.click(button('Add number'));
    };

    await user.click(button('Edit Profile of Hal Harper'));
    expect(screen.getByRole('checkbox', { name: 'Receive via Email' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Receive via SMS' })).not.toBeChecked();
    expect(button('Add number')).toBeDisabled();
    await addNumber('Work', '+1 555 0100');
    await addNumber('Home', '+1 555 0199');
    await user.click(button('Cancel'));
    // Cancel must not even store the default profile the editor started from.
    expect(services.users.getUser('hal')?.emergencyProfile).toBeUndefined();

    await user.click(button('Edit Profile of Hal Harper'));
    await addNumber('Work', '+1 555 0100');
    await addNumber('Home', '+1 555 0199');
    await user.click(button('Save Profile'));
    // Two labels and not four: the numbers of the cancelled round did not survive into the
    // reopened editor.
    expect(services.users.getUser('hal')?.emergencyProfile?.contactNumbers.map((n) => n.label)).toEqual([
      'Work',
      'Home',
    ]);
    expect(screen.getByText('Work: +1 555 0100')).toBeInTheDocument();
  });

  // Signs in the manager, because the usual HR user is not part of this workforce.
  it('says when the workspace has no HR user', async () => {
    await open(EmergencyAuthorityList, { signedIn: 'mia', users: [mia, eli] });
    expect(
      screen.getByText('No HR users found in the system. Please invite an HR user first.'),
    ).toBeInTheDocument();
  });
});
