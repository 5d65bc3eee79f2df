/*
 * Makes the account update fail once, then sends the same command again and checks that the
 * account and the audit log end up agreeing. The failure is put into the running server's own
 * repository, so the command takes its usual path up to that point. The steps build on one
 * another: the second send counts as a retry because it repeats the id of the first.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuditLog } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { createTestWorkspace, listOf, sendCommand, snapshot, type TestWorkspace } from './testWorkspace.ts';

// A deactivation changes two things: the account in the server's own tables, and the workspace's
// records with its audit entry. Whichever of them fails, the device's retry ends with both done.

describe('a deactivation sent as a command', () => {
  let server: TestServer;
  let ws: TestWorkspace;
  beforeAll(async () => {
    server = await startTestServer();
    ws = await createTestWorkspace(server);
  });
  afterAll(() => server.close());

  // Matching the target as well as the action keeps deactivations of other people out of the
  // count.
  const deactivations = async () =>
    listOf<AuditLog>((await snapshot(server, ws.admin)).records, STORE_KEYS.auditLogs).filter(
      (entry) => entry.action === 'USER_DEACTIVATED' && entry.targetId === ws.colleague.id,
    );

  it('stores nothing when the account cannot be deactivated, and does both on the retry', async () => {
    const id = randomUUID();
    const args = { userId: ws.colleague.id, adminId: ws.admin.id };
    // Only the first call rejects; after that the spy falls through to the real method, which lets
    // the retry change the account.
    const deactivate = vi
      .spyOn(server.repository.users, 'deactivate')
      .mockRejectedValueOnce(new Error('the database is busy'));
    const before = await snapshot(server, ws.admin);

    const failed = await sendCommand(server, ws.admin, 'deactivateUser', args, { id });
    expect(failed.status).toBe(500);
    expect((await snapshot(server, ws.admin)).cursor).toBe(before.cursor);
    expect(await deactivations()).toEqual([]);

    // The same id is sent again, so this passes only if the failed attempt did not leave the id
    // recorded as already handled.
    const retried = await sendCommand(server, ws.admin, 'deactivateUser', args, { id });
    expect(retried).toMatchObject({ status: 200, body: { outcome: 'APPLIED' } });
    expect(deactivate).toHaveBeenCalledTimes(2);
    expect((await server.repository.users.findById(ws.colleague.id))?.status).toBe('DEACTIVATED');
    // One actor in the list means one entry: the failed attempt added none and the retry did not
    // write twice.
    expect((await deactivations()).map((entry) => entry.actorId)).toEqual([ws.admin.id]);
    deactivate.mockRestore();
  });
});
