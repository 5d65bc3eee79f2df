import type { FastifyPluginAsync } from 'fastify';
import { createRemoteJWKSet, type JWTVerifyGetKey, errors as joseErrors, jwtVerify } from 'jose';
import { SIGN_IN_ADDRESS_PARAMETER } from '../../shared/apiTypes.ts';
import { AccountMail } from '../accounts/accountMail.ts';
import type { ActionTokens } from '../accounts/actionTokens.ts';
import { addressKey } from '../accounts/email.ts';
import {
  CLOCK_SKEW_SECONDS,
  IssuerUnavailableError,
  MAX_TOKEN_AGE_SECONDS,
  type TokenVerifier,
  type VerifiedToken,
  verifiedClaims,
} from '../api/caller.ts';
import type { ExternalIssuerSettings } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { signInInvitationMail } from '../mail/messages.ts';
import type { Mailer } from '../mail/outbox.ts';
import type { CompanyRecord, Repository, UserRecord } from '../storage/repository.ts';

/**
 * Asymmetric signatures only: a shared-secret (HS*) or unsigned token proves nothing about who made
 * it, since the key to check it would have to be published with the others.
 */
export const EXTERNAL_TOKEN_ALGORITHMS = [
  'RS256',
  'RS384',
  'RS512',
  'PS256',
  'PS384',
  'PS512',
  'ES256',
  'ES384',
  'EdDSA',
];

/** Access-token header types in use: RFC 9068's, and Keycloak's plain JWT. */
const ACCESS_TOKEN_HEADER_TYPES = new Set(['at+jwt', 'application/at+jwt', 'jwt']);
/** Keycloak names the kind of token in its payload; only its access tokens are "Bearer". */
const ACCESS_TOKEN_PAYLOAD_TYPE = 'Bearer';

const DISCOVERY_TIMEOUT_MS = 5_000;
/** After a failed discovery, requests are refused this long before the issuer is asked again. */
export const DISCOVERY_RETRY_MS = 5_000;

export interface ExternalVerifierOptions extends Pick<ExternalIssuerSettings, 'issuer' | 'audience'> {
  /**
   * How long after fetching the key set a token with an unknown key id is refused without asking
   * again (jose's default, 30 s, unless given): a flood of made-up key ids costs one fetch at most.
   */
  keyRefetchCooldownMs?: number;
}

/** The issuer's discovery document, of which the server needs where its keys are published. */
interface Discovery {
  jwksUri: URL;
}

/**
 * Reads the issuer's discovery document. The document must name the same issuer, so that a
 * misspelt address or a proxy's page is found out here and not as every token refused.
 */
