import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CheckIn } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { directoryUser, NOW, renderSignedIn } from '../testing/signedInScreen.tsx';
import PeerDashboard from './PeerDashboardScreen.tsx';

const DAY = 86_400_000;
const daysAgo = (days: number) => new Date(Date.parse(NOW) - days * DAY).toISOString();

const directory = [
  directoryUser('ann', 'Ann Archer', { peerMonitoringIds: ['bob', 'gone', 'cat', 'dan', 'eve'] }),
  directoryUser('bob', 'Bob Baker', { department: 'Operations', peerMonitoringIds: ['ann'] }),
  directoryUser('cat', 'Cat Cole', { department: 'Field' }),
  directoryUser('dan', 'Dan Dale', { status: 'DEACTIVATED', peerMonitoringIds: ['ann'] }),
  directoryUser('eve', 'Eve East'),
  directoryUser('flo', 'Flo Free'),
];

const checkIn = (
  id: string,
  userId: string,
  timestamp: string,
  comment: string,
  status: CheckIn['status'] = 'OK',
) => ({
  id,
  userId,
  timestamp,
  status,
  comment,
});

const checkIns = [
  // Listed first but older: the latest by time decides.
  checkIn('b-old', 'bob', daysAgo(5), 'One-Click Quick Check-in'),
  checkIn('b-new', 'bob', daysAgo(1), '[Traveling] Back Monday'),
  checkIn('d-six', 'dan', daysAgo(6), '[Unwell]'),
  checkIn('e-sos', 'eve', daysAgo(2), 'EMERGENCY SOS TRIGGERED', 'SOS'),
  checkIn('e-old', 'eve', daysAgo(20), '[Traveling]'),
  checkIn('a-own', 'ann', daysAgo(1), 'Standard Check-in'),
];

function open(signedIn = 'ann') {
  return renderSignedIn(<PeerDashboard />, {
    signedIn,
    storedDirectory: directory,
    store: { [STORE_KEYS.checkIns]: JSON.stringify(checkIns) },
  });
}

const card = (name: string) => screen.getByRole('listitem', { name });

describe('peer dashboard', () => {
  it('shows each monitored colleague’s standing and the context of their latest check-in', async () => {
    await open();
    const monitored = within(screen.getByRole('region', { name: 'Colleagues I Monitor' }));
    // In the order of assignment; an id without a user is skipped.
    const names = monitored.getAllByRole('listitem').map((item) => item.querySelector('p')?.textContent);
    expect(names).toEqual(['Bob Baker', 'Cat Cole', 'Dan Dale', 'Eve East']);

    const rows: Array<[string, string, string, string, boolean]> = [
      ['Bob Baker', 'SAFE', 'Yesterday', 'Traveling', false],
      ['Cat Cole', 'OVERDUE', 'Never', 'None', true],
      // Six days: still safe here, though the overview already asks for a check.
      ['Dan Dale', 'SAFE', '6 days ago', 'Unwell', false],
      // The latest check-in is an SOS: not overdue, and its comment carries no context.
      ['Eve East', 'SAFE', '2 days ago', 'None', false],
    ];
    for (const [name, badge, last, context, canVerify] of rows) {
      const item = within(card(name));
      expect(item.getByText(badge)).toBeInTheDocument();
      expect(item.getByText(last)).toBeInTheDocument();
      expect(item.getByText(context)).toBeInTheDocument();
      expect(item.queryByRole('button', { name: 'Verify Safety' }) !== null).toBe(canVerify);
    }
    expect(within(card('Cat Cole')).getByText('Field')).toBeInTheDocument();
    expect(within(card('Eve East')).getByText('General')).toBeInTheDocument();
  });

  it('verifies an overdue colleague at once, who then shows as safe', async () => {
    const { services, user } = await open();
    const verify = within(card('Cat Cole')).getByRole('button', { name: 'Verify Safety' });
    expect(verify).toHaveAccessibleDescription('Cat Cole');
    expect(
      within(card('Cat Cole')).getByText('Only click if you have confirmed they are safe.'),
    ).toBeInTheDocument();
    await user.click(verify);

    expect(services.checkIns.checkIns[0]).toMatchObject({
      userId: 'cat',
      comment: 'Verified by Peer: Ann Archer',
    });
    const item = within(card('Cat Cole'));
    expect(item.getByText('SAFE')).toBeInTheDocument();
    expect(item.getByText('Today')).toBeInTheDocument();
    expect(item.queryByRole('button', { name: 'Verify Safety' })).not.toBeInTheDocument();
  });

  it('lists everyone who watches over the user, whatever their status', async () => {
    await open();
    const mine = within(screen.getByRole('region', { name: 'Who Can See My Status' }));
    expect(mine.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual([
      'BBob Baker',
      'DDan Dale',
    ]);
  });

  it('turns a colleague overdue when the clock passes seven days', async () => {
    const { services } = await open();
    act(() => services.checkIns.advanceTime(1));
    expect(within(card('Dan Dale')).getByText('OVERDUE')).toBeInTheDocument();
    expect(within(card('Dan Dale')).getByRole('button', { name: 'Verify Safety' })).toBeInTheDocument();
  });

  it('says so when nobody is assigned either way', async () => {
    await open('flo');
    expect(screen.getByText('No peers assigned to your safety group yet.')).toBeInTheDocument();
    expect(screen.getByText('No monitors assigned yet.')).toBeInTheDocument();
  });
});
