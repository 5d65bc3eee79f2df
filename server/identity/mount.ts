import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import type { ProviderContext } from 'oidc-provider';
import type { RateLimit } from '../config.ts';
import { perClient } from '../http/rateLimit.ts';
import { REALM_PATH } from './paths.ts';
import { wrapRefreshToken } from './refreshTokens.ts';

/** The provider's authorisation endpoint, below the realm (see provider.ts). */
export const AUTHORIZATION_PATH = '/protocol/openid-connect/auth';

interface MountedRequest {
  url?: string;
  originalUrl?: string;
}

/** Dresses refresh tokens on their way out of the token endpoint (see refreshTokens.ts). */
function dressRefreshTokens(provider: Provider): void {
  provider.use(async (ctx: ProviderContext, next) => {
    await next();
    const body = ctx.body as { refresh_token?: unknown } | undefined;
    if (ctx.oidc?.route !== 'token' || typeof body?.refresh_token !== 'string') return;
    const stored = await provider.RefreshToken.find(body.refresh_token);
    body.refresh_token = wrapRefreshToken(body.refresh_token, {
      iss: provider.issuer,
      azp: stored?.clientId,
      sub: stored?.accountId,
      sid: stored?.sid,
      iat: stored?.iat,
      exp: stored?.exp,
    });
  });
}

/**
 * Hands every request under the realm's path that no page of ours answers to the provider, a Koa
 * app. The provider reads request bodies itself, so this scope leaves them unread, and it learns
 * its mount path from the original URL. Authorisation requests, which anyone may send and each of
 * which may store a sign-in interaction, are limited per client address.
 */
export async function mountProvider(
  app: FastifyInstance,
  provider: Provider,
  options: { publicUrl: string; authorizationLimit: RateLimit },
): Promise<void> {
  dressRefreshTokens(provider);
  const handle = provider.callback();
  const publicUrl = new URL(options.publicUrl);
  const toProvider = (request: FastifyRequest, reply: FastifyReply) => {
    reply.hijack();
    const raw = request.raw as typeof request.raw & MountedRequest;
    // Whatever forwarding headers a client sent, the provider sees the public address's scheme and
    // host (so its cookies are Secure whenever that is https, also where TLS ends at a proxy), and
    // the client address Fastify took across the trusted hops only (see TRUST_PROXY).
    raw.headers['x-forwarded-proto'] = publicUrl.protocol.slice(0, -1);
    raw.headers['x-forwarded-host'] = publicUrl.host;
    raw.headers['x-forwarded-for'] = request.ip;
    raw.originalUrl = raw.url;
    raw.url = (raw.url ?? '/').slice(REALM_PATH.length) || '/';
    handle(request.raw, reply.raw);
  };

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.get(
      `${REALM_PATH}${AUTHORIZATION_PATH}`,
      { config: perClient(options.authorizationLimit) },
      toProvider,
    );
    scope.all(`${REALM_PATH}/*`, toProvider);
  });
}
