import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitCounterStore } from '../storage/repository.ts';

/** What the rate-limit plugin hands a store: its settings, merged with a route's own. */
interface StoreOptions {
  timeWindow?: unknown;
  routeInfo?: { method?: string | string[]; url?: string };
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The name under which a limit counts: a route's limit by its method and path, so that each route
 * counts on its own as with the plugin's memory store; a limiter that is not a route's (see perKey)
 * puts its own name into its keys.
 */
function namespaceOf(options: StoreOptions): string {
  const method = options.routeInfo?.method;
  const url = options.routeInfo?.url;
  if (!url) return 'limiter:';
  return `route:${Array.isArray(method) ? method.join(',') : (method ?? '')} ${url}:`;
}

/**
 * The rate-limit plugin's store on the server's database, so that every instance behind a load
 * balancer counts one client's requests together. Each request costs one atomic upsert that answers
 * the count and the window's end; the plugin then decides as with its memory store. A fixed window
 * starts with a key's first request, as the plugin's own stores do.
 */
export function databaseRateLimitStore(counters: RateLimitCounterStore): FastifyRateLimitStoreCtor {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly namespace: string;

    constructor(private readonly options: StoreOptions) {
      this.namespace = namespaceOf(options);
    }

    incr(key: string, callback: Callback, timeWindow?: number): void {
      const windowMs = timeWindow ?? Number(this.options.timeWindow);
      const at = Date.now();
      counters.hit(`${this.namespace}${key}`, windowMs, new Date(at).toISOString()).then(
        ({ hits, windowEndsAt }) =>
          callback(null, { current: hits, ttl: Math.max(0, Date.parse(windowEndsAt) - at) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    // The plugin's types call this a route's options; it hands over its settings merged with them.
    child(routeOptions: object): FastifyRateLimitStore {
      return new DatabaseRateLimitStore({ ...this.options, ...(routeOptions as StoreOptions) });
    }
  };
}
