// What the help center shows, derived from its content: the category, its subtitle and the entries
// a search lists.
import type { HelpCategory } from '../../frame/ScreensContext.tsx';
import {
  HELP_CONTENT,
  type HelpCategoryContent,
  type HelpEntry,
  type PolicyDocument,
} from './content/index.ts';

export function categoryOf(id: HelpCategory): HelpCategoryContent {
  const found = HELP_CONTENT.find((category) => category.id === id);
  if (!found) throw new Error(`Unknown help category ${id}`);
  return found;
}

/** The line under the page title; the legal category names the operator after its own. */
export function subtitleOf(category: HelpCategoryContent, operatorLegalName: string): string {
  if (category.id === 'LEGAL') return `${category.subtitle} (${operatorLegalName})`;
  return category.subtitle ?? `Essential guides and answers for ${category.title.toLowerCase()}.`;
}

/**
 * The entries a search text lists: those whose question holds it, or whose plain answer does,
 * without regard to case. Formatted answers (lists, policy documents) are found by their question.
 */
export function searchEntries(entries: readonly HelpEntry[], searchText: string): readonly HelpEntry[] {
  const wanted = searchText.toLocaleLowerCase();
  if (wanted === '') return entries;
  return entries.filter(
    (entry) =>
      entry.question.toLocaleLowerCase().includes(wanted) ||
      (entry.answer.kind === 'TEXT' && entry.answer.text.toLocaleLowerCase().includes(wanted)),
  );
}

/** The policy documents among listed entries, in their order. */
export function documentsOf(entries: readonly HelpEntry[]): PolicyDocument[] {
  return entries.flatMap((entry) => (entry.answer.kind === 'DOCUMENT' ? [entry.answer.document] : []));
}

/** The revision date in the device's local date format. */
export function revisionDateText(isoDay: string, locale?: string): string {
  const [year, month, day] = isoDay.split('-').map(Number);
  return new Date(year ?? 1970, (month ?? 1) - 1, day ?? 1).toLocaleDateString(locale);
}
