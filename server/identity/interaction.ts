import type { FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import type { InteractionDetails } from 'oidc-provider';

export const EXPIRED = 'This sign-in page has expired. Return to Quorvane and sign in again.';

export const uidParams = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } },
} as const;

/** The browser's sign-in interaction when it is the one the address names, else null. */
export async function currentInteraction(
  provider: Provider,
  request: FastifyRequest,
  reply: FastifyReply,
  uid: string,
): Promise<InteractionDetails | null> {
  try {
    const found = await provider.interactionDetails(request.raw, reply.raw);
    return found.uid === uid ? found : null;
  } catch {
    return null;
  }
}

/**
 * Ends the interaction with the account signed in and sends the browser back into the provider,
 * which answers the app. `amr` names how the person proved who they are (RFC 8176).
 */
export async function completeSignIn(
  provider: Provider,
  request: FastifyRequest,
  reply: FastifyReply,
  accountId: string,
  amr: ('pwd' | 'otp')[],
): Promise<FastifyReply> {
  const next = await provider.interactionResult(
    request.raw,
    reply.raw,
    { login: { accountId, remember: true, amr } },
    { mergeWithLastSubmission: false },
  );
  return reply.redirect(next, 303);
}
