import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateFolder } from '../storage/privateFiles.ts';

/** "2026-12-25T05-30-00Z": the time in UTC to the second, with no character a file system refuses. */
export function backupFolderName(at: Date): string {
  return at
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replaceAll(':', '-');
}

/** Writes the file's data (or the folder's entries) to the disk before anything depends on them. */
export function syncToDisk(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * A backup folder being written. It is made under a hidden name and takes its dated name only once
 * complete, so that a backup cut short (a full disk, a killed process) never looks like one.
 */
export class PendingFolder {
  private constructor(
    private readonly parent: string,
    readonly path: string,
  ) {}

  static start(parent: string): PendingFolder {
    ensurePrivateFolder(parent);
    const path = join(parent, `.partial-${randomBytes(6).toString('hex')}`);
    mkdirSync(path, { mode: 0o700 });
    return new PendingFolder(parent, path);
  }

  /** Gives the folder its name (with "-2", "-3"… when a backup of the same second exists); answers it. */
  finish(name: string): string {
    syncToDisk(this.path);
    for (let n = 1; ; n += 1) {
      const target = join(this.parent, n === 1 ? name : `${name}-${n}`);
      if (existsSync(target)) continue;
      renameSync(this.path, target);
      syncToDisk(this.parent);
      return target;
    }
  }

  abandon(): void {
    rmSync(this.path, { recursive: true, force: true });
  }
}
