import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { exportJWK, generateKeyPair, importJWK, type JWK, type JWTPayload, SignJWT } from 'jose';
import Provider from 'oidc-provider';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CALLER_ERRORS,
  type CallerResolver,
  createCallerResolver,
  IssuerUnavailableError,
  MAX_TOKEN_AGE_SECONDS,
  type VerifiedToken,
  VerifiedTokenCache,
} from '../api/caller.ts';
import { ConfigError, keycloakLayoutOf, loadConfig } from '../config.ts';
import { demoEmail } from '../seed.ts';
import { freePort, startTestServer, type TestServer } from '../testing/harness.ts';
import {
  activateInvitedOnSignIn,
  DISCOVERY_RETRY_MS,
  EXTERNAL_ISSUER_ERRORS,
  externalTokenVerifier,
} from './externalIssuer.ts';

/**
 * The server is started with only the issuer address set, so this has to equal the default
 * audience that `loadConfig` fills in.
 */
const AUDIENCE = 'quorvane-api';

/** The parts of oidc-provider's token model that mint an access token as its token endpoint would. */
interface TokenModels {
  Client: { find(id: string): Promise<unknown> };
  AccessToken: new (properties: Record<string, unknown>) => { save(): Promise<string> };
}

/**
 * `issue` gives tokens as the issuer would send them; `signingKey` lets `signed` make odd ones
 * that still carry a valid signature.
 */
