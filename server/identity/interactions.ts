/*
 * Serves the pages a browser passes through while the provider waits for a sign-in. The GET route
 * shows the password form or, at the consent step, completes the grant and sends the browser on.
 * The POST route checks the password, then either ends the interaction or hands over to the
 * second-factor page. Both first look up the browser's own interaction and refuse when it is not
 * the one in the path.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { preHandlerAsyncHookHandler } from 'fastify';
import type Provider from 'oidc-provider';
import type { InteractionDetails } from 'oidc-provider';
import type { AccountMail } from '../accounts/accountMail.ts';
import type { PasswordHashing } from '../accounts/passwordHashing.ts';
import type { RateLimit } from '../config.ts';
import { sendHtml } from '../http/html.ts';
import { perClient } from '../http/rateLimit.ts';
import { failedSignIn } from '../http/securityLog.ts';
import type { Repository } from '../storage/repository.ts';
import type { AccountWitness } from './accountWitness.ts';
import { completeSignIn, currentInteraction, EXPIRED, uidParams } from './interaction.ts';
import { errorPage, signInPage } from './pages.ts';
import { ACTIONS_PATH } from './paths.ts';
import type { PendingSecondFactors } from './pendingSecondFactors.ts';
import { CLIENT_ID } from './provider.ts';
import { checkSignIn } from './signIn.ts';
import { UnknownAddressAttempts } from './unknownAddressAttempts.ts';

export interface SignInDependencies {
  provider: Provider;
  repository: Repository;
  accountMail: AccountMail;
  /**
   * Holds, under the interaction's uid, the user whose password was right but whose code is still
   * due.
   */
  pendingSecondFactors: PendingSecondFactors;
  passwordHashing: PasswordHashing;
  /** Counts password submissions per address, from any client. */
  perAccount: preHandlerAsyncHookHandler;
  publicUrl: string;
  /**
   * Limits password submissions per client, beside `perAccount`, which counts per address.
   */
  rateLimit: RateLimit;
  /** Told of each lock that a wrong password sets, for the workspace's audit trail. */
  witness?: AccountWitness;
}

/**
 * Fastify validates the body before `preHandler` runs, so `perAccount` sees only bodies of this
 * shape. Empty strings pass.
 */
const signInBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

/** The provider's interaction pages: where keycloak-js's sign-in request lands. */
export const signInPages: FastifyPluginAsyncJsonSchemaToTs<{ Options: SignInDependencies }> = async (
  app,
  deps,
) => {
  const { provider, repository, accountMail, pendingSecondFactors, publicUrl } = deps;
  const details = currentInteraction.bind(null, provider);
  // Attempts for addresses without an account, counted as an account's are (see signIn.ts).
  const unknownAddresses = new UnknownAddressAttempts(repository.addressAttempts);

  // The hint comes from the authorisation request, so it may be absent or of any length; it is cut
  // to the 320 characters that the form accepts back.
  const loginHint = (found: InteractionDetails) =>
    typeof found.params.login_hint === 'string' ? found.params.login_hint.slice(0, 320) : '';

  app.get(`${ACTIONS_PATH}/:uid`, { schema: { params: uidParams } }, async (request, reply) => {
    const found = await details(request, reply, request.params.uid);
    if (!found) return sendHtml(reply, errorPage(EXPIRED, publicUrl), { status: 400 });

    if (found.prompt.name === 'login') {
      return sendHtml(reply, signInPage({ uid: found.uid, email: loginHint(found), publicUrl }));
    }
    // The app is first party: whatever its grant lacks is granted without asking.
    if (found.prompt.name === 'consent' && found.params.client_id === CLIENT_ID && found.session) {
      // An existing grant is extended, so what it already holds is kept; a new one is made when
      // there is no id or the grant is no longer found.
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
      // Saved first, because the provider is given only the grant's id.
      const grantId = await grant.save();
      const next = await provider.interactionResult(
        request.raw,
        reply.raw,
        { consent: { grantId } },
        {
          mergeWithLastSubmission: true,
        },
      );
      // 303 makes the browser follow with a GET.
      return reply.redirect(next, 303);
    }
    // Other prompts end here, as does a consent step for another client or without a session.
    return sendHtml(reply, errorPage(EXPIRED, publicUrl), { status: 400 });
  });

  app.post(
    `${ACTIONS_PATH}/:uid/login`,
    {
      schema: { params: uidParams, body: signInBody },
      config: perClient(deps.rateLimit),
      preHandler: deps.perAccount,
    },
    async (request, reply) => {
      const found = await details(request, reply, request.params.uid);
      // Also true when `found` is null, so a lost interaction and one already past the login step
      // get the same answer.
      if (found?.prompt.name !== 'login')
        return sendHtml(reply, errorPage(EXPIRED, publicUrl), { status: 400 });

      // Only the address is trimmed; spaces in a password count.
      const email = request.body.email.trim();
      const result = await checkSignIn(
        repository,
        accountMail,
        deps.passwordHashing,
        unknownAddresses,
        email,
        request.body.password,
        new Date(),
        deps.witness,
      );
      if (!result.ok) {
        await failedSignIn(request, repository, { email });
        // The interaction is not ended by a wrong password, so the same uid serves the next try,
        // with the address filled in.
        return sendHtml(reply, signInPage({ uid: found.uid, email, error: result.error, publicUrl }), {
          status: 401,
        });
      }
      if (result.secondFactor === 'none') {
        return completeSignIn(provider, request, reply, result.userId, ['pwd']);
      }
      // The password was right; the sign-in completes only with a code (see twoFactorPages.ts).
      await pendingSecondFactors.begin(found.uid, result.userId);
      // The address carries only the uid; the user id stays on the server.
      return reply.redirect(`${ACTIONS_PATH}/${found.uid}/two-factor`, 303);
    },
  );
};
