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
 * The workspace for an address: the one whose mail domain the address has, else the one of the
 * user with that address. Without an address, the only workspace when there is exactly one.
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
  if (address.includes('@')) {
    const byDomain = await repository.companies.findByEmailDomain(emailDomainOf(address));
    if (byDomain) return byDomain;
  }
  const user = await repository.users.findByEmail(address);
  return user ? repository.companies.findById(user.companyId) : null;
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
