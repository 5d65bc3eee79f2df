/*
 * Sends each account command in the table to a real test server twice: once by a manager for their
 * own account, and once by an employee who names a colleague. A case carries the command's extra
 * arguments along with the action and details its audit entry should have. All cases share one
 * server and one workspace, so audit entries pile up, and each test compares against what it read
 * just before sending.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMMAND_REFUSALS } from '../../src/frame/commands.ts';
import type { AuditLog } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { createTestWorkspace, listOf, sendCommand, snapshot, type TestWorkspace } from './testWorkspace.ts';

// What a person does to their own account reaches the shared audit trail as a command: the server
// writes the entry itself, under the caller that the token proves and the name its directory holds.

const CASES = [
  ['a sign-in', 'recordSignIn', {}, 'USER_LOGIN', 'User logged in successfully.'],
  ['a sign-out', 'recordSignOut', {}, 'USER_LOGOUT', 'User logged out.'],
  [
    'turning off two-factor sign-in',
    'toggleMfa',
    { enabled: false },
    'SECURITY_UPDATE',
    'User disabled Multi-Factor Authentication.',
  ],
  [
    'a change of trusted contacts',
    'recordContactsUpdate',
    {},
    'PROFILE_UPDATE',
    'Updated personal trusted contacts list.',
  ],
] as const;

describe('account commands on the server', () => {
  let server: TestServer;
  let ws: TestWorkspace;
  beforeAll(async () => {
    server = await startTestServer();
    ws = await createTestWorkspace(server);
  });
  afterAll(() => server.close());

  // Reads through a new snapshot taken as the admin, so the tests judge what the server stored
  // rather than what the command's answer claims.
  const entries = async (action: string) =>
    listOf<AuditLog>((await snapshot(server, ws.admin)).records, STORE_KEYS.auditLogs).filter(
      (entry) => entry.action === action,
    );

  it.each(CASES)(
    'writes %s under the verified caller, with the id the device chose',
    async (_what, name, more, action, details) => {
      // Passed in the command's ids, this must come back as the id of the stored entry.
      const entryId = randomUUID();
      const before = await entries(action);
      const sent = await sendCommand(
        server,
        ws.manager,
        name,
        { userId: ws.manager.id, ...more },
        {
          ids: [entryId],
        },
      );
      expect(sent).toMatchObject({ status: 200, body: { outcome: 'APPLIED' } });
      // Comparing ids with the earlier read leaves just what this command added, whatever the
      // workspace already held.
      const added = (await entries(action)).filter((entry) => !before.some((old) => old.id === entry.id));
      // The array has one element, so a second entry for the same command would fail as surely as
      // a missing one.
      expect(added).toEqual([
        expect.objectContaining({
          id: entryId,
          actorId: ws.manager.id,
          actorName: ws.manager.fullName,
          details,
        }),
      ]);
    },
  );

  it.each(CASES)('refuses %s in a colleague’s name, writing nothing', async (_what, name, more, action) => {
    const before = await snapshot(server, ws.admin);
    const sent = await sendCommand(server, ws.employee, name, { userId: ws.colleague.id, ...more });
    expect(sent).toMatchObject({ status: 403, body: { reason: COMMAND_REFUSALS.notYourself } });
    const after = await snapshot(server, ws.admin);
    // An unmoved cursor rules out a change to any record of the workspace, not just to its audit
    // log.
    expect(after.cursor).toBe(before.cursor);
    expect(await entries(action)).toEqual(
      listOf<AuditLog>(before.records, STORE_KEYS.auditLogs).filter((entry) => entry.action === action),
    );
  });
});
