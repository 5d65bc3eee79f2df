import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { preHandlerAsyncHookHandler } from 'fastify';
import type { ActionTokens } from '../accounts/actionTokens.ts';
import { isEmailAddress } from '../accounts/email.ts';
import type { PasswordHashing } from '../accounts/passwordHashing.ts';
import { passwordPolicyProblem } from '../accounts/passwordPolicy.ts';
import type { PasswordResetRequests } from '../accounts/passwordResetRequests.ts';
import { hashPassword, MAX_PASSWORD_LENGTH } from '../accounts/passwords.ts';
import type { SecondFactor } from '../accounts/secondFactor.ts';
import type { RateLimit } from '../config.ts';
import { sendHtml } from '../http/html.ts';
import { perClient } from '../http/rateLimit.ts';
import { securityEvent } from '../http/securityLog.ts';
import type { Repository } from '../storage/repository.ts';
import type { AccountWitness } from './accountWitness.ts';
import {
  domainTakenPage,
  forgotPasswordPage,
  linkInvalidPage,
  readyToSignInPage,
  resetPasswordPage,
  setupPage,
} from './pages.ts';
import { ACTIONS_PATH } from './paths.ts';

/**
 * Ends every session, grant and token of the account, and returns once the clock has passed into
 * the next whole second. Access tokens are dated in whole seconds, and the API refuses those dated
 * in the second of the revocation (one taken with the old password then cannot be told from a new
 * one): a sign-in begun from the answer's "Continue to Sign In" within that second would be
 * refused at once, and the person sent back to the start without a word.
 */
async function endSessionsOf(repository: Repository, accountId: string): Promise<void> {
  await repository.oidc.revokeAccount(accountId);
  const second = Math.floor(Date.now() / 1000);
  // A timer may fire a little before its time by the wall clock: wait until the second has turned.
  while (Math.floor(Date.now() / 1000) <= second) await sleep(1_000 - (Date.now() % 1_000) + 5);
}

export interface AccountPageDependencies {
  repository: Repository;
  tokens: ActionTokens;
  resetRequests: PasswordResetRequests;
  secondFactor: SecondFactor;
  passwordHashing: PasswordHashing;
  publicUrl: string;
  rateLimit: RateLimit;
  /** Counts reset-link requests per target address, together with the app's own request. */
  resetPerAddress: preHandlerAsyncHookHandler;
  /** Told when an invited person joins, for the workspace's audit trail. */
  witness?: AccountWitness;
}

export const PASSWORD_ERRORS = {
  weak: 'Please create a stronger password meeting all requirements.',
  common: 'This password is one of the most common ones. Choose one that is harder to guess.',
  mismatch: 'Passwords do not match',
  name: 'Please enter your full name.',
  consent: 'You must agree to the Terms and Employee Consent Policy.',
};

const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 128 } },
} as const;

const passwordFields = {
  token: { type: 'string', maxLength: 128 },
  password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
  confirmation: { type: 'string', maxLength: MAX_PASSWORD_LENGTH },
} as const;

const resetBody = {
  type: 'object',
  required: ['token', 'password', 'confirmation'],
  properties: passwordFields,
} as const;

const setupBody = {
  type: 'object',
  required: ['token', 'password', 'confirmation', 'fullName'],
  properties: {
    ...passwordFields,
    fullName: { type: 'string', maxLength: 200 },
    consent: { type: 'string', maxLength: 8 },
  },
} as const;

const forgotQuery = {
  type: 'object',
  properties: { uid: { type: 'string', maxLength: 64 } },
} as const;

const forgotBody = {
  type: 'object',
  required: ['email'],
  properties: { email: { type: 'string', maxLength: 320 }, uid: { type: 'string', maxLength: 64 } },
} as const;

function passwordProblem(password: string, confirmation: string): string | null {
  const policy = passwordPolicyProblem(password);
  if (policy) return policy === 'common' ? PASSWORD_ERRORS.common : PASSWORD_ERRORS.weak;
  if (password !== confirmation) return PASSWORD_ERRORS.mismatch;
  return null;
}

