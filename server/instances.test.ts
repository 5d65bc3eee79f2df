// Two server instances behind one public address, on one database and one secrets folder, as a
// load balancer runs them: whichever instance a request reaches, it finds what the other stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from './config.ts';
import { CLIENT_ID } from './identity/provider.ts';
import { demoEmail } from './seed.ts';
import {
  authorizationRequest,
  cookieFetch,
  formAction,
  freePort,
  postForm,
  startTestServer,
  type TestServer,
} from './testing/harness.ts';
import { redisServerInstalled, startRedis, type TestRedis } from './testing/redisServer.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testing/testDatabases.ts';

type Instance = 'A' | 'B';

/**
 * The load balancer in front of the instances: it forwards each request to the instance the test
 * names, with the public address's Host, and notes which instance served which path.
 */
async function startBalancer(port: number) {
  // Filled in once the instances are listening. The balancer has to exist before them, since its
  // port is part of the public address they are started with.
  const ports: Partial<Record<Instance, number>> = {};
  const served: { instance: Instance; path: string }[] = [];
  let next: Instance = 'A';
  const server: Server = createServer((incoming, outgoing) => {
    // Read once when the request arrives, so that a later switch changes neither where this
    // request goes nor what is noted about it.
    const instance = next;
    // The query is cut off, so the record holds the bare path.
    served.push({ instance, path: (incoming.url ?? '').split('?')[0] ?? '' });
    const upstream = forward(
      {
        host: '127.0.0.1',
        port: ports[instance],
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // An instance that can't be reached becomes a 502 for the client, instead of an unhandled
    // error event that would end the test process.
    upstream.on('error', () => outgoing.writeHead(502).end());
    // The body is streamed on as it arrives, which also ends the upstream request; without this
    // the instance would wait for the rest of it.
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    ports,
    served,
    /** Sends the requests from now on to this instance. */
    to(instance: Instance) {
      next = instance;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The server suite runs once on each back end: this run's.
const backends = TEST_DATABASE_URL
  ? [{ name: 'PostgreSQL, one database', postgres: true }]
  : [{ name: 'SQLite, one data folder', postgres: false }];

describe.each(backends)('two instances on $name', ({ postgres }) => {
  // One folder for both instances, holding the secrets and, on SQLite, the data. It is created
  // while the tests are being collected, before beforeAll runs.
  const scratch = mkdtempSync(join(tmpdir(), 'quorvane-instances-'));
  const instances: Partial<Record<Instance, TestServer>> = {};
  let database: TestDatabase | null = null;
  let balancer: Awaited<ReturnType<typeof startBalancer>>;
  let origin: string;

  beforeAll(async () => {
    // The order matters: the port gives the public address, and both instances need that address
    // in their environment when they start.
    const balancerPort = await freePort();
    origin = `http://127.0.0.1:${balancerPort}`;
    balancer = await startBalancer(balancerPort);
    database = postgres ? await createTestDatabase() : null;
    const shared = {
      PUBLIC_URL: origin,
      SECRETS_DIR: join(scratch, 'secrets'),
      // On SQLite the instances share the data folder's database file; on PostgreSQL nothing but
      // the database and the secrets.
      ...(database ? { DATABASE_URL: database.url } : { DATA_DIR: join(scratch, 'data') }),
    };
    // Sign-ups count per client address; everything else is limited as the harness does.
    const rateLimits = {
      ...Object.fromEntries(
        Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, { max: 10_000, windowMs: 60_000 }]),
      ),
      signUp: { max: 3, windowMs: 60_000 },
    } as typeof DEFAULT_RATE_LIMITS;
    // Both start at once, as a deployment starts them: one migrates and seeds, the other waits for it.
    const [a, b] = await Promise.all(
      [1, 2].map(() => startTestServer({ listen: true, env: shared, config: { rateLimits } })),
    );
    instances.A = a;
    instances.B = b;
    // From here on the balancer can forward; no request may be sent through it earlier, as it
    // would have no port to go to.
    balancer.ports.A = a?.config.port;
    balancer.ports.B = b?.config.port;
  });

  // The optional calls let the clean-up run even when the set-up failed halfway. The instances
  // close before the database is dropped and the folder removed, because they hold both open.
  afterAll(async () => {
    await balancer?.close();
    await Promise.all(Object.values(instances).map((instance) => instance?.close()));
    await database?.drop();
    rmSync(scratch, { recursive: true, force: true });
  });

  it('were both filled from one seeding of the demo workspace', () => {
    // Exactly one instance did the seeding, and either may have won the race. Sorting puts false
    // before true, so the expectation holds both ways.
    expect([instances.A?.seeded, instances.B?.seeded].sort()).toEqual([false, true]);
  });

  /**
   * A person's sign-in that begins on one instance (the authorisation request and the sign-in
   * page) and ends on the other (the password posted, the code exchanged).
   */
  async function signInAcross(first: Instance, second: Instance) {
    // Keeps cookies between requests as a browser would. It is returned to the caller, so that a
    // test can go on with the same session.
    const browser = cookieFetch();
    const request = await authorizationRequest(origin, { login_hint: demoEmail('manager') });
    // The record of the balancer grows through the whole suite; this mark separates the requests
    // of this sign-in from earlier ones.
    const since = balancer.served.length;

    balancer.to(first);
    const toPage = await browser.fetch(request.url);
    expect(toPage.status).toBe(303);
    const pageUrl = new URL(toPage.headers.get('location') ?? '', origin);
    // The redirect is followed by hand, as a request of its own, so that each step can be checked
    // and shows up in the balancer's record.
    const page = await (await browser.fetch(pageUrl)).text();
    expect(page).toContain(`value="${demoEmail('manager')}"`);

    balancer.to(second);
    // The target comes from the form in the page that the first instance rendered, so the second
    // must recognise a sign-in it did not begin.
    const posted = await postForm(browser, new URL(formAction(page), origin), {
      email: demoEmail('manager'),
      password: instances.A?.config.demoPassword ?? '',
    });
    expect(posted.status).toBe(303);
    let location = new URL(posted.headers.get('location') ?? '', origin);
    // Follows the redirects that stay within the identity provider. The loop stops at the first
    // address outside it, which is the app's own and carries the answer.
    while (location.pathname.startsWith('/realms/')) {
      const hop = await browser.fetch(location);
      location = new URL(hop.headers.get('location') ?? '', origin);
    }
    // The answer stands in the fragment of the address, not in its query; slice(1) drops the
    // leading #.
    const answer = new URLSearchParams(location.hash.slice(1));
    expect(answer.get('state')).toBe(request.state);
    const code = answer.get('code') ?? '';
    expect(code).not.toBe('');

    // A plain fetch without the browser's cookies: the code and the verifier that belongs to the
    // request are what the exchange is given.
    const exchanged = await fetch(`${origin}/realms/quorvane/protocol/openid-connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: `${origin}/`,
        client_id: CLIENT_ID,
        code_verifier: request.verifier,
      }),
    });
    expect(exchanged.status).toBe(200);
    const tokens = (await exchanged.json()) as {
      access_token: string;
      refresh_token: string;
      id_token: string;
    };
    // The nonce sent in the authorisation request has to return in the ID token, although another
    // instance issued the token.
    expect(decodeJwt(tokens.id_token).nonce).toBe(request.nonce);

    // The balancer sent the beginning to one instance and the end to the other.
    const steps = balancer.served.slice(since);
    // The first two requests are the authorisation request and the sign-in page. The rest, from
    // the posted password to the token exchange, must all have reached the second instance.
    expect(steps.slice(0, 2).map((s) => s.instance)).toEqual([first, first]);
    expect(new Set(steps.slice(2).map((s) => s.instance))).toEqual(new Set([second]));
    return { browser, tokens };
  }

  // Lists the users with an access token, as one instance answers. It leaves the balancer pointing
  // at that instance, so callers must choose again before their next request. A refusal gives its
  // status and an empty list instead of throwing.
  async function usersSeenOn(instance: Instance, accessToken: string) {
    balancer.to(instance);
    const answer = await fetch(`${origin}/api/users`, {
      headers: { authorization: `Bearer ${accessToken}`, accept: 'application/json' },
    });
    return {
      status: answer.status,
      emails: answer.ok
        ? ((await answer.json()) as { users: { email: string }[] }).users.map((u) => u.email)
        : [],
    };
  }

  it.each([
    ['A', 'B'],
    ['B', 'A'],
  ] as const)(
    'a sign-in begun on %s finishes on %s, whose access token both accept',
    async (first, second) => {
      // The second instance issued these tokens, as the code was exchanged there.
      const { tokens } = await signInAcross(first, second);
      // The access token the one instance issued, on the other's API and its own.
      for (const instance of ['A', 'B'] as const) {
        const seen = await usersSeenOn(instance, tokens.access_token);
        expect(seen.status).toBe(200);
        expect(seen.emails).toContain(demoEmail('manager'));
      }
    },
  );

  it('refreshes on one instance the tokens the other issued, and keeps the session on both', async () => {
    // Begun on A and finished on B, so B issued the refresh token that A is given next.
    const { browser, tokens } = await signInAcross('A', 'B');
    balancer.to('A');
    const refreshed = await fetch(`${origin}/realms/quorvane/protocol/openid-connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token,
        client_id: CLIENT_ID,
      }),
    });
    expect(refreshed.status).toBe(200);
    const renewed = (await refreshed.json()) as { access_token: string };
    // The renewed token comes from A and is tried on B, the opposite direction to the refresh
    // itself.
    expect((await usersSeenOn('B', renewed.access_token)).status).toBe(200);

    // The session cookie that B set signs in silently on A.
    balancer.to('A');
    // With prompt=none the provider may not show a page, so a code can only come from the session
    // that the browser's cookie names.
    const silent = await authorizationRequest(origin, { prompt: 'none' });
    const back = await browser.fetch(silent.url);
    const location = new URL(back.headers.get('location') ?? '', origin);
    // A redirect that stays under /realms/ would mean that a page of the provider is still wanted,
    // that is, that A did not find the session.
    expect(location.pathname).not.toMatch(/^\/realms\//);
    expect(new URLSearchParams(location.hash.slice(1)).get('code')).toBeTruthy();
  });

  it('asks on one instance for the code of a second factor whose password the other accepted', async () => {
    const server = instances.A as TestServer;
    // Another account than the one the other tests sign in with. The second factor stays enrolled,
    // and would stop their sign-ins at the code page.
    const person = await server.repository.users.findByEmail(demoEmail('hr'));
    if (!person) throw new Error('no demo account hr');
    const secret = new Secret({ size: 20 });
    // Enrolled straight through A's repository, without the pages for it. B is never told, and
    // must find the secret in the shared data.
    await server.repository.accounts.enrolTotp(person.id, secret.base32, 0, new Date().toISOString());

    const browser = cookieFetch();
    const request = await authorizationRequest(origin, { login_hint: person.email });
    balancer.to('A');
    const toPage = await browser.fetch(request.url);
    const page = await (await browser.fetch(new URL(toPage.headers.get('location') ?? '', origin))).text();
    const posted = await postForm(browser, new URL(formAction(page), origin), {
      email: person.email,
      password: server.config.demoPassword,
    });
    const codePageUrl = new URL(posted.headers.get('location') ?? '', origin);
    // The password alone does not complete the sign-in: A redirects to the page for the code, and
    // that page is then opened on B.
    expect(codePageUrl.pathname).toMatch(/\/two-factor$/);

    balancer.to('B');
    const codePage = await (await browser.fetch(codePageUrl)).text();
    expect(codePage).toContain('Two-Factor Authentication');
    // The code is computed from the enrolled secret and the current time, as an authenticator app
    // would do it: six digits that change every 30 seconds.
    const code = new TOTP({ secret, algorithm: 'SHA1', digits: 6, period: 30 }).generate();
    const accepted = await postForm(browser, new URL(formAction(codePage), origin), { code });
    expect(accepted.status).toBe(303);
    let location = new URL(accepted.headers.get('location') ?? '', origin);
    while (location.pathname.startsWith('/realms/')) {
      location = new URL((await browser.fetch(location)).headers.get('location') ?? '', origin);
    }
    // A code in the fragment shows that the sign-in completed on B, with the password checked on
    // A.
    expect(new URLSearchParams(location.hash.slice(1)).get('code')).toBeTruthy();
  });

  it('counts one client address against a limit on both instances together', async () => {
    const statuses: number[] = [];
    // The limit is 3 a minute. A gets three of the five requests and B two, so with separate
    // counts neither would refuse any. Counted together, the fourth and fifth are over the limit.
    for (const instance of ['A', 'B', 'A', 'B', 'A'] as const) {
      balancer.to(instance);
      // Refused for its empty body, but counted all the same.
      const answer = await fetch(`${origin}/api/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
  });
});

// Skipped where no Redis server is installed, since the suite starts one of its own.
describe.skipIf(!redisServerInstalled)('two instances with REDIS_URL', () => {
  let redis: TestRedis;
  const instances: TestServer[] = [];
  beforeAll(async () => {
    redis = await startRedis();
    const rateLimits = {
      ...Object.fromEntries(
        Object.keys(DEFAULT_RATE_LIMITS).map((name) => [name, { max: 10_000, windowMs: 60_000 }]),
      ),
      signUp: { max: 3, windowMs: 60_000 },
    } as typeof DEFAULT_RATE_LIMITS;
    // Each with a database of its own: only Redis can count their requests together.
    for (let i = 0; i < 2; i += 1) {
      instances.push(await startTestServer({ env: { REDIS_URL: redis.url }, config: { rateLimits } }));
    }
  });
  afterAll(async () => {
    // The instances close first, while the Redis server they are connected to is still running.
    await Promise.all(instances.map((instance) => instance.close()));
    await redis?.stop();
  });

  it('count one client address against a limit together', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      // Requests are injected without a network or a balancer, alternating between the instances:
      // 0, 2 and 4 go to the first, 1 and 3 to the second.
      const answer = await (instances[i % 2] as TestServer).app.inject({
        method: 'POST',
        url: '/api/auth/register',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      });
      statuses.push(answer.statusCode);
    }
    // Three requests pass the limit and fail on their empty body with 400, the fourth and fifth
    // are refused with 429. Counted apart, three and two requests would all have given 400.
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
  });
});
