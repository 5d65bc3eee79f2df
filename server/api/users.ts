import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AccountMail } from '../accounts/accountMail.ts';
import { isEmailAddress } from '../accounts/email.ts';
import type { RateLimit } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { DuplicateError, type Repository, ROLES, type Role, type UserRecord } from '../storage/repository.ts';
import type { CallerResolver } from './caller.ts';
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

/** Who may invite which role: the same ladder as who may deactivate whom. */
export function mayInvite(inviter: Role, invitee: Role): boolean {
  switch (inviter) {
    case 'ADMIN':
      return true;
    case 'HR':
      return invitee !== 'ADMIN';
    case 'MANAGER':
      return invitee === 'EMPLOYEE';
    default:
      return false;
  }
}

const inviteBody = {
  type: 'object',
  required: ['companyId', 'email', 'fullName', 'role', 'department'],
  additionalProperties: false,
  properties: {
    companyId: { type: 'string', maxLength: 64 },
    email: { type: 'string', maxLength: 320 },
    fullName: { type: 'string', maxLength: 200 },
    role: { type: 'string', enum: ROLES },
    department: { type: 'string', maxLength: 100 },
    positionTitle: { type: 'string', maxLength: 100 },
  },
} as const;

interface InviteBody {
  companyId: string;
  email: string;
  fullName: string;
  role: Role;
  department: string;
  positionTitle?: string;
}

const resetParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const resetBody = {
  type: 'object',
  required: ['requestedByUserId'],
  additionalProperties: false,
  properties: { requestedByUserId: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export interface UserRouteDependencies {
  repository: Repository;
  callerOf: CallerResolver;
  accountMail: AccountMail;
  resetRateLimit: RateLimit;
}

export function registerUserRoutes(app: FastifyInstance, deps: UserRouteDependencies): void {
  const { repository, callerOf, accountMail } = deps;

  app.get('/api/users', async (request) => {
    const caller = await callerOf(request);
    const users = await repository.users.listByCompany(caller.companyId);
    return { users: users.map(userView) };
  });

  app.post<{ Body: InviteBody }>(
    '/api/users/invite',
    { schema: { body: inviteBody } },
    async (request, reply) => {
      const caller = await callerOf(request);
      const { companyId, role } = request.body;
      if (companyId !== caller.companyId) throw new HttpError(403, USER_ERRORS.otherCompany);
      if (!['ADMIN', 'HR', 'MANAGER'].includes(caller.role))
        throw new HttpError(403, USER_ERRORS.mayNotInvite);

      const email = request.body.email.trim();
      const fullName = request.body.fullName.trim();
      const department = request.body.department.trim();
      const positionTitle = request.body.positionTitle?.trim() || null;
      if (!email || !fullName || !department) throw new HttpError(400, USER_ERRORS.incomplete);
      if (!isEmailAddress(email)) throw new HttpError(400, USER_ERRORS.email);
      if (!mayInvite(caller.role, role)) throw new HttpError(403, USER_ERRORS.roleTooHigh(role));
      if (await repository.users.findByEmail(email)) throw new HttpError(409, USER_ERRORS.duplicate);

      const company = await repository.companies.findById(companyId);
      if (!company) throw new HttpError(403, USER_ERRORS.otherCompany);
      const now = new Date().toISOString();
      const user: UserRecord = {
        id: randomUUID(),
        companyId,
        email,
        fullName,
        role,
        status: 'INVITED',
        department,
        positionTitle,
        lineManagerId: null,
        createdAt: now,
        mfaEnabled: false,
      };
      const account = {
        userId: user.id,
        passwordHash: null,
        emailVerifiedAt: null,
        failedAttempts: 0,
        lockedUntil: null,
        passwordChangedAt: null,
        createdAt: now,
      };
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

  app.post<{ Params: { userId: string }; Body: { requestedByUserId: string } }>(
    '/api/users/:userId/reset-password',
    {
      schema: { params: resetParams, body: resetBody },
      config: { rateLimit: { max: deps.resetRateLimit.max, timeWindow: deps.resetRateLimit.windowMs } },
    },
    async (request) => {
      const caller = await callerOf(request);
      if (request.body.requestedByUserId !== caller.id) throw new HttpError(403, USER_ERRORS.notRequester);
      if (caller.role !== 'ADMIN') throw new HttpError(403, USER_ERRORS.onlyAdmins);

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
}
