/** The check-in contexts, in the order the dialog offers them: stored value, then label. */
export const CHECK_IN_CONTEXTS = [
  { value: '', label: 'Standard Check-in' },
  { value: 'Traveling', label: 'Traveling' },
  { value: 'Unwell', label: 'Unwell / Sick Leave' },
  { value: 'Power / network issue', label: 'Power / Network Issue' },
  { value: 'Personal emergency', label: 'Personal Emergency' },
  { value: 'Prefer not to say', label: 'Prefer not to say' },
] as const;

export const STANDARD_CHECK_IN_COMMENT = 'Standard Check-in';

/**
 * The comment a check-in carries. The context goes first, in square brackets, because that is where
 * the peer dashboard reads it back from; the note is kept exactly as typed.
 */
export function composeCheckInComment(context: string, note: string): string {
  if (context !== '' && note !== '') return `[${context}] ${note}`;
  if (context !== '') return `[${context}]`;
  if (note !== '') return note;
  return STANDARD_CHECK_IN_COMMENT;
}
