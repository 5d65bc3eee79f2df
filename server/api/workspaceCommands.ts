import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  type WorkspaceCommandAnswer,
  workspaceCommandAnswerSchema,
  workspaceCommandBodySchema,
} from '../../shared/apiTypes.ts';
import type { CommandOutcome, Workspaces } from '../workspace/workspaces.ts';
import { type CallerResolver, requireCaller } from './caller.ts';

/** A command's outcome as it is answered: its status is the reply's. */
export function commandAnswer(outcome: CommandOutcome): WorkspaceCommandAnswer {
  return {
    ok: outcome.outcome === 'APPLIED',
    ...(outcome.reason !== null ? { error: outcome.reason } : {}),
    outcome: outcome.outcome,
    cursor: outcome.cursor,
    reason: outcome.reason,
  };
}

export interface WorkspaceCommandOptions {
  workspaces: Workspaces;
  resolveCaller: CallerResolver;
}

/**
 * A device's operations on its shared workspace, as commands. The caller comes from the bearer
 * token; the command is checked against the table of who may do what, applied to the caller's own
 * workspace in one transaction, and answered with the workspace's cursor. A refused command is
 * answered with its reason (400 malformed, 403 not allowed, 409 not possible) and changes nothing;
 * a retry of the same command id is answered with the first outcome.
 */
export const workspaceCommandRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: WorkspaceCommandOptions;
}> = async (scope, { workspaces, resolveCaller }) => {
  requireCaller(scope, resolveCaller);

  const answer = workspaceCommandAnswerSchema;
  scope.post(
    '/api/workspace/commands',
    {
      schema: {
        body: workspaceCommandBodySchema,
        response: { 200: answer, 400: answer, 403: answer, 409: answer, 503: answer },
      },
    },
    async (request, reply): Promise<WorkspaceCommandAnswer> => {
      const { id, name, args, at, ids } = request.body;
      const outcome = await workspaces.execute(request.caller, {
        id,
        name,
        args: args as Record<string, unknown>,
        at,
        ...(ids ? { ids } : {}),
      });
      reply.code(outcome.status as 200 | 400 | 403 | 409 | 503);
      return commandAnswer(outcome);
    },
  );
};
