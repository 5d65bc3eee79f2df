import { MS_PER_DAY } from '../frame/days.ts';

/**
 * "Never", "Today", "Yesterday" or "{n} days ago", in whole days between a date and the virtual
 * now; a date after now is labelled by the same distance.
 */
export function relativeDayLabel(date: string | Date | null | undefined, now: Date): string {
  if (date === null || date === undefined || date === '') return 'Never';
  const days = Math.floor(Math.abs(now.getTime() - new Date(date).getTime()) / MS_PER_DAY);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  return `${days} days ago`;
}
