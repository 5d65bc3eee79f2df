/*
 * Drives the four dialogs through their rendered controls and checks what reaches the check-in
 * service and how often a dialog asks to close. Tests begin with open, which resets the close
 * counter, renders the dialog inside Host under fake timers and returns the services that the
 * assertions read. Host removes the dialog at its first close, which lets a test see whether
 * delayed work outlives it. The clock is then stepped with wait, or with waitAsync where a promise
 * must settle before the next assertion.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { type ComponentType, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PositionReading } from '../../frame/platform.ts';
import { FakeLocation } from '../../testing/fakePlatform.ts';
import { renderSignedIn, type SignedInOptions } from '../../testing/signedInScreen.tsx';
import { CHECK_IN_LOCATION_TEXT, CHECK_IN_WAIT_MS, CheckInDialog } from './CheckInDialog.tsx';
import { FIRE_REPORT_WAIT_MS, ReportFireDialog } from './ReportFireDialog.tsx';
import { SafetyTimerDialog } from './SafetyTimerDialog.tsx';
import { SOS_SENT_VIEW_MS, SOS_WAIT_MS, SosDialog } from './SosDialog.tsx';
import { NO_POSITION_LINES, SOS_LOCATION_TIMEOUT_MS } from './sosLocation.ts';

afterEach(() => {
  // The tests here run on fake timers; without this reset they would stay installed for the next
  // one.
  vi.useRealTimers();
});

/**
 * Counts every onClose call, so a second one after the dialog has gone is noticed, which the
 * 'Dialog closed' text alone could not show. Shared by the whole module, hence the reset in open.
 */
let closes = 0;

/** Shows the dialog until it asks to close, as the dashboard does. */
function Host({ dialog: Dialog }: { dialog: ComponentType<{ onClose: () => void }> }) {
  const [open, setOpen] = useState(true);
  if (!open) return <p>Dialog closed</p>;
  return (
    <Dialog
      onClose={() => {
        closes += 1;
        setOpen(false);
      }}
    />
  );
}

async function open(dialog: ComponentType<{ onClose: () => void }>, options: SignedInOptions = {}) {
  closes = 0;
  // The options are spread last, so a caller can override the fake timers as well as the signed-in
  // user or the connection.
  return renderSignedIn(<Host dialog={dialog} />, { fakeTimers: true, ...options });
}

/** Types into a field as it stands: the new text goes after what it holds. */
function type(field: HTMLElement, text: string) {
  const current = (field as HTMLInputElement).value;
  // A change event replaces the whole value, so the old text is put in front: '   ' followed by
  // 'Kitchen ' leaves '   Kitchen ' in the field.
  fireEvent.change(field, { target: { value: current + text } });
}

/**
 * Wrapped in act so that state updates made by the fired timers are rendered before the next
 * assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Advances the timers and lets the promise callbacks that they release run (the position's answer). */
const waitAsync = (ms: number) =>
  act(async () => {
    // The async callback makes act flush pending promise callbacks too; with the synchronous form
    // a position answer could still be waiting when the assertions run.
    vi.advanceTimersByTime(ms);
  });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const annCheckIns = (services: { checkIns: { checkIns: Array<{ userId: string }> } }) =>
  services.checkIns.checkIns.filter((checkIn) => checkIn.userId === 'ann');

