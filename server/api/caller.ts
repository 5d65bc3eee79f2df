import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createLocalJWKSet, type JWK, errors as joseErrors, jwtVerify } from 'jose';
import { HttpError } from '../http/errors.ts';
import type { Repository, UserRecord } from '../storage/repository.ts';

/**
 * The provider issues access tokens for five minutes; a token issued longer ago than this is refused
 * whatever its own expiry says, so that a token with a long or forged life cannot be used for long.
 */
export const MAX_TOKEN_AGE_SECONDS = 10 * 60;
/** Clocks of provider and server may disagree a little; a token issued further in the future is forged. */
export const CLOCK_SKEW_SECONDS = 30;
/** Verified tokens kept at most; beyond this the least recently used one is forgotten. */
export const VERIFIED_TOKEN_CACHE_SIZE = 10_000;

const CHALLENGE = { 'www-authenticate': 'Bearer realm="quorvane"' };

export const CALLER_ERRORS = {
  missing: 'Sign in to continue.',
  invalid: 'Your session is not valid. Sign in again.',
  inactive: 'This account is not active.',
  issuerUnavailable: 'The sign-in service cannot be reached right now. Try again in a moment.',
};

/** What a token's signature and claims vouch for once they have been checked. */
export interface VerifiedToken {
  subject: string;
  email: string | null;
  /** Whether the issuer says it has seen proof that the person holds `email`. */
  emailVerified: boolean;
  /** When the token was issued and when it expires, in seconds since the epoch. */
  issuedAt: number;
  expiresAt: number;
}

/**
 * Checks an access token. Throws one of jose's errors for a token that is not to be believed, and
 * `IssuerUnavailableError` when the issuer needed to check it cannot be asked.
 */
export type TokenVerifier = (token: string) => Promise<VerifiedToken>;

/** The issuer's keys or discovery document could not be fetched: the token is neither good nor bad. */
export class IssuerUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`The token issuer could not be reached: ${cause instanceof Error ? cause.message : cause}`, {
      cause,
    });
    this.name = 'IssuerUnavailableError';
  }
}

/** The claims of a verified payload, read once the signature and the standard claims have passed. */
export function verifiedClaims(payload: {
  sub?: string;
  iat?: number;
  exp?: number;
  email?: unknown;
  email_verified?: unknown;
}): VerifiedToken {
  // jose's requiredClaims ensures these three; a token without them never gets here.
  return {
    subject: payload.sub ?? '',
    email: typeof payload.email === 'string' && payload.email.trim() ? payload.email.trim() : null,
    // Only the JSON value true: "true" or 1 is a mistake of the issuer, not a proof.
    emailVerified: payload.email_verified === true,
    issuedAt: payload.iat ?? 0,
    expiresAt: payload.exp ?? 0,
  };
}

/** The reference server's own provider's tokens: signed with its keys, typed as access tokens. */
export function localTokenVerifier(options: {
  issuer: string;
  audience: string;
  publicKeys: JWK[];
}): TokenVerifier {
  const keys = createLocalJWKSet({ keys: options.publicKeys });
  return async (token) => {
    const { payload } = await jwtVerify(token, keys, {
      issuer: options.issuer,
      audience: options.audience,
      typ: 'at+jwt',
      algorithms: ['RS256'],
      requiredClaims: ['sub', 'exp', 'iat'],
      maxTokenAge: MAX_TOKEN_AGE_SECONDS,
      clockTolerance: CLOCK_SKEW_SECONDS,
    });
    return verifiedClaims(payload);
  };
}

/**
 * Verified tokens by the SHA-256 of the token (the token itself is not kept), each until its expiry
 * or its age bound, whichever comes first, and at most `capacity` of them, least recently used first
 * out. A Map keeps insertion order, so moving an entry to the end on use makes the first one the
 * least recently used.
 */
export class VerifiedTokenCache {
  private readonly entries = new Map<string, VerifiedToken & { validUntil: number }>();

  constructor(
    private readonly capacity = VERIFIED_TOKEN_CACHE_SIZE,
    /** Milliseconds since the epoch. */
    private readonly now: () => number = () => Date.now(),
  ) {}

  static keyOf(token: string): string {
    return createHash('sha256').update(token).digest('base64url');
  }

  get size(): number {
    return this.entries.size;
  }

  get(token: string): VerifiedToken | null {
    const key = VerifiedTokenCache.keyOf(token);
    const entry = this.entries.get(key);
    if (!entry) return null;
    this.entries.delete(key);
    if (this.now() >= entry.validUntil) return null;
    this.entries.set(key, entry);
    const { validUntil: _, ...verified } = entry;
    return verified;
  }

