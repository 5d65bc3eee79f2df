/*
 * Checks the personal overview as rendered on the dashboard: the status card, the action center
 * and the safety timer banner. Each test seeds users, check-ins or stored records at fixed
 * distances from NOW, then compares the text shown or clicks a button and inspects the engine.
 * Most button tests also check that the item disappears, since the screen derives its items from
 * engine data. Tests about peers, approvals or timers give "me" a check-in from yesterday, so that
 * no overdue item of their own disturbs the count.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { CheckIn, Incident, SafetyTimer } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { checkIn, daysAgo, NOW, person } from '../testing/builders.ts';
import { renderDashboard } from '../testing/renderScreen.tsx';

const actionCenter = () => screen.getByRole('region', { name: 'Action Center' });
const statusCard = () => screen.getByRole('region', { name: 'My Status' });
/**
 * Finds an item by its heading and widens to the whole list entry, so that its text and buttons
 * can be queried together. It throws if the heading is missing, so absence is tested with a query
 * instead.
 */
const item = (title: string) =>
  within(actionCenter()).getByRole('heading', { name: title }).closest('li') as HTMLElement;

/**
 * Affects "other" rather than "me", so whether it shows up depends on the role, the status and the
 * approvals alone.
 */
function incident(id: string, status: Incident['status'], approvers: string[] = []): Incident {
  return {
    id,
    companyId: 'company-1',
    type: 'MEDICAL',
    severity: 'LOW',
    status,
    triggerSource: 'HR',
    affectedUserId: 'other',
    description: `Incident ${id}`,
    createdAt: NOW,
    updatedAt: NOW,
    timeline: [],
    approvals: approvers.map((userId) => ({ userId, timestamp: NOW })),
  };
}

describe('"My Status" and the overdue item', () => {
  // Columns are the name, the check-ins, the status line, the last check-in label, the elapsed
  // time and whether the overdue item appears. Days are counted whole: six days and a minute still
  // reads 6 and is not overdue, while exactly seven is. With no check-in the count is 999. An SOS
  // from 20 days ago shows 0 days elapsed and no overdue item, yet still asks for action.
  it.each<[string, CheckIn[], string, string, string, boolean]>([
    ['no check-in at all', [checkIn('other', daysAgo(1))], 'Action Required', 'Never', '999 days', true],
    [
      'an SOS as the latest check-in',
      [checkIn('me', daysAgo(20), { status: 'SOS' })],
      'Action Required',
      '20 days ago',
      '0 days',
      false,
    ],
    [
      'six whole days',
      [checkIn('me', daysAgo(6, 60_000))],
      'Check-In Due Soon',
      '6 days ago',
      '6 days',
      false,
    ],
    ['seven whole days', [checkIn('me', daysAgo(7))], 'Action Required', '7 days ago', '7 days', true],
    ['a check-in yesterday', [checkIn('me', daysAgo(1))], 'Compliant & Safe', 'Yesterday', '1 days', false],
  ])('%s', async (_name, checkIns, line, last, elapsed, overdue) => {
    await renderDashboard({ others: [person('other')], checkIns });
    const card = within(statusCard());
    expect(card.getByText(line)).toBeInTheDocument();
    expect(card.getByText('Last Check-in').nextElementSibling).toHaveTextContent(last);
    expect(card.getByText('Time Elapsed').nextElementSibling).toHaveTextContent(elapsed);
    const overdueItem = within(actionCenter()).queryByRole('heading', { name: 'Weekly Check-in Overdue' });
    // Compared as a boolean so that one line covers both the rows that expect the item and those
    // that do not.
    expect(overdueItem !== null).toBe(overdue);
    if (overdue) expect(item('Weekly Check-in Overdue')).toHaveTextContent(`Missing for ${elapsed}.`);
  });

  it('"I\'m Safe" checks in at once and the item, the count and the warning go', async () => {
    const { services } = await renderDashboard({ checkIns: [checkIn('me', daysAgo(9))] });
    expect(within(actionCenter()).getByText('1 Pending')).toBeInTheDocument();

    await userEvent.click(within(item('Weekly Check-in Overdue')).getByRole('button', { name: "I'm Safe" }));

    expect(services.checkIns.checkIns[0]).toMatchObject({
      userId: 'me',
      status: 'OK',
      comment: 'One-Click Quick Check-in',
    });
    // The quick check-in must not be linked to an incident.
    expect(services.checkIns.checkIns[0]?.incidentId).toBeUndefined();
    expect(within(actionCenter()).getByText('0 Pending')).toBeInTheDocument();
    expect(screen.getByText('All Caught Up!')).toBeInTheDocument();
    expect(within(statusCard()).getByText('Compliant & Safe')).toBeInTheDocument();
  });

  it('"Not Safe" opens the SOS dialog and records nothing by itself', async () => {
    const { services } = await renderDashboard({ checkIns: [checkIn('me', daysAgo(8))] });
    // Keeps the array reference; the toBe check at the end then proves that not even an equal copy
    // was written.
    const before = services.checkIns.checkIns;
    await userEvent.click(within(item('Weekly Check-in Overdue')).getByRole('button', { name: 'Not Safe' }));
    expect(await screen.findByText('EMERGENCY SOS')).toBeInTheDocument();
    expect(services.checkIns.checkIns).toBe(before);
  });
});

