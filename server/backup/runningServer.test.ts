import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { demoEmail } from '../seed.ts';
import type { UserRecord } from '../storage/repository.ts';
import { signAccessToken, startTestServer, type TestServer } from '../testing/harness.ts';
import { createTestDatabase, type TestDatabase } from '../testing/testDatabases.ts';
import { makeBackup } from './backup.ts';
import { restoreBackup } from './restore.ts';
import { backupSettings } from './settings.ts';

// A real server, on the suite's back end (SQLite, or PostgreSQL with QUORVANE_TEST_DATABASE_URL), is
// backed up while it serves; its backup brings the workspace back on a new machine.

const folders: string[] = [];
const databases: TestDatabase[] = [];
const servers: TestServer[] = [];
const scratch = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-backup-server-'));
  folders.push(dir);
  return dir;
};

afterAll(async () => {
  for (const server of servers) await server.close();
  for (const database of databases) await database.drop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

async function asAdmin(server: TestServer, url: string) {
  const admin = (await server.repository.users.findByEmail(demoEmail('admin'))) as UserRecord;
  const token = await signAccessToken(server.config, { sub: admin.id, email: admin.email });
  const response = await server.app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

it('backs up a serving server, refuses to restore under it, and brings its data back on a new machine', async () => {
  const running = await startTestServer();
  servers.push(running);
  const settings = backupSettings({
    DATA_DIR: running.config.dataDir,
    DATABASE_URL: running.config.databaseUrl ?? '',
    BACKUP_DIR: scratch(),
  });
  expect(await asAdmin(running, '/api/system/backup')).toEqual({ lastBackupAt: null });
  const users = await asAdmin(running, '/api/users');
  expect(users.users.length).toBeGreaterThan(4);

  const { folder, manifest } = await makeBackup(settings);
  // The dashboard's route reads what the backup command recorded, without a restart.
  expect(await asAdmin(running, '/api/system/backup')).toEqual({ lastBackupAt: manifest.createdAt });
  await expect(restoreBackup(settings, folder)).rejects.toThrow(/is in use/);

  // A new machine: an empty data folder (and database), the backup restored, a server started on it.
  const database = running.config.databaseUrl ? await createTestDatabase() : null;
  if (database) databases.push(database);
  const fresh = { DATA_DIR: scratch(), DATABASE_URL: database?.url ?? '' };
  await restoreBackup(backupSettings(fresh), folder);
  const restored = await startTestServer({ env: fresh });
  servers.push(restored);
  expect(restored.seeded).toBe(false);
  expect(await asAdmin(restored, '/api/users')).toEqual(users);
  expect(await asAdmin(restored, '/api/system/backup')).toEqual({ lastBackupAt: manifest.createdAt });
});