/** The pages that mailed links open: address verification, invited set-up and password reset. */
export const accountPages: FastifyPluginAsyncJsonSchemaToTs<{ Options: AccountPageDependencies }> = async (
  app,
  deps,
) => {
  const { repository, tokens, resetRequests, secondFactor, passwordHashing, publicUrl } = deps;
  const resetLimit = perClient(deps.rateLimit);

  app.get(`${ACTIONS_PATH}/verify-email`, { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const used = await tokens.consume(request.query.token ?? '', 'VERIFY_EMAIL');
    const user = used ? await repository.users.findById(used.userId) : null;
    if (!used || !user) return sendHtml(reply, linkInvalidPage(publicUrl), { status: 400 });
    // A founder's proven address is what gives the new workspace its mail domain. When another
    // workspace verified it first, this one stays unverified and expires with its sign-up.
    if (!(await repository.companies.claimDomain(user.companyId))) {
      const company = await repository.companies.findById(user.companyId);
      return sendHtml(reply, domainTakenPage(company?.emailDomain ?? '', publicUrl), { status: 409 });
    }
    const account = await repository.accounts.find(used.userId);
    if (account && !account.emailVerifiedAt) {
      await repository.accounts.update(used.userId, { emailVerifiedAt: new Date().toISOString() });
    }
    return sendHtml(
      reply,
      readyToSignInPage(
        'Email verified',
        'Your email address is verified. You can now sign in.',
        publicUrl,
        user.email,
      ),
    );
  });

  // Invited set-up: the invitee names themselves and chooses a password; the user becomes active.
  async function invitee(token: string) {
    const found = await tokens.check(token, 'ACCOUNT_SETUP');
    const user = found ? await repository.users.findById(found.userId) : null;
    if (user?.status !== 'INVITED') return null;
    const company = await repository.companies.findById(user.companyId);
    return company ? { user, company } : null;
  }

  app.get(`${ACTIONS_PATH}/setup`, { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const token = request.query.token ?? '';
    const found = await invitee(token);
    if (!found) return sendHtml(reply, linkInvalidPage(publicUrl), { status: 400 });
    return sendHtml(
      reply,
      setupPage({
        token,
        email: found.user.email,
        fullName: found.user.fullName,
        companyName: found.company.name,
      }),
    );
  });

  app.post(`${ACTIONS_PATH}/setup`, { schema: { body: setupBody } }, async (request, reply) => {
    const { token, password, confirmation } = request.body;
    const fullName = request.body.fullName.trim();
    const found = await invitee(token);
    if (!found) return sendHtml(reply, linkInvalidPage(publicUrl), { status: 400 });
    const problem = !fullName
      ? PASSWORD_ERRORS.name
      : (passwordProblem(password, confirmation) ??
        (request.body.consent === 'yes' ? null : PASSWORD_ERRORS.consent));
    if (problem) {
      const view = {
        token,
        email: found.user.email,
        fullName,
        companyName: found.company.name,
        error: problem,
      };
      return sendHtml(reply, setupPage(view), { status: 400 });
    }
    const passwordHash = await passwordHashing.run(() => hashPassword(password));
    if (!(await tokens.consume(token, 'ACCOUNT_SETUP')))
      return sendHtml(reply, linkInvalidPage(publicUrl), { status: 400 });
    await repository.users.activate(found.user.id, fullName, passwordHash, new Date().toISOString());
    deps.witness?.joined(found.user.id, fullName);
    // Whoever held the account before its owner chose a password keeps nothing of it.
    await endSessionsOf(repository, found.user.id);
    return sendHtml(
      reply,
      readyToSignInPage(
        'Your account is ready',
        `Welcome to ${found.company.name}. Sign in with ${found.user.email} and your new password.`,
        publicUrl,
        found.user.email,
      ),
    );
  });

  async function resetTarget(token: string) {
    const found = await tokens.check(token, 'PASSWORD_RESET');
    const user = found ? await repository.users.findById(found.userId) : null;
    return user && user.status !== 'DEACTIVATED' ? user : null;
  }

  app.get(
    `${ACTIONS_PATH}/reset-password`,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const user = await resetTarget(token);
      if (!user) return sendHtml(reply, linkInvalidPage(publicUrl), { status: 400 });
      return sendHtml(reply, resetPasswordPage({ token, email: user.email }));
    },
  );

  app.post(
    `${ACTIONS_PATH}/reset-password`,
    { schema: { body: resetBody }, config: resetLimit },
    async (request, reply) => {
      const { token, password, confirmation } = request.body;
      const user = await resetTarget(token);
      if (!user) return sendHtml(reply, linkInvalidPage(publicUrl), { status: 400 });
      const problem = passwordProblem(password, confirmation);
      if (problem)
        return sendHtml(reply, resetPasswordPage({ token, email: user.email, error: problem }), {
          status: 400,
        });
      const passwordHash = await passwordHashing.run(() => hashPassword(password));
      if (!(await tokens.consume(token, 'PASSWORD_RESET')))
        return sendHtml(reply, linkInvalidPage(publicUrl), { status: 400 });
      const now = new Date().toISOString();
      const account = await repository.accounts.find(user.id);
      await repository.accounts.update(user.id, {
        passwordHash,
        passwordChangedAt: now,
        failedAttempts: 0,
        lockedUntil: null,
        // The link reached the mailbox, which proves the address.
        emailVerifiedAt: account?.emailVerifiedAt ?? now,
      });
      // Resetting is also how a lost authenticator is recovered: an account that must have one
      // enrols a new one at its next sign-in.
      await secondFactor.remove(user.id);
      // A reset is how an account is taken back: every session, grant and refresh token from before
      // it ends, so that whoever knew the old password is signed out everywhere.
      await endSessionsOf(repository, user.id);
      securityEvent(request, 'password-reset', { account: user.id });
      return sendHtml(
        reply,
        readyToSignInPage(
          'Password changed',
          'Your new password is set. You can now sign in.',
          publicUrl,
          user.email,
        ),
      );
    },
  );

  app.get(
    `${ACTIONS_PATH}/forgot-password`,
    { schema: { querystring: forgotQuery } },
    async (request, reply) =>
      sendHtml(reply, forgotPasswordPage({ uid: request.query.uid, sent: false, publicUrl })),
  );

  app.post(
    `${ACTIONS_PATH}/forgot-password`,
    { schema: { body: forgotBody }, config: resetLimit, preHandler: deps.resetPerAddress },
    async (request, reply) => {
      const email = request.body.email.trim();
      const uid = request.body.uid;
      if (!isEmailAddress(email)) {
        return sendHtml(
          reply,
          forgotPasswordPage({ uid, sent: false, error: 'Enter a valid email address.', publicUrl }),
          { status: 400 },
        );
      }
      // The answer is the same, in the same time, whether or not the address has an account.
      await resetRequests.request(email);
      return sendHtml(reply, forgotPasswordPage({ uid, sent: true, publicUrl }));
    },
  );
};
