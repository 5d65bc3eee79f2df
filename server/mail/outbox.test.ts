/*
 * Tests what the mailer keeps, prints and delivers, depending on whether it has an SMTP address
 * and whether the setup is local. A small SMTP server on loopback collects the delivered messages
 * in an array that the tests read. Each test opens its own in-memory repository, sends the same
 * password reset mail and then compares the outbox entry, the printed lines and the received
 * messages.
 */
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteRepository } from '../storage/sqlite.ts';
import { passwordResetMail } from './messages.ts';
import { Mailer } from './outbox.ts';

/** Just enough of an SMTP server on loopback to receive one message at a time. */
function fakeSmtpServer(received: string[]): Server {
  // Each connection has its own state: data tells whether lines are commands or part of a message,
  // and message gathers the lines of the current one.
  return createServer((socket) => {
    let data = false;
    let message = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      for (const line of chunk.toString().split('\r\n')) {
        if (data) {
          // In SMTP a line with a single dot ends the message; the connection then takes commands
          // again.
          if (line === '.') {
            data = false;
            received.push(message);
            socket.write('250 queued\r\n');
          } else message += `${line}\n`;
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
        else if (/^(MAIL|RCPT|RSET|NOOP)/i.test(line)) socket.write('250 ok\r\n');
        else if (/^DATA/i.test(line)) {
          // From the next line on, everything belongs to the message until the dot. The 354 reply
          // tells the client to begin.
          data = true;
          message = '';
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
      }
    });
  });
}

const silentLog = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;
/**
 * The token in the link is the marker that the tests look for, to tell whether the link was kept
 * or delivered.
 */
const message = passwordResetMail(
  'pat@acme.test',
  'Pat',
  'http://127.0.0.1:8080/realms/quorvane/login-actions/reset-password?token=SECRET',
);

describe('the mailer', () => {
  const received: string[] = [];
  const smtp = fakeSmtpServer(received);
  let smtpUrl = '';

  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only after the listening event.
    smtp.listen(0, '127.0.0.1');
    await once(smtp, 'listening');
    const address = smtp.address();
    smtpUrl = `smtp://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  afterAll(() => smtp.close());

  it('keeps and prints the link in a local setup without SMTP', async () => {
    const repository = openSqliteRepository(':memory:');
    const printed: string[] = [];
    const mailer = new Mailer({
      outbox: repository.outbox,
      from: 'f@q.test',
      smtpUrl: null,
      local: true,
      log: silentLog,
      print: (l) => printed.push(l),
    });
    await mailer.send(message);
    const [kept] = await repository.outbox.list();
    expect(kept).toMatchObject({ to: 'pat@acme.test', link: message.link, kind: 'PASSWORD_RESET' });
    expect(printed.join('\n')).toContain(message.link);
    await mailer.close();
    await repository.close();
  });

  it.each([
    ['with SMTP', true],
    ['in production without SMTP', false],
  ])('keeps no link and prints nothing %s', async (_case, withSmtp) => {
    const repository = openSqliteRepository(':memory:');
    const printed: string[] = [];
    // With SMTP the setup is marked local as well, which shows that the SMTP address alone is
    // enough for the link to be withheld.
    const mailer = new Mailer({
      outbox: repository.outbox,
      from: 'Quorvane <f@q.test>',
      smtpUrl: withSmtp ? smtpUrl : null,
      local: withSmtp,
      log: silentLog,
      print: (l) => printed.push(l),
    });
    // The array is shared by the tests of this suite, so deliveries are counted from here and not
    // from zero.
    const before = received.length;
    await mailer.send(message);
    // Sending returns before the delivery is finished. Closing waits for it, so the checks below
    // see the received message and the delivery time in the outbox.
    await mailer.close();

    const [kept] = await repository.outbox.list();
    expect(kept?.link).toBeNull();
    expect(`${kept?.text}${kept?.html}`).not.toContain('SECRET');
    expect(printed).toEqual([]);
    if (withSmtp) {
      expect(received.length).toBe(before + 1);
      expect(received.at(-1)).toContain('SECRET');
      expect(kept?.deliveredAt).not.toBeNull();
    } else {
      expect(received.length).toBe(before);
    }
    await repository.close();
  });
});
