import { chmodSync, constants, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { ensurePrivateFolder } from '../storage/privateFiles.ts';
import { SERVER_FACTS } from '../storage/repository.ts';
import { syncToDisk } from './files.ts';
import {
  type BackupManifest,
  BackupRefused,
  checkDescription,
  type DatabaseDescription,
} from './manifest.ts';

/** The tables every Quorvane database has; a database without them is someone else's. */
const OWN_TABLES = ['schema_migrations', 'companies', 'users', 'identity_accounts'];

/** Pages per step of the online backup: all at once, inside one read transaction. */
const ALL_PAGES = 0x7fffffff;

/** The schema version and counts of a Quorvane database; refuses a database that is not one. */
function describe(db: Database.Database, what: string): DatabaseDescription {
  const tables = new Set(
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[],
  );
  const missing = OWN_TABLES.find((table) => !tables.has(table));
  if (missing) throw new BackupRefused(`${what} has no ${missing} table: it is not a Quorvane database.`);
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
  return {
    schemaVersion:
      (db.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as number | null) ?? 0,
    counts: { companies: count('companies'), users: count('users'), accounts: count('identity_accounts') },
  };
}

function integrity(db: Database.Database): string {
  const rows = db.pragma('integrity_check') as { integrity_check: string }[];
  return rows.map((row) => row.integrity_check).join('; ');
}

const sqliteCode = (error: unknown): string | null =>
  error instanceof Database.SqliteError ? error.code : null;

/**
 * Copies the live database with SQLite's online backup, which is consistent while the server keeps
 * writing: every page is copied in one step, inside one read transaction. The copy is a single
 * file (no write-ahead log beside it), private to this user, written to the disk.
 */
export async function copySqliteDatabase(
  liveFile: string,
  copyFile: string,
): Promise<DatabaseDescription & { createdAt: string }> {
  const source = new Database(liveFile, { fileMustExist: true });
  let createdAt: string;
  try {
    source.pragma('busy_timeout = 5000');
    createdAt = new Date().toISOString();
    await source.backup(copyFile, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  chmodSync(copyFile, 0o600);
  const copy = new Database(copyFile, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const result = integrity(copy);
    if (result !== 'ok') {
      throw new BackupRefused(
        `The database at ${liveFile} fails SQLite's integrity check (${result}); a copy of it would be damaged too.`,
      );
    }
    const description = describe(copy, `The database at ${liveFile}`);
    syncToDisk(copyFile);
    return { ...description, createdAt };
  } finally {
    copy.close();
  }
}

/**
 * Checks a backup's SQLite file before it may replace anything: it opens as SQLite, passes the
 * integrity check, is a Quorvane database of a schema this server knows, and holds what its
 * manifest says.
 */
export function checkSqliteCopy(file: string, manifest: BackupManifest): DatabaseDescription {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupRefused(
      `The backup's data file cannot be opened as a SQLite database (${String(error)}).`,
    );
  }
  try {
    let result: string;
    try {
      result = integrity(db);
    } catch (error) {
      throw new BackupRefused(
        `The backup's data file is not a readable SQLite database (${(error as Error).message}).`,
      );
    }
    if (result !== 'ok')
      throw new BackupRefused(`The backup's database fails SQLite's integrity check (${result}).`);
    let description: DatabaseDescription;
    try {
      description = describe(db, "The backup's database");
    } catch (error) {
      if (error instanceof BackupRefused) throw error;
      throw new BackupRefused(`The backup's database cannot be read (${(error as Error).message}).`);
    }
    checkDescription(description, manifest);
    return description;
  } finally {
    db.close();
  }
}

export interface Replacement {
  /** Where the database that was replaced is kept; null when there was none. */
  keptAt: string | null;
  /** The last backup time the replaced database had recorded, if it could be read. */
  previousLastBackupAt: string | null;
}

/**
 * Puts a checked copy in the live database's place, refusing while any other process has the
 * database open. SQLite lets a connection take a database out of write-ahead logging (which the
 * server always uses) only while no other connection has it open, so that switch is the test: once
 * it succeeds nobody else holds the file, the log is folded in and gone, and an exclusive lock keeps
 * others out. The replaced file is kept aside under `keepAs` first; then the
 * copy is renamed over the database, which is atomic: a crash leaves one or the other, never a mix.
 */
export function replaceSqliteDatabase(liveFile: string, stagedFile: string, keepAs: string): Replacement {
  ensurePrivateFolder(dirname(liveFile));
  if (!existsSync(liveFile)) {
    renameSync(stagedFile, liveFile);
    syncToDisk(dirname(liveFile));
    return { keptAt: null, previousLastBackupAt: null };
  }
  const inUse = () =>
    new BackupRefused(
      `The database at ${liveFile} is in use: stop the server (every process using this data folder) and restore again.`,
    );
  const live = new Database(liveFile, { fileMustExist: true });
  let previousLastBackupAt: string | null = null;
  try {
    live.pragma('busy_timeout = 0');
    let readable = true;
    try {
      if (live.pragma('journal_mode = DELETE', { simple: true }) !== 'delete') throw inUse();
      live.exec('BEGIN EXCLUSIVE');
    } catch (error) {
      const code = sqliteCode(error);
      if (error instanceof BackupRefused || code === 'SQLITE_BUSY' || code?.startsWith('SQLITE_LOCKED'))
        throw inUse();
      // A database too damaged to open is what a restore is for: it is kept aside and replaced.
      if (code !== 'SQLITE_CORRUPT' && code !== 'SQLITE_NOTADB') throw error;
      readable = false;
    }
    if (readable) {
      try {
        previousLastBackupAt =
          (live
            .prepare('SELECT value FROM server_facts WHERE name = ?')
            .pluck()
            .get(SERVER_FACTS.lastBackupAt) as string | undefined) ?? null;
      } catch {
        previousLastBackupAt = null;
      }
    }
    // Nothing else has the file open, so no log beside it is in use; a stale one must not be read
    // into the restored database.
    for (const suffix of ['-wal', '-shm']) rmSync(`${liveFile}${suffix}`, { force: true });
    copyFileSync(liveFile, keepAs, constants.COPYFILE_EXCL);
    chmodSync(keepAs, 0o600);
    syncToDisk(keepAs);
    renameSync(stagedFile, liveFile);
    syncToDisk(dirname(liveFile));
  } finally {
    live.close();
  }
  return { keptAt: keepAs, previousLastBackupAt };
}
