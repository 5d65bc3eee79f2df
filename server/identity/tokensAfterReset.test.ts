// An access token taken before a password reset stops at the reset, not when its five minutes run
// out: whoever held the old password and signed in with it loses the API at once.
import * as oidc from 'openid-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CALLER_ERRORS } from '../api/caller.ts';
import { demoEmail } from '../seed.ts';
import type { UserRecord } from '../storage/repository.ts';
import {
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
import { CLIENT_ID } from './provider.ts';

let server: TestServer;
let origin: string;
let relyingParty: oidc.Configuration;

beforeAll(async () => {
  server = await startTestServer({ listen: true });
  origin = server.config.publicUrl;
  relyingParty = await oidc.discovery(
    new URL(`${origin}/realms/quorvane`),
    CLIENT_ID,
    undefined,
    oidc.None(),
    {
      execute: [oidc.allowInsecureRequests],
    },
  );
});

afterAll(() => server.close());

const fragmentAsQuery = (url: URL) => new URL(`${url.origin}${url.pathname}?${url.hash.slice(1)}`);

/** Signs in as the app does and answers the access token the code was exchanged for. */
async function accessToken(email: string, password: string): Promise<string> {
  const browser = cookieFetch();
  const { request, answer } = await submitSignIn(browser, origin, email, password);
  expect(answer.status).toBe(303);
  const back = await followToApp(browser, new URL(answer.headers.get('location') ?? '', origin));
  const tokens = await oidc.authorizationCodeGrant(relyingParty, fragmentAsQuery(back), {
    pkceCodeVerifier: request.verifier,
    expectedState: request.state,
    expectedNonce: request.nonce,
  });
  return tokens.access_token;
}

const userList = (token: string) =>
  fetch(`${origin}/api/users`, { headers: { authorization: `Bearer ${token}` } });

async function resetPassword(email: string, password: string) {
  await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/forgot-password`, { email });
  const token = new URL(await latestMailLink(server, email)).searchParams.get('token') ?? '';
  const reset = await postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/reset-password`, {
    token,
    password,
    confirmation: password,
  });
  expect(reset.status).toBe(200);
}

describe('an access token from before a reset', () => {
  const email = demoEmail('taylor.kim');
  const NEW_PASSWORD = 'Lantern-Quay-42!';

  it('is refused right after the reset, whatever its age, while a sign-in straight after works', async () => {
    const user = (await server.repository.users.findByEmail(email)) as UserRecord;
    // The attacker's token, taken with the old password and used once (so it is also in the cache).
    const stolen = await accessToken(email, server.config.demoPassword);
    expect((await userList(stolen)).status).toBe(200);

    await resetPassword(email, NEW_PASSWORD);
    const answeredIn = Math.floor(Date.now() / 1000);
    // Tokens are dated to the second, and those of the reset's second are refused: the page that
    // says "You can now sign in" answers only once that second is over, so the owner's sign-in
    // from it is not refused.
    const fresh = await accessToken(email, NEW_PASSWORD);
    expect((await userList(fresh)).status).toBe(200);
    const revokedAt = Math.floor(
      Date.parse((await server.repository.users.findById(user.id))?.tokensRevokedAt ?? '') / 1000,
    );
    expect(answeredIn).toBeGreaterThan(revokedAt);

    const before = [
      ['the token taken with the old password', stolen],
      [
        'one issued a minute before the reset',
        await signAccessToken(server.config, { sub: user.id, iat: revokedAt - 60 }),
      ],
      [
        'one issued in the second of the reset',
        await signAccessToken(server.config, { sub: user.id, iat: revokedAt }),
      ],
    ] as const;
    for (const [name, token] of before) {
      const answer = await userList(token);
      expect({ name, status: answer.status }).toEqual({ name, status: 401 });
      expect(await answer.json()).toEqual({ ok: false, error: CALLER_ERRORS.invalid });
    }
  });

  it('does not stop the sign-in of an invited person straight after the set-up page', async () => {
    const invitedEmail = `straight-after-${Date.now()}@demo.quorvane.test`;
    const setUp = await inviteAndSetUp(server, {
      email: invitedEmail,
      fullName: 'Quick Starter',
      password: NEW_PASSWORD,
    });
    expect(setUp.status).toBe(200);
    const answeredIn = Math.floor(Date.now() / 1000);
    const fresh = await accessToken(invitedEmail, NEW_PASSWORD);
    expect((await userList(fresh)).status).toBe(200);
    const user = (await server.repository.users.findByEmail(invitedEmail)) as UserRecord;
    expect(answeredIn).toBeGreaterThan(Math.floor(Date.parse(user.tokensRevokedAt ?? '') / 1000));
  });

  it('leaves the tokens of an account that was never reset alone', async () => {
    const other = (await server.repository.users.findByEmail(demoEmail('hr'))) as UserRecord;
    expect(other.tokensRevokedAt).toBeUndefined();
    const token = await signAccessToken(server.config, { sub: other.id });
    expect((await userList(token)).status).toBe(200);
  });
});
