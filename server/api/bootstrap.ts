import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { bootstrapAnswerSchema, bootstrapQuerySchema } from '../../shared/apiTypes.ts';
import { emailDomainOf } from '../accounts/email.ts';
import type { CompanyRecord, Repository } from '../storage/repository.ts';
import type { CallerResolver } from './caller.ts';
import { companyView } from './records.ts';

export interface BootstrapOptions {
  repository: Repository;
  resolveCaller: CallerResolver;
}

/**
 * The workspace for an address, as anyone may ask before signing in: the one that owns the address's
 * mail domain. Whether the address itself has an account is not asked, so the answer cannot tell;
 * someone invited with an address of another domain is answered their workspace once signed in.
 * Without an address, the only workspace when there is exactly one.
 */
async function workspaceFor(
  repository: Repository,
  email: string | undefined,
): Promise<CompanyRecord | null> {
  const address = email?.trim();
  if (!address) {
    const companies = await repository.companies.list(2);
    return companies.length === 1 ? (companies[0] ?? null) : null;
  }
  return address.includes('@') ? repository.companies.findByEmailDomain(emailDomainOf(address)) : null;
}

/**
 * What the app asks when it starts: which workspace it belongs to. A signed-in app sends its token
 * and gets the caller's own workspace; before anyone signs in, no token is needed.
 */
export const bootstrapRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: BootstrapOptions }> = async (
  scope,
  { repository, resolveCaller },
) => {
  scope.get(
    '/api/state/bootstrap',
    { schema: { querystring: bootstrapQuerySchema, response: { 200: bootstrapAnswerSchema } } },
    async (request, reply) => {
      // The answer depends on the token, so no cache may hand one caller's answer to another.
      reply.header('vary', 'authorization');
      // A token that is sent is checked like on every other route: a bad one is refused, not ignored.
      const company = request.headers.authorization?.trim()
        ? await repository.companies.findById((await resolveCaller(request)).companyId)
        : await workspaceFor(repository, request.query.email);
      return company ? { company: companyView(company) } : {};
    },
  );
};
