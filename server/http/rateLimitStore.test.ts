/*
 * Tests the shared counting behind rate limits at two levels. First the database counters are hit
 * directly through two handles on one database, with times passed in, so window edges are exact
 * and nothing waits. Then pairs of small Fastify servers are sent requests in turn, counting in
 * SQLite or in Redis, to show that two instances enforce one limit. Whatever gets opened adds its
 * closing step to a shared list that runs once at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresRepository } from '../storage/postgres.ts';
import type { Repository } from '../storage/repository.ts';
import { openSqliteRepository } from '../storage/sqlite.ts';
import { freePort } from '../testing/harness.ts';
import { redisServerInstalled, startRedis, type TestRedis } from '../testing/redisServer.ts';
import { createTestDatabase, TEST_DATABASE_URL } from '../testing/testDatabases.ts';
import { registerErrorHandling } from './errors.ts';
import { perClient, perKey, registerRateLimiting } from './rateLimit.ts';

const scratch = mkdtempSync(join(tmpdir(), 'quorvane-rate-limits-'));
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Running the steps in reverse closes the servers before the repositories and the Redis server
  // they count in, since those were registered earlier. The scratch folder goes last, once no
  // database file in it is in use.
  for (const cleanup of cleanups.reverse()) await cleanup();
  rmSync(scratch, { recursive: true, force: true });
});

/** Two handles on one database, as two server instances have. */
type Backend = { name: string; open: () => Promise<[Repository, Repository]> };

let files = 0;
const backends: Backend[] = [
  {
    name: 'SQLite',
    async open() {
      // A fresh number for each call gives each pair of handles an empty database file of its own.
      files += 1;
      const file = join(scratch, `counters-${files}.db`);
      const pair: [Repository, Repository] = [openSqliteRepository(file), openSqliteRepository(file)];
      cleanups.push(() => Promise.all(pair.map((r) => r.close())));
      return pair;
    },
  },
];
if (TEST_DATABASE_URL) {
  backends.push({
    name: 'PostgreSQL',
    async open() {
      const database = await createTestDatabase();
      const pair: [Repository, Repository] = [
        await openPostgresRepository(database.url),
        await openPostgresRepository(database.url),
      ];
      // The handles are closed before the drop, as PostgreSQL refuses to drop a database that
      // still has connections.
      cleanups.push(async () => {
        await Promise.all(pair.map((r) => r.close()));
        await database.drop();
      });
      return pair;
    },
  });
}

/**
 * Times are offsets in milliseconds from a fixed instant, so at(1000) is exactly one second after
 * at(0).
 */
const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();

describe.each(backends)('rate-limit counters on $name', (backend) => {
  let first: Repository;
  let second: Repository;
  beforeAll(async () => {
    [first, second] = await backend.open();
  });

  it('gives each of many requests at once, on two instances, a count of its own', async () => {
    const hits = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 ? first : second).rateLimitCounters.hit('at-once', 60_000, at(0)),
      ),
    );
    // The answers may arrive in any order, hence the sort. A lost update between the two handles
    // would show as a repeated number in place of the full run from 1 to 40.
    expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    );
    expect(new Set(hits.map((h) => h.windowEndsAt))).toEqual(new Set([at(60_000)]));
  });

  it.each([
    ['inside the window', [0, 500, 999], [1, 2, 3], [1000, 1000, 1000]],
    ['at its end, starting a new one', [0, 999, 1000], [1, 2, 1], [1000, 1000, 2000]],
    ['long after it', [0, 5000, 5001], [1, 1, 2], [1000, 6000, 6000]],
  ])('counts requests %s', async (_case, times, counts, ends) => {
    const key = `window-${_case}`;
    const answers = [];
    for (const [i, time] of times.entries()) {
      // Hits alternate between the handles, so a count can only continue if it lives in the
      // database. With times 0, 999 and 1000 and a window of 1000, the third hit falls on the end,
      // which no longer belongs to the window: it counts 1 and the new end is 2000.
      answers.push(await (i % 2 ? second : first).rateLimitCounters.hit(key, 1000, at(time)));
    }
    expect(answers).toEqual(counts.map((hits, i) => ({ hits, windowEndsAt: at(ends[i] as number) })));
  });

  it('keeps keys apart, and sweeps only the counters whose window ended', async () => {
    // A database of its own, so that no other test's counters are swept with these.
    const [one, two] = await backend.open();
    await one.rateLimitCounters.hit('short', 1000, at(0));
    await one.rateLimitCounters.hit('ends-now', 5000, at(0));
    await one.rateLimitCounters.hit('long', 10_000, at(0));
    await two.rateLimitCounters.hit('long', 10_000, at(1));
    // At 5000 the windows that ended at 1000 and at exactly 5000 are swept, which makes 2; "long"
    // runs until 10000 and keeps its two hits, so its next one below counts 3.
    expect(await two.rateLimitCounters.removeExpired(at(5000))).toBe(2);
    expect(await one.rateLimitCounters.removeExpired(at(5000))).toBe(0);
    expect(await one.rateLimitCounters.hit('long', 10_000, at(5000))).toEqual({
      hits: 3,
      windowEndsAt: at(10_000),
    });
    expect(await one.rateLimitCounters.hit('short', 1000, at(5000))).toEqual({
      hits: 1,
      windowEndsAt: at(6000),
    });
  });
});

