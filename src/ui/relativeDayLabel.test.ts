/*
 * Checks the label around a fixed noon: 24 hours less a millisecond is still "Today", exactly 24
 * hours is "Yesterday", and two days ahead reads like two days back.
 */
import { describe, expect, it } from 'vitest';
import { relativeDayLabel } from './relativeDayLabel.ts';

const now = new Date('2026-03-10T12:00:00.000Z');

describe('relativeDayLabel', () => {
  it.each([
    [null, 'Never'],
    ['2026-03-10T00:00:00.000Z', 'Today'],
    ['2026-03-09T12:00:00.001Z', 'Today'],
    ['2026-03-09T12:00:00.000Z', 'Yesterday'],
    ['2026-03-07T11:00:00.000Z', '3 days ago'],
    ['2026-03-12T12:00:00.000Z', '2 days ago'],
  ])('%s → %s', (date, label) => {
    expect(relativeDayLabel(date, now)).toBe(label);
  });
});
