/*
 * Pins the texts that check-ins and fire reports carry, as pure functions without rendering.
 * Check-in comments are also passed through the peer dashboard's own reader, so writer and reader
 * cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { checkInContext } from '../peers/peerCircle.ts';
import { CHECK_IN_CONTEXTS, composeCheckInComment } from './checkInComment.ts';
import { fireReportDescription, isFireLocationGiven } from './fireReport.ts';

describe('the check-in comment', () => {
  it.each([
    ['Traveling', 'Back Monday', '[Traveling] Back Monday'],
    ['Unwell', '', '[Unwell]'],
    ['', 'Working remotely today.', 'Working remotely today.'],
    ['', '', 'Standard Check-in'],
    ['Power / network issue', '  spaces kept  ', '[Power / network issue]   spaces kept  '],
  ])('context %j and note %j give %j', (context, note, comment) => {
    expect(composeCheckInComment(context, note)).toBe(comment);
  });

  it('writes every offered context so that the peer dashboard reads it back', () => {
    // The empty value is left out because it writes no brackets, so there would be no context to
    // read back.
    for (const { value } of CHECK_IN_CONTEXTS.filter((choice) => choice.value !== '')) {
      expect(checkInContext(composeCheckInComment(value, 'note'))).toBe(value);
      expect(checkInContext(composeCheckInComment(value, ''))).toBe(value);
    }
    // The fallback text has no bracketed prefix and must not be mistaken for a chosen context.
    expect(checkInContext(composeCheckInComment('', ''))).toBeNull();
  });
});

describe('the fire report', () => {
  it.each([
    ['', false],
    ['   ', false],
    ['\t\n', false],
    [' Kitchen ', true],
  ])('location %j is given: %s', (location, given) => {
    expect(isFireLocationGiven(location)).toBe(given);
  });

  it('describes the report with the fields as typed, an empty note included', () => {
    // Untrimmed input explains the odd spacing: the template's space plus the typed one gives two
    // before '3rd', and one remains before the full stop.
    expect(fireReportDescription('Ada Lovelace', ' 3rd Floor ', '')).toBe(
      'FIRE REPORTED by Ada Lovelace. Location:  3rd Floor . Note: ',
    );
    expect(fireReportDescription('Ben', 'Kitchen', 'Smoke')).toBe(
      'FIRE REPORTED by Ben. Location: Kitchen. Note: Smoke',
    );
  });
});
