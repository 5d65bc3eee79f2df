/*
 * Runs real sign-ins against a listening test server, from the password form to tokens, refresh
 * and sign-out, with openid-client in the app's role. The server and the discovered relying-party
 * configuration are made once and shared, while browsers, sessions and tokens are made inside each
 * test, mostly through signedIn. Answers reach the app in the URL fragment, so tests either parse
 * back.hash or turn it into a query before the code is exchanged.
 */
import { decodeJwt } from 'jose';
import * as oidc from 'openid-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEmail } from '../seed.ts';
import {
  authorizationRequest,
  cookieFetch,
  followToApp,
  formAction,
  hiddenInput,
  postForm,
  startTestServer,
  submitSignIn,
  type TestServer,
} from '../testing/harness.ts';
import { CLIENT_ID } from './provider.ts';
import { SIGN_IN_ERRORS } from './signIn.ts';

let server: TestServer;
let origin: string;
let issuer: string;
let relyingParty: oidc.Configuration;

// Discovery and the tests send real HTTP requests, so the server must listen. The order matters:
// the origin comes from the started server's config, and the issuer and discovery follow from it.
beforeAll(async () => {
  server = await startTestServer({ listen: true });
  origin = server.config.publicUrl;
  issuer = `${origin}/realms/quorvane`;
  // The app is a public client: oidc.None() sends no client secret, and PKCE binds the code to its
  // request instead. The library refuses plain http unless allowInsecureRequests is applied.
  relyingParty = await oidc.discovery(new URL(issuer), CLIENT_ID, undefined, oidc.None(), {
    execute: [oidc.allowInsecureRequests],
  });
});

afterAll(() => server.close());

/** The fragment answer turned into the query form the relying-party library reads. */
const fragmentAsQuery = (url: URL) => new URL(`${url.origin}${url.pathname}?${url.hash.slice(1)}`);

/**
 * Signs the manager in with a browser of its own, as keycloak-js does, and exchanges the code: each
 * test that needs a session or tokens starts from its own, so that none depends on another.
 */
async function signedIn() {
  const browser = cookieFetch();
  const { request, answer } = await submitSignIn(
    browser,
    origin,
    demoEmail('manager'),
    server.config.demoPassword,
  );
  // A wrong password is answered with 401, so failing here names the cause before any redirect is
  // followed.
  if (answer.status !== 303) throw new Error(`sign-in refused with ${answer.status}`);
  const back = await followToApp(browser, new URL(answer.headers.get('location') ?? '', origin));
  // The library compares the returned state and the ID token's nonce with those this request sent,
  // and passes the verifier on for the server to check. Values from another request would make the
  // exchange fail.
  const tokens = await oidc.authorizationCodeGrant(relyingParty, fragmentAsQuery(back), {
    pkceCodeVerifier: request.verifier,
    expectedState: request.state,
    expectedNonce: request.nonce,
  });
  return { browser, request, answer, back, tokens };
}