describe('peers to verify', () => {
  const peers = [
    person('warning', { fullName: 'Wren Six' }),
    person('never', { fullName: 'Nell None' }),
    person('safe', { fullName: 'Sid Safe' }),
  ];
  // Against these times "warning" at six days is at risk, "safe" at two days is not, and "never"
  // has no entry at all.
  const checkIns = [checkIn('me', daysAgo(1)), checkIn('warning', daysAgo(6)), checkIn('safe', daysAgo(2))];

  it('lists the monitored peers at risk in the user order, skipping unknown ids', async () => {
    // Four ids go in and two come out: "gone" has no user and "safe" is not at risk, which leaves
    // "never" and "warning" in the order of the monitoring list.
    await renderDashboard({
      me: { peerMonitoringIds: ['never', 'gone', 'safe', 'warning'] },
      others: peers,
      checkIns,
    });
    // Item titles are level 3 headings; the level filter keeps the section's own title out of the
    // list.
    const titles = within(actionCenter())
      .getAllByRole('heading', { level: 3 })
      .map((heading) => heading.textContent);
    expect(titles).toEqual(['Verify: Nell None', 'Verify: Wren Six']);
    expect(item('Verify: Nell None')).toHaveTextContent('Overdue by 999 days.');
    expect(item('Verify: Wren Six')).toHaveTextContent('Overdue by 6 days.');
    expect(within(actionCenter()).getByText('2 Pending')).toBeInTheDocument();
  });

  it('"Verify Safety" records the peer check and the item goes', async () => {
    const { services } = await renderDashboard({
      me: { peerMonitoringIds: ['warning'] },
      others: peers,
      checkIns,
    });
    await userEvent.click(within(item('Verify: Wren Six')).getByRole('button', { name: 'Verify Safety' }));
    // The check-in belongs to the verified peer, and the verifier appears in the comment.
    expect(services.checkIns.checkIns[0]).toMatchObject({
      userId: 'warning',
      comment: 'Verified by Peer: User me',
    });
    expect(screen.getByText('All Caught Up!')).toBeInTheDocument();
  });
});

