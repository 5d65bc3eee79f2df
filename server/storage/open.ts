// Which back end keeps the server's data: PostgreSQL when DATABASE_URL names one, otherwise the
// SQLite file in the data folder.
import { join } from 'node:path';
import { openPostgresRepository } from './postgres.ts';
import type { Repository } from './repository.ts';
import { openSqliteRepository } from './sqlite.ts';

/** The SQLite file's name in the data folder. */
export const DATABASE_FILE = 'quorvane.db';

export interface StorageSettings {
  dataDir: string;
  /** A postgres:// or postgresql:// address; null keeps the data in SQLite. */
  databaseUrl: string | null;
}

export async function openRepository(settings: StorageSettings): Promise<Repository> {
  if (settings.databaseUrl) return openPostgresRepository(settings.databaseUrl);
  return openSqliteRepository(join(settings.dataDir, DATABASE_FILE));
}

/**
 * Where the data is kept, in words fit for a log or the start-up banner: the database's host, port
 * and name, never the user's name or password that the address may carry.
 */
export function describeStorage(settings: StorageSettings): string {
  if (!settings.databaseUrl) return `SQLite, ${join(settings.dataDir, DATABASE_FILE)}`;
  try {
    const url = new URL(settings.databaseUrl);
    const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || '(default database)';
    const host = url.host || url.searchParams.get('host') || 'local socket';
    return `PostgreSQL, database ${database} on ${host}`;
  } catch {
    return 'PostgreSQL';
  }
}