/** A small server of the two limits the app uses, counted where `counting` says. */
async function limitedApp(counting: Parameters<typeof registerRateLimiting>[1]): Promise<FastifyInstance> {
  const app = Fastify();
  // This has to finish before the lines below: createRateLimit, which perKey calls, comes from the
  // plugin, and the plugin applies a route's limit as the route is added.
  await registerRateLimiting(app, counting);
  registerErrorHandling(app);
  const limit = { max: 3, windowMs: 60_000 };
  const keyOf = (request: { query: unknown }) => (request.query as { to?: string }).to ?? null;
  const mailbox = perKey(app, 'mailbox', limit, keyOf);
  const otherMailbox = perKey(app, 'other-mailbox', limit, keyOf);
  app.post('/api/one', { config: perClient(limit) }, async () => ({ ok: true }));
  app.post('/api/two', { config: perClient(limit) }, async () => ({ ok: true }));
  app.post('/api/mail', { preHandler: mailbox }, async () => ({ ok: true }));
  app.post('/api/other-mail', { preHandler: otherMailbox }, async () => ({ ok: true }));
  cleanups.push(() => app.close());
  return app;
}

async function statuses(apps: FastifyInstance[], url: string, count: number): Promise<number[]> {
  const answers = [];
  for (let i = 0; i < count; i += 1) {
    // Requests take turns between the servers. Injected requests carry the same default remote
    // address, so they count as one client.
    const answer = await (apps[i % apps.length] as FastifyInstance).inject({ method: 'POST', url });
    answers.push(answer.statusCode);
    if (answer.statusCode === 429) {
      // Either unit can appear: a full 60-second window reads "1 minute", while anything that
      // rounds up to 59 seconds or less is given in seconds.
      expect(answer.json().error).toMatch(/^Too many attempts\. Try again in \d+ (second|minute)s?\.$/);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
  }
  return answers;
}

/** The same expectations whatever store counts: two instances behave as one. */
function describeSharedLimits(name: string, instances: () => Promise<FastifyInstance[]>) {
  describe(name, () => {
    let apps: FastifyInstance[];
    beforeAll(async () => {
      apps = await instances();
    });

    it('counts a client address on both instances together, each route on its own', async () => {
      // Five requests split three and two over the servers. Separate counters with a limit of 3
      // would let them all pass, so the 429s prove a common count.
      expect(await statuses(apps, '/api/one', 5)).toEqual([200, 200, 200, 429, 429]);
      expect(await statuses(apps, '/api/two', 4)).toEqual([200, 200, 200, 429]);
    });

    it('counts a named key on both instances together, each limiter on its own', async () => {
      expect(await statuses(apps, '/api/mail?to=a@example.test', 4)).toEqual([200, 200, 200, 429]);
      expect(await statuses(apps, '/api/mail?to=b@example.test', 1)).toEqual([200]);
      // This recipient already used up the first limiter above; the limiter's name in the key
      // starts a separate count here.
      expect(await statuses(apps, '/api/other-mail?to=a@example.test', 4)).toEqual([200, 200, 200, 429]);
      // A request that names no key is not counted.
      expect(await statuses(apps, '/api/mail', 5)).toEqual([200, 200, 200, 200, 200]);
    });
  });
}

describeSharedLimits('limits counted in the database', async () => {
  const [first, second] = await (backends[0] as Backend).open();
  return Promise.all(
    [first, second].map((repository) =>
      limitedApp({ counters: repository.rateLimitCounters, redisUrl: null }),
    ),
  );
});

describe.skipIf(!redisServerInstalled)('with Redis', () => {
  let redis: TestRedis;
  // This outer hook runs before the one inside describeSharedLimits, so the Redis address is known
  // by the time the instances are built.
  beforeAll(async () => {
    redis = await startRedis();
    cleanups.push(() => redis.stop());
  });

  // Each instance has a database of its own here: what they share is in Redis.
  describeSharedLimits('limits counted in Redis', async () => {
    const stores = await Promise.all([(backends[0] as Backend).open(), (backends[0] as Backend).open()]);
    return Promise.all(
      stores.map(([repository]) =>
        limitedApp({ counters: repository.rateLimitCounters, redisUrl: redis.url }),
      ),
    );
  });
});

describe('a counter store that cannot be reached', () => {
  // Stands in for the database counters: each hit rejects, and the store hands that error to the
  // plugin. The Redis case never calls it, because a Redis address takes precedence.
  const broken = {
    hit: async () => {
      throw new Error('database unreachable');
    },
    removeExpired: async () => 0,
  };
  it.each([
    ['the database', async () => limitedApp({ counters: broken, redisUrl: null })],
    // A port nobody listens on: the client gives up after its retries.
    [
      'Redis',
      async () => limitedApp({ counters: broken, redisUrl: `redis://127.0.0.1:${await freePort()}` }),
    ],
  ])('fails the request in %s instead of letting it through uncounted', async (_case, build) => {
    const app = await build();
    const answer = await app.inject({ method: 'POST', url: '/api/one' });
    // The error carries no status code of its own, so the error handler answers 500 and replaces
    // its message with the general one.
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      ok: false,
      error: 'Something went wrong on the server. Please try again.',
    });
  });
});
