import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  inviteAnswerSchema,
  inviteBodySchema,
  type ResetPasswordAnswer,
  resetPasswordAnswerSchema,
  resetPasswordBodySchema,
  resetPasswordParamsSchema,
  userListAnswerSchema,
} from '../../shared/apiTypes.ts';
import { nameProblem } from '../../shared/names.ts';
import { isAdministrator, isStaff, mayManageRole } from '../../src/frame/roles.ts';
import type { AccountMail } from '../accounts/accountMail.ts';
import { emailDomainOf, isEmailAddress } from '../accounts/email.ts';
import { mustEnrolSecondFactor, newAccount } from '../accounts/newAccount.ts';
import type { InvitationLimits, RateLimit } from '../config.ts';
import { entityTag, ifNoneMatchHolds } from '../http/entityTag.ts';
import { HttpError } from '../http/errors.ts';
import { perClient } from '../http/rateLimit.ts';
import { securityEvent } from '../http/securityLog.ts';
import type { AccountWitness } from '../identity/accountWitness.ts';
import { DuplicateError, type Repository, type Role, type UserRecord } from '../storage/repository.ts';
import { type CallerResolver, colleaguesOf, requireCaller, WITH_COLLEAGUES } from './caller.ts';
import { InvitationQuota } from './invitationQuota.ts';
import { userView } from './records.ts';

export const USER_ERRORS = {
  mayNotInvite: 'SECURITY WARNING: Insufficient permissions to invite new users.',
  roleTooHigh: (role: Role) => `Your role may not invite a user with the role ${role}.`,
  otherCompany: 'You can only manage users of your own workspace.',
  incomplete: 'Please complete all required fields.',
  email: 'Enter a valid email address.',
  /**
   * Every refusal of an address itself: one already in use anywhere, or one of a mail domain that
   * another workspace owns. Alike, so that nobody learns which, nor whether an address exists.
   */
  addressRefused: 'This email address cannot be invited. Check it, or ask for another address.',
  dailyLimit: 'The daily limit of invitations is reached. Try again tomorrow.',
  onlyAdmins: 'Only administrators can reset passwords.',
  notRequester: 'The request does not come from the signed-in user.',
  notFound: 'User not found.',
};

export interface UserRouteOptions {
  repository: Repository;
  resolveCaller: CallerResolver;
  accountMail: AccountMail;
  resetRateLimit: RateLimit;
  invitationLimits: InvitationLimits;
  /** Told of each invitation, for the workspace's audit trail. */
  witness?: AccountWitness;
}