describe('approvals waiting', () => {
  // One incident for each case: untouched, approved by somebody else, already approved by "me",
  // and closed. A manager is expected to see the first two, so another person's approval does not
  // hide an incident but their own does.
  const incidents = [
    incident('aaaaaaaa-open', 'OPEN'),
    incident('bbbbbbbb-review', 'UNDER_REVIEW', ['someone']),
    incident('cccccccc-mine', 'ACTIONED', ['me']),
    incident('dddddddd-closed', 'CLOSED'),
  ];

  // The expected ids are the first eight characters: "aaaaaaaa-open" is shown as "aaaaaaaa".
  it.each([
    ['MANAGER', ['Incident #aaaaaaaa', 'Incident #bbbbbbbb']],
    ['EMPLOYEE', []],
  ] as const)('a %s sees %j', async (role, expected) => {
    await renderDashboard({
      me: { role },
      checkIns: [checkIn('me', daysAgo(1))],
      store: { [STORE_KEYS.incidents]: JSON.stringify(incidents) },
    });
    // The query form returns an empty array, which is what the employee row expects.
    const shown = within(actionCenter())
      .queryAllByText(/^Incident #/)
      .map((text) => text.textContent);
    expect(shown).toEqual(expected);
    expect(within(actionCenter()).getByText(`${expected.length} Pending`)).toBeInTheDocument();
  });

  it('"Approve" records the approval and the item goes', async () => {
    // Only the first incident is stored, so approving it must empty the action center.
    const { services } = await renderDashboard({
      me: { role: 'MANAGER' },
      checkIns: [checkIn('me', daysAgo(1))],
      store: { [STORE_KEYS.incidents]: JSON.stringify([incidents[0]]) },
    });
    await userEvent.click(within(item('Approve Resolution')).getByRole('button', { name: 'Approve' }));
    expect(services.checkIns.incidents[0]?.approvals.map((a) => a.userId)).toEqual(['me']);
    expect(screen.getByText('All Caught Up!')).toBeInTheDocument();
  });
});

describe('the timer banner', () => {
  // Starts 1,800,000 ms before NOW, which is the 30 minutes given as its duration. Expiry and
  // status are passed separately, so a caller has to keep them consistent.
  function timer(expiryTime: string, status: SafetyTimer['status'] = 'ACTIVE'): SafetyTimer {
    return {
      id: 't1',
      userId: 'me',
      startTime: daysAgo(0, 1_800_000),
      durationMinutes: 30,
      expiryTime,
      status,
      note: 'Car park',
    };
  }
  // A function, because the banner comes and goes within a test and has to be looked up anew each
  // time.
  const banner = () => screen.queryByRole('region', { name: 'Safety timer' });

  it('counts the minutes of a timer started now until the clock moves', async () => {
    const { services } = await renderDashboard({ checkIns: [checkIn('me', daysAgo(1))] });
    expect(banner()).toBeNull();
    // The clock does not move after the start, so the full 30 minutes are still shown.
    act(() => services.checkIns.startSafetyTimer('me', 30, 'Walking to car'));
    expect(banner()).toHaveTextContent('Safety Timer Active');
    expect(banner()).toHaveTextContent('Checking in on you in 30 mins.');

    await userEvent.click(within(banner() as HTMLElement).getByRole('button', { name: 'Cancel Timer' }));
    expect(services.checkIns.getActiveSafetyTimer('me')).toBeUndefined();
    expect(banner()).toBeNull();
  });

  // Pins the boundary: an expiry equal to NOW still counts as running with 0 minutes left, and one
  // a single millisecond earlier counts as expired.
  it.each([
    [
      'the exact instant of expiry shows the running form with 0 minutes',
      NOW,
      'Checking in on you in 0 mins.',
    ],
    ['a millisecond later shows the expired form', daysAgo(0, 1), 'SAFETY TIMER EXPIRED'],
  ])('%s', async (_name, expiry, text) => {
    // The stored status is chosen to match the expiry: ACTIVE for the exact instant, EXPIRED for
    // the moment after it.
    await renderDashboard({
      checkIns: [checkIn('me', daysAgo(1))],
      store: {
        [STORE_KEYS.safetyTimers]: JSON.stringify([timer(expiry, expiry === NOW ? 'ACTIVE' : 'EXPIRED')]),
      },
    });
    expect(banner()).toHaveTextContent(text);
  });

  it('"I\'m Safe" on the expired banner stops the timer', async () => {
    const { services } = await renderDashboard({
      checkIns: [checkIn('me', daysAgo(1))],
      store: { [STORE_KEYS.safetyTimers]: JSON.stringify([timer(daysAgo(0, 60_000), 'EXPIRED')]) },
    });
    await userEvent.click(within(banner() as HTMLElement).getByRole('button', { name: "I'm Safe" }));
    // Stopping a timer that has already expired ends it as COMPLETED, and the banner goes with it.
    expect(services.checkIns.safetyTimers[0]?.status).toBe('COMPLETED');
    expect(banner()).toBeNull();
  });
});
