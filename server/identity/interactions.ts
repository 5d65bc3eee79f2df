import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import type { InteractionDetails } from 'oidc-provider';
import type { AccountMail } from '../accounts/accountMail.ts';
import type { RateLimit } from '../config.ts';
import type { Repository } from '../storage/repository.ts';
import { errorPage, signInPage } from './pages.ts';
import { ACTIONS_PATH } from './paths.ts';
import { CLIENT_ID } from './provider.ts';
import { checkSignIn } from './signIn.ts';

export interface SignInDependencies {
  provider: Provider;
  repository: Repository;
  accountMail: AccountMail;
  publicUrl: string;
  rateLimit: RateLimit;
}

const EXPIRED = 'This sign-in page has expired. Return to Quorvane and sign in again.';

const uidParams = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
} as const;

const signInBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

function html(reply: FastifyReply, body: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);
}

/** The provider's interaction pages: where keycloak-js's sign-in request lands. */
export function registerSignInPages(app: FastifyInstance, deps: SignInDependencies): void {
  const { provider, repository, accountMail, publicUrl } = deps;

  async function details(request: FastifyRequest, reply: FastifyReply, uid: string) {
    try {
      const found = await provider.interactionDetails(request.raw, reply.raw);
      return found.uid === uid ? found : null;
    } catch {
      return null;
    }
  }

  const loginHint = (found: InteractionDetails) =>
    typeof found.params.login_hint === 'string' ? found.params.login_hint.slice(0, 320) : '';

  app.get<{ Params: { uid: string } }>(
    `${ACTIONS_PATH}/:uid`,
    { schema: { params: uidParams } },
    async (request, reply) => {
      const found = await details(request, reply, request.params.uid);
      if (!found) return html(reply, errorPage(EXPIRED, publicUrl), 400);

      if (found.prompt.name === 'login') {
        return html(reply, signInPage({ uid: found.uid, email: loginHint(found), publicUrl }));
      }
      // The app is first party: whatever its grant lacks is granted without asking.
      if (found.prompt.name === 'consent' && found.params.client_id === CLIENT_ID && found.session) {
        const grant =
          (found.grantId ? await provider.Grant.find(found.grantId) : undefined) ??
          new provider.Grant({ accountId: found.session.accountId, clientId: CLIENT_ID });
        const missing = found.prompt.details as {
          missingOIDCScope?: string[];
          missingResourceScopes?: Record<string, string[]>;
        };
        if (missing.missingOIDCScope) grant.addOIDCScope(missing.missingOIDCScope.join(' '));
        for (const [resource, scopes] of Object.entries(missing.missingResourceScopes ?? {})) {
          grant.addResourceScope(resource, scopes.join(' '));
        }
        const grantId = await grant.save();
        const next = await provider.interactionResult(
          request.raw,
          reply.raw,
          { consent: { grantId } },
          {
            mergeWithLastSubmission: true,
          },
        );
        return reply.redirect(next, 303);
      }
      return html(reply, errorPage(EXPIRED, publicUrl), 400);
    },
  );

  app.post<{ Params: { uid: string }; Body: { email: string; password: string } }>(
    `${ACTIONS_PATH}/:uid/login`,
    {
      schema: { params: uidParams, body: signInBody },
      config: { rateLimit: { max: deps.rateLimit.max, timeWindow: deps.rateLimit.windowMs } },
    },
    async (request, reply) => {
      const found = await details(request, reply, request.params.uid);
      if (found?.prompt.name !== 'login') return html(reply, errorPage(EXPIRED, publicUrl), 400);

      const email = request.body.email.trim();
      const result = await checkSignIn(repository, accountMail, email, request.body.password);
      if (!result.ok) {
        return html(reply, signInPage({ uid: found.uid, email, error: result.error, publicUrl }), 401);
      }
      const next = await provider.interactionResult(
        request.raw,
        reply.raw,
        { login: { accountId: result.userId, remember: true } },
        { mergeWithLastSubmission: false },
      );
      return reply.redirect(next, 303);
    },
  );
}
