/*
 * Drives a listening test server over HTTP through sign-up, invited set-up, password reset and the
 * sign-in lock, and checks both the answers and what they leave in the repository. Most tests take
 * a link from the server's stored mail, post its token to the page under test, and then sign in
 * from a new browser to see whether the account can be used; 303 is an accepted sign-in and 401 a
 * refused one. One server serves the whole run, so a changed password or a lock outlives its test.
 * Blocks that touch a demo account therefore each use a different one.
 */
import * as oidc from 'openid-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTER_ERRORS } from '../api/register.ts';
import { escapeHtml } from '../http/html.ts';
import { demoEmail } from '../seed.ts';
import {
  authorizationRequest,
  cookieFetch,
  followToApp,
  inviteAndSetUp,
  latestMailLink,
  postForm,
  signAccessToken,
  startTestServer,
  submitSignIn,
  type TestServer,
} from '../testing/harness.ts';
import { PASSWORD_ERRORS } from './accountPages.ts';
import { CLIENT_ID } from './provider.ts';
import { MAX_FAILED_SIGN_INS, SIGN_IN_ERRORS } from './signIn.ts';

let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  // Requests start from the same public address the pages build their links on, so a rendered link
  // can be compared with it exactly.
  origin = server.config.publicUrl;
});

afterAll(() => server.close());

/**
 * Each call starts with its own cookies, so a session left by an earlier sign-in cannot stand in
 * for the password being tried.
 */
const signIn = (email: string, password: string) => submitSignIn(cookieFetch(), origin, email, password);
/**
 * Mail stays in the outbox for the whole run, so tests compare a count from before an action with
 * one from after it.
 */
const mailCount = async (to: string) => (await server.repository.outbox.list({ to })).length;
/**
 * Meets the policy with upper and lower case, a digit and marks. The refusal cases below are near
 * misses of it.
 */
const STRONG = 'Harbour-Light7!';

/**
 * Without a token no authorization header is sent at all, which is how sign-up is called. The raw
 * response is answered, so that each caller checks the status it expects.
 */
