import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { type DemoAccountsAnswer, demoAccountsAnswerSchema } from '../../shared/apiTypes.ts';
import { USER_ROLES } from '../../src/frame/records.ts';
import { DEMO_DOMAIN } from '../seed.ts';
import type { Repository } from '../storage/repository.ts';

export interface DemoAccountOptions {
  repository: Repository;
}

/**
 * The demo workspace's public accounts, for the sign-in screen's Quick Access on a device that
 * knows nobody yet: the first active account of each role. Registered only outside production,
 * where the demo workspace exists and its password is printed at start anyway.
 */
export const demoAccountRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: DemoAccountOptions }> = async (
  scope,
  { repository },
) => {
  scope.get(
    '/api/demo/accounts',
    { schema: { response: { 200: demoAccountsAnswerSchema } } },
    async (): Promise<DemoAccountsAnswer> => {
      const demo = await repository.companies.findByEmailDomain(`@${DEMO_DOMAIN}`);
      const people = demo ? await repository.users.listByCompany(demo.id) : [];
      const accounts = USER_ROLES.flatMap((role) => {
        const first = people.find((user) => user.role === role && user.status === 'ACTIVE');
        return first ? [{ role, email: first.email, fullName: first.fullName }] : [];
      });
      return { accounts };
    },
  );
};
