/*
 * Follows the demo clock from the commands that move it to the places where it can be read: the
 * snapshot record, the change stream and the stored workspace head. Two servers are used, a
 * default one and one started for production, because the clearing route answers differently on
 * each. Tests on the default server mostly create their own workspace, while the route tests work
 * on the single demo workspace found by its email domain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CLOCK_COLLECTION } from '../../shared/apiTypes.ts';
import { COMMAND_REFUSALS } from '../../src/frame/commands.ts';
import type { CheckIn } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { DEMO_WORKSPACE_ERRORS } from '../api/demoWorkspace.ts';
import { DEMO_DOMAIN } from '../seed.ts';
import type { UserRecord } from '../storage/repository.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import {
  createTestWorkspace,
  listOf,
  type SnapshotRecord,
  sendCommand,
  snapshot,
  stampDistanceFromNow,
} from './testWorkspace.ts';

// The demo clock as the workspace's devices learn it (a record in the snapshot and the stream), and
// the development route that empties the demo workspace before each browser journey.

const DAY_MS = 24 * 3600_000;

/**
 * Null means that no clock record exists, which differs from 0, a record saying that the clock
 * stands at the server's own time. The tests rely on this to tell a cleared workspace from a reset
 * one.
 */
function clockOffset(records: readonly SnapshotRecord[]): number | null {
  const record = records.find((entry) => entry.collection === DEMO_CLOCK_COLLECTION);
  return record === undefined ? null : Number(record.record);
}

/**
 * Gives an empty list when no company holds the demo domain, so callers that need a person must
 * run on a server where the demo exists.
 */
async function demoPeople(server: TestServer): Promise<UserRecord[]> {
  const demo = await server.repository.companies.findByEmailDomain(`@${DEMO_DOMAIN}`);
  return demo ? server.repository.users.listByCompany(demo.id) : [];
}

/**
 * The request goes straight into the app and names no user, unlike the commands, which are sent as
 * someone.
 */
const clearDemo = (server: TestServer) =>
  server.app.inject({ method: 'POST', url: '/api/demo/workspace/clear' });

