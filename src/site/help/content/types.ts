import type { HelpCategory } from '../../../frame/ScreensContext.tsx';

/** A numbered section of a policy document: its title in capitals and its paragraphs. */
export interface DocumentSection {
  title: string;
  paragraphs: readonly string[];
}

/** A policy document of the legal category, kept as structure so that it can be shown, printed and exported alike. */
export interface PolicyDocument {
  heading: string;
  /** "Effective Date: …" or "Document ID: …". */
  identifier: string;
  sections: readonly DocumentSection[];
}

/** One labelled line of a formatted list answer. */
export interface ListItem {
  term: string;
  text: string;
}

/**
 * An answer is plain text (found by search), or formatted: a labelled list or a policy document
 * (found by their question alone).
 */
export type HelpAnswer =
  | { kind: 'TEXT'; text: string }
  | { kind: 'LIST'; intro: string; items: readonly ListItem[] }
  | { kind: 'DOCUMENT'; document: PolicyDocument };

export interface HelpEntry {
  /** Stable within its category; names the badge symbol of a policy document. */
  id: string;
  question: string;
  answer: HelpAnswer;
}

export interface HelpCategoryContent {
  id: HelpCategory;
  sideLabel: string;
  title: string;
  /** Absent for the default subtitle made from the title. */
  subtitle?: string;
  entries: readonly HelpEntry[];
}

export const text = (value: string): HelpAnswer => ({ kind: 'TEXT', text: value });
