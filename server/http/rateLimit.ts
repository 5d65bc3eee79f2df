import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { Redis } from 'ioredis';
import type { RateLimit } from '../config.ts';
import type { RateLimitCounterStore } from '../storage/repository.ts';
import { HttpError } from './errors.ts';
import { databaseRateLimitStore } from './rateLimitStore.ts';

function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** The one refusal of every limit: JSON for the API, a page elsewhere (see errors.ts). */
function tooManyAttempts(ttlMs: number): HttpError {
  return new HttpError(429, `Too many attempts. Try again in ${waitText(ttlMs)}.`, {
    'retry-after': String(Math.ceil(ttlMs / 1000)),
  });
}

export interface RateLimitCounting {
  /** The database's counters, which every instance on the database shares. */
  counters: RateLimitCounterStore;
  /** With a Redis server, limits count there instead (redis:// or rediss://). */
  redisUrl: string | null;
}

/**
 * Rate limiting, off unless a route asks for it (see perClient and perKey). Requests count in a
 * store that every server instance shares: Redis when one is configured, else the database. A store
 * that cannot be reached fails the request rather than letting it through uncounted.
 */
export async function registerRateLimiting(
  app: FastifyInstance,
  { counters, redisUrl }: RateLimitCounting,
): Promise<void> {
  const errorResponseBuilder = (_request: FastifyRequest, context: { ttl: number }) =>
    tooManyAttempts(context.ttl);
  if (redisUrl) {
    // Answers within a short time or not at all: a request must not hang on a lost Redis server.
    const redis = new Redis(redisUrl, { connectTimeout: 2000, maxRetriesPerRequest: 1 });
    redis.on('error', (error) => app.log.warn({ err: error }, 'the rate-limit Redis server is unreachable'));
    app.addHook('onClose', async () => {
      await redis.quit().catch(() => redis.disconnect());
    });
    await app.register(rateLimit, {
      global: false,
      redis,
      nameSpace: 'quorvane-rate-limit:',
      errorResponseBuilder,
    });
    return;
  }
  await app.register(rateLimit, {
    global: false,
    store: databaseRateLimitStore(counters),
    errorResponseBuilder,
  });
}

/** A route's limit per client address, as its `config`. */
export function perClient(limit: RateLimit) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}

/**
 * A limit counted per key that the request names, such as the address a mail goes to, whoever
 * sends it: a pre-handler, so the body is parsed and validated first. One limiter given to several
 * routes counts their requests together; its `name` must be its own. Requests without a key are
 * not counted.
 */
export function perKey(
  app: FastifyInstance,
  name: string,
  limit: RateLimit,
  keyOf: (request: FastifyRequest) => string | null,
): preHandlerAsyncHookHandler {
  // The plugin lets one limit run per request; a second, counted by hand, needs a limiter of its own.
  // Its name keeps its counts apart from other limiters' in the shared store.
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => `${name}:${keyOf(request) ?? ''}`,
  });
  return async (request) => {
    if (keyOf(request) === null) return;
    const outcome = await check(request);
    if (!outcome.isAllowed && outcome.isExceeded) throw tooManyAttempts(outcome.ttl);
  };
}
