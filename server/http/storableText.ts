import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

export const STORABLE_TEXT_ERROR =
  'The request holds a character that cannot be kept. Remove it and try again.';

/** Whether any string in the parsed body holds a NUL character, which PostgreSQL's text cannot store. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object') {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
  }
  return false;
}

/**
 * Refuses a body with a NUL character anywhere in it before any route sees it: SQLite would keep
 * it, PostgreSQL cannot, and no field of the product has a use for one. Both back ends then answer
 * the same request alike, with a 400 rather than a failure of the server.
 */
export function registerStorableTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body)) throw new HttpError(400, STORABLE_TEXT_ERROR);
  });
}
