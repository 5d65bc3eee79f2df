/*
 * Tests that a password reset request reveals nothing about whether an account exists, and that
 * requests are limited per client and per address. Requests are injected into a test server, and
 * the mails they cause are counted in its outbox. The first group shares one server, so it
 * compares counts before and after; each limit case starts its own server with small limits, whose
 * counts nothing else has touched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount } from '../accounts/newAccount.ts';
import type { RateLimits } from '../config.ts';
import { demoEmail } from '../seed.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { PASSWORD_RESET_ERRORS } from './passwordReset.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

const requestReset = (body: unknown, on = server, remoteAddress = '127.0.0.1') =>
  on.app.inject({
    method: 'POST',
    url: '/api/password-reset',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
    remoteAddress,
  });

/** The identity provider's own "Forgot password?" form, which shares the count per address. */
const forgotPasswordPage = (email: string, on = server, remoteAddress = '127.0.0.1') =>
  on.app.inject({
    method: 'POST',
    url: '/realms/quorvane/login-actions/forgot-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email }).toString(),
    remoteAddress,
  });

/**
 * Other kinds of mail to the same person are left out, so the counts reflect reset requests alone.
 */
const resetMails = async (to: string, on = server) =>
  (await on.repository.outbox.list({ to })).filter((mail) => mail.kind === 'PASSWORD_RESET');

describe('POST /api/password-reset', () => {
  it('answers alike for a known and an unknown address, mailing a link only to the known one', async () => {
    const known = demoEmail('jordan.blake');
    const unknown = 'nobody-here@demo.quorvane.test';
    // The outbox is shared between cases, so the check is for one mail more than before, not for a
    // total.
    const before = (await resetMails(known)).length;

    const answers = await Promise.all([requestReset({ email: known }), requestReset({ email: unknown })]);

    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    expect(answers.map((answer) => answer.json())).toEqual([{ ok: true }, { ok: true }]);
    // Equal length matters as well as equal content, since a differing header would tell the two
    // addresses apart.
    expect(answers[0]?.headers['content-length']).toBe(answers[1]?.headers['content-length']);
    const mails = await resetMails(known);
    expect(mails).toHaveLength(before + 1);
    expect(mails[0]?.link).toMatch(/\/realms\/quorvane\/login-actions\/reset-password\?token=/);
    expect(await resetMails(unknown)).toHaveLength(0);
  });

  it('finds the account whatever the letter case of the address', async () => {
    // The request is sent in capitals but the mail is looked up under the stored spelling, which
    // shows that it went to the account's own address.
    const email = demoEmail('hr');
    const before = (await resetMails(email)).length;
    expect((await requestReset({ email: email.toUpperCase() })).json()).toEqual({ ok: true });
    expect(await resetMails(email)).toHaveLength(before + 1);
  });

  it('mails nothing to an invitee who has not set up a password yet, and says the same', async () => {
    const invitee = 'invited-no-password@demo.quorvane.test';
    const admin = await server.repository.users.findByEmail(demoEmail('admin'));
    if (!admin) throw new Error('no demo admin');
    // The account exists but has a null password hash, so there is nothing to reset. The answer
    // must still match that for any other address.
    const { user, account } = newAccount({
      companyId: admin.companyId,
      email: invitee,
      fullName: 'Not Yet',
      role: 'EMPLOYEE',
      status: 'INVITED',
      department: 'Operations',
      passwordHash: null,
      createdAt: new Date().toISOString(),
    });
    await server.repository.users.create(user, account);
    expect((await requestReset({ email: invitee })).json()).toEqual({ ok: true });
    expect(await resetMails(invitee)).toHaveLength(0);
  });

  // These are refused for their form alone, so the error tells nothing about accounts. A missing
  // or numeric value gets the same readable message as badly formed text.
  it.each([
    ['no address', {}],
    ['an address without "@"', { email: 'drew.patel' }],
    ['an address that is not text', { email: 42 }],
  ])('refuses %s with the one error a person can act on', async (_case, body) => {
    const response = await requestReset(body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ ok: false, error: PASSWORD_RESET_ERRORS.email });
  });
});

describe('limits on reset requests', () => {
  // Far more than a case sends in a minute. It is given to the limit not being tested, so that
  // only the other one can refuse.
  const UNLIMITED = { max: 10_000, windowMs: 60_000 };

  // Limits not passed in keep the shared server's values. The finally block closes the extra
  // server even when the test fails.
  async function withLimits(limits: Partial<RateLimits>, test: (limited: TestServer) => Promise<void>) {
    const limited = await startTestServer({
      config: { rateLimits: { ...server.config.rateLimits, ...limits } },
    });
    try {
      await test(limited);
    } finally {
      await limited.close();
    }
  }

  it('counts each address from every client, the app’s request and the provider’s page together', () =>
    withLimits(
      { passwordReset: UNLIMITED, passwordResetPerAddress: { max: 2, windowMs: 60_000 } },
      async (limited) => {
        const target = demoEmail('manager');
        // The awaits run in order, so the third request is the one over the limit of 2. Each comes
        // from a different client, one uses the provider's page and one uses capitals, yet all
        // count towards the same address.
        const statuses = [
          (await requestReset({ email: target }, limited, '10.0.0.1')).statusCode,
          (await forgotPasswordPage(target, limited, '10.0.0.2')).statusCode,
          (await requestReset({ email: target.toUpperCase() }, limited, '10.0.0.3')).statusCode,
        ];
        expect(statuses).toEqual([200, 200, 429]);
        // Two mails for three requests: the refused one sent nothing.
        expect(await resetMails(target, limited)).toHaveLength(2);

        const refused = await requestReset({ email: target }, limited, '10.0.0.4');
        expect(refused.json()).toEqual({ ok: false, error: expect.stringMatching(/^Too many attempts/) });
        expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
        // Another address is still served, and an unknown address is limited exactly like a known one.
        expect((await requestReset({ email: demoEmail('employee') }, limited, '10.0.0.1')).statusCode).toBe(
          200,
        );
        const unknown = 'nobody-here@demo.quorvane.test';
        const unknownStatuses: number[] = [];
        // If unknown addresses were not counted, the missing 429 would show that no account
        // exists.
        for (let n = 0; n < 3; n += 1)
          unknownStatuses.push((await requestReset({ email: unknown }, limited)).statusCode);
        expect(unknownStatuses).toEqual([200, 200, 429]);
      },
    ));

  it('counts each client across addresses', () =>
    withLimits(
      { passwordReset: { max: 2, windowMs: 60_000 }, passwordResetPerAddress: UNLIMITED },
      async (limited) => {
        const statuses: number[] = [];
        // Three different addresses from one client against a limit of 2: the third gets 429
        // although its own address has not been used before.
        for (const key of ['admin', 'hr', 'manager'])
          statuses.push((await requestReset({ email: demoEmail(key) }, limited, '10.0.0.9')).statusCode);
        expect(statuses).toEqual([200, 200, 429]);
        // The address just refused is served for another client, so the refusal belonged to the
        // client and not to the address.
        expect((await requestReset({ email: demoEmail('manager') }, limited, '10.0.0.10')).statusCode).toBe(
          200,
        );
      },
    ));
});
