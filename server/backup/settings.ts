import { isAbsolute, join, resolve } from 'node:path';
import { isPostgresUrl } from '../config.ts';
import { DATABASE_FILE } from '../storage/open.ts';

/** Where the data to back up lives and where its backups go, from the server's own environment. */
export interface BackupSettings {
  dataDir: string;
  /** The SQLite database, used when no PostgreSQL database is named. */
  databaseFile: string;
  /** A postgres:// or postgresql:// address; null when the data is in SQLite. It may hold a password. */
  databaseUrl: string | null;
  /** Each backup is a folder in here, named by its date and time. */
  backupsDir: string;
}

export class BackupSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupSettingsError';
  }
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * Reads DATA_DIR and DATABASE_URL as the server does, and BACKUP_DIR (by default the folder
 * `backups` in the data folder). Relative folders are taken from the working directory.
 */
export function backupSettings(env: Env = process.env, cwd: string = process.cwd()): BackupSettings {
  const folder = (value: string) => (isAbsolute(value) ? value : resolve(cwd, value));
  const dataDir = folder(setting(env, 'DATA_DIR') ?? './data');
  const databaseUrl = setting(env, 'DATABASE_URL') ?? null;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    throw new BackupSettingsError(
      'DATABASE_URL must be a postgres:// or postgresql:// address, or unset for SQLite',
    );
  }
  return {
    dataDir,
    databaseFile: join(dataDir, DATABASE_FILE),
    databaseUrl,
    backupsDir: folder(setting(env, 'BACKUP_DIR') ?? join(dataDir, 'backups')),
  };
}
