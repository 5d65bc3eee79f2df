import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { registerAnswerSchema, registerBodySchema } from '../../shared/apiTypes.ts';
import type { AccountMail } from '../accounts/accountMail.ts';
import { domainOf, emailDomainOf, isEmailAddress } from '../accounts/email.ts';
import { mustEnrolSecondFactor, newAccount } from '../accounts/newAccount.ts';
import { hashPassword } from '../accounts/passwords.ts';
import type { RateLimit } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { perClient } from '../http/rateLimit.ts';
import { type CompanyRecord, DuplicateError, type Repository } from '../storage/repository.ts';

export const REGISTER_ERRORS = {
  incomplete: 'Please complete all required fields.',
  email: 'Enter a valid email address.',
  password: 'Password must be at least 8 characters.',
  emailTaken: 'An account with this email address already exists.',
  domainTaken: (emailDomain: string) =>
    `A workspace already exists for ${emailDomain}. Ask its administrator to invite you.`,
};

export interface SignUpOptions {
  repository: Repository;
  accountMail: AccountMail;
  rateLimit: RateLimit;
}

/**
 * Workspace sign-up: the company, its administrator and the administrator's sign-in account. Nobody
 * is signed in yet, so no caller is needed; the rate limit keeps it from being used in bulk.
 */
export const signUpRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: SignUpOptions }> = async (
  scope,
  { repository, accountMail, rateLimit },
) => {
  scope.post(
    '/api/auth/register',
    {
      schema: { body: registerBodySchema, response: { 201: registerAnswerSchema } },
      config: perClient(rateLimit),
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      const adminName = request.body.adminName.trim();
      const adminEmail = request.body.adminEmail.trim().toLowerCase();
      const password = request.body.adminPassword;

      if (!name || !adminName || !adminEmail || !password.trim())
        throw new HttpError(400, REGISTER_ERRORS.incomplete);
      if (!isEmailAddress(adminEmail)) throw new HttpError(400, REGISTER_ERRORS.email);
      if (password.length < 8) throw new HttpError(400, REGISTER_ERRORS.password);

      const emailDomain = emailDomainOf(adminEmail);
      if (await repository.users.findByEmail(adminEmail))
        throw new HttpError(409, REGISTER_ERRORS.emailTaken);
      if (await repository.companies.findByEmailDomain(emailDomain)) {
        throw new HttpError(409, REGISTER_ERRORS.domainTaken(emailDomain));
      }

      const now = new Date().toISOString();
      const company: CompanyRecord = {
        id: randomUUID(),
        name,
        domain: domainOf(adminEmail),
        emailDomain,
        departments: [],
        createdAt: now,
      };
      const admin = newAccount({
        companyId: company.id,
        email: adminEmail,
        fullName: adminName,
        role: 'ADMIN',
        status: 'ACTIVE',
        passwordHash: await hashPassword(password),
        mfaRequired: mustEnrolSecondFactor('ADMIN'),
        createdAt: now,
      });

      try {
        await repository.companies.createWithAdmin(company, admin.user, admin.account);
      } catch (error) {
        // Two sign-ups racing for the same address or domain: the second one loses here.
        if (error instanceof DuplicateError) {
          throw new HttpError(
            409,
            error.field === 'email' ? REGISTER_ERRORS.emailTaken : REGISTER_ERRORS.domainTaken(emailDomain),
          );
        }
        throw error;
      }
      await accountMail.sendVerification(admin.user, company);

      return reply.code(201).send({
        ok: true,
        message: `Workspace created. We sent a verification link to ${adminEmail}. Verify your email, then sign in to finish two-factor setup.`,
        companyId: company.id,
      });
    },
  );
};
