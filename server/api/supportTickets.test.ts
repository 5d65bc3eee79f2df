/*
 * Exercises the support ticket route end to end: requests are injected into a started test server,
 * then the ticket store and the mail outbox are read to see what each one left behind. One server
 * serves most cases and keeps their tickets, so cases after the first find their own ticket by
 * reference or compare counts before and after. The two cases that depend on other settings start
 * a server of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_SUPPORT_MESSAGE_LENGTH } from '../../src/site/support/supportTopics.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { SUPPORT_TICKET_ERRORS } from './supportTickets.ts';

const SUPPORT_EMAIL = 'help@operator.example.test';
let server: TestServer;

beforeAll(async () => {
  // Nearly all cases file from the same default client address, so the limit of 10,000 a minute is
  // set far above their number; otherwise a 429 could replace the answer a case expects.
  server = await startTestServer({
    env: { SUPPORT_EMAIL },
    config: { support: { email: SUPPORT_EMAIL, rateLimit: { max: 10_000, windowMs: 60_000 } } },
  });
});

afterAll(() => server.close());

/**
 * The body is typed unknown so that cases can send tickets the schema refuses. The default for the
 * server is read at each call, after beforeAll has assigned it.
 */
const fileTicket = (body: unknown, on = server, remoteAddress = '127.0.0.1') =>
  on.app.inject({
    method: 'POST',
    url: '/api/support/tickets',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress,
  });

const supportMails = async (on = server) =>
  (await on.repository.outbox.list({ to: SUPPORT_EMAIL })).filter((mail) => mail.kind === 'SUPPORT_TICKET');

