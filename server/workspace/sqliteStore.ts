// The shared workspaces' records, command log and change log in SQLite. A commit is one immediate
// transaction: it holds the database's write lock from its start, so that commits of one workspace
// (from this process or another on the same file) run one after another.
import type Database from 'better-sqlite3';
import type {
  WorkspaceChangeRow,
  WorkspaceCommandRecord,
  WorkspaceCommit,
  WorkspaceCommitResult,
  WorkspaceHead,
  WorkspaceRecordRow,
  WorkspaceStore,
} from '../storage/repository.ts';

type Row = Record<string, unknown>;

/**
 * The `last_seq` stored with a command is the company's cursor just after that command's own
 * changes, not the present head, so a command found again reports the cursor it reached at the
 * time.
 */
export function toCommand(row: Row): WorkspaceCommandRecord {
  return {
    commandId: row.command_id as string,
    name: row.name as string,
    args: row.args as string,
    at: row.at as string,
    callerId: (row.caller_id as string | null) ?? null,
    outcome: row.outcome as WorkspaceCommandRecord['outcome'],
    status: Number(row.status),
    reason: (row.reason as string | null) ?? null,
    cursor: Number(row.last_seq),
    receivedAt: row.received_at as string,
  };
}

/**
 * A company with no head row reads as cursor 0 with no clock offset, so its first commit can
 * expect cursor 0 like any other.
 */
function toHead(row: Row | undefined): WorkspaceHead {
  return row
    ? { cursor: Number(row.last_seq), clockOffsetMs: Number(row.clock_offset_ms) }
    : { cursor: 0, clockOffsetMs: 0 };
}

export function sqliteWorkspaceStore(
  db: Database.Database,
  prepare: (sql: string) => Database.Statement,
): WorkspaceStore {
  const readHead = (companyId: string) =>
    toHead(
      prepare('SELECT last_seq, clock_offset_ms FROM workspace_heads WHERE company_id = ?').get(companyId) as
        | Row
        | undefined,
    );
  const readCommand = (companyId: string, commandId: string) => {
    const row = prepare('SELECT * FROM workspace_commands WHERE company_id = ? AND command_id = ?').get(
      companyId,
      commandId,
    ) as Row | undefined;
    return row ? toCommand(row) : null;
  };

  // Both reads share one transaction so that the cursor belongs to exactly these records; read
  // apart, a commit from another process could fall between them. The rows come in no set order,
  // so the reader has to sort by `position`, as the RecordStore constructor does.
  const load = db.transaction((companyId: string) => {
    const head = readHead(companyId);
    const rows = prepare(
      'SELECT collection, record_id, position, payload FROM workspace_records WHERE company_id = ?',
    ).all(companyId) as Row[];
    const records: WorkspaceRecordRow[] = rows.map((row) => ({
      collection: row.collection as string,
      recordId: row.record_id as string,
      position: Number(row.position),
      payload: row.payload as string,
    }));
    return { head, records };
  });

  const commit = db.transaction((companyId: string, work: WorkspaceCommit): WorkspaceCommitResult => {
    // Looked up before the cursor is compared: a command sent again usually finds the head moved
    // on, and must get its first outcome rather than STALE.
    if (work.command) {
      const first = readCommand(companyId, work.command.commandId);
      if (first) return { kind: 'DUPLICATE', command: first };
    }
    const head = readHead(companyId);
    // A negative `expectedCursor` skips the comparison. This return and the one above come before
    // the first write, so they leave the database as it was.
    if (work.expectedCursor >= 0 && head.cursor !== work.expectedCursor) return { kind: 'STALE' };
    let cursor = head.cursor;
    const upsert = prepare(
      `INSERT INTO workspace_records (company_id, collection, record_id, position, payload, version)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (company_id, collection, record_id)
       DO UPDATE SET position = excluded.position, payload = excluded.payload, version = excluded.version`,
    );
    const remove = prepare(
      'DELETE FROM workspace_records WHERE company_id = ? AND collection = ? AND record_id = ?',
    );
    const logChange = prepare(
      `INSERT INTO workspace_changes (company_id, seq, collection, record_id, position, payload)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Each change takes the next number: from head 7, three changes are logged as 8, 9 and 10, and
    // the commit answers cursor 10. A record's `version` is the number of the change that last
    // wrote it.
    for (const change of work.changes) {
      cursor += 1;
      if (change.payload === null) remove.run(companyId, change.collection, change.recordId);
      else upsert.run(companyId, change.collection, change.recordId, change.position, change.payload, cursor);
      // Removals are logged too, with a null payload; the deleted row itself leaves no trace for a
      // reader catching up.
      logChange.run(companyId, cursor, change.collection, change.recordId, change.position, change.payload);
    }
    // Written even when there are no changes, since the clock offset may be all that moved. An
    // offset of 0 is stored as given; only a missing one keeps the old.
    prepare(
      `INSERT INTO workspace_heads (company_id, last_seq, clock_offset_ms) VALUES (?, ?, ?)
       ON CONFLICT (company_id) DO UPDATE SET last_seq = excluded.last_seq,
         clock_offset_ms = excluded.clock_offset_ms`,
    ).run(companyId, cursor, work.clockOffsetMs ?? head.clockOffsetMs);
    // Stored in the same transaction as its changes, so a throw anywhere rolls back both and the
    // command can be sent again. A command that changed nothing is recorded too, at the unmoved
    // cursor.
    if (work.command) {
      const c = work.command;
      prepare(
        `INSERT INTO workspace_commands (company_id, command_id, name, args, at, caller_id, outcome,
           status, reason, last_seq, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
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
      );
    }
    return { kind: 'COMMITTED', cursor };
  });

  return {
    async head(companyId) {
      return readHead(companyId);
    },
    async load(companyId) {
      return load(companyId);
    },
    async findCommand(companyId, commandId) {
      return readCommand(companyId, commandId);
    },
    async commit(companyId, work) {
      // A plain call would begin deferred and take the write lock only at the first write, after
      // the duplicate and cursor checks had already read.
      return commit.immediate(companyId, work);
    },
    // `cursor` itself is excluded, so a reader pages by passing the last cursor it received: after
    // 10 with limit 2 come 11 and 12, then it asks after 12.
    async changesAfter(companyId, cursor, limit) {
      const rows = prepare(
        `SELECT seq, collection, record_id, position, payload FROM workspace_changes
         WHERE company_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
      ).all(companyId, cursor, limit) as Row[];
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
    // The head row is added by a company's first commit, not by loading it, so a company merely
    // loaded is not listed.
    async companyIds() {
      return (prepare('SELECT company_id FROM workspace_heads').all() as Row[]).map(
        (row) => row.company_id as string,
      );
    },
  };
}
