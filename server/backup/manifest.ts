import { createHash } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { MIGRATIONS } from '../storage/migrations.ts';

/** A backup's description, written beside its data file as the last step of making it. */
export const MANIFEST_FILE = 'manifest.json';
export const BACKUP_FORMAT = 'quorvane-backup';
export const BACKUP_FORMAT_VERSION = 1;

export type BackupBackend = 'sqlite' | 'postgresql';

export const BACKEND_NAMES: Record<BackupBackend, string> = { sqlite: 'SQLite', postgresql: 'PostgreSQL' };

/** How many there were when the copy was taken: a restore checks that the data file holds as many. */
export interface BackupCounts {
  companies: number;
  users: number;
  /** Identity accounts: the sign-in side of the users. */
  accounts: number;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: typeof BACKUP_FORMAT_VERSION;
  backend: BackupBackend;
  /** When the copy was taken (ISO 8601 UTC). */
  createdAt: string;
  /** The newest schema migration the copy has. */
  schemaVersion: number;
  counts: BackupCounts;
  /** The data file's name in the backup folder. */
  file: string;
  bytes: number;
  /** SHA-256 of the data file, in hexadecimal. */
  sha256: string;
}

/** A backup that must not be made or restored; the message says why, in words for the operator. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The first thing wrong with a parsed manifest, or null when it is well formed. */
export function manifestProblem(value: unknown): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'it is not an object';
  const m = value as Record<string, unknown>;
  if (m.format !== BACKUP_FORMAT) return `its format is not "${BACKUP_FORMAT}"`;
  if (m.formatVersion !== BACKUP_FORMAT_VERSION) {
    return isCount(m.formatVersion) && m.formatVersion > BACKUP_FORMAT_VERSION
      ? `it was written by a newer version of Quorvane (format ${m.formatVersion})`
      : 'its format version is unknown';
  }
  if (m.backend !== 'sqlite' && m.backend !== 'postgresql')
    return 'its back end is neither SQLite nor PostgreSQL';
  if (typeof m.createdAt !== 'string' || Number.isNaN(Date.parse(m.createdAt))) return 'it has no valid time';
  if (!isCount(m.schemaVersion) || m.schemaVersion < 1) return 'it has no schema version';
  const counts = m.counts as Record<string, unknown> | null;
  if (
    typeof counts !== 'object' ||
    counts === null ||
    !['companies', 'users', 'accounts'].every((k) => isCount(counts[k]))
  ) {
    return 'it has no counts of workspaces, users and accounts';
  }
  // Only a plain name, so that a manifest cannot point a restore at a file outside its folder.
  if (typeof m.file !== 'string' || m.file === '' || basename(m.file) !== m.file || m.file.startsWith('.')) {
    return 'it names no data file in its folder';
  }
  if (!isCount(m.bytes)) return 'it has no size';
  if (typeof m.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(m.sha256)) return 'it has no SHA-256 checksum';
  return null;
}

/** Reads and checks a backup folder's manifest; refuses anything that is not a whole backup folder. */
export function readManifest(folder: string): BackupManifest {
  if (!existsSync(folder)) throw new BackupRefused(`There is no backup at ${folder}.`);
  if (!statSync(folder).isDirectory()) {
    throw new BackupRefused(`${folder} is a file: name the backup folder that holds ${MANIFEST_FILE}.`);
  }
  const file = join(folder, MANIFEST_FILE);
  if (!existsSync(file)) {
    throw new BackupRefused(
      `${folder} holds no ${MANIFEST_FILE}: it is not a Quorvane backup, or it is incomplete.`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new BackupRefused(`The ${MANIFEST_FILE} of ${folder} is not readable JSON: the backup is damaged.`);
  }
  const problem = manifestProblem(parsed);
  if (problem)
    throw new BackupRefused(`The ${MANIFEST_FILE} of ${folder} is not a Quorvane backup's: ${problem}.`);
  return parsed as BackupManifest;
}

/**
 * Checks the data file against the manifest's size and checksum: a truncated, altered or swapped file
 * is refused before anything is read from it.
 */
export async function checkDataFile(
  folder: string,
  manifest: BackupManifest,
  file = join(folder, manifest.file),
): Promise<void> {
  if (!existsSync(file)) throw new BackupRefused(`The backup's data file ${file} is missing.`);
  const bytes = statSync(file).size;
  if (bytes !== manifest.bytes) {
    throw new BackupRefused(
      `The backup's data file ${file} has ${bytes} bytes where its manifest says ${manifest.bytes}: it is damaged or incomplete.`,
    );
  }
  if ((await sha256OfFile(file)) !== manifest.sha256) {
    throw new BackupRefused(
      `The backup's data file ${file} does not match its manifest's checksum: it is damaged or was changed.`,
    );
  }
}

/** "3 workspaces, 27 users, 27 accounts". */
export function describeCounts(counts: BackupCounts): string {
  const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
  return [
    plural(counts.companies, 'workspace', 'workspaces'),
    plural(counts.users, 'user', 'users'),
    plural(counts.accounts, 'account', 'accounts'),
  ].join(', ');
}

export function sameCounts(a: BackupCounts, b: BackupCounts): boolean {
  return a.companies === b.companies && a.users === b.users && a.accounts === b.accounts;
}

/** The newest schema this version of the server knows; a copy with a newer one cannot be restored. */
export const NEWEST_SCHEMA = Math.max(...MIGRATIONS.map((step) => step.version));

/** What a database copy holds, read from the copy itself. */
export interface DatabaseDescription {
  schemaVersion: number;
  counts: BackupCounts;
}

/** Refuses a copy whose schema this server cannot run, or whose contents differ from its manifest. */
export function checkDescription(description: DatabaseDescription, manifest: BackupManifest): void {
  if (description.schemaVersion > NEWEST_SCHEMA) {
    throw new BackupRefused(
      `The backup has schema version ${description.schemaVersion}, newer than this server's ${NEWEST_SCHEMA}: restore it with the version of Quorvane that made it.`,
    );
  }
  if (
    description.schemaVersion !== manifest.schemaVersion ||
    !sameCounts(description.counts, manifest.counts)
  ) {
    throw new BackupRefused(
      "The backup's data does not hold what its manifest says: the two do not belong together.",
    );
  }
}
