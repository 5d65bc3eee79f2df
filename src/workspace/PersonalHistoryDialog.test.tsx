/*
 * Drives the personal history dialog through the services returned by the render helper and checks
 * what the signed-in person, Ann, gets to see. Each test renders its own session, changes the
 * engine inside act so that React has updated before the assertions, and then reads the cards of
 * the selected tab. Much of the checking is by position in the list, so the order of the engine
 * calls matters as much as their content. Two tests cover the edges: empty lists, and no signed-in
 * user at all.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { EmergencyAlert } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { NOW } from '../testing/builders.ts';
import { renderSignedIn } from '../testing/renderScreen.tsx';
import { localeDateTime, shortTime } from './history/personalHistory.ts';
import PersonalHistoryDialog from './PersonalHistoryDialog.tsx';

/**
 * The options type is taken from the render helper's second parameter, so it follows that
 * signature. Closing is a no-op because no test here closes the dialog.
 */
function open(options: Parameters<typeof renderSignedIn>[1] = {}) {
  return renderSignedIn(<PersonalHistoryDialog onClose={() => {}} />, options);
}

/**
 * Tab labels include the record count, so a pattern such as /Incidents \(1\)/ finds the tab and
 * checks its count in one go.
 */
const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Queries afresh on each call, so it must be called again after a tab switch or an engine change.
 * An empty list gives an empty array, not an error.
 */
const cards = () => within(screen.getByRole('tabpanel')).queryAllByRole('listitem');

/**
 * Builds an alert in stored form with exactly one recipient; title and message derive from the id
 * so that a card can be told apart.
 */
function storedAlert(id: string, recipient: EmergencyAlert['recipients'][number]): EmergencyAlert {
  return {
    id,
    companyId: 'company-1',
    senderId: 'hal',
    type: 'SECURITY_THREAT',
    severity: 'MEDIUM',
    title: `Title ${id}`,
    message: `Message ${id}`,
    targetType: 'ALL',
    channels: ['APP'],
    recipients: [recipient],
    createdAt: NOW,
  };
}

