/*
 * Exercises the backup status route over injected HTTP requests against one test server that all
 * cases share. Each request is signed as a seeded user, or sent without a token, and the status,
 * body and cache header are checked. The first test needs a store with no recorded backup, so
 * nothing may write that fact before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEmail } from '../seed.ts';
import { SERVER_FACTS, type UserRecord } from '../storage/repository.ts';
import { signAccessToken, startTestServer, type TestServer } from '../testing/harness.ts';
import { BACKUP_STATUS_ERRORS } from './backupStatus.ts';
import { CALLER_ERRORS } from './caller.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function askAs(key: string | null) {
  // The cast hides a possible null: an unknown key would send no token and show up as a 401.
  const user = key ? ((await server.repository.users.findByEmail(demoEmail(key))) as UserRecord) : null;
  const token = user ? await signAccessToken(server.config, { sub: user.id, email: user.email }) : null;
  return server.app.inject({
    method: 'GET',
    url: '/api/system/backup',
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

describe('GET /api/system/backup', () => {
  it('answers null before any backup, then the recorded time, uncached', async () => {
    const before = await askAs('admin');
    expect(before.statusCode).toBe(200);
    expect(before.json()).toEqual({ lastBackupAt: null });

    // The two times differ on purpose for the check below: the answer must carry 22:15:03.120Z,
    // the value, not 22:15:04.000Z.
    await server.repository.serverFacts.set(
      SERVER_FACTS.lastBackupAt,
      '2026-12-24T22:15:03.120Z',
      '2026-12-24T22:15:04.000Z',
    );
    const after = await askAs('admin');
    expect(after.json()).toEqual({ lastBackupAt: '2026-12-24T22:15:03.120Z' });
    expect(after.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['an administrator', 200, 'admin', null],
    ['HR', 200, 'hr', null],
    ['a manager', 403, 'manager', BACKUP_STATUS_ERRORS.role],
    ['an employee', 403, 'employee', BACKUP_STATUS_ERRORS.role],
    ['nobody signed in', 401, null, CALLER_ERRORS.missing],
  ])('answers %s with %i', async (_who, status, key, message) => {
    const response = await askAs(key);
    expect(response.statusCode).toBe(status);
    // Rows with a null message check the status alone, so they hold whether or not a backup has
    // been recorded.
    if (message) expect(response.json()).toMatchObject({ ok: false, error: message });
  });
});