async function apiPost(path: string, body: unknown, token?: string) {
  return fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

// Each test makes the people it needs, with addresses no other test uses, so that it finds only
// its own mail and accounts whatever ran before it.
let people = 0;

/** Invites a person of the test's own into the demo workspace and answers their address. */
async function invitee(): Promise<string> {
  // The counter is raised before use and shared by every helper that makes people, so no number
  // comes up twice in the run, whichever helper asks.
  const email = `invitee-${++people}@demo.quorvane.test`;
  const admin = await server.repository.users.findByEmail(demoEmail('admin'));
  if (!admin) throw new Error('no demo admin');
  // A token signed directly for the administrator spares each test a browser sign-in before the
  // invitation.
  const token = await signAccessToken(server.config, { sub: admin.id });
  const response = await apiPost(
    '/api/users/invite',
    {
      companyId: admin.companyId,
      email,
      fullName: 'Invited Person',
      role: 'EMPLOYEE',
      department: 'Engineering',
    },
    token,
  );
  // A refused invitation fails here, where the cause is plain, and not later when no mailed link
  // is found.
  expect(response.status).toBe(201);
  return email;
}

describe('e-mail verification after sign-up', () => {
  const password = 'Lamp-and-lens-9';

  /** Signs up a workspace of its own and answers its founder's address, not yet verified. */
  async function signedUpFounder(): Promise<string> {
    // Sign-up takes one workspace per mail domain.
    const email = `founder@lighthouse-${++people}.test`;
    const response = await apiPost('/api/auth/register', {
      name: 'Lighthouse Ltd',
      adminName: 'Ada Founder',
      adminEmail: email,
      adminPassword: password,
    });
    expect(response.status).toBe(201);
    return email;
  }

  it('refuses sign-in until the address is verified, sending a fresh link each time', async () => {
    const email = await signedUpFounder();
    // Counted after sign-up, so that anything sign-up itself mailed is left out and the rise of
    // one belongs to the refused sign-in.
    const before = await mailCount(email);
    // The password is the right one, which leaves the unverified address as the only ground for
    // the refusal.
    const attempt = await signIn(email, password);
    expect(attempt.answer.status).toBe(401);
    expect(attempt.text).toContain(SIGN_IN_ERRORS.unverified(email));
    expect(await mailCount(email)).toBe(before + 1);
  });

  it('verifies with the newest link once, then signs in', async () => {
    const email = await signedUpFounder();
    // A refused sign-in mails a fresh link, which is then the newest.
    expect((await signIn(email, password)).answer.status).toBe(401);
    const link = await latestMailLink(server, email);
    const verified = await fetch(link);
    expect(verified.status).toBe(200);
    expect(await verified.text()).toContain('Email verified');
    // Opening the link is what spends it: the page consumes the token on a plain GET, so the same
    // address answers 400 the second time.
    expect((await fetch(link)).status).toBe(400);
    expect((await signIn(email, password)).answer.status).toBe(303);
  });
});

describe('account set-up of an invitee', () => {
  it('cannot sign in before setting up', async () => {
    const email = await invitee();
    // The message is the ordinary one for wrong credentials, so the page does not tell that an
    // invitation is waiting.
    expect((await signIn(email, STRONG)).text).toContain(SIGN_IN_ERRORS.invalid);
  });

  // Each row breaks one rule and keeps the others, because set-up reports only the first problem
  // it finds: name, then password policy, then confirmation, then consent. The weak password is
  // repeated as its own confirmation for that reason.
  it.each([
    [
      'a password that misses a rule',
      { password: 'harbour-light7!', confirmation: 'harbour-light7!' },
      PASSWORD_ERRORS.weak,
    ],
    [
      'a confirmation that differs',
      { password: STRONG, confirmation: `${STRONG}x` },
      PASSWORD_ERRORS.mismatch,
    ],
    ['a blank name', { fullName: '  ', password: STRONG, confirmation: STRONG }, PASSWORD_ERRORS.name],
    [
      'no consent to the policies',
      { password: STRONG, confirmation: STRONG, consent: '' },
      PASSWORD_ERRORS.consent,
    ],
  ])('refuses %s and keeps the link valid', async (_case, fields, error) => {
    const email = await invitee();
    const link = new URL(await latestMailLink(server, email));
    const token = link.searchParams.get('token') ?? '';
    // The row's fields are spread last, so they replace the valid defaults: the blank name
    // overrides the good one, and the empty consent overrides the yes.
    const response = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/setup`, {
      token,
      fullName: 'Ivy Newcomer',
      consent: 'yes',
      ...fields,
    });
    expect(response.status).toBe(400);
    // An invalid link answers 400 too, so the message is what shows that the row's own rule
    // refused the form.
    expect(await response.text()).toContain(error);
    // Set-up only checks the token until the form is accepted, and consumes it after that. A
    // refused form must leave the link open for another try.
    expect((await fetch(link)).status).toBe(200);
  });

  it('activates the user with the chosen name and password, once', async () => {
    const email = await invitee();
    const link = new URL(await latestMailLink(server, email));
    const form = await fetch(link);
    expect(await form.text()).toContain(email);
    // The name is sent with a space at each end and expected without them below, which covers the
    // trimming.
    const fields = {
      token: link.searchParams.get('token') ?? '',
      fullName: ' Ivy Newcomer ',
      password: STRONG,
      confirmation: STRONG,
      consent: 'yes',
    };
    const done = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/setup`, fields);
    expect(done.status).toBe(200);
    expect(await server.repository.users.findByEmail(email)).toMatchObject({
      status: 'ACTIVE',
      fullName: 'Ivy Newcomer',
    });
    // The same form again finds the token spent and the user no longer INVITED. Either makes the
    // link invalid, before the password is looked at.
    expect(
      (await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/setup`, fields)).status,
    ).toBe(400);
    expect((await signIn(email, STRONG)).answer.status).toBe(303);
  });

  it('ends whatever the provider held for the account before it was set up', async () => {
    const email = await invitee();
    const user = await server.repository.users.findByEmail(email);
    const link = new URL(await latestMailLink(server, email));
    // Renamed because the module already uses that name for the client library.
    const { oidc: store } = server.repository;
    // Records a session, grant and refresh token would leave, planted under the invitee's id.
    const planted = [
      ['Session', 'planted-session', { accountId: user?.id }],
      ['Grant', 'planted-grant', { accountId: user?.id, clientId: CLIENT_ID }],
      ['RefreshToken', 'planted-refresh', { grantId: 'planted-grant' }],
    ] as const;
    // The refresh token's record names no account, only its grant. It can disappear only if
    // revoking the account also follows the grants it finds.
    for (const [model, id, payload] of planted) await store.upsert(model, id, payload, 3600);
    const done = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/setup`, {
      token: link.searchParams.get('token') ?? '',
      fullName: 'Ivy Newcomer',
      password: STRONG,
      confirmation: STRONG,
      consent: 'yes',
    });
    expect(done.status).toBe(200);
    // No polling is needed: set-up waits for the revocation before it answers, so the records must
    // be gone once the 200 has arrived.
    for (const [model, id] of planted) expect(await store.find(model, id)).toBeNull();
  });
});

describe('password reset', () => {
  // Both tests below share this account. The first only asks for a link and leaves the demo
  // password in force; the second replaces it for the rest of the run.
  const email = demoEmail('drew.patel');

  it('mails a link for a known address and answers the same for an unknown one', async () => {
    const before = await mailCount(email);
    // The two requests run at once, but the results keep the order of the addresses, so the first
    // page belongs to the known one.
    const pages = await Promise.all(
      [email, 'nobody@demo.quorvane.test'].map(async (address) => {
        const response = await postForm(
          cookieFetch(),
          `${origin}/realms/quorvane/login-actions/forgot-password`,
          {
            email: address,
          },
        );
        return response.text();
      }),
    );
    // Equality of the whole page means that it may not repeat the address either, as that alone
    // would make the two differ.
    expect(pages[0]).toBe(pages[1]);
    expect(await mailCount(email)).toBe(before + 1);
    expect(await mailCount('nobody@demo.quorvane.test')).toBe(0);
  });

  it('sets a new password that meets the rules, after which only it signs in', async () => {
    await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/forgot-password`, { email });
    const token = new URL(await latestMailLink(server, email)).searchParams.get('token') ?? '';
    const url = `${origin}/realms/quorvane/login-actions/reset-password`;
    // The same token is posted twice. The weak password is refused before the token is consumed,
    // so the second post can still succeed with it.
    expect(
      (await postForm(cookieFetch(), url, { token, password: 'weakpass', confirmation: 'weakpass' })).status,
    ).toBe(400);
    expect(
      (await postForm(cookieFetch(), url, { token, password: STRONG, confirmation: STRONG })).status,
    ).toBe(200);
    // The old password is tried first and must fail, which shows that the reset replaced it and
    // did not merely add another.
    expect((await signIn(email, server.config.demoPassword)).answer.status).toBe(401);
    expect((await signIn(email, STRONG)).answer.status).toBe(303);
  });
});

describe('one password policy for sign-up, set-up and reset', () => {
  // The last column is a key of the error messages, kept as a literal type so that it can index
  // them. The eleven-character case has both cases, a digit and a mark, which leaves its length as
  // the reason for refusal.
  const refused = [
    ['eight digits', '12345678', 'weak'],
    ['eleven characters meeting the other rules', 'Harbour-Li7', 'weak'],
    ['a common password decorated to meet the rules', 'Password1234!', 'common'],
    ['a keyboard row with a number and a mark', 'Qwertyuiop1!', 'common'],
  ] as const;

  // The three tests run the same rows through each place where a password is chosen, so a rule
  // applied in one and missed in another shows up as a failing row.
  it.each(refused)('sign-up refuses %s (%j)', async (_case, password, problem) => {
    const response = await apiPost('/api/auth/register', {
      name: 'Policy Ltd',
      adminName: 'Pat Founder',
      adminEmail: `founder@policy-${++people}.test`,
      adminPassword: password,
    });
    expect(response.status).toBe(400);
    // The API answers JSON, so the message is compared as it stands; the two page tests below look
    // for its HTML-escaped form.
    expect((await response.json()).error).toBe(
      problem === 'common' ? REGISTER_ERRORS.commonPassword : REGISTER_ERRORS.password,
    );
  });

  it.each(refused)('set-up refuses %s (%j)', async (_case, password, problem) => {
    const email = await invitee();
    const token = new URL(await latestMailLink(server, email)).searchParams.get('token') ?? '';
    const response = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/setup`, {
      token,
      fullName: 'Ivy Newcomer',
      consent: 'yes',
      password,
      confirmation: password,
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(escapeHtml(PASSWORD_ERRORS[problem]));
  });

  // Every row uses the same demo account. That works only because a refused reset changes nothing,
  // which the closing sign-in with the demo password confirms each time.
  it.each(refused)('reset refuses %s (%j)', async (_case, password, problem) => {
    const email = demoEmail('riley.chen');
    await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/forgot-password`, { email });
    const token = new URL(await latestMailLink(server, email)).searchParams.get('token') ?? '';
    const response = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/reset-password`, {
      token,
      password,
      confirmation: password,
    });
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(escapeHtml(PASSWORD_ERRORS[problem]));
    expect((await signIn(email, server.config.demoPassword)).answer.status).toBe(303);
  });
});

describe('what a reset ends', () => {
  const email = demoEmail('jamie.ortiz');
  // The provider answers this client in the URL's fragment, while the library reads the code from
  // the query. A fragment of #code=abc&state=xyz becomes ?code=abc&state=xyz, the slice dropping
  // the # sign.
  const fragmentAsQuery = (url: URL) => new URL(`${url.origin}${url.pathname}?${url.hash.slice(1)}`);

  /** A browser signed in as keycloak-js signs in, with the tokens its code was exchanged for. */
  async function signedInBrowser(relyingParty: oidc.Configuration, password: string) {
    const browser = cookieFetch();
    // The verifier, state and nonce must come from this very request, since the exchange below
    // checks the answer against them.
    const { request, answer } = await submitSignIn(browser, origin, email, password);
    expect(answer.status).toBe(303);
    // The location may be relative, so it is resolved against the origin. The same browser follows
    // it, because the sign-in's cookies are needed on the way back.
    const back = await followToApp(browser, new URL(answer.headers.get('location') ?? '', origin));
    const tokens = await oidc.authorizationCodeGrant(relyingParty, fragmentAsQuery(back), {
      pkceCodeVerifier: request.verifier,
      expectedState: request.state,
      expectedNonce: request.nonce,
    });
    return { browser, tokens };
  }

  // With prompt=none the provider may show no page: it answers with a code when the browser's
  // session still holds and with an error otherwise. The caller gets those parameters from the
  // fragment.
  async function silentSignIn(browser: ReturnType<typeof cookieFetch>) {
    const request = await authorizationRequest(origin, {
      prompt: 'none',
      redirect_uri: `${origin}/silent-check-sso.html`,
    });
    return new URLSearchParams((await followToApp(browser, request.url)).hash.slice(1));
  }

  it('refuses the refresh token and the silent sign-in of the session from before the reset', async () => {
    // The client is public and has no secret, hence no client authentication. The last option lets
    // the library use plain HTTP, which it refuses by default.
    const relyingParty = await oidc.discovery(
      new URL(`${origin}/realms/quorvane`),
      CLIENT_ID,
      undefined,
      oidc.None(),
      { execute: [oidc.allowInsecureRequests] },
    );
    // The attacker's session, signed in with the password the owner is about to replace.
    const stolen = await signedInBrowser(relyingParty, server.config.demoPassword);
    // Both ways of carrying on without a password are shown to work first; without that, their
    // refusal after the reset would prove nothing.
    const refreshed = await oidc.refreshTokenGrant(relyingParty, stolen.tokens.refresh_token ?? '');
    expect((await silentSignIn(stolen.browser)).get('code')).toBeTruthy();

    // The reset is made from another browser, so the first one's cookies stay as they were and
    // only the server can have ended its session.
    await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/forgot-password`, { email });
    const token = new URL(await latestMailLink(server, email)).searchParams.get('token') ?? '';
    const reset = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/reset-password`, {
      token,
      password: STRONG,
      confirmation: STRONG,
    });
    expect(reset.status).toBe(200);

    // The newest refresh token from before the reset, which worked until then, no longer does.
    await expect(oidc.refreshTokenGrant(relyingParty, refreshed.refresh_token ?? '')).rejects.toMatchObject({
      error: 'invalid_grant',
    });
    // This is the OpenID Connect error for a silent request that finds no session to use.
    expect((await silentSignIn(stolen.browser)).get('error')).toBe('login_required');
    // The owner's new sign-in is unaffected.
    const owner = await signedInBrowser(relyingParty, STRONG);
    // Revocation ends what existed at the reset and does not bar the account, so tokens issued
    // afterwards can be refreshed.
    expect(
      (await oidc.refreshTokenGrant(relyingParty, owner.tokens.refresh_token ?? '')).access_token,
    ).toBeTruthy();
  });
});

