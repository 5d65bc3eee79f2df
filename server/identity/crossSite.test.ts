// Attacks of a foreign page on a signed-in or signed-out browser: forms posted to the API or to the
// provider's pages from another site, and a sign-out the visitor never asked for.
import * as oidc from 'openid-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CROSS_SITE_ERRORS } from '../http/crossSite.ts';
import { demoEmail } from '../seed.ts';
import {
  authorizationRequest,
  cookieFetch,
  followToApp,
  formAction,
  hiddenInput,
  startTestServer,
  submitSignIn,
  type TestServer,
} from '../testing/harness.ts';
import { CLIENT_ID } from './provider.ts';

/**
 * One listening server and one discovered client configuration are shared by the whole suite, so
 * state left in the server outlives a test. The lock-out test spends the hr account for that
 * reason, while the sign-ins above it use manager and employee.
 */
let server: TestServer;
let origin: string;
let issuer: string;
let relyingParty: oidc.Configuration;

beforeAll(async () => {
  // A real port is needed because these tests send their requests with fetch and follow redirects
  // by absolute address.
  server = await startTestServer({ listen: true });
  origin = server.config.publicUrl;
  issuer = `${origin}/realms/quorvane`;
  // The app is a public client, so it authenticates with no secret. The client library refuses
  // plain HTTP unless it is told otherwise.
  relyingParty = await oidc.discovery(new URL(issuer), CLIENT_ID, undefined, oidc.None(), {
    execute: [oidc.allowInsecureRequests],
  });
});

afterAll(() => server.close());

/**
 * The provider returns its answer in the fragment, but the code grant reads query parameters:
 * `/#code=a&state=b` becomes `/?code=a&state=b`.
 */
const fragmentAsQuery = (url: URL) => new URL(`${url.origin}${url.pathname}?${url.hash.slice(1)}`);

/**
 * Walks the whole code flow in a new cookie jar and returns that jar with the tokens. Two calls
 * therefore give two independent sessions, which the test with another user's ID token relies on.
 */
async function signedIn(key: string) {
  const browser = cookieFetch();
  const { request, answer } = await submitSignIn(browser, origin, demoEmail(key), server.config.demoPassword);
  // Stops here so that a refused sign-in is reported as such, and not as a puzzling failure of the
  // code exchange.
  if (answer.status !== 303) throw new Error(`sign-in refused with ${answer.status}`);
  const back = await followToApp(browser, new URL(answer.headers.get('location') ?? '', origin));
  // Verifier, state and nonce must come from the same request that began this sign-in, or the
  // exchange is rejected.
  const tokens = await oidc.authorizationCodeGrant(relyingParty, fragmentAsQuery(back), {
    pkceCodeVerifier: request.verifier,
    expectedState: request.state,
    expectedNonce: request.nonce,
  });
  return { browser, tokens };
}

/**
 * Asks for a code with `prompt=none`, which forbids the provider to show a page. A live session
 * yields a code in the fragment; without one the answer carries an error instead, so the result is
 * false.
 */
async function stillSignedIn(browser: ReturnType<typeof cookieFetch>): Promise<boolean> {
  const silent = await authorizationRequest(origin, {
    prompt: 'none',
    redirect_uri: `${origin}/silent-check-sso.html`,
  });
  const back = await followToApp(browser, silent.url);
  return new URLSearchParams(back.hash.slice(1)).has('code');
}

