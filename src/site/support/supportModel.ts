// What the support dialog shows and sends, without a DOM: the form's lists, when a ticket may be
// filed, the request body, how the server's answer reads, and the texts of the confirmation.
import { EMAIL_ADDRESS_PATTERN, type SupportTicketBody } from '../../../shared/apiTypes.ts';
import { isSuccess, jsonBody } from '../../frame/api.ts';
import type { HttpResponse } from '../../frame/platform.ts';
import {
  MAX_SUPPORT_MESSAGE_LENGTH,
  SUPPORT_PRIORITIES,
  SUPPORT_PRIORITY_LABELS,
  SUPPORT_TOPIC_LABELS,
  SUPPORT_TOPICS,
  type SupportPriority,
  type SupportTopic,
} from './supportTopics.ts';

export type { SupportPriority, SupportTopic } from './supportTopics.ts';
export { MAX_SUPPORT_MESSAGE_LENGTH };

export const TOPIC_OPTIONS = SUPPORT_TOPICS.map((code) => ({ code, label: SUPPORT_TOPIC_LABELS[code] }));

/** The dot beside the chosen priority. */
export const PRIORITY_DOT_CLASS: Record<SupportPriority, string> = {
  LOW: 'bg-blue-500',
  MEDIUM: 'bg-yellow-400',
  HIGH: 'bg-orange-500',
  CRITICAL: 'bg-red-600',
};

export const PRIORITY_OPTIONS = SUPPORT_PRIORITIES.map((code) => ({
  code,
  label: SUPPORT_PRIORITY_LABELS[code],
}));

export interface TicketDraft {
  subject: SupportTopic;
  priority: SupportPriority;
  message: string;
  /** Where the support team may answer; optional. */
  replyTo: string;
}

export function initialDraft(topic: SupportTopic = 'TECHNICAL'): TicketDraft {
  return { subject: topic, priority: 'MEDIUM', message: '', replyTo: '' };
}

export const SUPPORT_TEXTS = {
  tooLong: (length: number) =>
    `The description is ${length - MAX_SUPPORT_MESSAGE_LENGTH} characters over the limit of ${MAX_SUPPORT_MESSAGE_LENGTH}.`,
  replyTo: 'Enter a valid email address, or leave it empty.',
  unreachable:
    'Your request was not sent: the support service could not be reached. Check your connection and try again; what you wrote is still here.',
  refused: 'Your request was not sent. Please try again; what you wrote is still here.',
  emergency:
    'This form is not for emergencies. If someone is in danger, call your local emergency number now. Employees who are signed in can raise an SOS from their dashboard.',
} as const;

const emailPattern = new RegExp(EMAIL_ADDRESS_PATTERN);

/** Characters as the server counts them: a letter outside the basic plane (an emoji) is one. */
export function characterCount(text: string): number {
  return [...text].length;
}

/** What is wrong with each field, when something is; a blank description is simply not yet written. */
export function draftProblems(draft: TicketDraft): { message?: string; replyTo?: string } {
  const problems: { message?: string; replyTo?: string } = {};
  const length = characterCount(draft.message);
  if (length > MAX_SUPPORT_MESSAGE_LENGTH) problems.message = SUPPORT_TEXTS.tooLong(length);
  const replyTo = draft.replyTo.trim();
  if (replyTo && !emailPattern.test(replyTo)) problems.replyTo = SUPPORT_TEXTS.replyTo;
  return problems;
}

/** "Submit Ticket" is enabled once the description holds more than blanks and nothing is wrong. */
export function mayFile(draft: TicketDraft, busy: boolean): boolean {
  const problems = draftProblems(draft);
  return !busy && draft.message.trim() !== '' && !problems.message && !problems.replyTo;
}

export function ticketBody(draft: TicketDraft): SupportTicketBody {
  const replyTo = draft.replyTo.trim();
  return {
    subject: draft.subject,
    priority: draft.priority,
    message: draft.message,
    ...(replyTo ? { replyTo } : {}),
  };
}

export type FilingOutcome = { ok: true; reference: string } | { ok: false; error: string };

/**
 * How the server answered: the reference it gave the ticket, or the reason to show. A ticket counts
 * as filed only with a success status, `ok` and a reference.
 */
export function filingOutcome(response: HttpResponse): FilingOutcome {
  let answer: unknown;
  try {
    answer = jsonBody(response);
  } catch {
    return { ok: false, error: SUPPORT_TEXTS.refused };
  }
  const { ok, reference, error } = (answer ?? {}) as { ok?: unknown; reference?: unknown; error?: unknown };
  if (isSuccess(response.status) && ok === true && typeof reference === 'string' && reference !== '')
    return { ok: true, reference };
  return {
    ok: false,
    error: typeof error === 'string' && error ? `${error} Your request was not sent.` : SUPPORT_TEXTS.refused,
  };
}

/** The confirmation's auto-reply, addressed to a visitor whose name the form does not ask. */
export function autoReplyText(priority: SupportPriority, topic: SupportTopic): string {
  return `Dear Customer, we have received your ${priority.toLowerCase()} priority inquiry regarding '${topic}'. Our engineering team will respond shortly.`;
}

/** The operator's response target as a target, never as a measurement; none when unset. */
export function responseTargetText(target: string): string | null {
  const given = target.trim();
  return given ? `Target response: ${given}` : null;
}
