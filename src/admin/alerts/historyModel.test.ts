/*
 * Checks how a stored alert is summarised for the history: the counters and their percentage, the
 * state of a recipient, the finished rows and the badge colour. Two small factories build
 * recipients that differ only in what a case is about, and the tables then compare exact values.
 * The state cases matter most, because they separate a recipient the app notified from one who was
 * merely written down on the alert.
 */
import { describe, expect, it } from 'vitest';
import type { AlertRecipient, Channel, EmergencyAlert } from '../../frame/records.ts';
import {
  alertCounters,
  historyBadgeTone,
  recipientRows,
  recipientState,
  responseRateText,
} from './historyModel.ts';

/**
 * Defaults to In-App so that the counter cases need only an id; the state cases pass other
 * channels, since these decide between SENT and RECORDED.
 */
const sent = (userId: string, deliveryMethod: Channel[] = ['APP']): AlertRecipient => ({
  userId,
  status: 'SENT',
  deliveryMethod,
});
/**
 * The fixed UTC timestamp keeps expectations independent of the clock. The rows return it as the
 * stored string, so no time zone enters the comparison.
 */
const acknowledged = (userId: string, at = '2026-03-10T09:05:00.000Z'): AlertRecipient => ({
  userId,
  status: 'ACKNOWLEDGED',
  deliveryMethod: ['APP'],
  acknowledgedAt: at,
});

// Rates are rounded to whole percent: 1 of 3 is 33.3 and gives 33, 2 of 3 is 66.7 and gives 67.
// With no recipients the rate is null and not 0, which keeps "nobody was asked" apart from "nobody
// answered".
describe('counters and response rate', () => {
  it.each([
    [
      'three recipients, one acknowledged',
      [sent('a'), acknowledged('b'), sent('c')],
      [3, 1, 2, 33],
      '33% responded',
    ],
    ['all acknowledged', [acknowledged('a'), acknowledged('b')], [2, 2, 0, 100], '100% responded'],
    [
      'two of three rounds up',
      [acknowledged('a'), acknowledged('b'), sent('c')],
      [3, 2, 1, 67],
      '67% responded',
    ],
    ['nobody reached', [], [0, 0, 0, null], 'No recipients'],
  ] as const)('%s', (_case, recipients, [total, acked, pending, rate], text) => {
    // The spread turns the readonly tuple that `as const` infers into an ordinary mutable array.
    const counters = alertCounters({ recipients: [...recipients] });
    expect(counters).toEqual({ total, acknowledged: acked, pending, responseRate: rate });
    expect(responseRateText(counters)).toBe(text);
  });
});

// Acknowledgement is tested before the channels, so it yields RECEIVED whatever they are.
// Otherwise APP anywhere in the list means SENT, and a list without it, even an empty one, means
// RECORDED.
describe('delivered or recorded', () => {
  it.each([
    ['In-App, not yet acknowledged', sent('a', ['APP', 'EMAIL']), 'SENT'],
    ['acknowledged', acknowledged('a'), 'RECEIVED'],
    ['Email and SMS only: recorded, the app notified nobody', sent('a', ['EMAIL', 'SMS']), 'RECORDED'],
    ['SMS only', sent('a', ['SMS']), 'RECORDED'],
    ['no channels at all', sent('a', []), 'RECORDED'],
  ] as const)('%s', (_case, recipient, state) => {
    expect(recipientState(recipient)).toBe(state);
  });

  // 'ghost' is left out of the map on purpose: a recipient the directory does not know still gets
  // a row, under a substitute name, so the row count keeps matching the counters.
  it('lists recipients in stored order, named where the directory knows them, timed once acknowledged', () => {
    const alert = { recipients: [acknowledged('ann', '2026-03-10T10:00:00.000Z'), sent('ghost', ['SMS'])] };
    const rows = recipientRows(alert, new Map([['ann', { fullName: 'Ann Archer' }]]));
    expect(rows).toEqual([
      {
        userId: 'ann',
        name: 'Ann Archer',
        state: 'RECEIVED',
        delivery: 'In-App',
        acknowledgedAt: '2026-03-10T10:00:00.000Z',
      },
      {
        userId: 'ghost',
        name: 'Unknown user',
        state: 'RECORDED',
        delivery: 'SMS (recorded only)',
        acknowledgedAt: null,
      },
    ]);
  });
});

// LOW stands for the severities below HIGH: CRITICAL alone is singled out.
it.each<[EmergencyAlert['severity'], string]>([
  ['CRITICAL', 'red'],
  ['HIGH', 'orange'],
  ['LOW', 'orange'],
])('shows a %s alert with a %s badge', (severity, tone) => {
  expect(historyBadgeTone({ severity })).toBe(tone);
});