describe('a form of another site posted to the API', () => {
  // These are the three encodings an HTML form can send across sites without a preflight. The last
  // body is valid JSON, so its refusal has to come from the declared type and not from a parsing
  // failure.
  const forms: [kind: string, type: string, body: string][] = [
    [
      'URL-encoded',
      'application/x-www-form-urlencoded',
      'name=Forged&adminName=F&adminEmail=forged%40forged.test&adminPassword=Tide-and-rope-77',
    ],
    [
      'multipart',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nForged\r\n--x--\r\n',
    ],
    [
      'plain text holding JSON',
      'text/plain',
      JSON.stringify({
        name: 'Forged',
        adminName: 'F',
        adminEmail: 'forged@forged.test',
        adminPassword: 'Tide-and-rope-77',
      }),
    ],
  ];
  // Crosses the three encodings with three addresses, giving nine cases.
  it.each(
    forms.flatMap(([kind, type, body]) =>
      ['/api/auth/register', '/api/password-reset', '/api/support/tickets'].map((url) => [
        kind,
        url,
        type,
        body,
      ]),
    ),
  )('%s to %s is refused as not JSON, creating nothing', async (_kind, url, type, body) => {
    const response = await fetch(`${origin}${url}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ ok: false, error: CROSS_SITE_ERRORS.notJson });
    expect(await server.repository.users.findByEmail('forged@forged.test')).toBeNull();
  });
});

describe('a sign-in form posted from another site', () => {
  // A sibling subdomain counts as foreign too, hence `same-site`. The opaque origin is the literal
  // text "null", which differs from a missing header.
  it.each([
    ['Sec-Fetch-Site: cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['Sec-Fetch-Site: same-site', { 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin', { origin: 'https://evil.test' }],
    ['the opaque Origin of a sandboxed page', { origin: 'null' }],
  ])('with %s is refused and signs nobody in', async (_case, headers) => {
    // A genuine authorization request comes first, so the form belongs to a live interaction and
    // its cookies are in the jar. With the right password as well, only the added headers can
    // cause the refusal.
    const browser = cookieFetch();
    const request = await authorizationRequest(origin);
    const toLogin = await browser.fetch(request.url);
    const loginUrl = new URL(toLogin.headers.get('location') ?? '', origin);
    const page = await (await browser.fetch(loginUrl)).text();
    const answer = await browser.fetch(new URL(formAction(page), origin), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ email: demoEmail('manager'), password: server.config.demoPassword }),
    });
    expect(answer.status).toBe(403);
    expect(await answer.text()).toContain(CROSS_SITE_ERRORS.foreign);
    expect(await stillSignedIn(browser)).toBe(false);
  });

  // The control for the cases above: the same steps and credentials, with headers that name the
  // app's own origin.
  it('from the app’s own origin signs in', async () => {
    const browser = cookieFetch();
    const request = await authorizationRequest(origin);
    const loginUrl = new URL((await browser.fetch(request.url)).headers.get('location') ?? '', origin);
    const page = await (await browser.fetch(loginUrl)).text();
    const answer = await browser.fetch(new URL(formAction(page), origin), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin,
        'sec-fetch-site': 'same-origin',
      },
      body: new URLSearchParams({ email: demoEmail('manager'), password: server.config.demoPassword }),
    });
    expect(answer.status).toBe(303);
  });
});

describe('a sign-out that a foreign page starts', () => {
  // Extra parameters are spread last, so a case can add an ID token hint to the usual sign-out
  // request.
  const logoutUrl = (params: Record<string, string>) => {
    const url = new URL(`${issuer}/protocol/openid-connect/logout`);
    url.search = new URLSearchParams({
      client_id: CLIENT_ID,
      post_logout_redirect_uri: origin,
      ...params,
    }).toString();
    return url;
  };

  // The extras are functions because this table is built before `beforeAll` has started the
  // server, when nobody could sign in yet.
  it.each([
    ['without an ID token', async () => ({})],
    [
      'with the ID token of another user',
      async () => ({ id_token_hint: (await signedIn('employee')).tokens.id_token ?? '' }),
    ],
  ])('%s only asks, and the session lasts', async (_case, extra) => {
    const { browser } = await signedIn('manager');
    const page = await (await browser.fetch(logoutUrl(await extra()))).text();
    expect(page).toContain('Sign out of Quorvane?');
    // Without the script the page waits for a click, so merely opening the address cannot end the
    // session.
    expect(page).not.toContain('logout.js');
    expect(await stillSignedIn(browser)).toBe(true);
  });

  it('is refused when its confirmation is posted from another site', async () => {
    const { browser } = await signedIn('manager');
    const page = await (await browser.fetch(logoutUrl({}))).text();
    // The xsrf value is the one from the visitor's own page, so the refusal rests on the
    // cross-site header alone.
    const answer = await browser.fetch(new URL(formAction(page), origin), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'sec-fetch-site': 'cross-site' },
      body: new URLSearchParams({ xsrf: hiddenInput(page, 'xsrf'), logout: 'yes' }),
    });
    expect(answer.status).toBe(403);
    expect(await stillSignedIn(browser)).toBe(true);
  });

  it('completes by itself with the signed-in user’s own ID token, as the app signs out', async () => {
    const { browser, tokens } = await signedIn('manager');
    const page = await (await browser.fetch(logoutUrl({ id_token_hint: tokens.id_token ?? '' }))).text();
    // The test browser runs no scripts, so the presence of the self-submitting script stands for
    // the automatic sign-out.
    expect(page).toContain('/realms/quorvane/resources/logout.js');
  });
});

describe('the security log of sign-ins', () => {
  it('records wrong passwords and the lock-out they cause, by account id, never the typed text', async () => {
    const logged: Record<string, unknown>[] = [];
    const log = server.app.log;
    // Bound before the spy is installed, so the mock below calls the real method and not itself.
    const child = log.child.bind(log);
    // Fastify gives each request a child logger, so warnings are captured by replacing `warn` on
    // the children as they are made.
    const spy = vi.spyOn(log, 'child').mockImplementation((...args: Parameters<typeof log.child>) => {
      const logger = child(...args);
      logger.warn = ((entry: Record<string, unknown>) => logged.push(entry)) as typeof logger.warn;
      return logger;
    });
    try {
      const hr = (await server.repository.users.findByEmail(demoEmail('hr'))) as { id: string };
      const guesses = [
        'Wrong-guess-1!',
        'Wrong-guess-2!',
        'Wrong-guess-3!',
        'Wrong-guess-4!',
        'Wrong-guess-5!',
      ];
      // Each guess comes from a fresh cookie jar, so the count that leads to the lock belongs to
      // the account and not to a browser. Awaiting them one by one keeps the log in order.
      for (const guess of guesses) await submitSignIn(cookieFetch(), origin, demoEmail('hr'), guess);
      await submitSignIn(cookieFetch(), origin, 'nobody@demo.quorvane.test', 'Wrong-guess-6!');

      const events = logged.filter((entry) => entry.security);
      // Six attempts give six entries: guesses one to four are plain failures, the fifth is logged
      // as the lock-out in place of a failure, and the unknown address has no account id.
      expect(events.map((entry) => [entry.security, entry.account])).toEqual([
        ...guesses.slice(0, 4).map(() => ['sign-in-failed', hr.id]),
        ['lock-out', hr.id],
        ['sign-in-failed', null],
      ]);
      expect(events.every((entry) => entry.ip === '127.0.0.1')).toBe(true);
      const text = JSON.stringify(events);
      for (const secret of [...guesses, demoEmail('hr'), 'nobody@']) expect(text).not.toContain(secret);
    } finally {
      // The server is shared, so its logger must be restored even when an expectation fails.
      spy.mockRestore();
    }
  });
});
