import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  type AlertMailAnswer,
  alertMailAnswerSchema,
  alertMailBodySchema,
  MAX_ALERT_MAIL_RECIPIENTS,
} from '../../shared/apiTypes.ts';
import type { Severity } from '../../src/frame/records.ts';
import { leadsResponse } from '../../src/frame/roles.ts';
import { HttpError } from '../http/errors.ts';
import { escapeHtml } from '../http/html.ts';
import { perClient } from '../http/rateLimit.ts';
import type { MailMessage } from '../mail/messages.ts';
import type { Mailer } from '../mail/outbox.ts';
import type { Repository, UserRecord } from '../storage/repository.ts';
import { type CallerResolver, requireCaller } from './caller.ts';

export const ALERT_MAIL_ERRORS = {
  mayNotBroadcast: 'SECURITY WARNING: You do not have permission to broadcast emergency alerts.',
};

/** Where the messages go: delivered by SMTP, kept in a development outbox, or kept unsent. */
export type AlertMailDelivery = AlertMailAnswer['delivery'];

export interface AlertMailRouteOptions {
  repository: Repository;
  resolveCaller: CallerResolver;
  mailer: Mailer;
  delivery: AlertMailDelivery;
  /** The app's address, which each message links to for the acknowledgement. */
  publicUrl: string;
}

/** A broadcast now and then; a loop mailing the whole company over and over is cut short. */
const ALERT_MAIL_LIMIT = { max: 30, windowMs: 60_000 };

/** A recipient list of the largest size is about 350 kB; the server's usual limit is 16 kB. */
const ALERT_MAIL_BODY_LIMIT = MAX_ALERT_MAIL_RECIPIENTS * 72 + 16 * 1024;

export function alertMail(
  to: string,
  alert: { title: string; message: string; severity: Severity },
  sender: UserRecord,
  companyName: string,
  link: string,
): MailMessage {
  const subject = `EMERGENCY ALERT: ${alert.title}`;
  const from = companyName ? `${sender.fullName}, ${companyName}` : sender.fullName;
  const intro = `${alert.severity} emergency alert from ${from}.`;
  const action = 'Open Quorvane to acknowledge';
  const footnote = 'Acknowledge the alert in the app so that your safety team knows you received it.';
  const text = [intro, alert.title, alert.message, `${action}: ${link}`, footnote].join('\n\n');
  const html = [
    '<!DOCTYPE html><html lang="en"><body style="font-family:system-ui,sans-serif;color:#0f172a">',
    `<p style="color:#b91c1c;font-weight:bold">${escapeHtml(intro)}</p>`,
    `<h1 style="font-size:20px">${escapeHtml(alert.title)}</h1>`,
    `<p style="white-space:pre-line">${escapeHtml(alert.message)}</p>`,
    `<p><a href="${escapeHtml(link)}">${escapeHtml(action)}</a></p>`,
    `<p style="color:#64748b;font-size:13px">${escapeHtml(footnote)}</p>`,
    '</body></html>',
  ].join('\n');
  return { kind: 'EMERGENCY_ALERT', to, subject, text, html, link };
}

/**
 * Mails an emergency alert that an ADMIN or HR user broadcast in the app to its recipients. The
 * request names the recipients by id; the server mails only those who are active users of the
 * caller's own company, at the address it holds for them, one message each.
 */
export const alertMailRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: AlertMailRouteOptions }> = async (
  scope,
  { repository, resolveCaller, mailer, delivery, publicUrl },
) => {
  requireCaller(scope, resolveCaller);

  scope.post(
    '/api/alerts/mail',
    {
      schema: { body: alertMailBodySchema, response: { 200: alertMailAnswerSchema } },
      bodyLimit: ALERT_MAIL_BODY_LIMIT,
      config: perClient(ALERT_MAIL_LIMIT),
    },
    async (request): Promise<AlertMailAnswer> => {
      const { caller } = request;
      if (!leadsResponse(caller.role)) throw new HttpError(403, ALERT_MAIL_ERRORS.mayNotBroadcast);

      const named = new Set(request.body.recipientIds);
      const colleagues = await repository.users.listByCompany(caller.companyId);
      const recipients = colleagues.filter((user) => named.has(user.id) && user.status === 'ACTIVE');
      const company = await repository.companies.findById(caller.companyId);
      const link = `${publicUrl.replace(/\/+$/, '')}/`;

      let mailed = 0;
      let failed = 0;
      for (const recipient of recipients) {
        try {
          await mailer.send(alertMail(recipient.email, request.body, caller, company?.name ?? '', link));
          mailed += 1;
        } catch (error) {
          failed += 1;
          request.log.warn({ err: error, userId: recipient.id }, 'alert mail not recorded');
        }
      }
      request.log.info(
        { alertId: request.body.alertId, mailed, failed, skipped: named.size - recipients.length },
        'alert mailed',
      );
      return { ok: true, mailed, skipped: named.size - recipients.length, failed, delivery };
    },
  );
};