describe('personal history', () => {
  it('opens on check-ins and lists a replayed offline check-in by its original time', async () => {
    const { services } = await open();
    const engine = services.checkIns;
    // The clock moves before anything is submitted, so both new check-ins are later than the
    // initial one, which is expected last.
    act(() => engine.advanceTime(2));
    act(() => engine.submitCheckIn('ann', 'OK', 'Live'));
    // This toggle goes offline, so the next check-in is held back; the second toggle reconnects
    // and replays it with the "[Synced]" prefix.
    act(() => engine.toggleConnectionStatus());
    act(() => engine.submitCheckIn('ann', 'OK', '[Traveling] Back Monday'));
    act(() => engine.toggleConnectionStatus());

    expect(screen.getByText('Transparency Log for Ann Archer')).toBeInTheDocument();
    // Three is the initial check-in, the live one and the replayed one.
    expect(tab(/Check-Ins \(3\)/)).toHaveAttribute('aria-selected', 'true');
    // The live check-in is expected above the synced one although it was submitted first, so the
    // list is not simply in reverse order of submission.
    expect(cards().map((card) => card.textContent)).toEqual([
      expect.stringContaining('Live'),
      expect.stringContaining('[Synced] [Traveling] Back Monday'),
      expect.stringContaining('Initial system check-in'),
    ]);
    const synced = engine.checkIns.find((c) => c.comment?.startsWith('[Synced]'));
    // Formats the engine's own timestamp with the dialog's formatter, so the expectation holds in
    // any locale.
    expect(cards()[1]).toHaveTextContent(localeDateTime(synced!.timestamp));
    expect(screen.getByText('Records shown are for your personal account only.')).toBeInTheDocument();
  });

  it('shows the person’s own SOS as a check-in with its location and as an incident', async () => {
    const { services, user } = await open();
    // One SOS produces two records, a check-in and an incident, and the test follows both.
    act(() => services.checkIns.triggerSOS('ann', 'Car park B'));
    const sos = within(cards()[0]!);
    expect(sos.getByText('Emergency SOS')).toBeInTheDocument();
    expect(sos.getByText('Car park B')).toBeInTheDocument();
    expect(within(cards()[1]!).getByText('Safety Check-in')).toBeInTheDocument();

    await user.click(tab(/Incidents \(1\)/));
    const incident = services.checkIns.incidents[0]!;
    const card = within(cards()[0]!);
    expect(card.getByText(`Incident #${incident.id.slice(0, 8)}`)).toBeInTheDocument();
    expect(card.getByText('OPEN')).toHaveClass('text-red-600');
    expect(card.getByText(incident.description)).toBeInTheDocument();
    // The SOS alert goes to the responders, not to the person who raised it.
    expect(tab(/Alerts Received \(0\)/)).toBeInTheDocument();
  });

  it('lists the alerts sent to the person, with their own acknowledgement', async () => {
    // Acknowledged but without a time, which the card has to show as a bare "Acknowledged".
    const store = {
      [STORE_KEYS.alerts]: JSON.stringify([
        storedAlert('no-time', { userId: 'ann', status: 'ACKNOWLEDGED', deliveryMethod: ['APP'] }),
      ]),
    };
    const { services, user } = await open({ store });
    const engine = services.checkIns;
    const broadcast = (targetType: 'ALL' | 'DEPARTMENT', title: string) =>
      engine.sendBroadcastAlert({
        title,
        message: `${title} message`,
        type: 'FIRE_EVACUATION',
        severity: 'CRITICAL',
        targetType,
        targetValue: targetType === 'DEPARTMENT' ? 'People' : undefined,
        channels: ['APP'],
        senderId: 'hal',
      });
    // Ann is not reached by the department alert, so the tab counts two: the stored alert and the
    // one sent to everyone.
    act(() => {
      broadcast('DEPARTMENT', 'People only');
      broadcast('ALL', 'Everyone out');
    });
    await user.click(tab(/Alerts Received \(2\)/));

    const [everyone, noTime] = cards();
    expect(everyone).toHaveTextContent('CRITICAL');
    expect(everyone).toHaveTextContent('FIRE EVACUATION');
    expect(everyone).toHaveTextContent('Everyone out message');
    expect(within(everyone!).getByText('Pending Acknowledgement')).toBeInTheDocument();
    expect(within(noTime!).getByText('Acknowledged')).toBeInTheDocument();
    expect(noTime).toHaveTextContent('SECURITY THREAT');
    expect(screen.queryByText('People only')).not.toBeInTheDocument();

    const alert = engine.emergencyAlerts.find((a) => a.title === 'Everyone out')!;
    act(() => engine.acknowledgeAlert(alert.id, 'ann'));
    // Looks the alert up again instead of reusing the earlier reference, so that the time comes
    // from the engine's current record.
    const acknowledgedAt = engine.emergencyAlerts.find((a) => a.id === alert.id)!.recipients[0]!
      .acknowledgedAt!;
    expect(within(cards()[0]!).getByText(`Acknowledged ${shortTime(acknowledgedAt)}`)).toBeInTheDocument();
  });

  it('marks a closed incident and shows its resolution; says so when a list is empty', async () => {
    const { services, user } = await open();
    await user.click(tab(/Alerts Received \(0\)/));
    expect(screen.getByText('No alert history.')).toBeInTheDocument();
    await user.click(tab(/Incidents \(0\)/));
    expect(screen.getByText('No incidents involving you recorded.')).toBeInTheDocument();

    const engine = services.checkIns;
    act(() =>
      engine.createManualIncident({
        type: 'MEDICAL',
        severity: 'HIGH',
        affectedUserId: 'ann',
        description: 'Slipped',
        reporterId: 'hal',
      }),
    );
    act(() =>
      engine.createManualIncident({
        type: 'MISSED_CHECKIN',
        severity: 'LOW',
        affectedUserId: 'ann',
        description: 'Review me',
        reporterId: 'hal',
      }),
    );
    // The engine puts the newest incident first, so the second one created is destructured first.
    const [review, medical] = engine.incidents;
    act(() => engine.updateIncidentStatus(medical!.id, 'CLOSED', 'hal', 'Treated on site'));
    // This update carries a note as well, which proves that the resolution line depends on the
    // CLOSED status and not on a note being present.
    act(() => engine.updateIncidentStatus(review!.id, 'UNDER_REVIEW', 'hal', 'Looking'));

    const [reviewCard, closedCard] = cards();
    expect(reviewCard).toHaveTextContent('MISSED CHECKIN');
    expect(within(reviewCard!).getByText('UNDER REVIEW')).not.toHaveClass('text-red-600');
    // A closed card shows the word in two separate elements, hence two exact matches.
    expect(within(closedCard!).getAllByText('CLOSED')).toHaveLength(2);
    expect(closedCard).toHaveTextContent('Resolution: Treated on site');
    expect(reviewCard).not.toHaveTextContent('Resolution:');
  });

  it('shows nothing without a signed-in user', async () => {
    await open({ signedIn: null });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
