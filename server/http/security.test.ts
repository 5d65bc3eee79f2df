/*
 * Checks how the server behaves behind a proxy that ends TLS: the https-only header, Secure
 * cookies, and which address a client is counted under. Requests are injected with a chosen remote
 * address and forwarding headers, which imitates both a hop through the trusted proxy and a direct
 * connection. The production tests share one server and its counters, so they use different client
 * addresses to keep out of each other's limits. A development server is started separately to show
 * that the https-only header is absent there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../config.ts';
import { authorizationRequest, startTestServer, type TestServer } from '../testing/harness.ts';

const PUBLIC_URL = 'https://safety.example.test';
const PROXY = '10.0.0.1';

/** An authorisation request as it reaches the server: from `from`, with the headers given. */
async function authorization(server: TestServer, from: string, headers: Record<string, string> = {}) {
  const { url } = await authorizationRequest(server.config.publicUrl);
  return server.app.inject({ url: `${url.pathname}${url.search}`, remoteAddress: from, headers });
}

describe('behind a TLS-ending proxy, in production', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      env: { NODE_ENV: 'production', PUBLIC_URL, TRUST_PROXY: PROXY },
      config: { rateLimits: { ...DEFAULT_RATE_LIMITS, authorization: { max: 3, windowMs: 60_000 } } },
    });
  });
  afterAll(() => server.close());

  it('tells browsers to use https only, for a year', async () => {
    const answer = await server.app.inject({ url: '/', remoteAddress: PROXY });
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });

  // The proxy talks plain http to the server; whatever scheme a header claims, cookies stay Secure.
  it.each<Record<string, string>>([{}, { 'x-forwarded-proto': 'http' }, { 'x-forwarded-proto': 'https' }])(
    'marks every cookie Secure for a plain-http hop with %o',
    async (headers) => {
      // The three cases make one authorisation request each from this address, which just fits the
      // limit of 3; a further case would need another address.
      const forwarded = { 'x-forwarded-for': '198.51.100.1', ...headers };
      const signIn = await authorization(server, PROXY, forwarded);
      const check = await server.app.inject({
        url: '/realms/quorvane/protocol/openid-connect/3p-cookies/step1.html',
        remoteAddress: PROXY,
        headers: forwarded,
      });
      const cookies = [signIn, check].flatMap((answer) => answer.headers['set-cookie'] ?? []);
      // Without a minimum the loop below would pass on an empty list and prove nothing.
      expect(cookies.length).toBeGreaterThanOrEqual(3);
      for (const cookie of cookies) expect(cookie).toMatch(/;\s*secure/i);
      // Nor can a forged host header move the provider's own addresses elsewhere.
      expect(signIn.headers.location).toMatch(new RegExp(`^(${PUBLIC_URL})?/realms/quorvane/`));
    },
  );

  // A client picks the address it is counted under by writing its own forwarding header.
  it.each([
    ['directly, claiming a new address each time', '203.0.113.5', (i: number) => `192.0.2.${i}`],
    [
      'through the proxy, prefixing a new address each time',
      PROXY,
      (i: number) => `192.0.2.${i}, 203.0.113.6`,
    ],
    [
      'through the proxy, claiming the proxy itself',
      PROXY,
      (i: number) => `192.0.2.${i}, ${PROXY}, 203.0.113.7`,
    ],
  ])('counts a client that connects %s under its real address', async (_how, from, claimed) => {
    const statuses: number[] = [];
    for (let i = 1; i <= 5; i += 1) {
      // The forwarding header counts only when the connection comes from the trusted proxy, and
      // then its rightmost entry, the one a proxy appends, is the real client. What stands to its
      // left changes on every round but must not matter, so the fourth request is refused.
      statuses.push((await authorization(server, from, { 'x-forwarded-for': claimed(i) })).statusCode);
    }
    expect(statuses).toEqual([303, 303, 303, 429, 429]);
  });

  it('tells the clients behind the proxy apart', async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= 5; i += 1) {
      // Five addresses send one request each. Counted under the proxy's address instead, the
      // fourth would already get a 429.
      statuses.push(
        (await authorization(server, PROXY, { 'x-forwarded-for': `198.51.100.${100 + i}` })).statusCode,
      );
    }
    expect(statuses).toEqual([303, 303, 303, 303, 303]);
  });
});

describe('a development server', () => {
  it('sends no transport-security header, so that it pins no browser to https', async () => {
    const server = await startTestServer();
    // The server belongs to this test alone, so it is closed here even when the expectation fails.
    try {
      expect((await server.app.inject({ url: '/' })).headers['strict-transport-security']).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});
