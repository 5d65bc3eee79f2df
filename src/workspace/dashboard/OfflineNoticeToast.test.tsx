/*
 * Checks which offline notices become toasts, first on the picking function alone and then on the
 * rendered dashboard. The table feeds newQueuedNotice a set of seen ids and a list of
 * notifications. The dashboard tests act through the checkIns service and read the toast element
 * from the page, varying the packaged app flag, the connection and the person concerned.
 */
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Notification } from '../../frame/records.ts';
import { STORE_KEYS } from '../../frame/storeKeys.ts';
import { CHECK_IN_QUEUED_NOTICE } from '../../safety/offlineQueue.ts';
import { person } from '../../testing/builders.ts';
import { renderDashboard } from '../../testing/renderScreen.tsx';
import { newQueuedNotice } from './offlineNotices.ts';

/**
 * Queried afresh on each call, so it reflects the page after the latest action. The result is null
 * when no toast element is rendered, as the browser test expects.
 */
const toast = () => document.querySelector<HTMLElement>('.native-toast');

/**
 * The changes are spread last so that they can override the queued check-in's title and message
 * too; the cases with other notices rely on that order.
 */
const notice = (id: string, changes: Partial<Notification> = {}): Notification => ({
  id,
  userId: 'me',
  type: 'INFO',
  severity: 'LOW',
  ...CHECK_IN_QUEUED_NOTICE,
  timestamp: '2026-03-10T09:00:00.000Z',
  read: false,
  ...changes,
});

describe('which notice the toast tells', () => {
  it.each<[string, Notification[], string | undefined]>([
    ['the newest unseen queue notice', [notice('n3'), notice('n2'), notice('n1')], 'n3'],
    ['none when every queue notice was seen', [notice('n1')], undefined],
    ['not another notification, even one titled alike', [notice('x', { message: 'Other' })], undefined],
    [
      'an unseen SOS notice behind other news',
      [
        notice('b', { title: 'Broadcast', message: 'Drill at noon' }),
        notice('s', {
          type: 'ALERT',
          severity: 'CRITICAL',
          title: 'SOS Queued (Offline)',
          message:
            'NO CONNECTION. Your SOS alert is queued and will send immediately when signal returns. Seek local help now.',
        }),
      ],
      's',
    ],
  ])('%s', (_, notifications, expected) => {
    // Only n1 counts as seen. For n3, n2, n1 the first unseen notice, n3, is expected; for n1
    // alone, undefined; and in the last case b is passed over and s found behind it.
    expect(newQueuedNotice(new Set(['n1']), notifications)?.id).toBe(expected);
  });
});

describe('the offline notices as toasts on the dashboard', () => {
  it('in the packaged app, a check-in queued offline shows "Check-in Queued (Offline)" as a toast', async () => {
    const { services } = await renderDashboard({ native: true, online: false });
    // In the packaged app the element exists before there is a notice and is merely hidden, so
    // this first check shows that the submit below is what reveals it.
    expect(toast()).toHaveAttribute('data-visible', 'false');
    act(() => services.checkIns.submitCheckIn('me', 'OK', ''));
    expect(toast()).toHaveAttribute('data-visible', 'true');
    expect(toast()).toHaveTextContent('Check-in Queued (Offline)');
  });

  it('an SOS queued offline is toasted too', async () => {
    const { services } = await renderDashboard({ native: true, online: false });
    act(() => services.checkIns.triggerSOS('me', 'Dock 4'));
    expect(toast()).toHaveTextContent('SOS Queued (Offline)');
  });

  it('in a browser there is no toast: the notice stays in the notification list only', async () => {
    const { services } = await renderDashboard({ online: false });
    act(() => services.checkIns.submitCheckIn('me', 'OK', ''));
    // Proves that the notice was created, so the absent toast below cannot be put down to an
    // absent notice.
    expect(services.checkIns.notifications[0]?.title).toBe('Check-in Queued (Offline)');
    expect(toast()).toBeNull();
  });

  it('notices already there when the dashboard opens, and online check-ins, raise no toast', async () => {
    // The notification is in the store before the dashboard renders, so it has to count as already
    // seen.
    const { services } = await renderDashboard({
      native: true,
      store: { [STORE_KEYS.notifications]: JSON.stringify([notice('old')]) },
    });
    expect(toast()).toHaveTextContent('');
    act(() => services.checkIns.submitCheckIn('me', 'OK', ''));
    expect(toast()).toHaveAttribute('data-visible', 'false');
    expect(toast()).toHaveTextContent('');
  });

  it("another person's queued notice is not toasted to me", async () => {
    const { services } = await renderDashboard({ native: true, online: false, others: [person('peer')] });
    act(() => services.checkIns.submitCheckIn('peer', 'OK', ''));
    // The first entry is a genuine queued notice, differing in its userId, so the toast stays
    // hidden because of whose notice it is.
    expect(services.checkIns.notifications[0]).toMatchObject({ userId: 'peer', ...CHECK_IN_QUEUED_NOTICE });
    expect(toast()).toHaveAttribute('data-visible', 'false');
  });
});
