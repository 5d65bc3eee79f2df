import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { type WorkspaceCommandAnswer, workspaceCommandAnswerSchema } from '../../shared/apiTypes.ts';
import { DEMO_DOMAIN } from '../seed.ts';
import type { Repository } from '../storage/repository.ts';
import type { Workspaces } from '../workspace/workspaces.ts';
import { commandAnswer } from './workspaceCommands.ts';

export interface DemoWorkspaceOptions {
  repository: Repository;
  workspaces: Workspaces;
}

export const DEMO_WORKSPACE_ERRORS = {
  noDemo: 'There is no demo workspace.',
} as const;

/**
 * Empties the demo workspace's shared records, as its administrator's "Clear Database" does, for
 * tools that start each run from a fresh demo (the browser journeys). It is that very command, sent
 * in the name of the demo's first active administrator, so the command table refuses it in
 * production exactly as it refuses "Clear Database" from a device. The demo's accounts are public
 * demonstration accounts: anyone could send the command from the developer panel anyway.
 */
export const demoWorkspaceRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: DemoWorkspaceOptions;
}> = async (scope, { repository, workspaces }) => {
  const answer = workspaceCommandAnswerSchema;
  scope.post(
    '/api/demo/workspace/clear',
    { schema: { response: { 200: answer, 403: answer, 404: answer, 409: answer, 503: answer } } },
    async (_request, reply): Promise<WorkspaceCommandAnswer> => {
      const demo = await repository.companies.findByEmailDomain(`@${DEMO_DOMAIN}`);
      const people = demo ? await repository.users.listByCompany(demo.id) : [];
      const admin = people.find((user) => user.role === 'ADMIN' && user.status === 'ACTIVE');
      if (!admin) {
        reply.code(404);
        const reason = DEMO_WORKSPACE_ERRORS.noDemo;
        return { ok: false, error: reason, outcome: 'REFUSED', cursor: 0, reason };
      }
      const outcome = await workspaces.execute(admin, {
        id: randomUUID(),
        name: 'clearDatabase',
        args: {},
        at: new Date().toISOString(),
      });
      reply.code(outcome.status as 200 | 403 | 409 | 503);
      return commandAnswer(outcome);
    },
  );
};
