/*
 * Drives two-factor sign-in over HTTP against a listening test server, then checks the pages and
 * the stored records. The helpers build on each other: one creates a person, the next takes the
 * password step, and later ones read the code page, post a code and follow the redirects into the
 * app. The browser returned by the password step has to be carried through, because its cookies
 * tie the code page to the accepted password. The tests share one server and its storage, except
 * the rate-limit test, which starts its own.
 */
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditLog } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { demoEmail } from '../seed.ts';
import {
  authorizationRequest,
  cookieFetch,
  followToApp,
  formAction,
  inviteAndSetUp,
  latestMailLink,
  postForm,
  startTestServer,
  submitSignIn,
  type TestServer,
} from '../testing/harness.ts';
import { listOf, snapshot } from '../workspace/testWorkspace.ts';
import { CODE_ERRORS, SIGN_IN_ERRORS, SIGN_IN_LOCK_MINUTES } from './signIn.ts';

let server: TestServer;
let origin: string;

beforeAll(async () => {
  // The helpers use real fetch calls and follow redirects, so the server has to listen on a port;
  // its public URL becomes the origin for each request.
  server = await startTestServer({ listen: true });
  origin = server.config.publicUrl;
});

afterAll(() => server.close());

type Browser = ReturnType<typeof cookieFetch>;

const FOUNDER_PASSWORD = 'Tide-and-rope-77';
/**
 * Also the new password in the reset test, so it must differ from the founder's: otherwise signing
 * in with it would not show that the reset took effect.
 */
const STRONG = 'Harbour-Light7!';
/**
 * Raised before each use, so that founders and invitees never share an address: accounts stay on
 * the shared server from one test to the next.
 */
let people = 0;

/** A code as the person's authenticator app shows it at that moment. */
function codeAt(secret: string, timestamp: number): string {
  // These settings have to agree with the server's, or no code would match. The timestamp is in
  // milliseconds: 59,000 falls in step 1 and 60,000 in step 2, which gives another code.
  const totp = new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 });
  return totp.generate({ timestamp });
}

/** The setup key as the enrolment page shows it, without the blanks that group it. */
function shownSecret(page: string): string {
  const match = /<code class="secret" id="setup-key">([^<]+)<\/code>/.exec(page);
  if (!match?.[1]) throw new Error('no setup key on the page');
  return match[1].replace(/\s/g, '');
}

