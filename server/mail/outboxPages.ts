import type { FastifyInstance } from 'fastify';
import { escapeHtml, simplePage } from '../http/html.ts';
import type { OutboxMessage, OutboxStore } from '../storage/repository.ts';

const query = {
  type: 'object',
  properties: { to: { type: 'string', maxLength: 320 } },
  additionalProperties: false,
} as const;

function publicView(message: OutboxMessage) {
  return {
    id: message.id,
    to: message.to,
    subject: message.subject,
    kind: message.kind,
    link: message.link,
    text: message.text,
    createdAt: message.createdAt,
  };
}

function row(message: OutboxMessage): string {
  const link = message.link
    ? `<p><a href="${escapeHtml(message.link)}">${escapeHtml(message.link)}</a></p>`
    : '<p><em>No link kept for this message.</em></p>';
  return `<li>
<p><strong>${escapeHtml(message.subject)}</strong><br>
to <code>${escapeHtml(message.to)}</code> · <time datetime="${escapeHtml(message.createdAt)}">${escapeHtml(
    message.createdAt,
  )}</time></p>
${link}
<details><summary>Message text</summary><pre>${escapeHtml(message.text)}</pre></details>
</li>`;
}

/** The local mailbox of a development setup: every message the server "sent", newest first. */
export function registerOutboxPages(app: FastifyInstance, outbox: OutboxStore): void {
  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox.json',
    { schema: { querystring: query } },
    async (request) => {
      const messages = await outbox.list({ to: request.query.to });
      return { messages: messages.map(publicView) };
    },
  );

  app.get<{ Querystring: { to?: string } }>(
    '/dev/outbox',
    { schema: { querystring: query } },
    async (request, reply) => {
      const messages = await outbox.list({ to: request.query.to });
      const list = messages.length
        ? `<ol reversed style="padding-left:20px">${messages.map(row).join('\n')}</ol>`
        : '<p>No mail yet. Sign-up, invitations and password resets put their messages here.</p>';
      reply.type('text/html; charset=utf-8');
      return simplePage(
        'Quorvane outbox',
        'Outbox',
        `<p>Mail of this development server, newest first. Also as <a href="/dev/outbox.json">JSON</a>.</p>${list}`,
      );
    },
  );
}
