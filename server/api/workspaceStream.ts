import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  DEMO_CLOCK_COLLECTION,
  type WorkspaceSnapshotAnswer,
  workspaceSnapshotAnswerSchema,
  workspaceStreamQuerySchema,
} from '../../shared/apiTypes.ts';
import { REPLICATED_KEYS } from '../../src/sync/replicaStore.ts';
import type { WorkspaceChangeRow } from '../storage/repository.ts';
import { WHOLE_VALUE } from '../workspace/recordStore.ts';
import type { Workspaces } from '../workspace/workspaces.ts';
import { type CallerResolver, requireCaller } from './caller.ts';

export interface WorkspaceStreamOptions {
  workspaces: Workspaces;
  resolveCaller: CallerResolver;
  /** How often the database is asked for changes that another server instance stored. */
  pollMs?: number;
  /** How often an idle stream sends a comment, so that proxies keep it open. */
  keepAliveMs?: number;
  /**
   * How long one stream lasts before the server ends it. The device reconnects from its last event
   * with a fresh token, so that a revoked session or a deactivated account stops being sent changes.
   */
  lifetimeMs?: number;
}

/** Changes read from the database at a time. */
const BATCH = 500;
const DEFAULT_POLL_MS = 1000;
const DEFAULT_KEEP_ALIVE_MS = 15_000;
const DEFAULT_LIFETIME_MS = 5 * 60_000;
/** How long a device waits before it reconnects, as the stream tells it. */
const RETRY_MS = 2000;

/**
 * A record as it is sent: a list's record as the JSON it is, a value kept whole under its key (which
 * may be plain text, such as a date) as its stored text.
 */
function recordOf(recordId: string, payload: string): unknown {
  return recordId === WHOLE_VALUE ? payload : (JSON.parse(payload) as unknown);
}

/** The JSON text of a change's record, as `recordOf` sends it. */
function recordJson(change: WorkspaceChangeRow): string {
  if (change.payload === null) return 'null';
  return change.recordId === WHOLE_VALUE ? JSON.stringify(change.payload) : change.payload;
}

/**
 * The collections a device is sent: those it follows, and the demo clock. The engine's own copy of the
 * directory and the invitations stays on the server: devices load those from their own routes, and
 * the copy carries what no colleague is to see (each person's survey stamps, which would tie them to
 * their anonymous answers).
 */
const SENT_COLLECTIONS: ReadonlySet<string> = new Set([...REPLICATED_KEYS, DEMO_CLOCK_COLLECTION]);

export const isSent = (collection: string) => SENT_COLLECTIONS.has(collection);

/** One change as a server-sent event: its cursor is the event's id, so a reconnect resumes after it. */
export function changeEvent(change: WorkspaceChangeRow): string {
  const data = `{"cursor":${change.cursor},"collection":${JSON.stringify(change.collection)},"recordId":${JSON.stringify(change.recordId)},"position":${change.position},"record":${recordJson(change)}}`;
  return `id: ${change.cursor}\nevent: change\ndata: ${data}\n\n`;
}

/**
 * A change that is not sent, as an event with its cursor alone: a device still reaches the cursor of
 * a command whose last change it is not sent (and so confirms the command), learning nothing of what
 * changed.
 */
export function passedEvent(cursor: number): string {
  const data = `{"cursor":${cursor},"collection":"","recordId":"","position":0,"record":null}`;
  return `id: ${cursor}\nevent: change\ndata: ${data}\n\n`;
}

/** A batch of changes as the events sent for it. */
export function changeEvents(changes: readonly WorkspaceChangeRow[]): string {
  return changes
    .map((change) => (isSent(change.collection) ? changeEvent(change) : passedEvent(change.cursor)))
    .join('');
}

/** The cursor to resume after: the last event id a reconnecting device saw, else `after`, else 0. */
export function resumeCursor(lastEventId: string | string[] | undefined, after: string | undefined): number {
  const last = Array.isArray(lastEventId) ? lastEventId[0] : lastEventId;
  if (last !== undefined && /^[0-9]{1,15}$/.test(last.trim())) return Number(last.trim());
  return after !== undefined ? Number(after) : 0;
}

/**
 * The caller's workspace for a device to follow: a snapshot of every record with its cursor, then a
 * stream of the changes after a cursor, fed from the database's change log (woken at once by this
 * instance's own commits, and polled for other instances'). Only the caller's workspace is sent.
 */
export const workspaceStreamRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: WorkspaceStreamOptions;
}> = async (
  scope,
  {
    workspaces,
    resolveCaller,
    pollMs = DEFAULT_POLL_MS,
    keepAliveMs = DEFAULT_KEEP_ALIVE_MS,
    lifetimeMs = DEFAULT_LIFETIME_MS,
  },
) => {
  requireCaller(scope, resolveCaller);
  // Open streams never end by themselves: a closing server ends them first.
  const openStreams = new Set<() => void>();
  scope.addHook('preClose', async () => {
    for (const end of [...openStreams]) end();
  });

  scope.get(
    '/api/workspace/snapshot',
    { schema: { response: { 200: workspaceSnapshotAnswerSchema } } },
    async (request, reply): Promise<WorkspaceSnapshotAnswer> => {
      const { cursor, records } = await workspaces.snapshot(request.caller.companyId);
      reply.header('cache-control', 'private, no-store');
      return {
        cursor,
        records: records
          .filter((record) => isSent(record.collection))
          .map((record) => ({
            collection: record.collection,
            recordId: record.recordId,
            position: record.position,
            record: recordOf(record.recordId, record.payload),
          })),
      };
    },
  );

  scope.get(
    '/api/workspace/stream',
    { schema: { querystring: workspaceStreamQuerySchema } },
    async (request, reply) => {
      const companyId = request.caller.companyId;
      let cursor = resumeCursor(request.headers['last-event-id'], request.query.after);
      reply.hijack();
      const out = reply.raw;
      out.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'private, no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      out.write(`retry: ${RETRY_MS}\n\n`);

      let closed = false;
      // A commit noted while the changes were being read is not waited for.
      let woken = false;
      let wake: (() => void) | null = null;
      const wakeUp = () => {
        woken = true;
        const waiting = wake;
        wake = null;
        waiting?.();
      };
      const stopListening = workspaces.onCommit(companyId, wakeUp);
      const end = () => {
        closed = true;
        wakeUp();
      };
      openStreams.add(end);
      request.raw.on('close', end);
      const endOfLife = setTimeout(end, lifetimeMs);
      let lastWrite = Date.now();
      try {
        while (!closed) {
          woken = false;
          const changes = await workspaces.changesAfter(companyId, cursor, BATCH);
          if (closed) break;
          if (changes.length > 0) {
            out.write(changeEvents(changes));
            cursor = (changes[changes.length - 1] as WorkspaceChangeRow).cursor;
            lastWrite = Date.now();
            if (changes.length === BATCH) continue;
          } else if (Date.now() - lastWrite >= keepAliveMs) {
            out.write(': keep-alive\n\n');
            lastWrite = Date.now();
          }
          if (woken) continue;
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, pollMs);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
      } catch (error) {
        request.log.error({ err: error }, 'the workspace stream failed');
      } finally {
        clearTimeout(endOfLife);
        stopListening();
        openStreams.delete(end);
        out.end();
      }
    },
  );
};
