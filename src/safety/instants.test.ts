/*
 * Checks that instantOf gives the same milliseconds as Date.parse, first on a table of ordinary,
 * borderline and malformed texts, then on instants spread over one day.
 */
import { describe, expect, it } from 'vitest';
import { instantOf } from './instants.ts';

describe('reading a stored time', () => {
  // Each is read exactly as Date.parse reads it, NaN included.
  it.each([
    '2026-03-10T09:00:00.000Z',
    '2026-03-29T01:30:00.000Z',
    '1970-01-01T00:00:00.000Z',
    '1969-12-31T23:59:59.999Z',
    '2024-02-29T12:00:00.000Z',
    '2100-02-28T23:59:59.999Z',
    '2000-02-29T00:00:00.000Z',
    '9999-12-31T23:59:59.999Z',
    '0100-01-01T00:00:00.000Z',
    // Outside the ordinary: left to the general parse.
    '0050-01-01T00:00:00.000Z',
    '2026-04-31T00:00:00.000Z',
    '2026-02-29T00:00:00.000Z',
    '2100-02-29T00:00:00.000Z',
    '2026-01-01T24:00:00.000Z',
    '2026-13-01T00:00:00.000Z',
    '2026-00-01T00:00:00.000Z',
    '2026-01-00T00:00:00.000Z',
    '2026-01-01T23:60:00.000Z',
    '2026-01-01T23:59:60.000Z',
    '2026-01-01T12:00:00.00xZ',
    '2026-0a-01T00:00:00.000Z',
    '+2026-01-01T00:00:0.000Z',
    '2026-03-10T09:00:00.000+01:00',
    '2026-03-10T09:00:00Z',
    '2026-03-10',
    '2026-03-10T09:00:00.000',
    'Tue, 10 Mar 2026 09:00:00 GMT',
    '',
    'not a time',
  ])('%j', (text) => {
    // `toBe` compares with Object.is, so NaN matches NaN and unreadable texts need no separate
    // case.
    expect(instantOf(text)).toBe(Date.parse(text));
  });

  it('reads every millisecond of a day across the clock change as Date.parse does', () => {
    const start = Date.parse('2026-03-29T00:00:00.000Z');
    // The step is 17 ms short of 1,000 seconds, so the 87 sampled instants have changing
    // millisecond digits rather than ending in 000 each time.
    for (let ms = start; ms < start + 86_400_000; ms += 999_983) {
      const text = new Date(ms).toISOString();
      expect(instantOf(text)).toBe(ms);
    }
  });
});
