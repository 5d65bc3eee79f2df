import type { FastifyInstance } from 'fastify';
import { emailDomainOf } from '../accounts/email.ts';
import type { CompanyRecord, Repository } from '../storage/repository.ts';
import { companyView } from './records.ts';

const query = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: 320 } },
} as const;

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

export function registerBootstrap(app: FastifyInstance, repository: Repository): void {
  app.get<{ Querystring: { email?: string } }>(
    '/api/state/bootstrap',
    { schema: { querystring: query } },
    async (request) => {
      const company = await workspaceFor(repository, request.query.email);
      return company ? { company: companyView(company) } : {};
    },
  );
}