export async function discoverIssuer(issuer: string): Promise<Discovery> {
  const address = `${issuer.replace(/\/+$/, '')}/.well-known/openid-configuration`;
  const response = await fetch(address, {
    headers: { accept: 'application/json' },
    redirect: 'error',
    signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`${address} answered ${response.status}`);
  const document = (await response.json()) as { issuer?: unknown; jwks_uri?: unknown };
  if (document.issuer !== issuer) {
    throw new Error(`${address} names the issuer "${String(document.issuer)}", not "${issuer}"`);
  }
  if (typeof document.jwks_uri !== 'string') throw new Error(`${address} names no jwks_uri`);
  const jwksUri = new URL(document.jwks_uri);
  if (jwksUri.protocol !== 'https:' && new URL(issuer).protocol === 'https:') {
    throw new Error(`${address} publishes its keys over plain http (${jwksUri.href})`);
  }
  return { jwksUri };
}

/** Errors of the key set that say something about the token, not about the issuer's availability. */
function isTokenFault(error: unknown): boolean {
  return (
    error instanceof joseErrors.JWKSNoMatchingKey ||
    error instanceof joseErrors.JWKSMultipleMatchingKeys ||
    error instanceof joseErrors.JOSENotSupported ||
    error instanceof joseErrors.JOSEAlgNotAllowed
  );
}

/**
 * The operator's issuer's access tokens: discovery is read on the first token (and again after a
 * failure, so that a server started while the issuer was down recovers), the key set is cached by
 * jose and fetched again when a token names a key id it does not hold (a rotation). Issuer, audience,
 * algorithm, token type, lifetime and age are checked as for the server's own provider.
 */
export function externalTokenVerifier(options: ExternalVerifierOptions): TokenVerifier {
  let keys: Promise<JWTVerifyGetKey> | null = null;
  let failure: { at: number; error: IssuerUnavailableError } | null = null;
  const keySet = (): Promise<JWTVerifyGetKey> => {
    // While the issuer is down, a burst of requests must not each wait for a discovery of its own.
    if (!keys && failure && Date.now() - failure.at < DISCOVERY_RETRY_MS)
      return Promise.reject(failure.error);
    keys ??= discoverIssuer(options.issuer).then(
      ({ jwksUri }) =>
        createRemoteJWKSet(jwksUri, {
          timeoutDuration: DISCOVERY_TIMEOUT_MS,
          ...(options.keyRefetchCooldownMs !== undefined
            ? { cooldownDuration: options.keyRefetchCooldownMs }
            : {}),
        }),
      (error: unknown) => {
        keys = null;
        failure = { at: Date.now(), error: new IssuerUnavailableError(error) };
        throw failure.error;
      },
    );
    return keys;
  };

  return async (token) => {
    const remote = await keySet();
    const getKey: JWTVerifyGetKey = async (header, input) => {
      try {
        return await remote(header, input);
      } catch (error) {
        if (isTokenFault(error)) throw error;
        throw new IssuerUnavailableError(error);
      }
    };
    const { payload, protectedHeader } = await jwtVerify(token, getKey, {
      issuer: options.issuer,
      audience: options.audience,
      algorithms: EXTERNAL_TOKEN_ALGORITHMS,
      requiredClaims: ['sub', 'exp', 'iat'],
      maxTokenAge: MAX_TOKEN_AGE_SECONDS,
      clockTolerance: CLOCK_SKEW_SECONDS,
    });
    // An ID token or refresh token of the same issuer, signed with the same keys, is no access token.
    if (
      protectedHeader.typ !== undefined &&
      !ACCESS_TOKEN_HEADER_TYPES.has(protectedHeader.typ.toLowerCase())
    ) {
      throw new joseErrors.JWTClaimValidationFailed(
        'unexpected "typ" header',
        payload,
        'typ',
        'check_failed',
      );
    }
    if (payload.typ !== undefined && payload.typ !== ACCESS_TOKEN_PAYLOAD_TYPE) {
      throw new joseErrors.JWTClaimValidationFailed('not an access token', payload, 'typ', 'check_failed');
    }
    return verifiedClaims(payload);
  };
}

export const EXTERNAL_ISSUER_ERRORS = {
  signUp:
    "New workspaces are not created here: sign-in is run by your organisation's own service. Ask your administrator to add you.",
  ownPasswordReset: "Your password is kept by your organisation's sign-in service: reset it there.",
  memberPasswordReset:
    "Passwords are kept by your organisation's sign-in service: reset this person's password there.",
  verification: "Addresses are verified by your organisation's sign-in service.",
};

/**
 * The account mails where the operator's issuer holds the passwords: an invitation points at the
 * app's sign-in with the address filled in (the first sign-in there, with the address verified by the
 * issuer, activates the person); a password is reset at the issuer, and no mail of ours can do it.
 */
export class ExternalIssuerAccountMail extends AccountMail {
  constructor(
    tokens: ActionTokens,
    private readonly outgoing: Mailer,
    private readonly appUrl: string,
  ) {
    super(tokens, outgoing, appUrl);
  }

  override async sendVerification(): Promise<void> {
    throw new HttpError(403, EXTERNAL_ISSUER_ERRORS.verification);
  }

  override async sendInvitation(
    user: UserRecord,
    company: CompanyRecord,
    inviter: UserRecord,
  ): Promise<void> {
    const link = `${this.appUrl}/?${SIGN_IN_ADDRESS_PARAMETER}=${encodeURIComponent(user.email)}`;
    await this.outgoing.send(signInInvitationMail(user.email, company.name, inviter.fullName, link));
  }

  override async sendPasswordReset(): Promise<void> {
    throw new HttpError(403, EXTERNAL_ISSUER_ERRORS.memberPasswordReset);
  }
}

/** Sign-up and "Forgot password?" need the server's own provider; with another issuer they say so. */
export const accountsElsewhereRoutes: FastifyPluginAsync = async (scope) => {
  scope.post('/api/auth/register', async () => {
    throw new HttpError(403, EXTERNAL_ISSUER_ERRORS.signUp);
  });
  scope.post('/api/password-reset', async () => {
    throw new HttpError(403, EXTERNAL_ISSUER_ERRORS.ownPasswordReset);
  });
};

/**
 * An invited person's first sign-in at the issuer, with the invited address verified there, does
 * what the set-up link does with the server's own provider: the person becomes active. The password
 * stays with the issuer; the activation is dated by the token, so that the token counts as issued
 * with the account and not before it.
 */
export function activateInvitedOnSignIn(repository: Repository) {
  return async (user: UserRecord, token: VerifiedToken): Promise<UserRecord> => {
    if (user.status !== 'INVITED' || !token.emailVerified || !token.email) return user;
    if (addressKey(token.email) !== addressKey(user.email)) return user;
    await repository.users.activate(
      user.id,
      user.fullName,
      null,
      new Date(token.issuedAt * 1000).toISOString(),
    );
    return (await repository.users.findById(user.id)) ?? user;
  };
}