describe('sign-in with the authorisation code flow', () => {
  it('publishes discovery at the realm address', () => {
    const metadata = relyingParty.serverMetadata();
    expect(metadata.issuer).toBe(issuer);
    expect(metadata.authorization_endpoint).toBe(`${issuer}/protocol/openid-connect/auth`);
    expect(metadata.token_endpoint).toBe(`${issuer}/protocol/openid-connect/token`);
    expect(metadata.end_session_endpoint).toBe(`${issuer}/protocol/openid-connect/logout`);
    expect(metadata.code_challenge_methods_supported).toEqual(['S256']);
  });

  it('shows its sign-in page with the hinted address and refuses a wrong password', async () => {
    const { page, answer, text } = await submitSignIn(
      cookieFetch(),
      origin,
      demoEmail('manager'),
      'not-the-password',
    );
    expect(page).toContain(`value="${demoEmail('manager')}"`);
    expect(answer.status).toBe(401);
    expect(text).toContain(SIGN_IN_ERRORS.invalid);
  });

  it('signs in and exchanges the code for tokens that keycloak-js can decode', async () => {
    const { request, answer, back, tokens } = await signedIn();
    expect(answer.status).toBe(303);
    // The comparison leaves the fragment out; together with the empty query below, it shows that
    // the answer came back in the fragment alone.
    expect(back.origin + back.pathname).toBe(`${origin}/`);
    expect(back.search).toBe('');

    const access = decodeJwt(tokens.access_token);
    expect(access).toMatchObject({
      iss: issuer,
      aud: 'quorvane-api',
      client_id: CLIENT_ID,
      email: demoEmail('manager'),
      preferred_username: demoEmail('manager'),
    });
    expect(tokens.id_token && decodeJwt(tokens.id_token).nonce).toBe(request.nonce);
    // keycloak-js reads every token as header.payload.signature with a JSON payload.
    const refresh = decodeJwt(tokens.refresh_token ?? '');
    expect(refresh).toMatchObject({ typ: 'Refresh', iss: issuer, azp: CLIENT_ID });
    // exp counts seconds while Date.now() gives milliseconds, hence the division.
    expect(refresh.exp).toBeGreaterThan(Date.now() / 1000);
  });

  it('gives an access token that the API accepts', async () => {
    const { tokens } = await signedIn();
    const response = await fetch(`${origin}/api/users`, {
      headers: { authorization: `Bearer ${tokens.access_token}`, accept: 'application/json' },
    });
    expect(response.status).toBe(200);
    const { users } = (await response.json()) as { users: { email: string }[] };
    expect(users.map((u) => u.email)).toContain(demoEmail('manager'));
  });

  it('signs in silently while the session lasts', async () => {
    const { browser } = await signedIn();
    const request = await authorizationRequest(origin, {
      prompt: 'none',
      redirect_uri: `${origin}/silent-check-sso.html`,
    });
    const back = await followToApp(browser, request.url);
    expect(back.pathname).toBe('/silent-check-sso.html');
    // A code means the session was enough. Without a session the fragment carries an error
    // instead, as the login_required check in the sign-out test shows.
    expect(new URLSearchParams(back.hash.slice(1)).get('code')).toBeTruthy();
  });

  it.each([
    ['the signed-in address, in other letter case', demoEmail('manager').toUpperCase(), false],
    ['another address', demoEmail('employee'), true],
  ])('with a session, a sign-in hinting %s asks for a password again: %s', async (_case, hint, asks) => {
    const { browser } = await signedIn();
    const request = await authorizationRequest(origin, { login_hint: hint });
    // Only the first redirect is examined: one under /login-actions/ leads to the sign-in form,
    // and the test takes any other as the session being accepted.
    const first = new URL((await browser.fetch(request.url)).headers.get('location') ?? '', origin);
    expect(first.pathname.includes('/login-actions/')).toBe(asks);
  });

  it('refreshes, and a used refresh token does not work twice', async () => {
    const { tokens } = await signedIn();
    const used = tokens.refresh_token ?? '';
    const refreshed = await oidc.refreshTokenGrant(relyingParty, used);
    expect(decodeJwt(refreshed.access_token).email).toBe(demoEmail('manager'));
    expect(refreshed.refresh_token).not.toBe(used);
    // Must come after the successful refresh: that call used the token up, so this second use has
    // to be refused.
    await expect(oidc.refreshTokenGrant(relyingParty, used)).rejects.toThrow();
  });

  it('signs out through the confirmation page, ending the session', async () => {
    const { browser, tokens: signedInTokens } = await signedIn();
    // Signed out after a refresh, as an app that has been open a while would be.
    const tokens = await oidc.refreshTokenGrant(relyingParty, signedInTokens.refresh_token ?? '');
    const logout = new URL(`${issuer}/protocol/openid-connect/logout`);
    logout.search = new URLSearchParams({
      client_id: CLIENT_ID,
      post_logout_redirect_uri: origin,
      id_token_hint: tokens.id_token ?? '',
    }).toString();
    const confirmation = await browser.fetch(logout);
    expect(confirmation.status).toBe(200);
    const page = await confirmation.text();
    // Only the self-submitting variant of logoutPage loads logout.js, so finding it shows that the
    // ID token hint was accepted; the variant that asks first has no scripts.
    expect(page).toContain('/realms/quorvane/resources/logout.js');

    // No page script runs here, so the test posts the form itself: to the page's own action, with
    // its xsrf value and the answer that the button would send.
    const done = await postForm(browser, new URL(formAction(page), origin), {
      xsrf: hiddenInput(page, 'xsrf'),
      logout: 'yes',
    });
    expect(done.status).toBe(303);
    // Parsing normalises the address: an origin without a path gains a trailing slash. No base is
    // given, so a relative Location would throw.
    expect(new URL(done.headers.get('location') ?? '').href).toBe(`${origin}/`);

    // Two things must have ended: the refresh token, tried here, and the browser's session, which
    // the silent request below tries with the same cookies.
    await expect(oidc.refreshTokenGrant(relyingParty, tokens.refresh_token ?? '')).rejects.toThrow();
    const silent = await authorizationRequest(origin, {
      prompt: 'none',
      redirect_uri: `${origin}/silent-check-sso.html`,
    });
    const back = await followToApp(browser, silent.url);
    expect(new URLSearchParams(back.hash.slice(1)).get('error')).toBe('login_required');
  });
});

describe('first-party grants', () => {
  it('grants what the app asks for beyond the usual scopes without a consent screen', async () => {
    const browser = cookieFetch();
    const { answer } = await submitSignIn(browser, origin, demoEmail('hr'), server.config.demoPassword);
    await followToApp(browser, new URL(answer.headers.get('location') ?? '', origin));
    // prompt=consent asks for consent even where a grant exists, so arriving at the app with a
    // code shows that the scopes were granted without a page to click through.
    const request = await authorizationRequest(origin, { scope: 'openid offline_access', prompt: 'consent' });
    const back = await followToApp(browser, request.url);
    expect(new URLSearchParams(back.hash.slice(1)).get('code')).toBeTruthy();
  });
});

describe('third-party cookie check', () => {
  it('answers "supported" when the test cookie comes back, "unsupported" when it does not', async () => {
    const browser = cookieFetch();
    const step1 = await browser.fetch(`${issuer}/protocol/openid-connect/3p-cookies/step1.html`);
    const step2Url = new URL(step1.headers.get('location') ?? '', origin);
    // The same step 2 address is fetched twice: the browser sends back the cookie that step 1 set,
    // while plain fetch keeps no cookies and so gets the other result.
    expect(await (await browser.fetch(step2Url)).text()).toContain('data-result="supported"');
    expect(await (await fetch(step2Url)).text()).toContain('data-result="unsupported"');
  });
});
