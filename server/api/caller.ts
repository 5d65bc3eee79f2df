import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createLocalJWKSet, type JWK, errors as joseErrors, jwtVerify } from 'jose';
import { HttpError } from '../http/errors.ts';
import type { Repository, UserRecord } from '../storage/repository.ts';

export interface CallerOptions {
  issuer: string;
  audience: string;
  publicKeys: JWK[];
  repository: Repository;
}

/**
 * The provider issues access tokens for five minutes; a token issued longer ago than this is refused
 * whatever its own expiry says, so that a token with a long or forged life cannot be used for long.
 */
export const MAX_TOKEN_AGE_SECONDS = 10 * 60;
/** Clocks of provider and server may disagree a little; a token issued further in the future is forged. */
export const CLOCK_SKEW_SECONDS = 30;

const CHALLENGE = { 'www-authenticate': 'Bearer realm="quorvane"' };

export const CALLER_ERRORS = {
  missing: 'Sign in to continue.',
  invalid: 'Your session is not valid. Sign in again.',
  inactive: 'This account is not active.',
};

/** A function that names the signed-in user behind a request, or refuses it. */
export type CallerResolver = (request: FastifyRequest) => Promise<UserRecord>;

/**
 * Identifies the caller by the bearer access token the identity provider issued: its signature,
 * issuer, audience, type, lifetime and age are checked, and its subject must be an active user.
 */
export function createCallerResolver({
  issuer,
  audience,
  publicKeys,
  repository,
}: CallerOptions): CallerResolver {
  const keys = createLocalJWKSet({ keys: publicKeys });

  return async (request) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i.exec(header.trim());
    if (!match?.[1]) throw new HttpError(401, CALLER_ERRORS.missing, CHALLENGE);

    let subject: string | undefined;
    try {
      const { payload } = await jwtVerify(match[1], keys, {
        issuer,
        audience,
        typ: 'at+jwt',
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        maxTokenAge: MAX_TOKEN_AGE_SECONDS,
        clockTolerance: CLOCK_SKEW_SECONDS,
      });
      subject = payload.sub;
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) throw new HttpError(401, CALLER_ERRORS.invalid, CHALLENGE);
      throw error;
    }

    const user = subject ? await repository.users.findById(subject) : null;
    if (!user) throw new HttpError(401, CALLER_ERRORS.invalid, CHALLENGE);
    if (user.status !== 'ACTIVE') throw new HttpError(403, CALLER_ERRORS.inactive);
    return user;
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in, active user behind the request, on the routes of a plugin that requires one
     * (see requireCaller). Reading it anywhere else is a mistake in the server and fails loudly.
     */
    readonly caller: UserRecord;
  }
}

const callers = new WeakMap<FastifyRequest, UserRecord>();

/**
 * Makes every route of a plugin answer only a signed-in, active caller: found once per request
 * before the handler runs, and read there as `request.caller`. It runs after the request is
 * validated, so that a malformed request is refused as such whoever sends it.
 */
export function requireCaller(scope: FastifyInstance, resolveCaller: CallerResolver): void {
  scope.decorateRequest('caller', {
    getter(this: FastifyRequest) {
      const caller = callers.get(this);
      if (!caller)
        throw new Error(`${this.routeOptions.url ?? this.url} has no caller: require one in its plugin`);
      return caller;
    },
  });
  scope.addHook('preHandler', async (request) => {
    callers.set(request, await resolveCaller(request));
  });
}