interface StandInIssuer {
  issuer: string;
  /** The private half of the key the issuer signs with and publishes. */
  signingKey: JWK;
  /** An access token the issuer's own token model issues for the subject, with these claims. */
  issue(
    subject: string,
    claims?: Record<string, unknown>,
    options?: { audience?: string; ttlSeconds?: number },
  ): Promise<string>;
  /** Signs and publishes another key first, as a key rotation does. */
  rotateKey(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Makes a fresh RSA key on each call. It must be extractable to be exported as a private JWK, and
 * the random `kid` lets a verifier tell one key from the next after a rotation.
 */
async function signingKey(): Promise<JWK> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  return { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
}

/**
 * A second oidc-provider on a loopback port, in Keycloak's layout, standing in for the operator's
 * own issuer. Its tokens are made by its own token model, so they are what its token endpoint sends.
 */
async function startStandInIssuer(realm: string): Promise<StandInIssuer> {
  const server: Server = createServer();
  // Listening comes before the provider is built, because the issuer address contains the port the
  // system picks.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}/realms/${realm}`;
  const prefix = `/realms/${realm}`;
  // Passes claims from `issue` to `extraTokenClaims`, keyed by subject. A later call for the same
  // subject replaces the earlier claims, so two such calls should not overlap.
  const claimsBySubject = new Map<string, Record<string, unknown>>();
  let keys = [await signingKey()];
  let provider: Provider;

  // The provider takes its keys when constructed, so a rotation builds a new one. The request
  // handler reads the `provider` variable on each request and so serves the new keys on the same
  // port.
  const makeProvider = () => {
    provider = new Provider(issuer, {
      jwks: { keys },
      clients: [
        {
          client_id: 'quorvane-web',
          token_endpoint_auth_method: 'none',
          redirect_uris: ['http://127.0.0.1/'],
          grant_types: ['authorization_code'],
          response_types: ['code'],
        },
      ],
      ttl: {
        // The lifetime travels on the token's resource server, where `issue` puts it; 300 seconds
        // is the fallback.
        AccessToken: (_ctx: unknown, token: { resourceServer?: { accessTokenTTL?: number } }) =>
          token.resourceServer?.accessTokenTTL ?? 300,
      },
      features: { devInteractions: { enabled: false } },
      extraTokenClaims: async (_ctx: unknown, token: { accountId?: string }) =>
        claimsBySubject.get(token.accountId ?? ''),
    });
    (provider as unknown as { silent: boolean }).silent = true;
  };
  makeProvider();
  server.on('request', (request, response) => {
    // The provider routes from the root, so the realm prefix is cut off:
    // `/realms/quorvane/protocol/x` becomes `/protocol/x`, and the bare prefix becomes `/`. The
    // full path stays in `originalUrl`, from which the provider derives the prefix of the
    // addresses it publishes.
    const raw = request as typeof request & { originalUrl?: string };
    raw.originalUrl = raw.url;
    raw.url = (raw.url ?? '/').slice(prefix.length) || '/';
    provider.callback()(request, response);
  });

  return {
    issuer,
    // A getter, so that after `rotateKey` it returns the new first key; a plain property would
    // keep the one from start-up.
    get signingKey() {
      return keys[0] as JWK;
    },
    async issue(subject, claims = {}, options = {}) {
      // Must be set before `save`, which is when the provider asks for the extra claims.
      claimsBySubject.set(subject, claims);
      const models = provider as unknown as TokenModels;
      // Building the model directly skips the sign-in and code exchange. The `jwt` format makes
      // `save` resolve to a signed token that the API can check by itself, rather than an opaque
      // reference.
      const token = new models.AccessToken({
        accountId: subject,
        client: await models.Client.find('quorvane-web'),
        scope: 'openid email',
        resourceServer: {
          audience: options.audience ?? AUDIENCE,
          accessTokenFormat: 'jwt',
          accessTokenTTL: options.ttlSeconds ?? 300,
          scope: 'openid email',
          jwt: { sign: { alg: 'RS256' } },
        },
      });
      return token.save();
    },
    async rotateKey() {
      // Older keys stay in the set behind the new one, so tokens signed before the rotation can
      // still be verified.
      keys = [await signingKey(), ...keys];
      makeProvider();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A token signed with `key` and carrying whatever header type and claims a case needs. */
async function signed(
  key: JWK,
  claims: JWTPayload,
  options: { issuer: string; typ?: string; audience?: string },
): Promise<string> {
  // The header `typ` is left out entirely when no option is given, and is separate from a `typ`
  // among the claims. The token is issued now and lives five minutes, so a refusal of it has
  // another cause than age.
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, ...(options.typ ? { typ: options.typ } : {}) })
    .setIssuer(options.issuer)
    .setAudience(options.audience ?? AUDIENCE)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(await importJWK(key, 'RS256'));
}

/**
 * Carries just the bearer header and a silent error logger, enough to call a resolver without
 * going through the server.
 */
const fakeRequest = (token: string) =>
  ({ headers: { authorization: `Bearer ${token}` }, log: { error() {} } }) as unknown as FastifyRequest;

/**
 * Turns a rejection into a value that can be matched. When the token is accepted it returns an
 * empty object, so an expected status code is missing and the test fails.
 */
async function refusal(
  resolve: CallerResolver,
  token: string,
): Promise<{ statusCode?: number; message?: string }> {
  try {
    await resolve(fakeRequest(token));
  } catch (error) {
    return error as { statusCode: number; message: string };
  }
  return {};
}

/**
 * Both issuers are built alike, but the server is configured to trust only the first.
 */
let issuer: StandInIssuer;
let stranger: StandInIssuer;
let server: TestServer;

beforeAll(async () => {
  // The issuers start first because the server's environment needs the trusted one's address.
  [issuer, stranger] = await Promise.all([startStandInIssuer('quorvane'), startStandInIssuer('other')]);
  server = await startTestServer({ env: { OIDC_ISSUER_URL: issuer.issuer } });
});

afterAll(async () => {
  // The optional calls let the clean-up finish when the set-up failed partway.
  await server?.close();
  await Promise.all([issuer?.close(), stranger?.close()]);
});

afterEach(() => {
  // Puts the real clock back even if a test failed while the date was faked.
  vi.useRealTimers();
});

/**
 * Injects the request without a socket. The content type is sent only with a body, and without a
 * token there is no authorization header at all.
 */
function api(method: 'GET' | 'POST', url: string, token?: string, body?: unknown) {
  return server.app.inject({
    method,
    url,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
}

async function demoUser(key: string) {
  const user = await server.repository.users.findByEmail(demoEmail(key));
  if (!user) throw new Error(`no demo user ${key}`);
  return user;
}

/** A resolver over the test server's data, as the server builds it for an external issuer. */
function resolverFor(verifyToken = externalTokenVerifier({ issuer: issuer.issuer, audience: AUDIENCE })) {
  // The default verifier is created on each call, after `beforeAll` has set the issuer, so a
  // resolver does not inherit another's fetched keys. `matchVerifiedEmail` allows the fallback
  // from subject to address, and `admit` turns an invited person active on sign-in.
  return createCallerResolver({
    verifyToken,
    repository: server.repository,
    matchVerifiedEmail: true,
    admit: activateInvitedOnSignIn(server.repository),
  });
}

describe('tokens of the operator’s issuer', () => {
  it('are accepted by the API, which answers the caller’s own workspace', async () => {
    const admin = await demoUser('admin');
    const response = await api('GET', '/api/state/bootstrap', await issuer.issue(admin.id));
    expect(response.statusCode).toBe(200);
    expect(response.json().company.id).toBe(admin.companyId);
  });

  it.each([
    ['by subject', async (id: string) => issuer.issue(id)],
    [
      'by the issuer’s verified address when the subject is unknown',
      async (_id: string, email: string) => issuer.issue(randomUUID(), { email, email_verified: true }),
    ],
    [
      'by a verified address written in other letter case',
      async (_id: string, email: string) =>
        issuer.issue(randomUUID(), { email: email.toUpperCase(), email_verified: true }),
    ],
  ])('name their caller %s', async (_case, token) => {
    const hr = await demoUser('hr');
    // Only the first case puts the real id in the token. The others use a random subject, so a
    // match there can come from the address alone.
    const caller = await resolverFor()(fakeRequest(await token(hr.id, hr.email)));
    expect(caller.id).toBe(hr.id);
  });

  it('with a known subject name that subject’s user, whatever address they carry', async () => {
    const [hr, manager] = await Promise.all([demoUser('hr'), demoUser('manager')]);
    // The address is verified but belongs to the manager, which shows that the subject is looked
    // up first and the address does not override it.
    const token = await issuer.issue(hr.id, { email: manager.email, email_verified: true });
    expect((await resolverFor()(fakeRequest(token))).id).toBe(hr.id);
  });

  // Only the boolean `true` counts as verified; a missing claim and the text "true" are treated
  // like `false`.
  it.each([
    ['email_verified false', { email_verified: false }],
    ['email_verified missing', {}],
    ['email_verified as the text "true"', { email_verified: 'true' }],
  ])('with an unknown subject and %s take over no account', async (_case, verification) => {
    const employee = await demoUser('employee');
    const token = await issuer.issue(randomUUID(), { email: employee.email, ...verification });
    // Tested on the resolver and then through the server, so the server's own wiring is covered
    // too.
    expect(await refusal(resolverFor(), token)).toMatchObject({
      statusCode: 401,
      message: CALLER_ERRORS.invalid,
    });
    expect((await api('GET', '/api/state/bootstrap', token)).statusCode).toBe(401);
  });
});

describe('tokens the API refuses', () => {
  // Each case builds its token for an existing administrator, so a refusal cannot be put down to
  // an unknown user. The cases are functions because the issuers do not exist yet when the table
  // is read.
  it.each([
    ['an unknown issuer', async (id: string) => stranger.issue(id)],
    [
      'an unknown issuer that names the trusted one',
      async (id: string) =>
        signed(stranger.signingKey, { sub: id }, { issuer: issuer.issuer, typ: 'at+jwt' }),
    ],
    ['the wrong audience', async (id: string) => issuer.issue(id, {}, { audience: 'another-api' })],
    [
      'a key id the issuer does not publish',
      async (id: string) =>
        signed({ ...(await signingKey()), kid: 'not-published' }, { sub: id }, { issuer: issuer.issuer }),
    ],
    [
      'an ID token (Keycloak names it in typ)',
      async (id: string) =>
        signed(issuer.signingKey, { sub: id, typ: 'ID' }, { issuer: issuer.issuer, typ: 'JWT' }),
    ],
    [
      'a refresh token type in the header',
      async (id: string) =>
        signed(issuer.signingKey, { sub: id }, { issuer: issuer.issuer, typ: 'refresh+jwt' }),
    ],
    [
      'an expired token',
      async (id: string) => {
        // Only `Date` is faked; timers stay real so that the asynchronous signing can finish.
        vi.useFakeTimers({ toFake: ['Date'] });
        // Issued 20 minutes ago with a life of 5, the token ran out 15 minutes ago by the real
        // clock, which is restored before the token is used.
        vi.setSystemTime(Date.now() - 20 * 60_000);
        const token = await issuer.issue(id, {}, { ttlSeconds: 300 });
        vi.useRealTimers();
        return token;
      },
    ],
    [
      'a token issued too long ago for its long life',
      async (id: string) => {
        vi.useFakeTimers({ toFake: ['Date'] });
        // The issue time lies 120 seconds beyond the age bound, which leaves room for clock
        // tolerance. The hour-long life is there so that age, and not a short expiry, is what the
        // case is about.
        vi.setSystemTime(Date.now() - (MAX_TOKEN_AGE_SECONDS + 120) * 1000);
        const token = await issuer.issue(id, {}, { ttlSeconds: 3600 });
        vi.useRealTimers();
        return token;
      },
    ],
  ])('refuses %s with 401', async (_case, token) => {
    const admin = await demoUser('admin');
    const response = await api('GET', '/api/users', await token(admin.id));
    expect(response.statusCode).toBe(401);
    // The answer is the same for all these cases, so it does not reveal which check failed.
    expect(response.json()).toEqual({ ok: false, error: CALLER_ERRORS.invalid });
  });

  // Its header type equals that of the ID token case above. The two differ in the payload's `typ`,
  // so that claim is what separates them.
  it('accepts a Keycloak-shaped access token (header typ JWT, payload typ Bearer) as the control', async () => {
    const admin = await demoUser('admin');
    const token = await signed(
      issuer.signingKey,
      { sub: admin.id, typ: 'Bearer' },
      { issuer: issuer.issuer, typ: 'JWT' },
    );
    expect((await api('GET', '/api/users', token)).statusCode).toBe(200);
  });

  it('answers 503, not 401, while the issuer cannot be reached', async () => {
    // Nothing listens on the free port, so discovery fails at the connection. That says nothing
    // about the token itself, hence a 503 and not a 401.
    const unreachable = `http://127.0.0.1:${await freePort()}/realms/quorvane`;
    const resolve = resolverFor(externalTokenVerifier({ issuer: unreachable, audience: AUDIENCE }));
    const admin = await demoUser('admin');
    const token = await signed(issuer.signingKey, { sub: admin.id }, { issuer: unreachable });
    expect(await refusal(resolve, token)).toMatchObject({
      statusCode: 503,
      message: CALLER_ERRORS.issuerUnavailable,
    });
  });
});

describe('an issuer that fails its discovery', () => {
  it('is asked once for a burst of requests, and again once the retry pause has passed', async () => {
    // Counts the requests that reach the issuer, which is how the test sees whether a verification
    // asked again or relied on the remembered failure.
    let hits = 0;
    const failing = createServer((_request, response) => {
      hits += 1;
      response.writeHead(500).end();
    });
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    try {
      const address = `http://127.0.0.1:${(failing.address() as AddressInfo).port}/realms/quorvane`;
      const verify = externalTokenVerifier({ issuer: address, audience: AUDIENCE });
      // The signature is never reached, because discovery fails first; the token only has to look
      // like one from this issuer.
      const token = await signed(issuer.signingKey, { sub: 'x' }, { issuer: address });
      // Three calls fail but only the first contacts the issuer; the other two fall within the
      // retry pause and are refused from the remembered failure.
      for (let i = 0; i < 3; i += 1)
        await expect(verify(token)).rejects.toBeInstanceOf(IssuerUnavailableError);
      expect(hits).toBe(1);
      vi.useFakeTimers({ toFake: ['Date'] });
      // One millisecond past the pause the next call may ask again, so the count goes from 1 to 2.
      // Only the date is faked, so the HTTP request still runs normally.
      vi.setSystemTime(Date.now() + DISCOVERY_RETRY_MS + 1);
      await expect(verify(token)).rejects.toBeInstanceOf(IssuerUnavailableError);
      expect(hits).toBe(2);
    } finally {
      await new Promise<void>((resolve) => failing.close(() => resolve()));
    }
  });
});

describe('key rotation', () => {
  it('fetches the key set again for a key id it has not seen, and then accepts the new key', async () => {
    const rotating = await startStandInIssuer('rotating');
    try {
      const verify = externalTokenVerifier({
        issuer: rotating.issuer,
        audience: AUDIENCE,
        keyRefetchCooldownMs: 0,
      });
      const admin = await demoUser('admin');
      // This first verification loads the key set with the old key. The same verifier must be used
      // after the rotation, since a new one would fetch the current keys anyway.
      await expect(verify(await rotating.issue(admin.id))).resolves.toMatchObject({ subject: admin.id });
      await rotating.rotateKey();
      await expect(verify(await rotating.issue(admin.id))).resolves.toMatchObject({ subject: admin.id });
    } finally {
      await rotating.close();
    }
  });
});

describe('without a provider of its own', () => {
  // Covers discovery, keys, sign-in, the cookie check, account set-up and static files, so that no
  // part of the built-in provider stays reachable beside the external one.
  it.each([
    '/realms/quorvane/.well-known/openid-configuration',
    '/realms/quorvane/protocol/openid-connect/certs',
    '/realms/quorvane/protocol/openid-connect/auth?client_id=quorvane-web&response_type=code',
    '/realms/quorvane/protocol/openid-connect/3p-cookies/step1.html',
    '/realms/quorvane/login-actions/setup?token=x',
    '/realms/quorvane/resources/login.css',
  ])('answers %s with 404', async (url) => {
    expect((await api('GET', url)).statusCode).toBe(404);
  });

  // Requests the first address of the list above from a server without the setting, which shows
  // that the path is right and the setting is what removes it.
  it('serves those routes when no external issuer is set (the control)', async () => {
    const own = await startTestServer();
    try {
      const response = await own.app.inject({ url: '/realms/quorvane/.well-known/openid-configuration' });
      expect(response.statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('lets the app reach the issuer for tokens and the silent check', async () => {
    const policy = String((await api('GET', '/')).headers['content-security-policy']);
    const origin = new URL(issuer.issuer).origin;
    // The app fetches tokens, which needs `connect-src`, and runs the silent check in a frame,
    // which needs `frame-src`. `[^;]*` keeps each match inside its own directive.
    expect(policy).toMatch(new RegExp(`connect-src [^;]*${origin}`));
    expect(policy).toMatch(new RegExp(`frame-src [^;]*${origin}`));
  });

  it.each([
    [
      '/api/auth/register',
      {
        name: 'Harbour Logistics',
        adminName: 'Dana Whitfield',
        adminEmail: 'dana@harbour.test',
        adminPassword: 'Quay-Crane-2041!',
      },
      EXTERNAL_ISSUER_ERRORS.signUp,
    ],
    ['/api/password-reset', { email: demoEmail('employee') }, EXTERNAL_ISSUER_ERRORS.ownPasswordReset],
  ])('refuses %s with a message that says where accounts live', async (url, body, error) => {
    // Sent without a token, since a visitor would call these before signing in. The 403 therefore
    // comes from the setting and not from a missing sign-in.
    const response = await api('POST', url, undefined, body);
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ ok: false, error });
    expect(await server.repository.users.findByEmail('dana@harbour.test')).toBeNull();
  });

  it('refuses an administrator’s password reset for a person, whose password the issuer keeps', async () => {
    const [admin, employee] = await Promise.all([demoUser('admin'), demoUser('employee')]);
    // The token is a valid one of an administrator and the person exists, so the message has to
    // name the external issuer as the reason.
    const response = await api(
      'POST',
      `/api/users/${employee.id}/reset-password`,
      await issuer.issue(admin.id),
      { requestedByUserId: admin.id },
    );
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ ok: false, error: EXTERNAL_ISSUER_ERRORS.memberPasswordReset });
  });
});

describe('invitations', () => {
  // Invites through the API as the administrator and returns the stored user, whose id and status
  // the tests then follow.
  async function invite(email: string) {
    const admin = await demoUser('admin');
    const response = await api('POST', '/api/users/invite', await issuer.issue(admin.id), {
      companyId: admin.companyId,
      email,
      fullName: 'Robin Marsh',
      role: 'EMPLOYEE',
      department: 'Operations',
    });
    expect(response.statusCode).toBe(201);
    const invited = await server.repository.users.findByEmail(email);
    if (!invited) throw new Error('not invited');
    return invited;
  }

  it('mail a link to the app’s sign-in, and the first sign-in with the address verified activates the person', async () => {
    // The random part gives each run its own address, so no earlier invitation or mail can match
    // it. The domain is taken from the demo addresses.
    const email = `robin.${randomUUID().slice(0, 8)}@${demoEmail('x').split('@')[1]}`;
    const invited = await invite(email);
    expect(invited.status).toBe('INVITED');
    // Only the invitation has been sent to this new address, so the first mail listed is the one
    // wanted. The link carries the address encoded, with `@` as `%40`.
    const [mail] = await server.repository.outbox.list({ to: email });
    expect(mail).toMatchObject({
      kind: 'INVITATION',
      link: `${server.config.publicUrl}/?signin=${encodeURIComponent(email)}`,
    });

    // The random subject is unknown to the server, so the person is found by the verified address.
    const caller = await resolverFor()(
      fakeRequest(await issuer.issue(randomUUID(), { email, email_verified: true })),
    );
    // The caller returned by this first sign-in is already active, and the next line checks that
    // the change was stored and not just reported.
    expect(caller).toMatchObject({ id: invited.id, status: 'ACTIVE' });
    expect((await server.repository.users.findById(invited.id))?.status).toBe('ACTIVE');
  });

  it('stay invited when the address is not verified', async () => {
    const email = `sam.${randomUUID().slice(0, 8)}@${demoEmail('x').split('@')[1]}`;
    const invited = await invite(email);
    const token = await issuer.issue(randomUUID(), { email, email_verified: false });
    expect(await refusal(resolverFor(), token)).toMatchObject({ statusCode: 401 });
    expect((await server.repository.users.findById(invited.id))?.status).toBe('INVITED');
  });

  // The subject finds the person, so the answer is 403 for an inactive account and not 401 for an
  // unknown caller. Activation needs proof of the invited address, and a verified address of
  // someone else is no such proof.
  it('stay invited when the token names them by subject but verifies another address', async () => {
    const email = `lee.${randomUUID().slice(0, 8)}@${demoEmail('x').split('@')[1]}`;
    const invited = await invite(email);
    const token = await issuer.issue(invited.id, {
      email: 'someone.else@example.test',
      email_verified: true,
    });
    expect(await refusal(resolverFor(), token)).toMatchObject({
      statusCode: 403,
      message: CALLER_ERRORS.inactive,
    });
    expect((await server.repository.users.findById(invited.id))?.status).toBe('INVITED');
  });
});

describe('the verified-token cache', () => {
  // Wraps the real verifier to count its calls. The counter is an object so that the test sees
  // later changes; a returned number would stay at 0.
  function counting() {
    const verify = externalTokenVerifier({ issuer: issuer.issuer, audience: AUDIENCE });
    const counter = { verifications: 0 };
    const counted = async (token: string) => {
      counter.verifications += 1;
      return verify(token);
    };
    return { counter, counted };
  }

  it('checks a token’s signature once, and still refuses its user at once when deactivated', async () => {
    const { counter, counted } = counting();
    const resolve = resolverFor(counted);
    // This test deactivates its user, so it takes a person of its own rather than a demo account
    // that others rely on.
    const person = await invitedAndActive();
    const token = await issuer.issue(person.id);

    expect((await resolve(fakeRequest(token))).id).toBe(person.id);
    expect((await resolve(fakeRequest(token))).id).toBe(person.id);
    // Two requests, one verification: the second was answered from the cache.
    expect(counter.verifications).toBe(1);

    // The cache keeps what the token says, not the user's status. That is read again for each
    // request, so the cached token is refused right after the deactivation.
    await server.repository.users.deactivate(person.id);
    expect(await refusal(resolve, token)).toMatchObject({ statusCode: 403, message: CALLER_ERRORS.inactive });
  });

  it('does not keep a token past its expiry on the server', async () => {
    const admin = await demoUser('admin');
    const token = await issuer.issue(admin.id, {}, { ttlSeconds: 60 });
    // Fills the server's own cache, so that the later request would meet a kept entry if its
    // expiry were ignored.
    expect((await api('GET', '/api/users', token)).statusCode).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Beyond the token's expiry and the clock tolerance: only a cached answer could still accept it.
    vi.setSystemTime(Date.now() + 120_000);
    expect((await api('GET', '/api/users', token)).statusCode).toBe(401);
  });

  it('verifies again once the kept entry has run out, and never keeps a failed verification', async () => {
    const { counter, counted } = counting();
    // This clock drives the cache alone. The verifier still goes by the real time, so the token
    // remains valid when it is checked again.
    let now = Date.now();
    const cache = new VerifiedTokenCache(100, () => now);
    const resolve = createCallerResolver({ verifyToken: counted, repository: server.repository, cache });
    const admin = await demoUser('admin');
    const token = await issuer.issue(admin.id, {}, { ttlSeconds: 60 });
    await resolve(fakeRequest(token));
    // The token lives 60 seconds, so at 61 the cache has dropped it and the second call has to
    // verify again.
    now += 61_000;
    await resolve(fakeRequest(token));
    expect(counter.verifications).toBe(2);

    const foreign = await stranger.issue(admin.id);
    await refusal(resolve, foreign);
    await refusal(resolve, foreign);
    // The two earlier verifications plus one for each attempt with the foreign token: a kept
    // failure would have left the count at 3.
    expect(counter.verifications).toBe(4);
  });

  // Times are in seconds, as in token claims, while the cache's clock counts milliseconds.
  const verified = (issuedAt: number, expiresAt: number): VerifiedToken => ({
    subject: 's',
    email: null,
    emailVerified: false,
    issuedAt,
    expiresAt,
  });

  // The end is exclusive: a token expiring at 1,300 is still kept at second 1,299 and gone at
  // 1,300. In the second case the expiry is far off, so the entry ends at its issue time plus the
  // age bound.
  it.each([
    ['its expiry', verified(1_000, 1_300), 1_299, 1_300],
    [
      'its age bound, before a far expiry',
      verified(1_000, 90_000),
      999 + MAX_TOKEN_AGE_SECONDS,
      1_000 + MAX_TOKEN_AGE_SECONDS,
    ],
  ])('keeps an entry until %s', (_case, token, lastKeptSecond, firstGoneSecond) => {
    // Equals second 1,000, the moment the tokens of this table were issued.
    let now = 1_000_000;
    const cache = new VerifiedTokenCache(10, () => now);
    cache.set('token', token);
    now = lastKeptSecond * 1000;
    expect(cache.get('token')).toEqual(token);
    now = firstGoneSecond * 1000;
    expect(cache.get('token')).toBeNull();
  });

  it('forgets the least recently used entry beyond its capacity, and keeps no expired one', () => {
    const cache = new VerifiedTokenCache(2, () => 1_000_000);
    const token = verified(1_000, 1_300);
    cache.set('a', token);
    cache.set('b', token);
    // Reading `a` makes `b` the least recently used, so adding `c` to a cache of two drops `b`.
    cache.get('a');
    cache.set('c', token);
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([token, null, token]);
    // The clock stands at second 1,000, so a token that expired at 999 is already dead when it is
    // set.
    cache.set('d', verified(900, 999));
    expect(cache.get('d')).toBeNull();
    // Both `a` and `c` are still there: had the expired token been stored, it would have pushed
    // one of them out.
    expect(cache.size).toBe(2);
  });
});

/** A person of the demo workspace of their own, so that deactivating them disturbs no other test. */
async function invitedAndActive() {
  const admin = await demoUser('admin');
  const email = `kit.${randomUUID().slice(0, 8)}@${demoEmail('x').split('@')[1]}`;
  const response = await api('POST', '/api/users/invite', await issuer.issue(admin.id), {
    companyId: admin.companyId,
    email,
    fullName: 'Kit Fenwick',
    role: 'EMPLOYEE',
    department: 'Operations',
  });
  expect(response.statusCode).toBe(201);
  // The first sign-in with the verified address is what activates the invitation; inviting alone
  // leaves the person `INVITED`.
  const user = await resolverFor()(
    fakeRequest(await issuer.issue(randomUUID(), { email, email_verified: true })),
  );
  expect(user.status).toBe('ACTIVE');
  return user;
}

describe('OIDC_ISSUER_URL', () => {
  // A `null` problem marks a setting that is accepted; otherwise the pattern must occur in the
  // error. The client's own id is refused as audience because ID tokens are addressed to the
  // client and could then pass the audience check.
  it.each([
    ['a Keycloak realm', { OIDC_ISSUER_URL: 'https://id.example.com/realms/acme/' }, null],
    ['not a realm address', { OIDC_ISSUER_URL: 'https://id.example.com/acme' }, /Keycloak realm/],
    ['no address at all', { OIDC_ISSUER_URL: 'id.example.com/realms/acme' }, /Keycloak realm/],
    [
      'the app’s client as the API audience',
      { OIDC_ISSUER_URL: 'https://id.example.com/realms/acme', OIDC_AUDIENCE: 'quorvane-web' },
      /OIDC_AUDIENCE/,
    ],
    [
      'plain http in production',
      {
        OIDC_ISSUER_URL: 'http://id.example.com/realms/acme',
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://safety.example.com',
      },
      /https:\/\/ address in production/,
    ],
  ])('%s', (_case, env, problem) => {
    if (problem === null) {
      // The slash at the end of the configured address is dropped, and audience and client id take
      // their defaults.
      expect(loadConfig(env).externalIssuer).toEqual({
        issuer: 'https://id.example.com/realms/acme',
        audience: 'quorvane-api',
        clientId: 'quorvane-web',
      });
    } else {
      // Loaded twice because one expectation checks the kind of error and the other its text.
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(problem);
    }
  });

  // The address is split at `/realms/`: a path in front of it, such as `/auth`, stays in the url,
  // and the realm is percent-decoded, so `safety%20team` becomes `safety team`. An empty realm or
  // a further path segment gives `null`.
  it.each([
    ['https://id.example.com/realms/acme', { url: 'https://id.example.com', realm: 'acme' }],
    [
      'https://example.com/auth/realms/safety%20team',
      { url: 'https://example.com/auth', realm: 'safety team' },
    ],
    ['https://id.example.com/realms/acme/protocol', null],
    ['https://id.example.com/realms/', null],
  ])('tells the client build where %s signs in', (issuerUrl, layout) => {
    expect(keycloakLayoutOf(issuerUrl)).toEqual(layout);
  });

  // `null` is the value that means no external issuer, the counterpart of the settings accepted
  // above.
  it('leaves the server’s own provider in place when unset', () => {
    expect(loadConfig({}).externalIssuer).toBeNull();
  });
});
