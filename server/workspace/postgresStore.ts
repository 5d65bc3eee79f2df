// The shared workspaces' records, command log and change log in PostgreSQL. A commit takes the
// workspace's advisory lock for its transaction, so that commits of one workspace from any number of
// server instances run one after another while other workspaces' commits go ahead beside them.
import type pg from 'pg';
import { inTransaction } from '../storage/postgresTransaction.ts';
import type {
  WorkspaceChangeRow,
  WorkspaceCommit,
  WorkspaceCommitResult,
  WorkspaceHead,
  WorkspaceStore,
} from '../storage/repository.ts';
import { toCommand } from './sqliteStore.ts';

/**
 * Columns arrive untyped, and pg returns a bigint column as a string, which is why numbers below
 * pass through Number.
 */
type Row = Record<string, unknown>;

/** The first key of the workspaces' advisory locks; the second is the workspace's hashed id. */
const WORKSPACE_LOCK_CLASS = 0x5157;

/**
 * A workspace without a head row has had no commit yet. It reads as cursor 0, so its first change
 * is numbered 1.
 */
function toHead(row: Row | undefined): WorkspaceHead {
  return row
    ? { cursor: Number(row.last_seq), clockOffsetMs: Number(row.clock_offset_ms) }
    : { cursor: 0, clockOffsetMs: 0 };
}

/**
 * Takes the pool or a client because a read inside a transaction must go through that
 * transaction's own client; through the pool it would run on another connection, outside its
 * snapshot.
 */
async function readHead(on: pg.Pool | pg.PoolClient, companyId: string): Promise<WorkspaceHead> {
  const { rows } = await on.query<Row>(
    'SELECT last_seq, clock_offset_ms FROM workspace_heads WHERE company_id = $1',
    [companyId],
  );
  return toHead(rows[0]);
}

export function postgresWorkspaceStore(pool: pg.Pool): WorkspaceStore {
  return {
    head: (companyId) => readHead(pool, companyId),

    // One snapshot of the database for the head and the records, so that they agree.
    load: (companyId) =>
      inTransaction(
        pool,
        async (client) => {
          const head = await readHead(client, companyId);
          // Without the shared snapshot, a commit between the two reads could give records newer
          // than the cursor beside them. The rows come in no promised order; position carries the
          // order within a collection.
          const { rows } = await client.query<Row>(
            'SELECT collection, record_id, position, payload FROM workspace_records WHERE company_id = $1',
            [companyId],
          );
          return {
            head,
            records: rows.map((row) => ({
              collection: row.collection as string,
              recordId: row.record_id as string,
              position: Number(row.position),
              payload: row.payload as string,
            })),
          };
        },
        'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
      ),

    // Looks without the workspace's lock, so a null answer can be out of date by the time of a
    // commit. The commit therefore looks again under the lock.
    async findCommand(companyId, commandId) {
      const { rows } = await pool.query<Row>(
        'SELECT * FROM workspace_commands WHERE company_id = $1 AND command_id = $2',
        [companyId, commandId],
      );
      return rows[0] ? toCommand(rows[0]) : null;
    },

    commit: (companyId, work: WorkspaceCommit) =>
      inTransaction(pool, async (client): Promise<WorkspaceCommitResult> => {
        // The lock lasts until the transaction ends, so everything read below stays current until
        // this commit is done. Two company ids with the same hash merely wait for each other.
        await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
          WORKSPACE_LOCK_CLASS,
          companyId,
        ]);
        // Comes before the cursor check: a command that was already applied may itself have moved
        // the cursor, and its retry should get the stored result, not STALE.
        if (work.command) {
          const { rows } = await client.query<Row>(
            'SELECT * FROM workspace_commands WHERE company_id = $1 AND command_id = $2',
            [companyId, work.command.commandId],
          );
          if (rows[0]) return { kind: 'DUPLICATE', command: toCommand(rows[0]) };
        }
        const head = await readHead(client, companyId);
        // A negative expected cursor skips this check. Otherwise the work must have been computed
        // from the current head: expecting 7 when the head is at 9 returns STALE before anything
        // is written.
        if (work.expectedCursor >= 0 && head.cursor !== work.expectedCursor) return { kind: 'STALE' };
        let cursor = head.cursor;
        for (const change of work.changes) {
          // Every change gets its own number. From a head of 7, three changes become 8, 9 and 10,
          // and 10 is the new head.
          cursor += 1;
          // A null payload stands for a removal.
          if (change.payload === null) {
            await client.query(
              'DELETE FROM workspace_records WHERE company_id = $1 AND collection = $2 AND record_id = $3',
              [companyId, change.collection, change.recordId],
            );
          } else {
            await client.query(
              `INSERT INTO workspace_records (company_id, collection, record_id, position, payload, version)
               VALUES ($1, $2, $3, $4, $5, $6)
               ON CONFLICT (company_id, collection, record_id)
               DO UPDATE SET position = EXCLUDED.position, payload = EXCLUDED.payload, version = EXCLUDED.version`,
              [companyId, change.collection, change.recordId, change.position, change.payload, cursor],
            );
          }
          // Removals are logged too, with their null payload, so that a reader of the change log
          // learns of them although the record's row is gone.
          await client.query(
            `INSERT INTO workspace_changes (company_id, seq, collection, record_id, position, payload)
             VALUES ($1, $2, $3, $4, $5, $6)`,
            [companyId, cursor, change.collection, change.recordId, change.position, change.payload],
          );
        }
        // Runs even when there are no changes, so a first commit always creates the head row. An
        // offset of 0 is stored as given; only a missing one keeps the old offset.
        await client.query(
          `INSERT INTO workspace_heads (company_id, last_seq, clock_offset_ms) VALUES ($1, $2, $3)
           ON CONFLICT (company_id) DO UPDATE SET last_seq = EXCLUDED.last_seq,
             clock_offset_ms = EXCLUDED.clock_offset_ms`,
          [companyId, cursor, work.clockOffsetMs ?? head.clockOffsetMs],
        );
        // Stored in the same transaction as its changes, so a command is never on record without
        // its effects, nor the effects without the command. Its last_seq is the cursor after those
        // changes, or the unchanged head if it made none.
        if (work.command) {
          const c = work.command;
          await client.query(
            `INSERT INTO workspace_commands (company_id, command_id, name, args, at, caller_id, outcome,
               status, reason, last_seq, received_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
            [
              companyId,
              c.commandId,
              c.name,
              c.args,
              c.at,
              c.callerId,
              c.outcome,
              c.status,
              c.reason,
              cursor,
              c.receivedAt,
            ],
          );
        }
        return { kind: 'COMMITTED', cursor };
      }),

    // The given cursor is excluded, so a reader continues by passing the cursor of the last row it
    // received: after 7 with a limit of 2, it gets 8 and 9 if both exist, then asks from 9.
    async changesAfter(companyId, cursor, limit) {
      const { rows } = await pool.query<Row>(
        `SELECT seq, collection, record_id, position, payload FROM workspace_changes
         WHERE company_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
        [companyId, cursor, limit],
      );
      return rows.map(
        (row): WorkspaceChangeRow => ({
          cursor: Number(row.seq),
          collection: row.collection as string,
          recordId: row.record_id as string,
          position: Number(row.position),
          payload: (row.payload as string | null) ?? null,
        }),
      );
    },

    // Lists workspaces by their head rows, so a company appears only once something has been
    // committed for it.
    async companyIds() {
      const { rows } = await pool.query<Row>('SELECT company_id FROM workspace_heads');
      return rows.map((row) => row.company_id as string);
    },
  };
}