  set(token: string, verified: VerifiedToken): void {
    // No clock tolerance here: the grace that verification allows is for clocks, not for reuse.
    const validUntil = Math.min(verified.expiresAt, verified.issuedAt + MAX_TOKEN_AGE_SECONDS) * 1000;
    if (this.now() >= validUntil) return;
    const key = VerifiedTokenCache.keyOf(token);
    this.entries.delete(key);
    while (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.entries.set(key, { ...verified, validUntil });
  }
}

export interface CallerOptions {
  verifyToken: TokenVerifier;
  repository: Repository;
  /**
   * Whether a token whose subject is no user of ours names its caller by its e-mail address, when the
   * issuer vouches for that address (an external issuer, whose subjects are its own ids).
   */
  matchVerifiedEmail?: boolean;
  /** Where verified tokens are kept; a new one of the default size unless given. */
  cache?: VerifiedTokenCache;
  /**
   * Sees the user a verified token names before the status is checked, and answers the user as it is
   * then (an external issuer's first sign-in of an invited person activates them).
   */
  admit?: (user: UserRecord, token: VerifiedToken) => Promise<UserRecord>;
}

/** A function that names the signed-in user behind a request, or refuses it. */
export type CallerResolver = ((request: FastifyRequest) => Promise<UserRecord>) & {
  /**
   * The caller found together with every user of their company, in one lookup where the store can:
   * for a route that answers the directory, which would otherwise ask for the caller first and for
   * the same rows again. Admits exactly the callers the resolver itself admits.
   */
  withColleagues?: (
    request: FastifyRequest,
  ) => Promise<{ caller: UserRecord; colleagues: readonly UserRecord[] }>;
};

async function findCaller(
  repository: Repository,
  token: VerifiedToken,
  matchVerifiedEmail: boolean,
): Promise<UserRecord | null> {
  const bySubject = token.subject ? await repository.users.findCaller(token.subject) : null;
  if (bySubject || !matchVerifiedEmail) return bySubject;
  // An address the issuer has not verified is anybody's claim: it must not open someone's account.
  if (!token.emailVerified || !token.email) return null;
  return repository.users.findByEmail(token.email);
}

/**
 * Identifies the caller by the bearer access token: verified once (signature, issuer, audience, type,
 * lifetime and age) and then kept until it expires, while the user it names is looked up on every
 * request, so that a deactivated user is refused at once.
 */
export function createCallerResolver({
  verifyToken,
  repository,
  matchVerifiedEmail = false,
  cache = new VerifiedTokenCache(),
  admit,
}: CallerOptions): CallerResolver {
  async function verifiedToken(request: FastifyRequest): Promise<VerifiedToken> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9._~+/-]+=*)$/i.exec(header.trim());
    const token = match?.[1];
    if (!token) throw new HttpError(401, CALLER_ERRORS.missing, CHALLENGE);

    let verified = cache.get(token);
    if (!verified) {
      try {
        verified = await verifyToken(token);
      } catch (error) {
        if (error instanceof joseErrors.JOSEError) throw new HttpError(401, CALLER_ERRORS.invalid, CHALLENGE);
        if (error instanceof IssuerUnavailableError) {
          request.log.error({ err: error }, 'token issuer unavailable');
          throw new HttpError(503, CALLER_ERRORS.issuerUnavailable, { 'retry-after': '5' });
        }
        throw error;
      }
      cache.set(token, verified);
    }
    return verified;
  }

  async function admitted(found: UserRecord | null, verified: VerifiedToken): Promise<UserRecord> {
    if (!found) throw new HttpError(401, CALLER_ERRORS.invalid, CHALLENGE);
    // A reset takes the account back: tokens issued until then (to the second, as `iat` counts) stop.
    if (found.tokensRevokedAt && verified.issuedAt <= Math.floor(Date.parse(found.tokensRevokedAt) / 1000))
      throw new HttpError(401, CALLER_ERRORS.invalid, CHALLENGE);
    const user = admit ? await admit(found, verified) : found;
    if (user.status !== 'ACTIVE') throw new HttpError(403, CALLER_ERRORS.inactive);
    return user;
  }

  const resolve: CallerResolver = async (request) => {
    const verified = await verifiedToken(request);
    return admitted(await findCaller(repository, verified, matchVerifiedEmail), verified);
  };

  resolve.withColleagues = async (request) => {
    const verified = await verifiedToken(request);
    const colleagues = verified.subject ? await repository.users.listColleaguesOf(verified.subject) : [];
    const bySubject = colleagues.find((user) => user.id === verified.subject) ?? null;
    if (!bySubject && matchVerifiedEmail) {
      // Found by address, not subject: the company is known only once the caller is.
      const caller = await admitted(await findCaller(repository, verified, true), verified);
      return { caller, colleagues: await repository.users.listByCompany(caller.companyId) };
    }
    const caller = await admitted(bySubject, verified);
    // Admission may change the caller's record (an invitee's first sign-in activates it). Unchanged,
    // the list is passed on as read: it may be the one kept for every request (see users.ts).
    if (caller === bySubject) return { caller, colleagues };
    return { caller, colleagues: colleagues.map((user) => (user.id === caller.id ? caller : user)) };
  };

  return resolve;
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
const colleaguesByRequest = new WeakMap<FastifyRequest, readonly UserRecord[]>();

/** A route's `config` that asks for the caller's colleagues along with the caller (see colleaguesOf). */
export const WITH_COLLEAGUES = { withColleagues: true } as const;

/**
 * Every user of the caller's company, found with the caller in one lookup on a route whose config is
 * WITH_COLLEAGUES; null where they were not found so (the route then asks for them itself).
 */
export function colleaguesOf(request: FastifyRequest): readonly UserRecord[] | null {
  return colleaguesByRequest.get(request) ?? null;
}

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
    const wanted = (request.routeOptions.config as { withColleagues?: boolean } | undefined)?.withColleagues;
    if (wanted && resolveCaller.withColleagues) {
      const { caller, colleagues } = await resolveCaller.withColleagues(request);
      callers.set(request, caller);
      colleaguesByRequest.set(request, colleagues);
      return;
    }
    callers.set(request, await resolveCaller(request));
  });
}