describe('temporary lock', () => {
  it(`locks an account after ${MAX_FAILED_SIGN_INS} wrong passwords, refusing even the right one`, async () => {
    const email = demoEmail('casey.novak');
    const answers: string[] = [];
    // The attempts run one after another, so the failures are counted in order and the last answer
    // is the one that reaches the limit.
    for (let attempt = 0; attempt < MAX_FAILED_SIGN_INS; attempt += 1)
      answers.push((await signIn(email, 'wrong-guess')).text);
    // Every answer but the last is the ordinary refusal; the attempt that reaches the limit
    // already reports the lock.
    expect(answers.slice(0, -1).every((text) => text.includes(SIGN_IN_ERRORS.invalid))).toBe(true);
    expect(answers.at(-1)).toContain(SIGN_IN_ERRORS.locked(15));
    const rightPassword = await signIn(email, server.config.demoPassword);
    expect(rightPassword.answer.status).toBe(401);
    // Only the fixed words are compared here, leaving out how many minutes the page names.
    expect(rightPassword.text).toContain('Too many failed sign-in attempts');
  });
});

describe('the last page of a mailed link', () => {
  /** The address of the page's "Continue to Sign In" button. */
  function continueTo(html: string): string {
    const match = /<a class="button" href="([^"]+)">Continue to Sign In<\/a>/.exec(html);
    if (!match?.[1]) throw new Error('no "Continue to Sign In" on the page');
    // The address is read from HTML source, where an ampersand is written as an entity. It has to
    // be turned back before the address is parsed.
    return match[1].replaceAll('&amp;', '&');
  }

  /** A founder whose address needs encoding in a link, verified or not. */
  async function founder(verify: boolean): Promise<{ email: string; html: string }> {
    // The plus sign is the point of this address: left bare in a query it would be read back as a
    // space.
    const email = `ada+ops@signin-${++people}.test`;
    const response = await apiPost('/api/auth/register', {
      name: 'Lighthouse Ltd',
      adminName: 'Ada Founder',
      adminEmail: email,
      adminPassword: 'Lamp-and-lens-9',
    });
    expect(response.status).toBe(201);
    const verified = verify ? await fetch(await latestMailLink(server, email)) : null;
    return { email, html: verified ? await verified.text() : '' };
  }

  // The rows hold functions, so accounts are made and links followed only when a row's own test
  // runs, not while the table is built.
  it.each([
    ['verification', () => founder(true)],
    [
      'invitation set-up',
      async () => {
        const email = `ivy+field-${++people}@demo.quorvane.test`;
        const done = await inviteAndSetUp(server, { email, fullName: 'Ivy Newcomer', password: STRONG });
        expect(done.status).toBe(200);
        return { email, html: await done.text() };
      },
    ],
    [
      'password reset',
      async () => {
        // Only the address is kept from the founder. The page to examine is the one that answers
        // the reset, not the verification page.
        const { email } = await founder(true);
        await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/forgot-password`, { email });
        const token = new URL(await latestMailLink(server, email)).searchParams.get('token') ?? '';
        const done = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/reset-password`, {
          token,
          password: STRONG,
          confirmation: STRONG,
        });
        expect(done.status).toBe(200);
        return { email, html: await done.text() };
      },
    ],
  ])('of the %s opens the app’s sign-in with the address filled in', async (_case, follow) => {
    const { email, html } = await follow();
    const href = continueTo(html);
    // In the link, ada+ops must appear as ada%2Bops and the @ as %40. The check after it reads the
    // parameter back as the app's page would, and must get the plain address again.
    expect(href).toBe(`${origin}/?signin=${encodeURIComponent(email)}`);
    expect(new URL(href).searchParams.get('signin')).toBe(email);
  });
});
