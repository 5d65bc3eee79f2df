// Whether an address has an account must not show in what the server answers anyone who does not
// hold its password: the sign-in lock-out, sign-up, the anonymous workspace lookup and
// "Forgot password?" answer alike, in the same order and doing the same work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordResetRequests } from '../accounts/passwordResetRequests.ts';
import { DEMO_DOMAIN, demoEmail } from '../seed.ts';
import type { Repository, UserRecord } from '../storage/repository.ts';
import {
  authorizationRequest,
  cookieFetch,
  formAction,
  signAccessToken,
  startTestServer,
  type TestServer,
} from '../testing/harness.ts';
import { MAX_FAILED_SIGN_INS, SIGN_IN_ERRORS, SIGN_IN_LOCK_MINUTES } from './signIn.ts';

let server: TestServer;
let origin: string;

beforeAll(async () => {
  // Listens on a real port, since the sign-in flow below goes through fetch with redirects and
  // cookies.
  server = await startTestServer({ listen: true });
  origin = server.config.publicUrl;
  const admin = (await server.repository.users.findByEmail(demoEmail('admin'))) as UserRecord;
  // Someone invited who has not chosen a password yet: an account without a password.
  const invited = await api('POST', '/api/users/invite', {
    token: await signAccessToken(server.config, { sub: admin.id }),
    body: {
      companyId: admin.companyId,
      email: 'invited.contractor@outside.test',
      fullName: 'Invited Contractor',
      role: 'EMPLOYEE',
      department: 'Operations',
    },
  });
  // Stops the run with the server's own words. Without the invitation this address would merely be
  // unknown, and the cases about invited people would pass without testing them.
  if (invited.status !== 201) throw new Error(await invited.text());
});

afterAll(() => server.close());

function api(method: 'GET' | 'POST', path: string, options: { token?: string; body?: unknown } = {}) {
  return fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    ...(options.body ? { body: JSON.stringify(options.body) } : {}),
  });
}

/** One wrong-password attempt on the provider's form: its status, its error text and the hashes it ran. */
async function wrongPassword(email: string, attempt: number) {
  // A new cookie jar for each attempt, so the failures can only add up by address and not by
  // browser session.
  const browser = cookieFetch();
  const request = await authorizationRequest(origin, { login_hint: email });
  const toLogin = await browser.fetch(request.url);
  const page = await (await browser.fetch(new URL(toLogin.headers.get('location') ?? '', origin))).text();
  // Read just before the form is posted, so that hashing done earlier is left out. The counter
  // belongs to the whole server, so attempts must not overlap.
  const hashesBefore = server.passwordHashing.started;
  const answer = await browser.fetch(new URL(formAction(page), origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password: `Not-the-password-${attempt}!` }),
  });
  // Stays undefined when the page shows no alert, which then fails the comparison with the
  // expected words.
  const error = /<p class="alert error" role="alert">([^<]*)<\/p>/.exec(await answer.text())?.[1];
  return { status: answer.status, error, hashes: server.passwordHashing.started - hashesBefore };
}

async function attempts(email: string, count: number) {
  const answers = [];
  // One after another, because both the failure count and the hash counter depend on the order.
  for (let attempt = 1; attempt <= count; attempt += 1) answers.push(await wrongPassword(email, attempt));
  return answers;
}

describe('the sign-in lock-out', () => {
  // Two more than the limit, to see the attempt that locks and two that meet the lock.
  const ATTEMPTS = MAX_FAILED_SIGN_INS + 2;
  let known: Awaited<ReturnType<typeof attempts>>;

  beforeAll(async () => {
    // The answers of a real account are the yardstick for the cases below. The account stays
    // locked afterwards, so the other groups use different ones.
    known = await attempts(demoEmail('sam.okafor'), ATTEMPTS);
  });

  it('comes at the same attempt with the same words for an account', () => {
    const invalid = { status: 401, error: SIGN_IN_ERRORS.invalid, hashes: 1 };
    const locked = SIGN_IN_ERRORS.locked(SIGN_IN_LOCK_MINUTES);
    // With a limit of 5, for example, this means four invalid answers, one that locks and two
    // refused, seven in all.
    expect(known).toEqual([
      ...Array.from({ length: MAX_FAILED_SIGN_INS - 1 }, () => invalid),
      // The attempt that locks was checked; those after it are refused without hashing.
      { status: 401, error: locked, hashes: 1 },
      { status: 401, error: locked, hashes: 0 },
      { status: 401, error: locked, hashes: 0 },
    ]);
  });

  it.each([
    ['an unknown address of the workspace’s domain', `nobody.here@${DEMO_DOMAIN}`],
    ['an unknown address of a domain nobody owns', 'someone@nowhere.test'],
    ['an invited address without a password yet', 'invited.contractor@outside.test'],
  ])('answers %s as it answers an account', async (_case, email) => {
    // The hash counts are compared too. An address without a password must still cost one hash for
    // each attempt before the lock, or the shorter answer time would give it away.
    expect(await attempts(email, ATTEMPTS)).toEqual(known);
  });

  it('counts the spellings of one unknown address together, as it does for an account', async () => {
    // They differ in letter case and in a leading space. Counted apart, with a limit of 5 the
    // seven attempts would split into 3, 2 and 2 and none would lock, so equality needs one shared
    // count.
    const spellings = ['Mixed.Case@Nowhere.test', 'mixed.case@nowhere.test', ' MIXED.CASE@NOWHERE.TEST'];
    const answers = [];
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1)
      answers.push(await wrongPassword(spellings[attempt % spellings.length] as string, attempt));
    expect(answers).toEqual(known);
  });
});

