import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { registerAnswerSchema, registerBodySchema } from '../../shared/apiTypes.ts';
import { nameProblem } from '../../shared/names.ts';
import { PASSWORD_RULES_TEXT } from '../../shared/passwordPolicy.ts';
import type { AccountMail } from '../accounts/accountMail.ts';
import { domainOf, emailDomainOf, isEmailAddress } from '../accounts/email.ts';
import { mustEnrolSecondFactor, newAccount } from '../accounts/newAccount.ts';
import type { PasswordHashing } from '../accounts/passwordHashing.ts';
import { passwordPolicyProblem } from '../accounts/passwordPolicy.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { type RateLimit, UNVERIFIED_SIGN_UP_LIFETIME_MS } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { perClient } from '../http/rateLimit.ts';
import { type CompanyRecord, DuplicateError, type Repository } from '../storage/repository.ts';

export const REGISTER_ERRORS = {
  incomplete: 'Please complete all required fields.',
  email: 'Enter a valid email address.',
  password: PASSWORD_RULES_TEXT,
  commonPassword: 'This password is one of the most common ones. Choose one that is harder to guess.',
  /**
   * One answer whether the address has an account or its domain a workspace, so that sign-up does
   * not tell anyone which addresses have accounts.
   */
  unavailable:
    'A workspace cannot be created with this email address. If you already have an account, sign in or reset your password; if your organization already has a workspace, ask its administrator to invite you.',
};

export interface SignUpOptions {
  repository: Repository;
  accountMail: AccountMail;
  passwordHashing: PasswordHashing;
  rateLimit: RateLimit;
}

/**
 * Workspace sign-up: the company, its administrator and the administrator's sign-in account. Nobody
 * is signed in yet, so no caller is needed; the rate limit keeps it from being used in bulk.
 */
export const signUpRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: SignUpOptions }> = async (
  scope,
  { repository, accountMail, passwordHashing, rateLimit },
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
      // The company name goes into the verification mail: no links or addresses for phishing text.
      const nameRefusal = nameProblem(name) ?? nameProblem(adminName);
      if (nameRefusal) throw new HttpError(400, nameRefusal);
      // The same policy as the set-up and reset pages: a new workspace's administrator holds its keys.
      const policy = passwordPolicyProblem(password);
      if (policy)
        throw new HttpError(
          400,
          policy === 'common' ? REGISTER_ERRORS.commonPassword : REGISTER_ERRORS.password,
        );

      const emailDomain = emailDomainOf(adminEmail);
      // Sign-ups never verified free their address and domain once they expire.
      await repository.companies.removeUnclaimed(
        new Date(Date.now() - UNVERIFIED_SIGN_UP_LIFETIME_MS).toISOString(),
      );
      // Both are looked up whichever is found, and both are refused in the same words.
      const [taken, domainOwner] = await Promise.all([
        repository.users.findByEmail(adminEmail),
        repository.companies.findByEmailDomain(emailDomain),
      ]);
      if (taken || domainOwner) throw new HttpError(409, REGISTER_ERRORS.unavailable);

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
        passwordHash: await passwordHashing.run(() => hashPassword(password)),
        mfaRequired: mustEnrolSecondFactor('ADMIN'),
        createdAt: now,
      });

      try {
        // The domain is the workspace's only once the founder proves the address (see verify-email):
        // until then nobody is refused for it or routed to this workspace.
        await repository.companies.createWithAdmin(company, admin.user, admin.account, {
          claimDomain: false,
        });
      } catch (error) {
        // Two sign-ups racing for the same address or domain: the second one loses here.
        if (error instanceof DuplicateError) throw new HttpError(409, REGISTER_ERRORS.unavailable);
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
