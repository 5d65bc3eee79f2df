import { randomBytes } from 'node:crypto';
import { chmodSync, constants, copyFileSync, existsSync, rmSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { ensurePrivateFolder } from '../storage/privateFiles.ts';
import { backendOf, laterTime, recordBackupTime, writeBackupFolder } from './backup.ts';
import { backupFolderName, syncToDisk } from './files.ts';
import {
  BACKEND_NAMES,
  type BackupManifest,
  BackupRefused,
  checkDataFile,
  readManifest,
} from './manifest.ts';
import {
  assertPostgresIdle,
  checkPostgresDump,
  holdsQuorvaneData,
  restorePostgresDump,
} from './postgresBackup.ts';
import type { BackupSettings } from './settings.ts';
import { checkSqliteCopy, replaceSqliteDatabase } from './sqliteBackup.ts';

export interface RestoreResult {
  folder: string;
  manifest: BackupManifest;
  /** Where the data that the restore replaced is kept; null when there was none. */
  keptAt: string | null;
  /** Why the last backup time could not be carried over; null when it was. */
  recordError: string | null;
}

/**
 * `npm run restore -- <folder>`: checks the backup through and through before touching anything,
 * and refuses a damaged, foreign or mismatched one (BackupRefused) with the data left as it was.
 * The servers must be stopped: a database in use is refused. What is replaced is kept aside, and the
 * last backup time is carried over, since restoring does not undo the backups made since.
 */
export async function restoreBackup(
  settings: BackupSettings,
  folderArgument: string,
): Promise<RestoreResult> {
  const folder = resolve(folderArgument);
  const manifest = readManifest(folder);
  const backend = backendOf(settings);
  if (manifest.backend !== backend) {
    throw new BackupRefused(
      `The backup is of a ${BACKEND_NAMES[manifest.backend]} database, but this server keeps its data in ${BACKEND_NAMES[backend]}: a backup is restored onto the kind of database that made it.`,
    );
  }
  await checkDataFile(folder, manifest);
  const replaced =
    backend === 'sqlite'
      ? await restoreSqlite(settings, folder, manifest)
      : await restorePostgres(settings, folder, manifest);
  let recordError: string | null = null;
  try {
    await recordBackupTime(settings, laterTime(replaced.previousLastBackupAt, manifest.createdAt));
  } catch (error) {
    recordError = error instanceof Error ? error.message : String(error);
  }
  return { folder, manifest, keptAt: replaced.keptAt, recordError };
}

interface Replaced {
  keptAt: string | null;
  previousLastBackupAt: string | null;
}

async function restoreSqlite(
  settings: BackupSettings,
  folder: string,
  manifest: BackupManifest,
): Promise<Replaced> {
  const live = settings.databaseFile;
  // The copy is checked where it will be used, beside the database, so that what passed the checks
  // is what takes the database's place.
  const staged = join(settings.dataDir, `.${basename(live)}.restoring-${randomBytes(6).toString('hex')}`);
  try {
    // A new machine may have no data folder yet: it is made private, as the server makes it.
    ensurePrivateFolder(settings.dataDir);
    copyFileSync(join(folder, manifest.file), staged, constants.COPYFILE_EXCL);
    chmodSync(staged, 0o600);
    await checkDataFile(folder, manifest, staged);
    checkSqliteCopy(staged, manifest);
    syncToDisk(staged);
    const stamp = backupFolderName(new Date());
    let keepAs = `${live}.before-restore-${stamp}`;
    for (let n = 2; existsSync(keepAs); n += 1) keepAs = `${live}.before-restore-${stamp}-${n}`;
    return replaceSqliteDatabase(live, staged, keepAs);
  } finally {
    rmSync(staged, { force: true });
  }
}

async function restorePostgres(
  settings: BackupSettings,
  folder: string,
  manifest: BackupManifest,
): Promise<Replaced> {
  const url = settings.databaseUrl ?? '';
  const { tables } = await checkPostgresDump(join(folder, manifest.file), manifest);
  const previousLastBackupAt = await assertPostgresIdle(url);
  // What is there now is kept as a backup of its own, restorable like any other.
  const keptAt = (await holdsQuorvaneData(url))
    ? (await writeBackupFolder(settings, '-before-restore')).folder
    : null;
  await restorePostgresDump(url, join(folder, manifest.file), tables);
  return { keptAt, previousLastBackupAt };
}
