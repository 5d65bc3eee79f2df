/*
 * Renders the peer dashboard for a chosen signed-in user over a fixed directory and check-in list,
 * then checks what each card shows. The fixtures are built so that each person stands for one
 * case, and the expected values in the tests follow from the day offsets and comments given here.
 * Two tests go on to change the store, by a click or by moving the clock, and look the card up
 * again afterwards.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { checkIn, daysAgo, person } from '../testing/builders.ts';
import { renderSignedIn } from '../testing/renderScreen.tsx';
import PeerDashboardScreen from './PeerDashboardScreen.tsx';

/**
 * Ann monitors five ids, of which 'gone' has no record. Bob and Dan name Ann in return, Cat has no
 * check-ins, Eve has no department, and Flo is linked to nobody in either direction.
 */
const directory = [
  person('ann', { fullName: 'Ann Archer', peerMonitoringIds: ['bob', 'gone', 'cat', 'dan', 'eve'] }),
  person('bob', { fullName: 'Bob Baker', department: 'Operations', peerMonitoringIds: ['ann'] }),
  person('cat', { fullName: 'Cat Cole', department: 'Field' }),
  person('dan', { fullName: 'Dan Dale', status: 'DEACTIVATED', peerMonitoringIds: ['ann'] }),
  person('eve', { fullName: 'Eve East', department: undefined }),
  person('flo', { fullName: 'Flo Free' }),
];

/**
 * Eve's older bracketed comment is a trap: a screen that searched back for the last context would
 * show Traveling instead of None.
 */
const checkIns = [
  // Listed first but older: the latest by time decides.
  checkIn('bob', daysAgo(5), { id: 'b-old', comment: 'One-Click Quick Check-in' }),
  checkIn('bob', daysAgo(1), { id: 'b-new', comment: '[Traveling] Back Monday' }),
  checkIn('dan', daysAgo(6), { id: 'd-six', comment: '[Unwell]' }),
  checkIn('eve', daysAgo(2), { id: 'e-sos', comment: 'EMERGENCY SOS TRIGGERED', status: 'SOS' }),
  checkIn('eve', daysAgo(20), { id: 'e-old', comment: '[Traveling]' }),
  checkIn('ann', daysAgo(1), { id: 'a-own', comment: 'Standard Check-in' }),
];

function open(signedIn = 'ann') {
  return renderSignedIn(<PeerDashboardScreen />, { signedIn, storedDirectory: directory, checkIns });
}

/**
 * Throws unless exactly one list item has this accessible name. It queries afresh on each call, so
 * calling it after an update finds the current card.
 */
const card = (name: string) => screen.getByRole('listitem', { name });

describe('peer dashboard', () => {
  it('shows each monitored colleague’s standing and the context of their latest check-in', async () => {
    await open();
    const monitored = within(screen.getByRole('region', { name: 'Colleagues I Monitor' }));
    // In the order of assignment; an id without a user is skipped.
    const names = monitored.getAllByRole('listitem').map((item) => item.querySelector('p')?.textContent);
    // Five ids are assigned and four names come out, in the same order with 'gone' left out.
    expect(names).toEqual(['Bob Baker', 'Cat Cole', 'Dan Dale', 'Eve East']);

    // Each row holds the name, badge, last check-in, context and whether the verify button is
    // offered. Bob has check-ins five days and one day old, so the newer one gives Yesterday and
    // Traveling.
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
      // queryByRole returns null instead of throwing, which lets one line cover both the cards
      // with a button and those without.
      expect(item.queryByRole('button', { name: 'Verify Safety' }) !== null).toBe(canVerify);
    }
    expect(within(card('Cat Cole')).getByText('Field')).toBeInTheDocument();
    expect(within(card('Eve East')).getByText('General')).toBeInTheDocument();
  });

  it('verifies an overdue colleague at once, who then shows as safe', async () => {
    const { services, user } = await open();
    const verify = within(card('Cat Cole')).getByRole('button', { name: 'Verify Safety' });
    // The button's name is the same on any card that has it, so the description is what tells a
    // screen reader user whom it concerns.
    expect(verify).toHaveAccessibleDescription('Cat Cole');
    expect(
      within(card('Cat Cole')).getByText('Only click if you have confirmed they are safe.'),
    ).toBeInTheDocument();
    await user.click(verify);

    // A new check-in goes to the front of the store's list, hence index 0. Only the two listed
    // fields are compared.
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
    // The text of a chip is the leading letter followed by the full name, so 'B' and 'Bob Baker'
    // read as 'BBob Baker'. Dan is deactivated and still appears.
    expect(mine.getAllByRole('listitem').map((chip) => chip.textContent)).toEqual([
      'BBob Baker',
      'DDan Dale',
    ]);
  });

  it('turns a colleague overdue when the clock passes seven days', async () => {
    const { services } = await open();
    // Dan's last check-in is six days old, so one more day makes seven and tips him from SAFE to
    // OVERDUE. The clock moves outside any user event, so act is needed to flush the re-render
    // before the assertions.
    act(() => services.checkIns.advanceTime(1));
    expect(within(card('Dan Dale')).getByText('OVERDUE')).toBeInTheDocument();
    expect(within(card('Dan Dale')).getByRole('button', { name: 'Verify Safety' })).toBeInTheDocument();
  });

  it('says so when nobody is assigned either way', async () => {
    // Flo has no assignments and appears in nobody else's, so both empty messages show on one
    // screen.
    await open('flo');
    expect(screen.getByText('No peers assigned to your safety group yet.')).toBeInTheDocument();
    expect(screen.getByText('No monitors assigned yet.')).toBeInTheDocument();
  });
});
