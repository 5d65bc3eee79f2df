import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { bootstrapAnswerSchema, bootstrapQuerySchema } from '../../shared/apiTypes.ts';
import { emailDomainOf } from '../accounts/email.ts';
import type { CompanyRecord, Repository } from '../storage/repository.ts';
import { companyView } from './records.ts';

export interface BootstrapOptions {
  repository: Repository;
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

/** What the app asks before anyone signs in: which workspace it belongs to. No caller is needed. */
export const bootstrapRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: BootstrapOptions }> = async (
  scope,
  { repository },
) => {
  scope.get(
    '/api/state/bootstrap',
    { schema: { querystring: bootstrapQuerySchema, response: { 200: bootstrapAnswerSchema } } },
    async (request) => {
      const company = await workspaceFor(repository, request.query.email);
      return company ? { company: companyView(company) } : {};
    },
  );
};
