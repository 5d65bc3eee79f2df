import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  inviteAnswerSchema,
  inviteBodySchema,
  type ResetPasswordAnswer,
  resetPasswordAnswerSchema,
  resetPasswordBodySchema,
  resetPasswordParamsSchema,
  userListAnswerSchema,
} from '../../shared/apiTypes.ts';
import { isAdministrator, isStaff, mayManageRole } from '../../src/frame/roles.ts';
import type { AccountMail } from '../accounts/accountMail.ts';
import { isEmailAddress } from '../accounts/email.ts';
import { mustEnrolSecondFactor, newAccount } from '../accounts/newAccount.ts';
import type { RateLimit } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { perClient } from '../http/rateLimit.ts';
import { DuplicateError, type Repository, type Role } from '../storage/repository.ts';
import { type CallerResolver, requireCaller } from './caller.ts';
import { userView } from './records.ts';

export const USER_ERRORS = {
  mayNotInvite: 'SECURITY WARNING: Insufficient permissions to invite new users.',
  roleTooHigh: (role: Role) => `Your role may not invite a user with the role ${role}.`,
  otherCompany: 'You can only manage users of your own workspace.',
  incomplete: 'Please complete all required fields.',
  email: 'Enter a valid email address.',
  duplicate: 'User with this email already exists.',
  onlyAdmins: 'Only administrators can reset passwords.',
  notRequester: 'The request does not come from the signed-in user.',
  notFound: 'User not found.',
};

export interface UserRouteOptions {
  repository: Repository;
  resolveCaller: CallerResolver;
  accountMail: AccountMail;
  resetRateLimit: RateLimit;
}

/** The workspace's directory: its users, invitations and password resets, for signed-in callers only. */
export const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: UserRouteOptions }> = async (
  scope,
  { repository, resolveCaller, accountMail, resetRateLimit },
) => {
  requireCaller(scope, resolveCaller);

  scope.get('/api/users', { schema: { response: { 200: userListAnswerSchema } } }, async (request) => {
    const users = await repository.users.listByCompany(request.caller.companyId);
    return { users: users.map(userView) };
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
      if (!mayManageRole(caller.role, role)) throw new HttpError(403, USER_ERRORS.roleTooHigh(role));
      if (await repository.users.findByEmail(email)) throw new HttpError(409, USER_ERRORS.duplicate);

      const company = await repository.companies.findById(companyId);
      if (!company) throw new HttpError(403, USER_ERRORS.otherCompany);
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
        if (error instanceof DuplicateError) throw new HttpError(409, USER_ERRORS.duplicate);
        throw error;
      }
      await accountMail.sendInvitation(user, company, caller);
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

      const target = await repository.users.findById(request.params.userId);
      if (!target) throw new HttpError(404, USER_ERRORS.notFound);
      if (target.companyId !== caller.companyId) throw new HttpError(403, USER_ERRORS.otherCompany);

      // Someone who never set up the account has no password to reset: send the set-up link again.
      if (target.status === 'INVITED') {
        const company = await repository.companies.findById(target.companyId);
        if (company) await accountMail.sendInvitation(target, company, caller);
        return { ok: true, message: `Set-up link sent again to ${target.email}.` };
      }
      await accountMail.sendPasswordReset(target);
      return { ok: true, message: `Password reset email sent to ${target.email}.` };
    },
  );
};
