import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { RateLimit } from '../config.ts';
import { HttpError } from './errors.ts';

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

/** Rate limiting, off unless a route asks for it (see perClient and perKey). */
export async function registerRateLimiting(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl),
  });
}

/** A route's limit per client address, as its `config`. */
export function perClient(limit: RateLimit) {
  return { rateLimit: { max: limit.max, timeWindow: limit.windowMs } };
}

/**
 * A limit counted per key that the request names, such as the address a mail goes to, whoever
 * sends it: a pre-handler, so the body is parsed and validated first. One limiter given to several
 * routes counts their requests together. Requests without a key are not counted.
 */
export function perKey(
  app: FastifyInstance,
  limit: RateLimit,
  keyOf: (request: FastifyRequest) => string | null,
): preHandlerAsyncHookHandler {
  // The plugin lets one limit run per request; a second, counted by hand, needs a limiter of its own.
  const check = app.createRateLimit({
    max: limit.max,
    timeWindow: limit.windowMs,
    keyGenerator: (request) => keyOf(request) ?? '',
  });
  return async (request) => {
    if (keyOf(request) === null) return;
    const outcome = await check(request);
    if (!outcome.isAllowed && outcome.isExceeded) throw tooManyAttempts(outcome.ttl);
  };
}
