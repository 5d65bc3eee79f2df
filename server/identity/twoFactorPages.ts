/*
 * Serves the code step between an accepted password and a completed sign-in. Both routes first
 * look up who is waiting: a pending entry under the interaction's uid shows that the password was
 * accepted and for whom. The GET route shows the enrolment or code page, and the POST route passes
 * the code to checkSecondFactor. Success or a forced restart ends the entry, while a code that may
 * be retried keeps it.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import { type SecondFactor, secondFactorStep } from '../accounts/secondFactor.ts';
import { enrolmentQrCode, groupedSecret } from '../accounts/totp.ts';
import type { RateLimit } from '../config.ts';
import { sendHtml } from '../http/html.ts';
import { perClient } from '../http/rateLimit.ts';
import { failedSignIn } from '../http/securityLog.ts';
import type { Repository, UserRecord } from '../storage/repository.ts';
import type { AccountWitness } from './accountWitness.ts';
import { completeSignIn, currentInteraction, EXPIRED, uidParams } from './interaction.ts';
import { errorPage, signInPage, twoFactorCodePage, twoFactorEnrolmentPage } from './pages.ts';
import { ACTIONS_PATH } from './paths.ts';
import type { PendingSecondFactors } from './pendingSecondFactors.ts';
import { checkSecondFactor } from './signIn.ts';

export interface TwoFactorDependencies {
  provider: Provider;
  repository: Repository;
  secondFactor: SecondFactor;
  pendingSecondFactors: PendingSecondFactors;
  publicUrl: string;
  rateLimit: RateLimit;
  /** Told of each lock that a wrong code sets, for the workspace's audit trail. */
  witness?: AccountWitness;
}

/**
 * The length leaves room for blanks, as in "123 456"; checkSecondFactor strips them and then
 * checks for six digits.
 */
const codeBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 32 } },
} as const;

/**
 * The step after an accepted password, for accounts with a second factor: enrolment at the first
 * sign-in of an account that must have one, and a code at every sign-in after that.
 */
export const twoFactorPages: FastifyPluginAsyncJsonSchemaToTs<{ Options: TwoFactorDependencies }> = async (
  app,
  deps,
) => {
  const { provider, repository, secondFactor, pendingSecondFactors, publicUrl } = deps;

  /** The interaction and the account whose password it accepted, when both are still there. */
  async function waiting(request: FastifyRequest, reply: FastifyReply, uid: string) {
    const found = await currentInteraction(provider, request, reply, uid);
    if (found?.prompt.name !== 'login') return null;
    // The account comes from the server's own entry, never from the request, so a browser cannot
    // choose whose code it answers.
    const userId = await pendingSecondFactors.userFor(found.uid);
    const user = userId ? await repository.users.findById(userId) : null;
    return user ? { uid: found.uid, user } : null;
  }

  async function stepPage(reply: FastifyReply, uid: string, user: UserRecord, error?: string) {
    const account = await repository.accounts.find(user.id);
    const status = error ? 401 : 200;
    if (account && secondFactorStep(account) === 'code') {
      return sendHtml(reply, twoFactorCodePage({ uid, email: user.email, error }), { status });
    }
    // Runs again after a refused code and must give the same secret, or the authenticator just set
    // up would no longer match the page.
    const secret = await secondFactor.pendingSecret(user.id);
    const qrCode = await enrolmentQrCode(secret, user.email);
    return sendHtml(
      reply,
      twoFactorEnrolmentPage({ uid, email: user.email, secret: groupedSecret(secret), qrCode, error }),
      { status },
    );
  }

  app.get(`${ACTIONS_PATH}/:uid/two-factor`, { schema: { params: uidParams } }, async (request, reply) => {
    const found = await waiting(request, reply, request.params.uid);
    // Nothing waits for a code here (it was never asked for, or it timed out): start with the password.
    if (!found) return reply.redirect(`${ACTIONS_PATH}/${request.params.uid}`, 303);
    return stepPage(reply, found.uid, found.user);
  });

  app.post(
    `${ACTIONS_PATH}/:uid/two-factor`,
    { schema: { params: uidParams, body: codeBody }, config: perClient(deps.rateLimit) },
    async (request, reply) => {
      const found = await waiting(request, reply, request.params.uid);
      if (!found) return sendHtml(reply, errorPage(EXPIRED, publicUrl), { status: 400 });

      const outcome = await checkSecondFactor(
        repository,
        secondFactor,
        found.user.id,
        request.body.code,
        new Date(),
        deps.witness,
      );
      if (outcome.ok) {
        // Ended before the sign-in completes, so the same accepted password cannot be used for a
        // second code submission.
        await pendingSecondFactors.end(found.uid);
        return completeSignIn(provider, request, reply, found.user.id, ['pwd', 'otp']);
      }
      // Placed before the branches so that locks, expired sign-ins and malformed codes are
      // reported too, although a malformed code does not count toward the lock.
      await failedSignIn(request, repository, { userId: found.user.id });
      if (outcome.startOver) {
        // With the entry gone, the old code page leads nowhere and the password has to be typed
        // again.
        await pendingSecondFactors.end(found.uid);
        return sendHtml(
          reply,
          signInPage({ uid: found.uid, email: found.user.email, error: outcome.error, publicUrl }),
          { status: 401 },
        );
      }
      // The entry stays, so the person can try another code without repeating the password.
      return stepPage(reply, found.uid, found.user, outcome.error);
    },
  );
};
