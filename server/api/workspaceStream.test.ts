/*
 * Has an employee send two commands to a listening test server, then reads the workspace back as
 * the HR caller, by snapshot and by stream. The engine's stored records are checked first, so that
 * the later absence checks show filtering and not merely missing data. The second command's cursor
 * decides how far the stream is read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { readStreamUntil } from '../workspace/streamReader.ts';
import { bearer, createTestWorkspace, sendCommand, snapshot } from '../workspace/testWorkspace.ts';

// What a colleague's device is sent of the workspace: the records it follows, never the engine's own
// copy of the directory, whose survey stamps would tie a person to their anonymous answers.

describe('what the snapshot and the stream send', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ listen: true });
  });
  afterAll(() => server.close());

  it('leave out the directory and its survey stamps, and still reach every command’s cursor', async () => {
    const ws = await createTestWorkspace(server);
    await sendCommand(server, ws.employee, 'submitMood', { mood: 'GREAT' });
    // The stamp is the command's last change: a device must still reach the cursor it was given.
    const stamped = await sendCommand(server, ws.employee, 'recordWellBeingAction', {
      userId: ws.employee.id,
      action: 'RESPONSE',
    });
    expect(stamped.status).toBe(200);
    // Read from the engine itself, before the route's filter; without workspaces the stamp is
    // undefined and the check below fails.
    const stored = await server.workspaces?.snapshot(ws.companyId);
    const stamp = stored?.records.find(
      (record) => record.collection === STORE_KEYS.users && record.recordId === ws.employee.id,
    );
    expect(stamp?.payload).toContain('lastWellBeingResponse');

    const seen = await snapshot(server, ws.hr);
    const collections = new Set(seen.records.map((record) => record.collection));
    for (const hidden of [STORE_KEYS.users, STORE_KEYS.invitations, STORE_KEYS.company])
      expect(collections.has(hidden)).toBe(false);
    // An empty snapshot would pass the loop above, so one followed collection has to be there.
    expect(collections.has(STORE_KEYS.wellBeingEntries)).toBe(true);
    expect(JSON.stringify(seen.records)).not.toContain('lastWellBeingResponse');

    const events = await readStreamUntil(
      `${server.config.publicUrl}/api/workspace/stream?after=0`,
      { authorization: await bearer(server, ws.hr) },
      stamped.body.cursor ?? Number.NaN,
    );
    expect(events.at(-1)?.cursor).toBe(stamped.body.cursor);
    // Withheld changes keep their place: were change 3 dropped, cursors 1, 2, 4 would not equal 1,
    // 2, 3.
    expect(events.map((event) => event.cursor)).toEqual(events.map((_event, index) => index + 1));
    const passed = events.filter((event) => event.collection === '');
    // `every` holds for an empty list, so the next check needs at least one passed event.
    expect(passed.length).toBeGreaterThan(0);
    expect(passed.every((event) => event.recordId === '' && event.record === null)).toBe(true);
    expect(JSON.stringify(events)).not.toContain('lastWellBeingResponse');
    expect(events.some((event) => event.recordId === ws.employee.id)).toBe(false);
  });
});
