import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { preHandlerAsyncHookHandler } from 'fastify';
import {
  type PasswordResetRequestAnswer,
  passwordResetRequestAnswerSchema,
  passwordResetRequestBodySchema,
} from '../../shared/apiTypes.ts';
import type { PasswordResetRequests } from '../accounts/passwordResetRequests.ts';
import type { RateLimit } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { perClient } from '../http/rateLimit.ts';
import { securityEvent } from '../http/securityLog.ts';

export const PASSWORD_RESET_ERRORS = {
  email: 'Enter a valid email address.',
};

export interface PasswordResetOptions {
  resetRequests: PasswordResetRequests;
  /** Counts requests per target address, together with the identity provider's own page. */
  perAddress: preHandlerAsyncHookHandler;
  rateLimit: RateLimit;
}

/**
 * The app's "Forgot password?": the same link as the identity provider's page mails, for someone
 * signed out. The answer never tells whether the address has an account.
 */
export const passwordResetRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: PasswordResetOptions;
}> = async (scope, { resetRequests, perAddress, rateLimit }) => {
  scope.post(
    '/api/password-reset',
    {
      schema: { body: passwordResetRequestBodySchema, response: { 200: passwordResetRequestAnswerSchema } },
      // Whatever is wrong with the body, the person's fix is the same.
      schemaErrorFormatter: () => new HttpError(400, PASSWORD_RESET_ERRORS.email),
      config: perClient(rateLimit),
      preHandler: perAddress,
    },
    async (request): Promise<PasswordResetRequestAnswer> => {
      await resetRequests.request(request.body.email);
      // Whether the address has an account is not known here, and the answer must not tell.
      securityEvent(request, 'password-reset-requested');
      return { ok: true };
    },
  );
};
