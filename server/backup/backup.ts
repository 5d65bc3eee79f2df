import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openRepository } from '../storage/open.ts';
import { SERVER_FACTS } from '../storage/repository.ts';
import { backupFolderName, PendingFolder, syncToDisk } from './files.ts';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  type BackupBackend,
  type BackupManifest,
  BackupRefused,
  MANIFEST_FILE,
  sha256OfFile,
} from './manifest.ts';
import { dumpPostgresDatabase } from './postgresBackup.ts';
import type { BackupSettings } from './settings.ts';
import { copySqliteDatabase } from './sqliteBackup.ts';

/** The data file's name in a backup folder, by back end. */
export const DATA_FILES: Record<BackupBackend, string> = {
  sqlite: 'quorvane.db',
  postgresql: 'quorvane.dump',
};

export function backendOf(settings: BackupSettings): BackupBackend {
  return settings.databaseUrl ? 'postgresql' : 'sqlite';
}

export interface BackupResult {
  folder: string;
  manifest: BackupManifest;
  /** Why the backup's time could not be recorded for the dashboard; null when it was. */
  recordError: string | null;
}

/**
 * Writes a consistent copy of the server's data and its manifest into a new folder of the backups
 * folder, named by the copy's time plus `suffix`. The folder is private to this user: the copy holds
 * password hashes and authenticator secrets. The identity provider's signing and cookie keys are
 * not copied (see server/README.md).
 */
export async function writeBackupFolder(
  settings: BackupSettings,
  suffix = '',
): Promise<{ folder: string; manifest: BackupManifest }> {
  const backend = backendOf(settings);
  const file = DATA_FILES[backend];
  if (backend === 'sqlite' && !existsSync(settings.databaseFile)) {
    throw new BackupRefused(
      `There is no database at ${settings.databaseFile}, so there is nothing to back up.`,
    );
  }
  const pending = PendingFolder.start(settings.backupsDir);
  try {
    const dataFile = join(pending.path, file);
    const made =
      backend === 'sqlite'
        ? await copySqliteDatabase(settings.databaseFile, dataFile)
        : await dumpPostgresDatabase(settings.databaseUrl ?? '', dataFile);
    const { size } = statSync(dataFile);
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      backend,
      createdAt: made.createdAt,
      schemaVersion: made.schemaVersion,
      counts: made.counts,
      file,
      bytes: size,
      sha256: await sha256OfFile(dataFile),
    };
    const manifestFile = join(pending.path, MANIFEST_FILE);
    writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
    syncToDisk(manifestFile);
    const folder = pending.finish(`${backupFolderName(new Date(made.createdAt))}${suffix}`);
    return { folder, manifest };
  } catch (error) {
    pending.abandon();
    throw error;
  }
}

/** The later of two times; an unreadable or missing one loses. */
export function laterTime(a: string | null, b: string): string {
  if (a === null || Number.isNaN(Date.parse(a))) return b;
  return Date.parse(a) > Date.parse(b) ? a : b;
}

/** Records in the server's database when its data was last backed up, keeping a later time already there. */
export async function recordBackupTime(settings: BackupSettings, at: string): Promise<void> {
  const repository = await openRepository(settings);
  try {
    const recorded = await repository.serverFacts.get(SERVER_FACTS.lastBackupAt);
    const value = laterTime(recorded?.value ?? null, at);
    if (value !== recorded?.value) {
      await repository.serverFacts.set(SERVER_FACTS.lastBackupAt, value, new Date().toISOString());
    }
  } finally {
    await repository.close();
  }
}

/** `npm run backup`: the copy, then its time recorded where the admin dashboard reads it. */
export async function makeBackup(settings: BackupSettings): Promise<BackupResult> {
  const { folder, manifest } = await writeBackupFolder(settings);
  let recordError: string | null = null;
  try {
    await recordBackupTime(settings, manifest.createdAt);
  } catch (error) {
    recordError = error instanceof Error ? error.message : String(error);
  }
  return { folder, manifest, recordError };
}