describe('check-in dialog', () => {
  it('sends the composed comment after its wait, busy meanwhile, then closes', async () => {
    const { services } = await open(CheckInDialog);
    // Counted first because the assertions compare against whatever check-ins the fixture already
    // holds for this user.
    const before = annCheckIns(services).length;
    fireEvent.change(screen.getByLabelText('Context (Optional)'), { target: { value: 'Traveling' } });
    type(screen.getByLabelText('Additional Note'), 'Back Monday');
    fireEvent.click(button('CHECK IN'));

    expect(button('Logging Status...')).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Logging Status...');
    // Stops one millisecond short to prove that nothing is sent early; the single millisecond
    // further down then completes the wait.
    await wait(CHECK_IN_WAIT_MS - 1);
    expect(annCheckIns(services)).toHaveLength(before);

    await wait(1);
    expect(services.checkIns.checkIns[0]).toMatchObject({
      userId: 'ann',
      status: 'OK',
      comment: '[Traveling] Back Monday',
    });
    expect(closes).toBe(1);
    expect(screen.getByText('Dialog closed')).toBeInTheDocument();
  });

  it('offers the contexts in order and says that no location goes with it', async () => {
    await open(CheckInDialog);
    const labels = screen.getAllByRole('option').map((option) => option.textContent);
    expect(labels).toEqual([
      'Standard Check-in',
      'Traveling',
      'Unwell / Sick Leave',
      'Power / Network Issue',
      'Personal Emergency',
      'Prefer not to say',
    ]);
    expect(screen.getByText(CHECK_IN_LOCATION_TEXT)).toHaveTextContent(
      'No location is sent with a check-in.',
    );
  });

  it('queues the check-in while offline and closes the same way', async () => {
    const { services } = await open(CheckInDialog, { online: false });
    const before = annCheckIns(services).length;
    fireEvent.click(button('CHECK IN'));
    await wait(CHECK_IN_WAIT_MS);
    // Offline, the list must not grow: the check-in sits in the queue instead, and the person
    // learns of it from the notification.
    expect(annCheckIns(services)).toHaveLength(before);
    expect(services.checkIns.offlineQueue).toHaveLength(1);
    expect(services.checkIns.notifications[0]?.title).toBe('Check-in Queued (Offline)');
    expect(closes).toBe(1);
  });

  it('does nothing without a signed-in user', async () => {
    const { services } = await open(CheckInDialog, { signedIn: null });
    const before = services.checkIns.checkIns.length;
    fireEvent.click(button('CHECK IN'));
    await wait(CHECK_IN_WAIT_MS);
    expect(services.checkIns.checkIns).toHaveLength(before);
    // Still carrying its idle name and enabled means that the click never entered the busy state.
    expect(button('CHECK IN')).toBeEnabled();
    expect(closes).toBe(0);
  });
});

const FIX = { latitude: 51.507351, longitude: -0.127758, accuracy: 24.6 };
const GRANTED: PositionReading = { fix: FIX };
/**
 * FIX as the dialog prints it: five decimals, so 51.507351 becomes 51.50735 and -0.127758 becomes
 * -0.12776, with the accuracy of 24.6 rounded to 25.
 */
const FIX_TEXT = '51.50735, -0.12776 (±25 m)';
const UNKNOWN = 'Unknown Location (GPS unavailable)';

/** The SOS dialog with the device answering the position request as given, that answer in. */
async function openSos(location: FakeLocation, options: SignedInOptions = {}) {
  const fixture = await open(SosDialog, { location, ...options });
  // Advancing by zero moves no time but lets an immediate answer arrive. A FakeLocation built with
  // a delay is still pending after this.
  await waitAsync(0);
  return fixture;
}

