// The shared workspaces as the server app mounts them: the service, its routes, and the regular
// escalation pass of every workspace.
import type { FastifyInstance } from 'fastify';
import type { CallerResolver } from '../api/caller.ts';
import { workspaceCommandRoutes } from '../api/workspaceCommands.ts';
import { workspaceStreamRoutes } from '../api/workspaceStream.ts';
import type { Repository } from '../storage/repository.ts';
import { sweepRegularly } from '../storage/sweeper.ts';
import { Workspaces } from './workspaces.ts';

/** How often every workspace's escalation pass runs at the server's time, besides after each command. */
export const PASS_INTERVAL_MS = 60_000;

export interface WorkspaceSetup {
  repository: Repository;
  resolveCaller: CallerResolver;
  production: boolean;
}

/** Mounts the workspace routes where the back end keeps workspaces; null where it does not (yet). */
export async function mountWorkspaces(
  app: FastifyInstance,
  { repository, resolveCaller, production }: WorkspaceSetup,
): Promise<Workspaces | null> {
  const store = repository.workspaces;
  if (!store) return null;
  const log = app.log;
  const workspaces = new Workspaces(repository, store, {
    production,
    console: {
      // The engine writes a line per audit entry; the audit trail itself is the record of them.
      log: (...args: unknown[]) => log.debug({ engine: args }, 'workspace engine'),
      warn: (...args: unknown[]) => log.warn({ engine: args }, 'workspace engine'),
      error: (...args: unknown[]) => log.error({ engine: args }, 'workspace engine'),
    },
  });
  await app.register(workspaceCommandRoutes, { workspaces, resolveCaller });
  await app.register(workspaceStreamRoutes, { workspaces, resolveCaller });
  const stopPasses = sweepRegularly(
    () => workspaces.runEveryPass(),
    PASS_INTERVAL_MS,
    (error) => log.error({ err: error }, 'the escalation passes failed'),
  );
  app.addHook('onClose', async () => {
    stopPasses();
    // A pass that follows a command already answered is stored before the engines are let go.
    await workspaces.settledAll();
    workspaces.close();
  });
  return workspaces;
}
