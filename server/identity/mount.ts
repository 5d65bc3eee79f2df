import type { FastifyInstance } from 'fastify';
import type Provider from 'oidc-provider';
import type { ProviderContext } from 'oidc-provider';
import { REALM_PATH } from './paths.ts';
import { wrapRefreshToken } from './refreshTokens.ts';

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
 * its mount path from the original URL.
 */
export async function mountProvider(app: FastifyInstance, provider: Provider): Promise<void> {
  dressRefreshTokens(provider);
  const handle = provider.callback();

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

    scope.all(`${REALM_PATH}/*`, (request, reply) => {
      reply.hijack();
      const raw = request.raw as typeof request.raw & MountedRequest;
      raw.originalUrl = raw.url;
      raw.url = (raw.url ?? '/').slice(REALM_PATH.length) || '/';
      handle(request.raw, reply.raw);
    });
  });
}