describe('POST /api/support/tickets', () => {
  it('keeps the ticket, mails it to the support address and answers its reference', async () => {
    const answer = await fileTicket({
      subject: 'SECURITY',
      priority: 'HIGH',
      message: 'Someone else can open my check-in history.',
      replyTo: 'visitor@example.test',
    });

    expect(answer.statusCode).toBe(200);
    const { ok, reference } = answer.json();
    expect(ok).toBe(true);
    // newReference draws 0 to 999,999 without padding, so TKT-0 and TKT-42 fit the pattern while
    // TKT-042 does not.
    expect(reference).toMatch(/^TKT-(0|[1-9]\d{0,5})$/);

    const [stored] = await server.repository.supportTickets.list(1);
    expect(stored).toMatchObject({
      reference,
      topic: 'SECURITY',
      priority: 'HIGH',
      message: 'Someone else can open my check-in history.',
      replyTo: 'visitor@example.test',
    });

    // Taking the first mail works only because no earlier case has filed a ticket on this server.
    const [mail] = await supportMails();
    expect(mail?.subject).toContain(reference);
    for (const part of [
      reference,
      'Security Concern',
      'HIGH',
      'visitor@example.test',
      stored?.message ?? '?',
    ])
      expect(mail?.text).toContain(part);
    expect(mail?.html).toContain('Someone else can open my check-in history.');
  });

  it('keeps no second ticket under a reference already taken', async () => {
    const { reference } = (await fileTicket({ subject: 'OTHER', priority: 'LOW', message: 'First' })).json();
    const [first] = await server.repository.supportTickets.list(1);
    // The copy gets a new id, so the reference is what add has to refuse. The route relies on that
    // false to draw another reference.
    const again = { ...(first as NonNullable<typeof first>), id: 'another-id', message: 'Second' };

    expect(await server.repository.supportTickets.add(again)).toBe(false);
    const kept = (await server.repository.supportTickets.list(10_000)).filter(
      (t) => t.reference === reference,
    );
    expect(kept.map((t) => t.message)).toEqual(['First']);
  });

  it('gives every ticket a reference of its own', async () => {
    // The set drops repeats, so its size is 5 only if all five references differ. A repeated draw
    // does not break this, since the route then tries again.
    const references = new Set<string>();
    for (let i = 0; i < 5; i += 1)
      references.add(
        (await fileTicket({ subject: 'OTHER', priority: 'LOW', message: `Ticket ${i}` })).json().reference,
      );
    expect(references.size).toBe(5);
  });

  it('escapes HTML that the visitor typed, in the mail and its topic table alike', async () => {
    const message = '<script>alert("x")</script> & <b>bold</b>';
    const { reference } = (
      await fileTicket({
        subject: 'TECHNICAL',
        priority: 'CRITICAL',
        message,
        replyTo: "o'brien&co@example.test",
      })
    ).json();

    const mail = (await supportMails()).find((m) => m.subject.includes(reference));
    // The mail template uses neither of these tags itself, so a match could only come from the
    // visitor's text.
    expect(mail?.html).not.toContain('<script>');
    expect(mail?.html).not.toContain('<b>');
    expect(mail?.html).toContain(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &lt;b&gt;bold&lt;/b&gt;',
    );
    // Markup is no part of an address (see the malformed reply address below); what HTML still escapes is.
    expect(mail?.html).toContain('o&#39;brien&amp;co@example.test');
    // The plain-text part carries the words as typed.
    expect(mail?.text).toContain(message);
  });

  // A bad value reaches refusal() with a path such as /subject, which names the field once the
  // slash is cut. A missing topic has an empty path, so its field name comes from missingProperty
  // instead.
  it.each([
    [
      'an unknown topic',
      { subject: 'URGENT', priority: 'LOW', message: 'Help' },
      SUPPORT_TICKET_ERRORS.subject,
    ],
    ['no topic', { priority: 'LOW', message: 'Help' }, SUPPORT_TICKET_ERRORS.subject],
    [
      'an unknown priority',
      { subject: 'OTHER', priority: 'URGENT', message: 'Help' },
      SUPPORT_TICKET_ERRORS.priority,
    ],
    [
      'a blank description',
      { subject: 'OTHER', priority: 'LOW', message: ' \n\t ' },
      SUPPORT_TICKET_ERRORS.message,
    ],
    [
      'a description over the limit',
      { subject: 'OTHER', priority: 'LOW', message: 'x'.repeat(MAX_SUPPORT_MESSAGE_LENGTH + 1) },
      SUPPORT_TICKET_ERRORS.message,
    ],
    [
      'a malformed reply address',
      { subject: 'OTHER', priority: 'LOW', message: 'Help', replyTo: 'not an address' },
      SUPPORT_TICKET_ERRORS.replyTo,
    ],
  ])('refuses %s, keeping and mailing nothing', async (_case, body, error) => {
    // Counts are taken first because earlier cases have already left tickets and mails on the
    // shared server.
    const tickets = (await server.repository.supportTickets.list(10_000)).length;
    const mails = (await supportMails()).length;

    const answer = await fileTicket(body);

    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ ok: false, error });
    expect(await server.repository.supportTickets.list(10_000)).toHaveLength(tickets);
    expect(await supportMails()).toHaveLength(mails);
  });

  // These bodies test the byte limit as well as the character limit. With a maximum of N, the
  // second message takes 6 × (N - 1) + 1 bytes in JSON, which still fits in 6 × N + 4096. Each
  // emoji is two UTF-16 units but one character, so a check on plain string length would refuse
  // the third.
  it.each([
    ['plain letters', 'y'.repeat(MAX_SUPPORT_MESSAGE_LENGTH)],
    ['characters JSON spells long', `${'\u0001'.repeat(MAX_SUPPORT_MESSAGE_LENGTH - 1)}x`],
    ['letters outside the basic plane', '😀'.repeat(MAX_SUPPORT_MESSAGE_LENGTH)],
  ])('takes a description of exactly the limit in %s', async (_case, message) => {
    const answer = await fileTicket({ subject: 'FEATURE', priority: 'MEDIUM', message });
    expect(answer.statusCode).toBe(200);
  });

  it('limits the tickets one client address may file, and only that address', async () => {
    const limited = await startTestServer({
      config: { support: { email: SUPPORT_EMAIL, rateLimit: { max: 2, windowMs: 60_000 } } },
    });
    try {
      const body = { subject: 'OTHER', priority: 'LOW', message: 'Again' };
      const statuses = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await fileTicket(body, limited, '10.0.0.1')).statusCode);
      expect(statuses).toEqual([200, 200, 429]);

      const refused = await fileTicket(body, limited, '10.0.0.1');
      expect(refused.json().error).toMatch(/^Too many attempts\. Try again in /);
      expect(refused.headers['retry-after']).toBeDefined();
      // Counted before the second address files its ticket: the two accepted requests are stored,
      // and the two answered with 429 left nothing.
      expect(await limited.repository.supportTickets.list()).toHaveLength(2);
      expect((await fileTicket(body, limited, '10.0.0.2')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('mails the default support address when none is set', async () => {
    const plain = await startTestServer();
    try {
      const { reference } = (
        await fileTicket({ subject: 'BILLING', priority: 'LOW', message: 'Invoice' }, plain)
      ).json();
      // supportMails filters on the address set for the shared server, so this case queries the
      // outbox with the server's own configured address.
      const [mail] = await plain.repository.outbox.list({ to: plain.config.support.email });
      expect(plain.config.support.email).toBe('support@quorvane.test');
      expect(mail?.subject).toContain(reference);
    } finally {
      await plain.close();
    }
  });
});
