/*
 * Starts a test server, sends it anonymous authorisation requests and counts the `Interaction`
 * rows they leave in the database. Two bounds are checked: the sweep deletes expired rows but
 * spares live ones, and one client can add rows only up to its rate limit. The tests share
 * `server`, which is closed and cleared after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../config.ts';
import { SWEEP_INTERVAL_MS } from '../storage/sweeper.ts';
import { authorizationRequest, queryStored, startTestServer, type TestServer } from '../testing/harness.ts';

const MINUTE = 60_000;

/** How many records of a model the database holds, read beside the running server. */
async function storedCount(server: TestServer, model: string): Promise<number> {
  const [row] = await queryStored(server, 'SELECT count(*) AS n FROM oidc_models WHERE model = ?', [model]);
  // A missing row gives NaN, which matches none of the expected counts.
  return Number(row?.n);
}

/** An anonymous authorisation request, as anyone on the network can send it. */
async function anonymousAuthorization(server: TestServer, options: { remoteAddress?: string } = {}) {
  const { url } = await authorizationRequest(server.config.publicUrl);
  return server.app.inject({
    url: `${url.pathname}${url.search}`,
    remoteAddress: options.remoteAddress ?? '203.0.113.7',
  });
}

let server: TestServer | undefined;
afterEach(async () => {
  // Closing comes before the return to real timers, so that the server's fake intervals are
  // cleared by the fake `clearInterval`.
  await server?.close();
  server = undefined;
  vi.useRealTimers();
});

describe('sign-in interactions left by anonymous authorisation requests', () => {
  it('are deleted by the regular sweep once expired, live ones kept, and the sweep stops on close', async () => {
    // Faked before the server starts, so that its interval lands on the fake clock; `setTimeout`
    // stays real.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const timersBefore = vi.getTimerCount();
    server = await startTestServer();
    expect(vi.getTimerCount()).toBeGreaterThan(timersBefore);

    for (let i = 0; i < 5; i += 1) expect((await anonymousAuthorization(server)).statusCode).toBe(303);
    expect(await storedCount(server, 'Interaction')).toBe(5);

    // Sweeps run while the five are alive (their lifetime is 30 minutes) and leave them.
    await vi.advanceTimersByTimeAsync(25 * MINUTE);
    expect(await storedCount(server, 'Interaction')).toBe(5);

    for (let i = 0; i < 2; i += 1) expect((await anonymousAuthorization(server)).statusCode).toBe(303);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    // The clock stands at minute 35: the first five expired at 30, while the two made at 25 live
    // until 55.
    expect(await storedCount(server, 'Interaction')).toBe(2);

    await server.app.close();
    expect(vi.getTimerCount()).toBe(timersBefore);
    // An interval that outlived the close would fire here.
    await vi.advanceTimersByTimeAsync(SWEEP_INTERVAL_MS * 2);
  });

  it('are bounded per client: a flood of authorisation requests is refused past the limit', async () => {
    const limit = { max: 5, windowMs: MINUTE };
    server = await startTestServer({
      config: { rateLimits: { ...DEFAULT_RATE_LIMITS, authorization: limit } },
    });

    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1) statuses.push((await anonymousAuthorization(server)).statusCode);
    expect(statuses).toEqual([303, 303, 303, 303, 303, 429, 429, 429]);
    // The three refused requests left no record.
    expect(await storedCount(server, 'Interaction')).toBe(5);

    const refused = await anonymousAuthorization(server);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another client is not held up by the flood.
    expect((await anonymousAuthorization(server, { remoteAddress: '198.51.100.9' })).statusCode).toBe(303);
  });
});
