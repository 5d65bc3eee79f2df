/*
 * Checks who may read the development outbox over HTTP. One server is started with one stored mail
 * whose link carries a marker, and the same pages are then requested under different client
 * addresses and headers. A request from this machine gets the mail; one from elsewhere, or passed
 * on by a proxy, gets a 404 without the marker.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness.ts';

const LINK = 'http://127.0.0.1:8080/realms/quorvane/login-actions/reset-password?token=OUTBOX-SECRET';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Stored directly, with the link still in it, because a withheld link could not show whether a
  // page gives it away.
  await server.repository.outbox.add({
    id: 'm1',
    to: 'pat@acme.test',
    subject: 'Reset your password',
    text: `Open ${LINK}`,
    html: '',
    link: LINK,
    kind: 'PASSWORD_RESET',
    createdAt: new Date().toISOString(),
    deliveredAt: null,
    error: null,
  });
});
afterAll(() => server.close());

/**
 * The JSON list, the page for people and the list filtered by recipient, as each could reveal the
 * link.
 */
const pages = ['/dev/outbox.json', '/dev/outbox', '/dev/outbox.json?to=pat%40acme.test'];

describe('the development outbox, whose links sign in as their recipients', () => {
  // A development server listening on every address, reached from elsewhere, directly or by a proxy.
  it.each([
    ['another machine', '192.168.1.20', {}],
    ['another machine in IPv6', '2001:db8::7', {}],
    ['another machine as IPv4 in IPv6', '::ffff:192.0.2.1', {}],
    ['another machine claiming loopback', '10.0.0.5', { 'x-forwarded-for': '127.0.0.1' }],
    ['a local proxy passing a remote client on', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }],
    ['a local proxy with a Forwarded header', '127.0.0.1', { forwarded: 'for=203.0.113.9' }],
    ['a local proxy with X-Real-IP', '::1', { 'x-real-ip': '203.0.113.9' }],
  ])('hands nothing to %s', async (_who, remoteAddress, headers) => {
    for (const url of pages) {
      // The injected address stands for the other end of the connection, so remote clients can be
      // imitated without a second machine.
      const answer = await server.app.inject({ url, remoteAddress, headers });
      expect(answer.statusCode, url).toBe(404);
      expect(answer.body).not.toContain('OUTBOX-SECRET');
    }
  });

  it.each(['127.0.0.1', '127.0.0.2', '::1', '::ffff:127.0.0.1'])(
    'lists the mail for a browser on this machine (%s)',
    async (remoteAddress) => {
      for (const url of pages) {
        const answer = await server.app.inject({ url, remoteAddress });
        expect(answer.statusCode, url).toBe(200);
        expect(answer.body).toContain('OUTBOX-SECRET');
      }
    },
  );
});