/** The workspace's directory: its users, invitations and password resets, for signed-in callers only. */
export const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: UserRouteOptions }> = async (
  scope,
  { repository, resolveCaller, accountMail, resetRateLimit, invitationLimits, witness },
) => {
  requireCaller(scope, resolveCaller);

  // Spent when a mail is about to go out, so refused requests spend nothing.
  const quota = new InvitationQuota(repository.invitationCounts, invitationLimits);
  async function countInvitation(request: FastifyRequest): Promise<void> {
    const waitMs = await quota.take(request.caller.id, request.caller.companyId);
    if (waitMs === null) return;
    securityEvent(request, 'invitation-limit', { account: request.caller.id });
    throw new HttpError(429, USER_ERRORS.dailyLimit, { 'retry-after': String(Math.ceil(waitMs / 1000)) });
  }

  // The list is serialised once, here, so that its tag comes from the very bytes that are sent. It is
  // personal data: only the caller's own browser may keep it, and only to ask again with its tag.
  // The caller and the list come from one lookup: the caller's colleagues are the list.
  // A list kept in memory for every request (frozen, see postgresUserCache.ts) is the same array until
  // its company's users change, so its text and tag are made once for it.
  const answers = new WeakMap<readonly UserRecord[], { body: string; tag: string }>();
  const listRoute = { schema: { response: { 200: userListAnswerSchema } }, config: WITH_COLLEAGUES };
  scope.get('/api/users', listRoute, async (request, reply) => {
    const users = colleaguesOf(request) ?? (await repository.users.listByCompany(request.caller.companyId));
    let answer = answers.get(users);
    if (!answer) {
      const body = reply.serialize({ users: users.map(userView) }) as string;
      answer = { body, tag: entityTag(body) };
      if (Object.isFrozen(users)) answers.set(users, answer);
    }
    const { body, tag } = answer;
    // Typed as a plain reply: what goes out is the text serialised above, or nothing at all.
    const sent = (reply as FastifyReply).header('cache-control', 'private, no-cache').header('etag', tag);
    if (ifNoneMatchHolds(request.headers['if-none-match'], tag)) return sent.code(304).send();
    return sent.type('application/json; charset=utf-8').send(body);
  });

  scope.post(
    '/api/users/invite',
    { schema: { body: inviteBodySchema, response: { 201: inviteAnswerSchema } } },
    async (request, reply) => {
      const { caller } = request;
      const { companyId, role } = request.body;
      if (companyId !== caller.companyId) throw new HttpError(403, USER_ERRORS.otherCompany);
      if (!isStaff(caller.role)) throw new HttpError(403, USER_ERRORS.mayNotInvite);

      const email = request.body.email.trim();
      const fullName = request.body.fullName.trim();
      const department = request.body.department.trim();
      const positionTitle = request.body.positionTitle?.trim() || null;
      if (!email || !fullName || !department) throw new HttpError(400, USER_ERRORS.incomplete);
      if (!isEmailAddress(email)) throw new HttpError(400, USER_ERRORS.email);
      const problem = [fullName, department, positionTitle ?? ''].map(nameProblem).find(Boolean);
      if (problem) throw new HttpError(400, problem);
      if (!mayManageRole(caller.role, role)) throw new HttpError(403, USER_ERRORS.roleTooHigh(role));

      const company = await repository.companies.findById(companyId);
      if (!company) throw new HttpError(403, USER_ERRORS.otherCompany);
      // An address of a domain another workspace owns belongs to that organisation, not to this one.
      const [taken, domainOwner] = await Promise.all([
        repository.users.findByEmail(email),
        repository.companies.findByEmailDomain(emailDomainOf(email)),
      ]);
      if (taken || (domainOwner && domainOwner.id !== companyId)) {
        securityEvent(request, 'invitation-refused', {
          account: caller.id,
          reason: taken ? 'taken' : 'domain',
        });
        throw new HttpError(409, USER_ERRORS.addressRefused);
      }
      await countInvitation(request);
      // The invitee has no password until they follow the mailed set-up link.
      const { user, account } = newAccount({
        companyId,
        email,
        fullName,
        role,
        status: 'INVITED',
        department,
        positionTitle,
        passwordHash: null,
        mfaRequired: mustEnrolSecondFactor(role),
        createdAt: new Date().toISOString(),
      });
      try {
        await repository.users.create(user, account);
      } catch (error) {
        if (error instanceof DuplicateError) throw new HttpError(409, USER_ERRORS.addressRefused);
        throw error;
      }
      await accountMail.sendInvitation(user, company, caller);
      securityEvent(request, 'invitation', { account: caller.id, invited: user.id });
      witness?.invited(caller.id, user);
      return reply
        .code(201)
        .send({ ok: true, user: userView(user), message: `Invitation sent to ${email}.` });
    },
  );

  scope.post(
    '/api/users/:userId/reset-password',
    {
      schema: {
        params: resetPasswordParamsSchema,
        body: resetPasswordBodySchema,
        response: { 200: resetPasswordAnswerSchema },
      },
      config: perClient(resetRateLimit),
    },
    async (request): Promise<ResetPasswordAnswer> => {
      const { caller } = request;
      if (request.body.requestedByUserId !== caller.id) throw new HttpError(403, USER_ERRORS.notRequester);
      if (!isAdministrator(caller.role)) throw new HttpError(403, USER_ERRORS.onlyAdmins);

      // Another workspace's user is answered as no user at all, so ids cannot be probed across workspaces.
      const target = await repository.users.findById(request.params.userId);
      if (!target || target.companyId !== caller.companyId) throw new HttpError(404, USER_ERRORS.notFound);

      // Someone who never set up the account has no password to reset: send the set-up link again.
      if (target.status === 'INVITED') {
        await countInvitation(request);
        const company = await repository.companies.findById(target.companyId);
        if (company) await accountMail.sendInvitation(target, company, caller);
        securityEvent(request, 'invitation', { account: caller.id, invited: target.id, again: true });
        return { ok: true, message: `Set-up link sent again to ${target.email}.` };
      }
      await accountMail.sendPasswordReset(target);
      securityEvent(request, 'password-reset-sent', { account: caller.id, target: target.id });
      return { ok: true, message: `Password reset email sent to ${target.email}.` };
    },
  );
};
