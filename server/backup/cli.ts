// `npm run backup` and `npm run restore -- <folder>`: the operator's commands, with the server's own
// settings (DATA_DIR, DATABASE_URL) and BACKUP_DIR. Exit code 0 on success, 1 when refused or failed,
// 2 when used wrongly.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { makeBackup } from './backup.ts';
import { BACKEND_NAMES, BackupRefused, describeCounts, MANIFEST_FILE } from './manifest.ts';
import { restoreBackup } from './restore.ts';
import { type BackupSettings, BackupSettingsError, backupSettings } from './settings.ts';

/** The complete backups in the folder, newest first (their names sort by time). */
export function listBackups(backupsDir: string): string[] {
  if (!existsSync(backupsDir)) return [];
  return readdirSync(backupsDir, { withFileTypes: true })
    .filter(
      (entry) =>
        entry.isDirectory() &&
        !entry.name.startsWith('.') &&
        existsSync(join(backupsDir, entry.name, MANIFEST_FILE)),
    )
    .map((entry) => entry.name)
    .sort()
    .reverse();
}

async function backup(settings: BackupSettings): Promise<number> {
  const { folder, manifest, recordError } = await makeBackup(settings);
  console.log(
    `Backed up the ${BACKEND_NAMES[manifest.backend]} data (schema ${manifest.schemaVersion}: ${describeCounts(manifest.counts)})`,
  );
  console.log(`  into ${folder}`);
  console.log(
    '  The folder is readable by this user only; it holds password hashes and authenticator secrets.',
  );
  console.log(
    '  The signing and cookie keys (the secrets folder) are not in it: back them up on their own, or everyone signs in again after a restore elsewhere.',
  );
  if (recordError) {
    console.error(
      `The backup is complete, but its time could not be recorded for the dashboard: ${recordError}`,
    );
    return 1;
  }
  return 0;
}

async function restore(settings: BackupSettings, folder: string | undefined): Promise<number> {
  if (!folder) {
    const found = listBackups(settings.backupsDir);
    console.error('Name the backup folder to restore: npm run restore -- <folder>');
    if (found.length > 0) {
      console.error(`Backups in ${settings.backupsDir}, newest first:`);
      for (const name of found.slice(0, 10)) console.error(`  ${join(settings.backupsDir, name)}`);
    } else {
      console.error(`There are no backups in ${settings.backupsDir}.`);
    }
    return 2;
  }
  const { manifest, keptAt, recordError, folder: restored } = await restoreBackup(settings, folder);
  console.log(
    `Restored ${restored}: the ${BACKEND_NAMES[manifest.backend]} data of ${manifest.createdAt} (schema ${manifest.schemaVersion}: ${describeCounts(manifest.counts)}).`,
  );
  if (keptAt) console.log(`  The data it replaced is kept at ${keptAt}.`);
  console.log('  Start the server again.');
  if (recordError) {
    console.error(`The last backup time could not be carried over: ${recordError}`);
    return 1;
  }
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command !== 'backup' && command !== 'restore') {
    console.error('Usage: npm run backup | npm run restore -- <backup folder>');
    return 2;
  }
  try {
    const settings = backupSettings();
    return command === 'backup' ? await backup(settings) : await restore(settings, rest[0]);
  } catch (error) {
    const verb = command === 'backup' ? 'Backup' : 'Restore';
    if (error instanceof BackupRefused || error instanceof BackupSettingsError) {
      console.error(`${verb} refused: ${error.message}`);
      if (command === 'restore') console.error('Nothing was changed.');
    } else {
      console.error(`${verb} failed:`, error);
    }
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
