import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { type BackupStatusAnswer, backupStatusAnswerSchema } from '../../shared/apiTypes.ts';
import { leadsResponse } from '../../src/frame/roles.ts';
import { HttpError } from '../http/errors.ts';
import { type Repository, SERVER_FACTS } from '../storage/repository.ts';
import { type CallerResolver, requireCaller } from './caller.ts';

export const BACKUP_STATUS_ERRORS = {
  role: 'Permission Denied: Only Administrators and HR can see the backup status.',
};

export interface BackupStatusOptions {
  repository: Repository;
  resolveCaller: CallerResolver;
}

/** When the last backup was made, as `npm run backup` recorded it, for the admin dashboard's audience. */
export const backupStatusRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: BackupStatusOptions }> = async (
  scope,
  { repository, resolveCaller },
) => {
  requireCaller(scope, resolveCaller);

  scope.get(
    '/api/system/backup',
    { schema: { response: { 200: backupStatusAnswerSchema } } },
    async (request, reply): Promise<BackupStatusAnswer> => {
      if (!leadsResponse(request.caller.role)) throw new HttpError(403, BACKUP_STATUS_ERRORS.role);
      // A backup may be made at any moment by another process: never answer from a cache.
      reply.header('cache-control', 'no-store');
      const fact = await repository.serverFacts.get(SERVER_FACTS.lastBackupAt);
      return { lastBackupAt: fact?.value ?? null };
    },
  );
};
