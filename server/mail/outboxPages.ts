import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { escapeHtml, sendHtml, simplePage } from '../http/html.ts';
import type { OutboxMessage, OutboxStore } from '../storage/repository.ts';

const query = {
  type: 'object',
  properties: { to: { type: 'string', maxLength: 320 } },
  additionalProperties: false,
} as const;

/** The outbox as the browser journeys read it: a message's stored HTML and delivery state stay here. */
const listAnswer = {
  type: 'object',
  required: ['messages'],
  additionalProperties: false,
  properties: {
    messages: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'to', 'subject', 'kind', 'link', 'text', 'createdAt'],
        additionalProperties: false,
        properties: {
          id: { type: 'string' },
          to: { type: 'string' },
          subject: { type: 'string' },
          kind: { type: 'string' },
          link: { type: ['string', 'null'] },
          text: { type: 'string' },
          createdAt: { type: 'string' },
        },
      },
    },
  },
} as const;

function publicView(message: OutboxMessage): FromSchema<typeof listAnswer>['messages'][number] {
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

/** 127.0.0.0/8 and ::1, also as IPv4 written in IPv6. */
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;

/**
 * Whether the request was made on this machine: the socket's own peer, never a forwarding header,
 * and nothing a proxy on this machine passed on from elsewhere.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  const forwarded = ['forwarded', 'x-forwarded-for', 'x-real-ip'].some((name) => name in request.headers);
  return !forwarded && LOOPBACK.test(request.socket.remoteAddress ?? '');
}

/**
 * The local mailbox of a development setup: every message the server "sent", newest first. Its
 * links sign in as anyone they were sent to, so it answers only on this machine (the browser
 * journeys run on 127.0.0.1), even where the server listens on every address.
 */
export const outboxPages: FastifyPluginAsyncJsonSchemaToTs<{ Options: { outbox: OutboxStore } }> = async (
  app,
  { outbox },
) => {
  app.addHook('onRequest', async (request, reply) => {
    if (!isLocalRequest(request)) return reply.code(404).type('text/plain').send('Not found');
  });

  app.get(
    '/dev/outbox.json',
    { schema: { querystring: query, response: { 200: listAnswer } } },
    async (request) => {
      const messages = await outbox.list({ to: request.query.to });
      return { messages: messages.map(publicView) };
    },
  );

  app.get('/dev/outbox', { schema: { querystring: query } }, async (request, reply) => {
    const messages = await outbox.list({ to: request.query.to });
    const list = messages.length
      ? `<ol reversed style="padding-left:20px">${messages.map(row).join('\n')}</ol>`
      : '<p>No mail yet. Sign-up, invitations and password resets put their messages here.</p>';
    const page = simplePage(
      'Quorvane outbox',
      'Outbox',
      `<p>Mail of this development server, newest first. Also as <a href="/dev/outbox.json">JSON</a>.</p>${list}`,
    );
    return sendHtml(reply, page, { noStore: false });
  });
};