async function apiPost(path: string, body: unknown, token?: string) {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** Signs a workspace up through the API and follows the verification link, as a founder does. */
async function verifiedFounder(): Promise<{ email: string; password: string }> {
  const email = `founder@two-factor-${++people}.test`;
  const response = await apiPost('/api/auth/register', {
    name: 'Beacon Works',
    adminName: 'Dana Founder',
    adminEmail: email,
    adminPassword: FOUNDER_PASSWORD,
  });
  expect(response.status).toBe(201);
  // checkSignIn refuses even the right password until the address is verified, so the link is
  // opened before any helper tries to sign in.
  expect((await fetch(await latestMailLink(server, email))).status).toBe(200);
  return { email, password: FOUNDER_PASSWORD };
}

/** Invites someone into the demo workspace and completes their set-up page. */
async function setUpInvitee(role: 'ADMIN' | 'EMPLOYEE'): Promise<{ email: string; password: string }> {
  const email = `invited-${role.toLowerCase()}-${++people}@demo.quorvane.test`;
  const setUp = await inviteAndSetUp(server, { email, fullName: 'Invited Person', password: STRONG, role });
  expect(setUp.status).toBe(200);
  return { email, password: STRONG };
}

/** Types the address and password into the provider's page; answers where the browser is sent next. */
async function passwordStep({ email, password }: { email: string; password: string }) {
  // Each call starts with an empty cookie jar, as a separate browser would. It is returned because
  // the steps that follow need the cookies collected here.
  const browser = cookieFetch();
  const { answer } = await submitSignIn(browser, origin, email, password);
  // An accepted password answers 303 whether or not a code is still needed; only the location
  // tells the two apart. A refused one answers 401.
  expect(answer.status).toBe(303);
  return { browser, next: new URL(answer.headers.get('location') ?? '', origin) };
}

/** The password step of an account that has a second factor: its code page. */
async function codePage(person: { email: string; password: string }) {
  const { browser, next } = await passwordStep(person);
  // This also fails when the account is sent on without a second factor, so callers need a person
  // who is asked for one.
  expect(next.pathname).toMatch(/\/login-actions\/[\w-]+\/two-factor$/);
  const page = await (await browser.fetch(next)).text();
  return { browser, page, action: new URL(formAction(page), origin) };
}

async function submitCode(browser: Browser, action: URL, code: string) {
  const answer = await postForm(browser, action, { code });
  // A redirect means the code was accepted, and its location is what matters; any other answer is
  // a page whose text the tests search for messages.
  return { answer, text: answer.status === 303 ? '' : await answer.text() };
}

/** After the last step: the browser ends up back in the app with an authorisation code. */
async function expectBackInApp(browser: Browser, answer: Response) {
  expect(answer.status).toBe(303);
  const back = await followToApp(browser, new URL(answer.headers.get('location') ?? '', origin));
  expect(`${back.origin}${back.pathname}`).toBe(`${origin}/`);
  // The authorisation code comes back in the fragment. Without its leading #, the fragment parses
  // like a query: "#state=a&code=b" gives "b" for code.
  expect(new URLSearchParams(back.hash.slice(1)).get('code')).toBeTruthy();
}

/** Enrols an authenticator at the person's first sign-in; answers its secret. */
async function enrol(person: { email: string; password: string }): Promise<string> {
  const { browser, page, action } = await codePage(person);
  const secret = shownSecret(page);
  // The accepted code's time step is stored as the last one used, so a test that signs in again
  // after this needs a code from a later step.
  const { answer } = await submitCode(browser, action, codeAt(secret, Date.now()));
  await expectBackInApp(browser, answer);
  return secret;
}

/**
 * Reads storage directly, because the state is split: mfaEnabled sits on the user, while the
 * secrets and the last used step sit on the account.
 */
const accountOf = async (email: string) => {
  const user = await server.repository.users.findByEmail(email);
  if (!user) throw new Error(`no user ${email}`);
  return { user, account: await server.repository.accounts.find(user.id) };
};

describe('who is asked for a second factor', () => {
  type Person = () => Promise<{ email: string; password: string }>;
  // The table of cases is built before beforeAll has started the server, so the password is read
  // inside the returned function, which runs only within the test.
  const demoPerson =
    (key: string): Person =>
    async () => ({ email: demoEmail(key), password: server.config.demoPassword });
  // The role alone does not decide: an invited administrator must enrol, while the demo
  // administrator goes straight through.
  it.each<[string, boolean, Person]>([
    ['a founder who signed a workspace up', true, verifiedFounder],
    ['someone invited as an administrator', true, () => setUpInvitee('ADMIN')],
    ['someone invited as an employee', false, () => setUpInvitee('EMPLOYEE')],
    ...['admin', 'hr', 'manager', 'employee'].map((key): [string, boolean, Person] => [
      `the demo account ${key}`,
      false,
      demoPerson(key),
    ]),
  ])('%s: must enrol at first sign-in = %s', async (_case, enrols, person) => {
    const { browser, next } = await passwordStep(await person());
    if (enrols) {
      expect(next.pathname).toMatch(/\/two-factor$/);
      const page = await (await browser.fetch(next)).text();
      expect(page).toContain('Set up two-factor authentication');
      expect(page).toMatch(/<img class="qr" src="data:image\/svg\+xml;base64,[A-Za-z0-9+/=]+"/);
      // Base32 carries 5 bits a character, so 32 characters hold a 160-bit secret, or 20 bytes.
      expect(shownSecret(page)).toMatch(/^[A-Z2-7]{32}$/);
    } else {
      const back = await followToApp(browser, next);
      expect(new URLSearchParams(back.hash.slice(1)).get('code')).toBeTruthy();
    }
  });
});

describe('enrolment and codes', () => {
  it('enrols with a code from the shown secret, then asks for a fresh code at every sign-in', async () => {
    const founder = await verifiedFounder();
    const first = await codePage(founder);
    const secret = shownSecret(first.page);

    // A wrong code leaves the same secret on the page, so the authenticator already set up still fits.
    const otherSecret = new Secret({ size: 20 }).base32;
    // A code from an unrelated secret still has six digits, so it passes the format check and is
    // refused as wrong, not as malformed.
    const wrong = await submitCode(first.browser, first.action, codeAt(otherSecret, Date.now()));
    expect(wrong.answer.status).toBe(401);
    expect(wrong.text).toContain(CODE_ERRORS.wrong);
    expect(shownSecret(wrong.text)).toBe(secret);

    const right = await submitCode(first.browser, first.action, codeAt(secret, Date.now()));
    await expectBackInApp(first.browser, right.answer);
    const enrolled = await accountOf(founder.email);
    // The secret has moved from pending to enrolled, so later sign-ins ask for a code instead of
    // showing a setup key.
    expect(enrolled.account).toMatchObject({ totpSecret: secret, totpPendingSecret: null });
    expect(enrolled.user.mfaEnabled).toBe(true);
    // The workspace's audit trail says so, under the founder, once.
    const securityUpdates = async () =>
      listOf<AuditLog>((await snapshot(server, enrolled.user)).records, STORE_KEYS.auditLogs)
        .filter((entry) => entry.action === 'SECURITY_UPDATE')
        .map((entry) => [entry.actorId, entry.details]);
    // checkSecondFactor does not wait for the witness, so the audit entry may appear after the
    // browser has its answer. Polling allows for that delay.
    await expect
      .poll(securityUpdates)
      .toEqual([[enrolled.user.id, 'User enabled Multi-Factor Authentication.']]);

    // The next sign-in asks for a code and shows no secret.
    const second = await codePage(founder);
    expect(second.page).toContain('Two-Factor Authentication');
    // The setup page breaks the secret up with blanks, so a search for the whole string could miss
    // it; a short prefix is looked for instead.
    expect(second.page).not.toContain(secret.slice(0, 4));

    // The code that enrolled cannot be used again, even within its time.
    const usedStep = enrolled.account?.totpLastStep ?? 0;
    // Multiplying the step by 30,000 gives its first millisecond, so this is exactly the code that
    // enrolled, even if the clock has since moved on. Step 100, for instance, starts at 3,000,000.
    const replayed = await submitCode(second.browser, second.action, codeAt(secret, usedStep * 30_000));
    expect(replayed.answer.status).toBe(401);
    expect(replayed.text).toContain(CODE_ERRORS.replayed);

    // Taking the following step's code saves waiting up to 30 seconds. It may be slightly ahead of
    // the clock, and the sign-in is expected to accept it.
    const nextCode = codeAt(secret, (usedStep + 1) * 30_000);
    await expectBackInApp(second.browser, (await submitCode(second.browser, second.action, nextCode)).answer);

    const third = await codePage(founder);
    // The first replay followed an enrolment; this one follows an ordinary code check, which has
    // to record its step as well.
    expect((await submitCode(third.browser, third.action, nextCode)).text).toContain(CODE_ERRORS.replayed);
  });

  it('refuses a code typed without the password step, and shows no secret to another browser', async () => {
    const founder = await verifiedFounder();
    const { next } = await passwordStep(founder);

    const stranger = cookieFetch();
    const page = await stranger.fetch(next);
    expect(page.status).toBe(303);
    expect(page.headers.get('location')).not.toMatch(/two-factor/);
    // The code is well formed, so the 400 comes from the missing sign-in and not from the code's
    // format.
    const code = await postForm(stranger, next, { code: '123456' });
    expect(code.status).toBe(400);

    // A browser that started a sign-in of its own but typed no password is sent to type it.
    const started = cookieFetch();
    const toLogin = await started.fetch((await authorizationRequest(origin)).url);
    const signInPage = new URL(toLogin.headers.get('location') ?? '', origin);
    // This browser does have an interaction, but no accepted password is recorded for it, so the
    // code page redirects to the password page.
    const skipped = await started.fetch(`${signInPage.href}/two-factor`);
    expect(skipped.status).toBe(303);
    expect(new URL(skipped.headers.get('location') ?? '', origin).pathname).toBe(signInPage.pathname);
  });

  it(`counts wrong codes toward the lock, ${SIGN_IN_LOCK_MINUTES} minutes from the fifth; a malformed one is no guess`, async () => {
    const founder = await verifiedFounder();
    const secret = await enrol(founder);
    const { browser, action } = await codePage(founder);
    // The modulo turns 999999 into 0, and the padding makes that 000000. Without six digits the
    // guess would be malformed and would not count.
    const wrongCode = String((Number(codeAt(secret, Date.now())) + 1) % 1_000_000).padStart(6, '0');

    // Sent before the wrong codes on purpose: if it counted, the lock would already show on the
    // fourth of them.
    expect((await submitCode(browser, action, '12ab56')).text).toContain(CODE_ERRORS.malformed);
    const texts: string[] = [];
    // Enrolment cleared the failures and the accepted password gave its own attempt back, so
    // counting starts from zero and the fifth wrong code sets the lock.
    for (let attempt = 0; attempt < 5; attempt += 1)
      texts.push((await submitCode(browser, action, wrongCode)).text);
    expect(texts.slice(0, -1).every((text) => text.includes(CODE_ERRORS.wrong))).toBe(true);
    expect(texts.at(-1)).toContain(SIGN_IN_ERRORS.locked(SIGN_IN_LOCK_MINUTES));
    // The locked account is back at the password page, and the right password does not unlock it.
    expect(texts.at(-1)).toContain('name="password"');
    const again = await submitSignIn(cookieFetch(), origin, founder.email, founder.password);
    expect(again.answer.status).toBe(401);
  });
});

describe('recovery through a password reset', () => {
  it('removes the enrolment, so that the next sign-in enrols a new authenticator', async () => {
    const founder = await verifiedFounder();
    const oldSecret = await enrol(founder);

    expect((await apiPost('/api/password-reset', { email: founder.email })).status).toBe(200);
    // The reset mail is now the latest one to this address, so its link carries the reset token
    // and not the verification one.
    const token = new URL(await latestMailLink(server, founder.email)).searchParams.get('token') ?? '';
    const reset = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/reset-password`, {
      token,
      password: STRONG,
      confirmation: STRONG,
    });
    expect(reset.status).toBe(200);

    const after = await accountOf(founder.email);
    // The secret and its last used step go, but the requirement stays; otherwise a reset would let
    // the founder sign in with a password alone.
    expect(after.account).toMatchObject({ totpSecret: null, totpLastStep: null, mfaRequired: true });
    expect(after.user.mfaEnabled).toBe(false);

    const { page } = await codePage({ email: founder.email, password: STRONG });
    expect(page).toContain('Set up two-factor authentication');
    expect(shownSecret(page)).not.toBe(oldSecret);
  });
});

describe('limits on code submissions', () => {
  it('refuses codes beyond the sign-in limit per client, like passwords', async () => {
    // A limit of three would get in the way of the other tests, so it applies to a separate
    // server; the remaining limits are copied from the shared one.
    const limited = await startTestServer({
      listen: true,
      config: { rateLimits: { ...server.config.rateLimits, signIn: { max: 3, windowMs: 60_000 } } },
    });
    try {
      const limitedOrigin = limited.config.publicUrl;
      // A demo account made to need a second factor, so that this server needs no mailed links.
      const admin = await limited.repository.users.findByEmail(demoEmail('admin'));
      if (!admin) throw new Error('no demo admin');
      // Demo accounts are otherwise not asked for a second factor, and the code page would never
      // appear.
      await limited.repository.accounts.update(admin.id, { mfaRequired: true });

      const browser = cookieFetch();
      const { answer } = await submitSignIn(browser, limitedOrigin, admin.email, limited.config.demoPassword);
      const next = new URL(answer.headers.get('location') ?? '', limitedOrigin);
      expect(next.pathname).toMatch(/\/two-factor$/);
      const action = new URL(formAction(await (await browser.fetch(next)).text()), limitedOrigin);
      const statuses: number[] = [];
      for (let attempt = 0; attempt < 4; attempt += 1)
        statuses.push((await postForm(browser, action, { code: '000000' })).status);
      // Three wrong codes stay below the five that lock an account, so the fourth answer comes
      // from the rate limit; a lock would answer 401.
      expect(statuses).toEqual([401, 401, 401, 429]);
    } finally {
      await limited.close();
    }
  });
});