describe('the demo clock of a shared workspace', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('is sent in the snapshot and the stream once moved, and taken away by "Clear Database"', async () => {
    const ws = await createTestWorkspace(server);
    expect(clockOffset((await snapshot(server, ws.employee)).records)).toBeNull();
    // Taken before the clock moves, so that the stream read from this cursor holds both moves.
    const before = (await snapshot(server, ws.employee)).cursor;
    // Each command is awaited before the next, so the moves add up in a known order: 1 day, then 1
    // + 2 = 3.
    for (const days of [1, 2]) await sendCommand(server, ws.admin, 'advanceTime', { days });

    // Rounding absorbs an hour's clock change: 71 hours is about 2.96 days and 73 about 3.04, and
    // both round to 3. A missing record counts as 0 and fails the check.
    const offset = clockOffset((await snapshot(server, ws.employee)).records);
    // Three calendar days, which are a few hours more or less than 72 across a clock change.
    expect(Math.round((offset ?? 0) / DAY_MS)).toBe(3);
    const head = await server.repository.workspaces?.head(ws.companyId);
    // Compared to the millisecond, since the record sent to devices and the stored head must carry
    // the same offset.
    expect(offset).toBe(head?.clockOffsetMs);
    const streamed = (await server.workspaces?.changesAfter(ws.companyId, before, 500)) ?? [];
    const moves = streamed.filter((change) => change.collection === DEMO_CLOCK_COLLECTION);
    // Each streamed change carries the whole offset so far and not the step, hence 1 and 3 rather
    // than 1 and 2.
    expect(moves.map((change) => Math.round(Number(change.payload) / DAY_MS))).toEqual([1, 3]);

    await sendCommand(server, ws.admin, 'clearDatabase', {});
    expect(clockOffset((await snapshot(server, ws.employee)).records)).toBeNull();
  });

  it('is put back to the server\'s own by "Reset Date", which starts the records again', async () => {
    const ws = await createTestWorkspace(server);
    await sendCommand(server, ws.employee, 'submitCheckIn', {
      userId: ws.employee.id,
      status: 'OK',
      comment: 'Before the reset',
    });
    await sendCommand(server, ws.admin, 'advanceTime', { days: 2 });
    // Sent by the manager although the admin moved the clock, so the reset does not depend on who
    // made the move.
    const reset = await sendCommand(server, ws.manager, 'resetTime', {});
    expect(reset.status).toBe(200);

    const after = await snapshot(server, ws.employee);
    // A reset leaves a clock record of 0, where clearing the database removes the record
    // altogether.
    expect(clockOffset(after.records)).toBe(0);
    expect((await server.repository.workspaces?.head(ws.companyId))?.clockOffsetMs).toBe(0);
    const comments = listOf<CheckIn>(after.records, STORE_KEYS.checkIns).map((checkIn) => checkIn.comment);
    expect(comments).not.toContain('Before the reset');
    // The workspace starts again as a device's restart does: everyone's first check-in.
    expect(new Set(comments)).toEqual(new Set(['Initial system check-in']));
    // The next check-in is stamped now, not two days on.
    expect(await stampDistanceFromNow(server, ws.employee)).toBeLessThan(60_000);
  });

  it('empties the demo workspace through the development route, clock and all', async () => {
    const people = await demoPeople(server);
    // The casts only satisfy the type checker: without a seeded demo both would be undefined and
    // the first use of them would throw.
    const employee = people.find((user) => user.role === 'EMPLOYEE') as UserRecord;
    const admin = people.find((user) => user.role === 'ADMIN') as UserRecord;
    // A second workspace serves as the control; it gets the same check-in as the demo and must
    // still have it at the end.
    const other = await createTestWorkspace(server);
    for (const user of [employee, other.employee])
      await sendCommand(server, user, 'submitCheckIn', { userId: user.id, status: 'OK', comment: 'Here' });
    // Moves the demo clock first, so that its absence after the clearing means something.
    await sendCommand(server, admin, 'advanceTime', { days: 1 });

    const cleared = await clearDemo(server);
    expect(cleared.statusCode).toBe(200);
    expect(cleared.json()).toMatchObject({ ok: true, outcome: 'APPLIED' });
    // The demo starts again as on a first run: its people's first check-ins, none of this run's.
    const checkIns = listOf<CheckIn>((await snapshot(server, employee)).records, STORE_KEYS.checkIns);
    // One check-in per person: a leftover from this test would make the count one too high.
    expect(checkIns.length).toBe(people.length);
    expect(new Set(checkIns.map((checkIn) => checkIn.comment))).toEqual(new Set(['Initial system check-in']));
    expect(clockOffset((await snapshot(server, employee)).records)).toBeNull();
    // Only the demo workspace is emptied.
    const others = listOf<CheckIn>((await snapshot(server, other.admin)).records, STORE_KEYS.checkIns);
    expect(others.map((checkIn) => checkIn.comment)).toContain('Here');
  });
});

describe('the demo workspace route in production', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The environment is given at the start of the server, so production needs a server of its
    // own.
    server = await startTestServer({
      env: { NODE_ENV: 'production', PUBLIC_URL: 'https://safety.example.test' },
    });
  });
  afterAll(() => server.close());

  // Has to run before the next test, which puts a workspace on the demo domain of this same
  // server; after that the route would find one and answer 403 instead of 404.
  it('finds no demo workspace where none was seeded', async () => {
    const answer = await clearDemo(server);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toMatchObject({ outcome: 'REFUSED', reason: DEMO_WORKSPACE_ERRORS.noDemo });
  });

  it('is refused as "Clear Database" is, keeping a workspace on the demo domain as it was', async () => {
    // Being on the demo domain makes the route find this workspace, so the refusal comes from the
    // production rule and not from an absent demo.
    const ws = await createTestWorkspace(server, { domain: DEMO_DOMAIN });
    await sendCommand(server, ws.employee, 'submitCheckIn', {
      userId: ws.employee.id,
      status: 'OK',
      comment: 'Kept',
    });
    const answer = await clearDemo(server);
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toMatchObject({ outcome: 'REFUSED', reason: COMMAND_REFUSALS.demoOnly });
    const kept = listOf<CheckIn>((await snapshot(server, ws.admin)).records, STORE_KEYS.checkIns);
    expect(kept.map((checkIn) => checkIn.comment)).toContain('Kept');
  });
});