describe('SOS dialog', () => {
  it('raises the SOS after its wait, shows it sent, and closes itself', async () => {
    const { services } = await openSos(new FakeLocation(GRANTED));
    fireEvent.click(button('CONFIRM SOS'));
    expect(button('SENDING...')).toBeDisabled();
    expect(button('Cancel Request')).toBeDisabled();
    // The corner close stays usable while sending, unlike Cancel Request, because leaving at this
    // stage does not withdraw the SOS.
    expect(button('Close SOS Modal')).toBeEnabled();

    // The synchronous wait is enough here: the position was answered during opening, so the timer
    // callback raises the SOS directly instead of through a promise.
    await wait(SOS_WAIT_MS);
    expect(services.checkIns.incidents[0]).toMatchObject({ type: 'SOS', affectedUserId: 'ann' });
    expect(screen.getByRole('alert')).toHaveTextContent('SOS SENT');
    expect(screen.getByText('Help has been notified.')).toBeInTheDocument();
    expect(screen.getByText('Closing automatically...')).toBeInTheDocument();

    // The sent view's timer starts when that view appears, so its length is measured from here and
    // not from the click.
    await wait(SOS_SENT_VIEW_MS - 1);
    expect(closes).toBe(0);
    await wait(1);
    expect(closes).toBe(1);
  });

  /** The device position asked for as the dialog opens, as each answer leaves the SOS. */
  it.each<{
    answer: string;
    /**
     * A factory, so that a fresh FakeLocation is built inside the test and its request log starts
     * empty.
     */
    location: () => FakeLocation;
    shown: string;
    live: boolean;
    sent: string;
    after: string;
  }>([
    {
      answer: 'granted',
      location: () => new FakeLocation(GRANTED),
      shown: `GPS: ${FIX_TEXT}`,
      live: true,
      sent: `GPS ${FIX_TEXT}`,
      after: `Your location went with it: ${FIX_TEXT}.`,
    },
    {
      answer: 'denied',
      location: () => new FakeLocation({ fix: null, reason: 'DENIED' }),
      shown: NO_POSITION_LINES.DENIED,
      live: false,
      sent: UNKNOWN,
      after: 'No location was sent with it.',
    },
    {
      answer: 'not given in time',
      // Set to answer one millisecond after the limit, so the request times out first and the SOS
      // goes without a fix.
      location: () => new FakeLocation(GRANTED, SOS_LOCATION_TIMEOUT_MS + 1),
      shown: 'Finding your location…',
      live: false,
      sent: UNKNOWN,
      after: 'No location was sent with it.',
    },
  ])('position $answer: the dialog shows "$shown" and the SOS carries "$sent"', async (row) => {
    const { services, platform } = await openSos(row.location());
    // One request with the dialog's own time limit: confirming must reuse the answer to the
    // opening request, not ask again.
    expect(platform.fakeLocation.requests).toEqual([SOS_LOCATION_TIMEOUT_MS]);
    expect(screen.getByText(row.shown, { exact: false })).toBeInTheDocument();
    expect(screen.queryByText('live location') !== null).toBe(row.live);
    // Guards the rule that no invented place is shown when the device gives none.
    expect(screen.queryByText(/San Francisco|Simulated|37\.7749/)).toBeNull();

    fireEvent.click(button('CONFIRM SOS'));
    // A position still on its way holds the SOS back until it comes or its time runs out.
    await waitAsync(SOS_WAIT_MS);
    if (row.answer === 'not given in time') {
      expect(services.checkIns.incidents).toEqual([]);
      expect(button('SENDING...')).toBeDisabled();
      // The limit runs from the opening of the dialog, not from the click, so the part already
      // spent in the SOS wait is subtracted.
      await waitAsync(SOS_LOCATION_TIMEOUT_MS - SOS_WAIT_MS);
    }
    expect(services.checkIns.checkIns[0]).toMatchObject({ status: 'SOS', location: row.sent });
    expect(services.checkIns.incidents[0]?.description).toBe(
      `SOS Alert triggered by user. Location: ${row.sent}.`,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('SOS SENT');
    expect(screen.getByRole('alert')).toHaveTextContent(row.after);
  });

  it('while offline says the SOS is only queued with its position, and stays until closed', async () => {
    const { services } = await openSos(new FakeLocation(GRANTED), { online: false });
    fireEvent.click(button('CONFIRM SOS'));
    await wait(SOS_WAIT_MS);

    expect(services.checkIns.offlineQueue).toMatchObject([
      { type: 'SOS', payload: { userId: 'ann', location: `GPS ${FIX_TEXT}` } },
    ]);
    // An incident here would mean the alert had gone out, while the dialog says that it is only
    // queued.
    expect(services.checkIns.incidents).toEqual([]);
    const queued = screen.getByRole('alert');
    expect(queued).toHaveTextContent('SOS Queued (Offline)');
    expect(queued).toHaveTextContent(
      'NO CONNECTION. Your SOS alert is queued and will send immediately when signal returns. Seek local help now.',
    );
    expect(screen.queryByText('SOS SENT')).not.toBeInTheDocument();
    expect(screen.queryByText('Help has been notified.')).not.toBeInTheDocument();

    // Far longer than the 2500 ms of the sent view, so an automatic close wrongly applied to the
    // queued view would show up.
    await wait(60_000);
    expect(closes).toBe(0);
    fireEvent.click(button('Close'));
    expect(closes).toBe(1);
  });

  it('closed while its position is still on its way, still raises the SOS once its time runs out', async () => {
    const { services } = await openSos(new FakeLocation(GRANTED, SOS_LOCATION_TIMEOUT_MS + 1));
    fireEvent.click(button('CONFIRM SOS'));
    // Closes before the SOS wait has passed and before the position is answered, so both the timer
    // and the promise have to outlive the dialog.
    fireEvent.click(button('Close SOS Modal'));
    await waitAsync(SOS_LOCATION_TIMEOUT_MS);
    expect(services.checkIns.incidents[0]).toMatchObject({ type: 'SOS', affectedUserId: 'ann' });
    expect(services.checkIns.checkIns[0]?.location).toBe(UNKNOWN);
    // The one close is the click itself: once unmounted, the dialog does not move to its sent
    // view, so no closing timer starts.
    expect(closes).toBe(1);
  });

  it('cancels without raising anything', async () => {
    const { services } = await openSos(new FakeLocation(GRANTED));
    fireEvent.click(button('Cancel Request'));
    // Runs past the moment at which a confirmed SOS would have been raised, so an empty list means
    // more than 'not yet'.
    await wait(SOS_WAIT_MS);
    expect(services.checkIns.incidents).toEqual([]);
    expect(closes).toBe(1);
  });
});

describe('report-fire dialog', () => {
  it('focuses the location and accepts it only when it holds more than blanks', async () => {
    await open(ReportFireDialog);
    const location = screen.getByRole('textbox', { name: /Exact Location/ });
    expect(location).toHaveFocus();
    expect(location).toBeRequired();
    expect(button('CONFIRM EMERGENCY')).toBeDisabled();
    type(location, '   ');
    expect(button('CONFIRM EMERGENCY')).toBeDisabled();
    type(location, 'Kitchen ');
    expect(button('CONFIRM EMERGENCY')).toBeEnabled();
  });

  it('opens a critical FIRE incident described with the fields as typed, after its wait', async () => {
    const { services } = await open(ReportFireDialog);
    // The outer blanks are deliberate: they must survive into the description, which therefore has
    // two spaces after 'Location:'.
    type(screen.getByRole('textbox', { name: /Exact Location/ }), ' 3rd Floor ');
    fireEvent.click(button('CONFIRM EMERGENCY'));
    expect(button('Reporting...')).toBeDisabled();
    await wait(FIRE_REPORT_WAIT_MS - 1);
    expect(services.checkIns.incidents).toEqual([]);

    await wait(1);
    expect(services.checkIns.incidents[0]).toMatchObject({
      type: 'FIRE',
      severity: 'CRITICAL',
      affectedUserId: 'ann',
      description: 'FIRE REPORTED by Ann Archer. Location:  3rd Floor . Note: ',
    });
    expect(closes).toBe(1);
  });
});

type Services = Awaited<ReturnType<typeof open>>['services'];

/**
 * The call each dialog makes after its wait belongs to no dialog: closing the dialog meanwhile must
 * neither cancel it nor close the dialog a second time.
 */
it.each<{
  dialog: string;
  Dialog: ComponentType<{ onClose: () => void }>;
  options?: SignedInOptions;
  /**
   * Needed where the send button stays disabled until a required field is filled; the other rows
   * leave it out.
   */
  fill?: () => void;
  send: string;
  close: string;
  waitMs: number;
  /**
   * Picks out the record that the delayed call should have produced, read after the wait from the
   * services of that test.
   */
  made: (services: Services) => unknown;
  expected: Record<string, unknown>;
}>([
  {
    dialog: 'check-in',
    Dialog: CheckInDialog,
    send: 'CHECK IN',
    close: 'Close',
    waitMs: CHECK_IN_WAIT_MS,
    made: (services) => services.checkIns.checkIns[0],
    expected: { userId: 'ann', comment: 'Standard Check-in' },
  },
  {
    dialog: 'SOS',
    Dialog: SosDialog,
    send: 'CONFIRM SOS',
    close: 'Close SOS Modal',
    waitMs: SOS_WAIT_MS + SOS_SENT_VIEW_MS,
    made: (services) => services.checkIns.incidents[0],
    expected: { type: 'SOS', affectedUserId: 'ann' },
  },
  {
    dialog: 'report-fire (while offline too)',
    Dialog: ReportFireDialog,
    options: { online: false },
    fill: () => {
      type(screen.getByRole('textbox', { name: /Exact Location/ }), 'Lab');
      type(screen.getByRole('textbox', { name: /Additional Details/ }), 'Smoke');
    },
    send: 'CONFIRM EMERGENCY',
    close: 'Close Report Fire Modal',
    waitMs: FIRE_REPORT_WAIT_MS,
    // The row runs offline and still reads the incident list: a fire report is expected there at
    // once, not in the offline queue.
    made: (services) => services.checkIns.incidents[0],
    expected: { description: 'FIRE REPORTED by Ann Archer. Location: Lab. Note: Smoke' },
  },
])(
  '$dialog: still calls the service when closed during the wait, and closes only once',
  async ({ Dialog, options, fill, send, close, waitMs, made, expected }) => {
    const { services } = await open(Dialog, options);
    fill?.();
    fireEvent.click(button(send));
    fireEvent.click(button(close));
    // Confirms that the dialog is unmounted before the clock moves, so whatever reaches the
    // service afterwards came from a call that outlived it.
    expect(screen.getByText('Dialog closed')).toBeInTheDocument();

    await wait(waitMs);
    expect(made(services)).toMatchObject(expected);
    expect(closes).toBe(1);
  },
);

describe('safety timer dialog', () => {
  it('starts with 30 minutes chosen and needs a note', async () => {
    await open(SafetyTimerDialog);
    expect(button('30 Min')).toHaveAttribute('aria-pressed', 'true');
    expect(button('15 Min')).toHaveAttribute('aria-pressed', 'false');
    expect(button('Start Timer')).toBeDisabled();
    // Two blanks, to show that the note is judged by its trimmed text and not by its length.
    type(screen.getByRole('textbox', { name: /Context Note/ }), '  ');
    expect(button('Start Timer')).toBeDisabled();
  });

  it('starts the chosen timer at once and replaces a running one', async () => {
    const { services } = await open(SafetyTimerDialog);
    // Started straight through the service, so that a 120-minute timer is already running when the
    // dialog submits its own.
    services.checkIns.startSafetyTimer('ann', 120, 'Long walk');
    fireEvent.click(button('15 Min'));
    expect(button('15 Min')).toHaveAttribute('aria-pressed', 'true');
    type(screen.getByRole('textbox', { name: /Context Note/ }), 'Walking to car in lot B');
    fireEvent.click(button('Start Timer'));

    expect(closes).toBe(1);
    // The replaced timer may stay in the list under another status, so the active ones are
    // filtered out first. Matching against a one-element array also checks the length: a second
    // active timer would fail the test.
    const running = services.checkIns.safetyTimers.filter((t) => t.status === 'ACTIVE');
    expect(running).toMatchObject([{ userId: 'ann', durationMinutes: 15, note: 'Walking to car in lot B' }]);
  });
});
