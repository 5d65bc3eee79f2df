import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REALM_PATH } from '../identity/paths.ts';
import { HttpError, isApiRequest } from './errors.ts';

export const CROSS_SITE_ERRORS = {
  notJson: 'Send the request body as JSON.',
  foreign: 'This form was sent from another site. Open Quorvane and try again.',
};

/** Methods whose body changes something. */
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The provider's endpoints that clients call themselves, with fetch, under CORS: not forms of a page. */
const CLIENT_ENDPOINTS = /\/protocol\/openid-connect\/(token|token\/introspection|revoke|userinfo|certs)\/?$/;

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

/**
 * Whether the browser says the request was made by a page of another origin. Browsers send
 * Sec-Fetch-Site and, on a POST, Origin; programs send neither and are judged by their credentials.
 */
function fromAnotherSite(request: FastifyRequest, appOrigin: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = request.headers.origin;
  return origin !== undefined && origin !== appOrigin;
}

/**
 * Cross-site request forgery defences. The API takes a body only as JSON, which a form on another
 * site cannot send without the browser asking the server first (and CORS answers only the app); the
 * provider's pages take their form posts only from the app's own origin.
 */
export function registerCrossSiteChecks(app: FastifyInstance, publicUrl: string): void {
  const appOrigin = new URL(publicUrl).origin;
  app.addHook('onRequest', async (request) => {
    if (!WRITES.has(request.method)) return;
    const hasBody =
      Number(request.headers['content-length'] ?? 0) > 0 || request.headers['transfer-encoding'];
    if (isApiRequest(request)) {
      if (hasBody && mediaType(request) !== 'application/json')
        throw new HttpError(415, CROSS_SITE_ERRORS.notJson);
      return;
    }
    const path = request.url.split('?')[0] ?? '';
    if (!path.startsWith(`${REALM_PATH}/`) || CLIENT_ENDPOINTS.test(path)) return;
    if (fromAnotherSite(request, appOrigin)) throw new HttpError(403, CROSS_SITE_ERRORS.foreign);
  });
}