describe('sign-up with an address that is taken', () => {
  const signUp = (adminEmail: string) =>
    api('POST', '/api/auth/register', {
      body: { name: 'Copycat Ltd', adminName: 'Cody Copy', adminEmail, adminPassword: 'Tide-and-Rope-77!' },
    });

  it('answers alike whether the address has an account or only its domain a workspace', async () => {
    const cases = [
      ['an active account', demoEmail('riley.chen')],
      ['an account in other letter case', demoEmail('riley.chen').toUpperCase()],
      ['an invited address of another domain', 'invited.contractor@outside.test'],
      ['a new address of a domain a workspace owns', `brand.new@${DEMO_DOMAIN}`],
    ] as const;
    const answers = await Promise.all(
      cases.map(async ([name, email]) => {
        const answer = await signUp(email);
        return { name, status: answer.status, body: await answer.text() };
      }),
    );
    const [first] = answers;
    // The name is replaced by the answer's own, so only status and body are compared, while a
    // failure still shows which case differed.
    for (const answer of answers) expect(answer).toEqual({ ...first, name: answer.name });
    expect(first?.status).toBe(409);
    // The refusal must also leave nothing behind for the one address that had no account.
    expect(await server.repository.users.findByEmail(`brand.new@${DEMO_DOMAIN}`)).toBeNull();
  });
});

describe('the anonymous workspace lookup', () => {
  // Both addresses of a pair share a domain, so what the answer says about the domain's workspace
  // is equal and only the account could make a difference.
  it.each([
    ['an invited address of another domain', 'invited.contractor@outside.test', 'never.invited@outside.test'],
    ['an account of the workspace’s domain', demoEmail('riley.chen'), `never.invited@${DEMO_DOMAIN}`],
  ])('answers %s exactly as an address nobody has', async (_case, existing, nobody) => {
    const ask = async (email: string) =>
      (await api('GET', `/api/state/bootstrap?email=${encodeURIComponent(email)}`)).text();
    // Compares the raw text, so even a different order of fields would fail.
    expect(await ask(existing)).toBe(await ask(nobody));
  });
});

describe('"Forgot password?"', () => {
  /** A repository and mail whose every step for a known address waits until released. */
  function stalled() {
    // Holds the release function of each waiting step, oldest first.
    const held: (() => void)[] = [];
    const hold = () => new Promise<void>((release) => held.push(release));
    const user = { id: 'u-1', email: 'known@acme.test', status: 'ACTIVE' } as UserRecord;
    const repository = {
      users: { findByEmail: async (email: string) => (email === user.email ? user : null) },
      accounts: {
        find: async () => {
          await hold();
          return { passwordHash: 'scrypt$x' };
        },
      },
    } as unknown as Repository;
    const mailed: string[] = [];
    const accountMail = {
      sendPasswordReset: async (to: UserRecord) => {
        await hold();
        // Recorded only after the wait, so the list stays empty until the test lets the mail go.
        mailed.push(to.email);
      },
    };
    const requests = new PasswordResetRequests(repository, accountMail as never, 0);
    const releaseAll = async () => {
      while (held.length > 0) {
        held.shift()?.();
        // Gives the released step a turn to reach its next wait before the loop looks again. For a
        // known address the lookup is released first, then the mail. Without this pause the loop
        // could end with the mail still held.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    return { requests, mailed, releaseAll };
  }

  it.each([
    ['a known address', 'known@acme.test', ['known@acme.test']],
    ['an unknown address', 'nobody@acme.test', []],
  ])('answers %s before looking its account up or mailing', async (_case, email, mailedTo) => {
    const { requests, mailed, releaseAll } = stalled();
    // If the request waited for its own work it would never finish, as nothing is released yet.
    // The one-second timer turns that into a readable failure.
    const answered = await Promise.race([
      requests.request(email).then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 1_000)),
    ]);
    expect(answered).toBe('answered');
    expect(mailed).toEqual([]);
    // The work goes on after the answer, and is done by the time it is settled.
    const settled = requests.settled();
    await releaseAll();
    // Awaited only after the release, since waiting for it earlier would hang on the held steps.
    await settled;
    expect(mailed).toEqual(mailedTo);
  });
});
