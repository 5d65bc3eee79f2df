// What the workspace server says about its last backup, for the dashboard's "Last Backup" row. The
// server's backup holds workspaces, users and sign-in accounts; what lives only on devices is in none.
import type { BackupStatusAnswer } from '../../../shared/apiTypes.ts';
import { type ApiClient, isSuccess, jsonBody } from '../../frame/api.ts';

export type LastBackup =
  /** The question is on its way. */
  | { state: 'checking' }
  /** The time the backup command recorded. */
  | { state: 'recorded'; at: string }
  /** The server answered: no backup has been made. */
  | { state: 'none' }
  /** No workspace server answered: nothing here is backed up by one. */
  | { state: 'noServer' }
  /** A server answered, but not with the time (refused, failed, or too old to know). */
  | { state: 'unknown' };

/** Asks the server; every failure becomes a state to show, never an error. */
export async function fetchLastBackup(api: Pick<ApiClient, 'backupStatus'>): Promise<LastBackup> {
  let response: Awaited<ReturnType<ApiClient['backupStatus']>>;
  try {
    response = await api.backupStatus();
  } catch {
    return { state: 'noServer' };
  }
  if (!isSuccess(response.status)) return { state: 'unknown' };
  let body: unknown;
  try {
    body = jsonBody(response);
  } catch {
    return { state: 'unknown' };
  }
  const at = (body as Partial<BackupStatusAnswer> | null)?.lastBackupAt;
  if (at === null) return { state: 'none' };
  if (typeof at === 'string' && !Number.isNaN(Date.parse(at))) return { state: 'recorded', at };
  return { state: 'unknown' };
}
