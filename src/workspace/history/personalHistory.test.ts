/*
 * Checks how a person's history is picked and ordered, and how one recipient's acknowledgement of
 * an alert is read. The builders take just the fields that decide a result and fill the rest with
 * constants. Results are compared by id, so each expected list shows both which records were kept
 * and their order.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRecipient, EmergencyAlert, Incident } from '../../frame/records.ts';
import { checkIn } from '../../testing/builders.ts';
import { deliveryStateOf, personalHistory } from './personalHistory.ts';

const ME = 'me';

/**
 * The id also serves as title and message. Ownership is decided by recipients and order by
 * createdAt.
 */
function alert(id: string, createdAt: string, recipients: AlertRecipient[]): EmergencyAlert {
  return {
    id,
    companyId: 'c',
    senderId: 'boss',
    type: 'DRILL',
    severity: 'HIGH',
    title: id,
    message: id,
    targetType: 'ALL',
    channels: ['APP'],
    recipients,
    createdAt,
  };
}

/**
 * Ownership rests on affectedUserId alone.
 */
function incident(id: string, affectedUserId: string, createdAt: string): Incident {
  return {
    id,
    companyId: 'c',
    type: 'SOS',
    severity: 'CRITICAL',
    status: 'OPEN',
    triggerSource: 'USER_SOS',
    affectedUserId,
    description: id,
    createdAt,
    updatedAt: createdAt,
    timeline: [],
    approvals: [],
  };
}

/**
 * Being listed as a recipient is enough for an alert to count as the person's own; no
 * acknowledgement is needed.
 */
const sent = (userId: string): AlertRecipient => ({ userId, status: 'SENT', deliveryMethod: ['APP'] });

describe('personal history', () => {
  it('keeps only the person’s own records, each list latest first by time', () => {
    const history = personalHistory(
      ME,
      [
        checkIn(ME, '2026-03-10T09:00:00.000Z', { id: 'live' }),
        // A check-in replayed from the offline queue is put in front but carries its earlier time.
        checkIn(ME, '2026-03-09T09:00:00.000Z', { id: 'synced' }),
        checkIn('other', '2026-03-11T09:00:00.000Z', { id: 'theirs' }),
        checkIn(ME, '2026-03-12T09:00:00.000Z', { id: 'newest' }),
      ],
      [
        alert('to-department', '2026-03-12T00:00:00.000Z', [sent('other')]),
        alert('drill', '2026-03-05T00:00:00.000Z', [sent('other'), sent(ME)]),
        alert('sos', '2026-03-08T00:00:00.000Z', [sent(ME)]),
      ],
      [
        incident('theirs', 'other', '2026-03-10T00:00:00.000Z'),
        incident('older', ME, '2026-03-01T00:00:00.000Z'),
        incident('newer', ME, '2026-03-07T00:00:00.000Z'),
      ],
    );
    // By time this is 12, 10, then 9 March. The other person's check-in of 11 March would land
    // second if the filter let it through.
    expect(history.checkIns.map((c) => c.id)).toEqual(['newest', 'live', 'synced']);
    // The alert to the department is the latest but has no entry for this person. In the drill
    // they are the second recipient, so the whole list must be searched.
    expect(history.alerts.map((a) => a.id)).toEqual(['sos', 'drill']);
    expect(history.incidents.map((i) => i.id)).toEqual(['newer', 'older']);
  });

  it('keeps the service order among records of the same instant', () => {
    const at = '2026-03-10T09:00:00.000Z';
    // Equal instants compare as 0 and the array sort is stable, so the input order survives.
    const history = personalHistory(
      ME,
      [checkIn(ME, at, { id: 'front' }), checkIn(ME, at, { id: 'back' })],
      [],
      [],
    );
    expect(history.checkIns.map((c) => c.id)).toEqual(['front', 'back']);
  });
});

describe('delivery state of an alert', () => {
  const at = '2026-03-10T09:00:00.000Z';
  // A missing acknowledgement time must come out as null, not undefined. In the last case the
  // acknowledgement belongs to another user, so no entry is found for this one and the result is
  // not acknowledged.
  it.each([
    [
      'acknowledged with a time',
      { userId: ME, status: 'ACKNOWLEDGED', deliveryMethod: [], acknowledgedAt: at },
      { acknowledged: true, at },
    ],
    [
      'acknowledged without a time',
      { userId: ME, status: 'ACKNOWLEDGED', deliveryMethod: [] },
      { acknowledged: true, at: null },
    ],
    ['sent only', { userId: ME, status: 'SENT', deliveryMethod: [] }, { acknowledged: false }],
    [
      'acknowledged by someone else',
      { userId: 'other', status: 'ACKNOWLEDGED', deliveryMethod: [], acknowledgedAt: at },
      { acknowledged: false },
    ],
  ] as Array<[string, AlertRecipient, ReturnType<typeof deliveryStateOf>]>)('%s', (_, recipient, state) => {
    expect(deliveryStateOf(alert('a', at, [recipient]), ME)).toEqual(state);
  });
});
