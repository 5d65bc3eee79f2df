import { randomInt, randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifySchemaValidationError } from 'fastify';
import {
  type SupportTicketAnswer,
  supportTicketAnswerSchema,
  supportTicketBodySchema,
} from '../../shared/apiTypes.ts';
import {
  MAX_SUPPORT_MESSAGE_LENGTH,
  SUPPORT_PRIORITY_LABELS,
  SUPPORT_TOPIC_LABELS,
} from '../../src/site/support/supportTopics.ts';
import type { SupportSettings } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { escapeHtml } from '../http/html.ts';
import { perClient } from '../http/rateLimit.ts';
import type { MailMessage } from '../mail/messages.ts';
import type { Mailer } from '../mail/outbox.ts';
import type { Repository, SupportTicketRecord } from '../storage/repository.ts';

export const SUPPORT_TICKET_ERRORS = {
  subject: 'Choose a topic from the list.',
  priority: 'Choose a priority level from the list.',
  message: `Describe the issue in at most ${MAX_SUPPORT_MESSAGE_LENGTH} characters.`,
  replyTo: 'Enter a valid email address, or leave it empty.',
  request: 'The support request could not be read. Please try again.',
};

export interface SupportTicketRouteOptions {
  repository: Repository;
  mailer: Mailer;
  support: SupportSettings;
  /** The app's address, where the operator's support page lives. */
  publicUrl: string;
}

/**
 * A description at its longest, written in characters that JSON spells as six bytes each
 * ("\u0001"), and the rest of the ticket; the server's usual limit is 16 kB.
 */
const SUPPORT_TICKET_BODY_LIMIT = MAX_SUPPORT_MESSAGE_LENGTH * 6 + 4 * 1024;

/** References are short enough to read out on the phone; a taken one is drawn again. */
const REFERENCE_ATTEMPTS = 5;

export function newReference(): string {
  return `TKT-${randomInt(0, 1_000_000)}`;
}

/** The refusal that tells the visitor which field to fix. */
function refusal(errors: FastifySchemaValidationError[]): HttpError {
  const first = errors[0];
  const field = first?.instancePath.replace(/^\//, '') || String(first?.params?.missingProperty ?? '');
  const message =
    field in SUPPORT_TICKET_ERRORS
      ? SUPPORT_TICKET_ERRORS[field as keyof typeof SUPPORT_TICKET_ERRORS]
      : SUPPORT_TICKET_ERRORS.request;
  return new HttpError(400, message);
}

/** The message to the support mailbox; what the visitor wrote is escaped wherever it is HTML. */
export function supportTicketMail(to: string, ticket: SupportTicketRecord, link: string): MailMessage {
  const topic = `${SUPPORT_TOPIC_LABELS[ticket.topic]} (${ticket.topic})`;
  const subject = `[${ticket.reference}] ${ticket.priority} support request: ${SUPPORT_TOPIC_LABELS[ticket.topic]}`;
  const facts: [string, string][] = [
    ['Reference', ticket.reference],
    ['Topic', topic],
    ['Priority', `${SUPPORT_PRIORITY_LABELS[ticket.priority]} (${ticket.priority})`],
    ['Reply to', ticket.replyTo ?? 'No address given'],
    ['Filed', ticket.createdAt],
  ];
  const text = [
    'A visitor filed a support request.',
    facts.map(([label, value]) => `${label}: ${value}`).join('\n'),
    `Description:\n${ticket.message}`,
  ].join('\n\n');
  const html = [
    '<!DOCTYPE html><html lang="en"><body style="font-family:system-ui,sans-serif;color:#0f172a">',
    '<p>A visitor filed a support request.</p>',
    '<table style="border-collapse:collapse">',
    ...facts.map(
      ([label, value]) =>
        `<tr><th style="text-align:left;padding:2px 12px 2px 0">${escapeHtml(label)}</th><td>${escapeHtml(value)}</td></tr>`,
    ),
    '</table>',
    '<h2 style="font-size:16px">Description</h2>',
    `<p style="white-space:pre-wrap">${escapeHtml(ticket.message)}</p>`,
    '</body></html>',
  ].join('\n');
  return { kind: 'SUPPORT_TICKET', to, subject, text, html, link };
}

/**
 * A visitor's support request, signed in or not: kept, mailed to the operator's support mailbox
 * and answered with the reference the visitor quotes later.
 */
export const supportTicketRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: SupportTicketRouteOptions;
}> = async (scope, { repository, mailer, support, publicUrl }) => {
  scope.post(
    '/api/support/tickets',
    {
      schema: { body: supportTicketBodySchema, response: { 200: supportTicketAnswerSchema } },
      schemaErrorFormatter: (errors) => refusal(errors),
      bodyLimit: SUPPORT_TICKET_BODY_LIMIT,
      config: perClient(support.rateLimit),
    },
    async (request): Promise<SupportTicketAnswer> => {
      const { subject, priority, message, replyTo } = request.body;
      const base = {
        id: randomUUID(),
        topic: subject,
        priority,
        message,
        replyTo: replyTo?.trim() || null,
        createdAt: new Date().toISOString(),
      };
      let ticket: SupportTicketRecord | null = null;
      for (let attempt = 0; attempt < REFERENCE_ATTEMPTS && !ticket; attempt += 1) {
        const candidate = { ...base, reference: newReference() };
        if (await repository.supportTickets.add(candidate)) ticket = candidate;
      }
      if (!ticket) throw new Error('no free support ticket reference');

      // The ticket is kept whatever happens to its mail, so the visitor is not asked to file it again.
      const replyLink = ticket.replyTo ? `mailto:${ticket.replyTo}` : `${publicUrl.replace(/\/+$/, '')}/`;
      try {
        await mailer.send(supportTicketMail(support.email, ticket, replyLink));
      } catch (error) {
        request.log.error({ err: error, reference: ticket.reference }, 'support ticket mail not recorded');
      }
      request.log.info(
        { reference: ticket.reference, topic: ticket.topic, priority },
        'support ticket filed',
      );
      return { ok: true, reference: ticket.reference };
    },
  );
};
