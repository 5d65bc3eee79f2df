/*
 * Posts commands to running test servers and compares each answer with what a snapshot, a stream
 * or the repository shows afterwards. The cursor ties these together: a command answers with one,
 * a snapshot carries one and stream events are numbered by one, so an unmoved cursor means that
 * nothing was stored. The command and stream suites keep one server and workspace for their tests,
 * so records pile up and a test finds its own by id, comment or time. The escalation suite makes a
 * fresh workspace for each case. The last suite starts several servers on the same stored data,
 * one after another or side by side.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMMAND_REFUSALS } from '../../src/frame/commands.ts';
import type { AuditLog, CheckIn, EscalationLog, Incident } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { GOVERNANCE_ERROR } from '../../src/safety/incidents.ts';
import { newAccount } from '../accounts/newAccount.ts';
import { workspaceStreamRoutes } from '../api/workspaceStream.ts';
import type { UserRecord, WorkspaceStore } from '../storage/repository.ts';
import { startTestServer, type TestServer } from '../testing/harness.ts';
import { createTestDatabase, type TestDatabase, testsOnPostgres } from '../testing/testDatabases.ts';
import { parseEvents, readStreamUntil, type StreamedChange } from './streamReader.ts';
import {
  bearer,
  createTestWorkspace,
  listOf,
  type SnapshotRecord,
  sendCommand,
  snapshot,
  stampDistanceFromNow,
  type TestWorkspace,
} from './testWorkspace.ts';
import { Workspaces } from './workspaces.ts';

// The shared workspace on the server: commands checked, applied once and stored, a snapshot and a
// stream that resumes, a restart, and two instances on one database (a SQLite file, or a PostgreSQL
// database when the tests run there).

const sosBy = (user: { id: string }) => ({ userId: user.id, location: 'Loading dock' });

/**
 * The ids a device hands over with an SOS, in the order the operation creates its records: the SOS
 * check-in, the incident, then its timeline, alert and notifications.
 */
function sosIds(): { checkInId: string; incidentId: string; ids: string[] } {
  // Only the first two ids are named, because tests look those records up later. They are right
  // only while the operation takes ids in creation order: if the incident were created before the
  // check-in, incidentId would name the check-in.
  const ids = Array.from({ length: 12 }, () => randomUUID());
  return { checkInId: ids[0] as string, incidentId: ids[1] as string, ids };
}

/** The records of a snapshot as a map from list and id to the record, for comparing two states. */
function stateOf(records: readonly SnapshotRecord[]): Map<string, unknown> {
  // The key holds the list as well as the id, so equal ids in two lists do not overwrite each
  // other. Positions are left out, so two states that differ only in the order of a list compare
  // as equal.
  return new Map(records.map((record) => [`${record.collection}/${record.recordId}`, record.record]));
}

/** The state that a device following the stream from the start would hold. */
function replayed(events: readonly StreamedChange[]): Map<string, unknown> {
  // Events are applied in the order given, and a later one for the same key replaces the earlier.
  // A record stored, changed and then removed thus leaves no entry at all.
  const state = new Map<string, unknown>();
  for (const event of events) {
    const key = `${event.collection}/${event.recordId}`;
    // A null record stands for a removal. Storing the null instead would leave a key that a
    // snapshot no longer has, and the comparison of the two maps would fail.
    if (event.record === null) state.delete(key);
    else state.set(key, event.record);
  }
  return state;
}

describe('workspace commands', () => {
  let server: TestServer;
  let ws: TestWorkspace;
  beforeAll(async () => {
    server = await startTestServer();
    ws = await createTestWorkspace(server);
  });
  afterAll(() => server.close());

  it('applies an SOS with the device’s ids, and audits it under the verified caller', async () => {
    const { checkInId, incidentId, ids } = sosIds();
    const sent = await sendCommand(server, ws.employee, 'triggerSOS', sosBy(ws.employee), { ids });
    expect(sent).toMatchObject({ status: 200, body: { ok: true, outcome: 'APPLIED', reason: null } });
    const { cursor, records } = await snapshot(server, ws.hr);
    // The two cursors agree only if nothing else was stored between the answer and the snapshot,
    // so no other command may be sent in between.
    expect(cursor).toBe(sent.body.cursor);
    const sos = listOf<Incident>(records, STORE_KEYS.incidents).find((incident) => incident.type === 'SOS');
    expect(sos?.id).toBe(incidentId);
    expect(sos?.affectedUserId).toBe(ws.employee.id);
    const checkIn = listOf<CheckIn>(records, STORE_KEYS.checkIns).find((c) => c.status === 'SOS');
    expect(checkIn?.id).toBe(checkInId);
    // The command carries the user's id and a location but no name, so the full name in the audit
    // entry has to come from the server's own knowledge of the caller.
    const audit = listOf<AuditLog>(records, STORE_KEYS.auditLogs).find((e) => e.action === 'SOS_TRIGGERED');
    expect(audit).toMatchObject({ actorId: ws.employee.id, actorName: ws.employee.fullName });
  });

  // The arguments are functions because this table is built while the suite is being collected,
  // before beforeAll has filled in the workspace. No incident has the id 'any', so the approval
  // rows also show that the caller's right to approve is answered for ahead of the incident's
  // existence.
  it.each([
    [
      'an employee approving an incident',
      'approveIncident',
      (w: TestWorkspace) => ({ incidentId: 'any', userId: w.employee.id }),
      COMMAND_REFUSALS.incidentsStaff,
    ],
    [
      'an employee broadcasting',
      'sendBroadcastAlert',
      (w: TestWorkspace) => ({
        title: 'Leave',
        message: 'Now',
        type: 'OTHER',
        severity: 'HIGH',
        targetType: 'ALL',
        channels: ['APP'],
        senderId: w.employee.id,
      }),
      COMMAND_REFUSALS.leadsResponse,
    ],
    [
      'an employee checking in for someone they do not watch over',
      'submitPeerCheck',
      (w: TestWorkspace) => ({ peerId: w.employee.id, checkedUserId: w.colleague.id }),
      COMMAND_REFUSALS.notWatched,
    ],
    [
      'an employee checking in in a colleague’s name',
      'submitCheckIn',
      (w: TestWorkspace) => ({ userId: w.colleague.id, status: 'OK', comment: '' }),
      COMMAND_REFUSALS.notYourself,
    ],
    [
      'an administrator approving in HR’s name',
      'approveIncident',
      (w: TestWorkspace) => ({ incidentId: 'any', userId: w.hr.id }),
      COMMAND_REFUSALS.notYourself,
    ],
  ] as const)('refuses %s with its reason, changing nothing', async (_what, name, args, reason) => {
    // Two rows approve an incident, so the name alone does not pick the caller. Only the row that
    // expects notYourself is sent by the administrator; the one that expects incidentsStaff needs
    // an employee, who lacks the role.
    const caller =
      name === 'approveIncident' && reason === COMMAND_REFUSALS.notYourself ? ws.admin : ws.employee;
    // Both snapshots are read as the administrator, whoever sends the command, so a difference
    // between them can only come from stored changes and not from what a role gets to see.
    const before = await snapshot(server, ws.admin);
    const sent = await sendCommand(server, caller, name, args(ws));
    expect(sent).toMatchObject({
      status: 403,
      body: { ok: false, outcome: 'REFUSED', reason, error: reason },
    });
    const after = await snapshot(server, ws.admin);
    expect(after.cursor).toBe(before.cursor);
    expect(stateOf(after.records)).toEqual(stateOf(before.records));
  });

  // These fail on the form of the command and answer 400, while a well-formed command that the
  // caller may not give answers 403. In the second row userId is the number 5 where text is
  // expected.
  it.each([
    ['an unknown command', 'launchRocket', {}, 'Unknown command.'],
    [
      'a malformed argument',
      'triggerSOS',
      { userId: 5, location: 'x' },
      'The argument "userId" is missing or of the wrong kind.',
    ],
  ])('answers %s with 400 and its reason', async (_what, name, args, reason) => {
    const sent = await sendCommand(server, ws.employee, name, args);
    expect(sent).toMatchObject({ status: 400, body: { outcome: 'REFUSED', reason } });
  });

  it('applies a retried command once and answers the retry with the first outcome', async () => {
    const id = randomUUID();
    // The first attempt hands over this id and the retries hand over others, which makes it
    // visible whose check-in was stored.
    const checkInId = randomUUID();
    const args = { userId: ws.manager.id, status: 'OK', comment: 'Retried' };
    const first = await sendCommand(server, ws.manager, 'submitCheckIn', args, { id, ids: [checkInId] });
    // The same id again, once after the first and twice at the same moment, with other ids.
    const retries = await Promise.all([
      sendCommand(server, ws.manager, 'submitCheckIn', args, { id, ids: [randomUUID()] }),
      sendCommand(server, ws.manager, 'submitCheckIn', args, { id, ids: [randomUUID()] }),
    ]);
    // Status and whole body are compared, cursor included. A retry that was applied again would
    // have moved the cursor on and answered with a higher one.
    for (const retry of retries) expect(retry).toEqual(first);
    // The comment finds the check-ins from all three attempts. A list with just the first
    // attempt's id rules out both a second check-in and one stored under a retry's id.
    const checkIns = listOf<CheckIn>((await snapshot(server, ws.manager)).records, STORE_KEYS.checkIns);
    expect(checkIns.filter((checkIn) => checkIn.comment === 'Retried').map((c) => c.id)).toEqual([checkInId]);
  });

  it('answers a retried refusal with the same refusal', async () => {
    const id = randomUUID();
    // The employee calls in the colleague's name, which is what gets the command refused.
    const args = { userId: ws.colleague.id, location: 'x' };
    const first = await sendCommand(server, ws.employee, 'triggerSOS', args, { id });
    const retry = await sendCommand(server, ws.employee, 'triggerSOS', args, { id });
    expect(first.status).toBe(403);
    expect(retry).toEqual(first);
  });

  it('counts two approvals given at the same moment, so the SOS can be closed', async () => {
    const { incidentId, ids } = sosIds();
    await sendCommand(server, ws.colleague, 'triggerSOS', sosBy(ws.colleague), { ids });
    // Neither approval waits for the other, so both may be worked out from a state without the
    // other's. If the later write simply replaced the incident, one approval would be lost
    // although both answered 200.
    const approvals = await Promise.all([
      sendCommand(server, ws.admin, 'approveIncident', { incidentId, userId: ws.admin.id }),
      sendCommand(server, ws.hr, 'approveIncident', { incidentId, userId: ws.hr.id }),
    ]);
    expect(approvals.map((approval) => approval.status)).toEqual([200, 200]);
    // Closing is the real proof that both counted: with a single approval the same command is
    // refused with 409, as a later test shows.
    const closed = await sendCommand(server, ws.admin, 'updateIncidentStatus', {
      incidentId,
      status: 'CLOSED',
      actorId: ws.admin.id,
      note: 'Resolved',
    });
    expect(closed.status).toBe(200);
    const incident = listOf<Incident>((await snapshot(server, ws.admin)).records, STORE_KEYS.incidents).find(
      (i) => i.id === incidentId,
    );
    // Sets are compared because either approval may be stored first.
    expect(new Set(incident?.approvals.map((approval) => approval.userId))).toEqual(
      new Set([ws.admin.id, ws.hr.id]),
    );
    expect(incident?.status).toBe('CLOSED');
  });

  it.each([
    ['a check-in', 'queuedCheckIn', { status: 'OK', comment: 'On the hill' }],
    ['an SOS', 'queuedSos', { location: 'On the hill' }],
  ] as const)(
    'applies %s made offline at its original time, as the device’s queue replays it',
    async (_what, name, rest) => {
      // Two hours back is 7,200,000 ms, far enough from the present that a check-in stamped on
      // arrival could not be mistaken for one stamped when it was made.
      const madeAt = new Date(Date.now() - 2 * 3600_000).toISOString();
      const sent = await sendCommand(
        server,
        ws.colleague,
        name,
        { userId: ws.colleague.id, ...rest },
        { at: madeAt },
      );
      expect(sent.status).toBe(200);
      const { records } = await snapshot(server, ws.colleague);
      // The full timestamp, down to the millisecond, picks out this check-in among the colleague's
      // others. If the server used its own time, nothing would be found and the expectations below
      // would fail on undefined.
      const checkIn = listOf<CheckIn>(records, STORE_KEYS.checkIns).find(
        (c) => c.userId === ws.colleague.id && c.timestamp === madeAt,
      );
      // A replayed check-in is marked in its comment, so the text is not stored exactly as sent.
      if (name === 'queuedCheckIn') expect(checkIn?.comment).toBe('[Synced] On the hill');
      else {
        expect(checkIn?.status).toBe('SOS');
        // The colleague already has a closed SOS from the approvals test, and find takes the first
        // match in list order. This therefore relies on the newer incident standing ahead of the
        // older one.
        const incident = listOf<Incident>(records, STORE_KEYS.incidents).find(
          (i) => i.affectedUserId === ws.colleague.id,
        );
        expect(incident?.createdAt).toBe(madeAt);
      }
      // Nothing stays queued on the server.
      expect(listOf(records, STORE_KEYS.offlineQueue)).toEqual([]);
    },
  );

  it('keeps a well-being answer without any link to the person who gave it', async () => {
    // The command id is kept so that the log entry can be looked up at the end; the well-being
    // record itself must not lead back to it.
    const id = randomUUID();
    // The new entry has no id known to the test, so it is found by taking away what was there
    // before.
    const before = await snapshot(server, ws.manager);
    const sent = await sendCommand(
      server,
      ws.manager,
      'submitMood',
      { mood: 'STRESSED' },
      { id, ids: ['chosen-by-device'] },
    );
    expect(sent.status).toBe(200);
    const { records } = await snapshot(server, ws.manager);
    // List and record id together decide whether a record is old. The result is expected to hold
    // exactly one entry, so a second one added by the same command would be noticed.
    const added = records.filter(
      (record) =>
        record.collection === STORE_KEYS.wellBeingEntries &&
        !before.records.some(
          (old) => old.collection === record.collection && old.recordId === record.recordId,
        ),
    );
    expect(added.map((record) => record.record)).toEqual([
      expect.objectContaining({ companyId: ws.companyId, department: 'Operations', mood: 'STRESSED' }),
    ]);
    // The whole snapshot entry is turned into text, record id included, so a trace is found in
    // whatever field it sits. The id sent by the device is among the traces, because the device
    // could recognise its own answer by it.
    const text = JSON.stringify(added);
    for (const trace of [ws.manager.id, ws.manager.email, ws.manager.fullName, 'chosen-by-device']) {
      expect(text).not.toContain(trace);
    }
    const logged = await server.repository.workspaces?.findCommand(ws.companyId, id);
    // An entry that was not found would give undefined, which is not null, so this also requires
    // the command to be in the log, just without its caller.
    expect(logged?.callerId).toBeNull();
    // The time is kept only to the day: a command given at 14:20 UTC is logged as 00:00. The exact
    // moment could otherwise be matched with other activity of the same person.
    expect(logged?.at).toMatch(/T00:00:00\.000Z$/);
  });

  it('takes in a person whom another route added to the directory', async () => {
    // A second instance works on the server's repository, with a recheck interval of 0 so that the
    // next command need not wait before a change in the directory is noticed.
    const workspaces = new Workspaces(server.repository, server.repository.workspaces as WorkspaceStore, {
      production: false,
      console: { log() {}, warn() {}, error() {} },
      directoryRecheckMs: 0,
    });
    const checkIn = (user: UserRecord) =>
      workspaces.execute(user, {
        id: randomUUID(),
        name: 'submitCheckIn',
        args: { userId: user.id, status: 'OK', comment: '' },
        at: new Date().toISOString(),
      });
    // This makes the instance load the workspace while the newcomer does not exist yet. Without it
    // the first load could already include them, and nothing would be shown about later additions.
    await checkIn(ws.employee);
    const { user: newcomer, account } = newAccount({
      companyId: ws.companyId,
      email: `newcomer-${randomUUID().slice(0, 6)}@${ws.admin.email.split('@')[1]}`,
      fullName: 'Newcomer Person',
      role: 'EMPLOYEE',
      status: 'ACTIVE',
      passwordHash: null,
      createdAt: new Date().toISOString(),
    });
    // The account goes straight into the repository, so the instance is not told of it by a
    // command.
    await server.repository.users.create(newcomer, account);
    expect((await checkIn(ws.employee)).status).toBe(200);
    // The engine's own copy of the directory, which devices are not sent.
    const stored = await workspaces.snapshot(ws.companyId);
    // Records read from the service carry their content as JSON text in payload, unlike those of
    // the HTTP snapshot, which arrive parsed.
    const users = stored.records
      .filter((record) => record.collection === STORE_KEYS.users)
      .map((record) => JSON.parse(record.payload) as { id: string });
    expect(users.map((user) => user.id)).toContain(newcomer.id);
    // afterAll closes only the server, so the instance made here is closed by the test itself.
    workspaces.close();
  });

  it('clears the demo workspace’s records on "Clear Database", telling followers of each removal', async () => {
    // Clearing would take away records that the other tests of this suite share, so it is done in
    // a workspace of its own.
    const own = await createTestWorkspace(server);
    await sendCommand(server, own.employee, 'triggerSOS', sosBy(own.employee));
    await sendCommand(server, own.admin, 'advanceTime', { days: 2 });
    const before = await snapshot(server, own.admin);
    // Makes sure there is something to clear; otherwise the checks after the command could pass on
    // an empty workspace.
    expect(listOf(before.records, STORE_KEYS.incidents)).not.toEqual([]);
    // Every record goes, those that devices are not sent as well.
    const stored = (await server.workspaces?.snapshot(own.companyId))?.records ?? [];
    expect(stored.length).toBeGreaterThan(before.records.length);
    const cleared = await sendCommand(server, own.admin, 'clearDatabase', {});
    expect(cleared.status).toBe(200);
    // Each removal takes one cursor step. With 40 records stored and the cursor at 90, the answer
    // has to carry 130. A removal that was skipped, or several sent as one, would give a smaller
    // difference.
    expect(cleared.body.cursor - before.cursor).toBe(stored.length);
    // Nothing of the earlier run is left: the workspace starts again as a cleared device restarts,
    // the directory with one first check-in each.
    const after = await snapshot(server, own.admin);
    // Only these lists may hold records after the restart. Incidents, audit entries and
    // notifications are not among them, so one left over shows up in the filter below.
    const startUp = [
      STORE_KEYS.company,
      STORE_KEYS.users,
      STORE_KEYS.peerSupportCycleStart,
      STORE_KEYS.checkIns,
    ];
    // The cast is for the type checker only: includes on this array accepts just its own key
    // types, while a record's collection is a plain string.
    expect(after.records.filter((record) => !startUp.includes(record.collection as never))).toEqual([]);
    const firstCheckIns = listOf<CheckIn>(after.records, STORE_KEYS.checkIns);
    // Sorting without a comparator orders the pairs by their text, which begins with the user id,
    // so both sides end up in the same order. Comparing whole lists also catches a person with two
    // first check-ins.
    expect(firstCheckIns.map((c) => [c.userId, c.comment]).sort()).toEqual(
      [own.admin, own.hr, own.manager, own.employee, own.colleague]
        .map((user) => [user.id, 'Initial system check-in'])
        .sort(),
    );
    // The clock is the server's again: the next check-in is stamped now, not two days on.
    expect(await stampDistanceFromNow(server, own.employee)).toBeLessThan(60_000);
  });

  it('refuses to close an SOS with one approval, with the engine’s reason, changing nothing', async () => {
    const { incidentId, ids } = sosIds();
    await sendCommand(server, ws.employee, 'triggerSOS', sosBy(ws.employee), { ids });
    await sendCommand(server, ws.admin, 'approveIncident', { incidentId, userId: ws.admin.id });
    const before = await snapshot(server, ws.admin);
    const close = { incidentId, status: 'CLOSED', actorId: ws.admin.id, note: 'Done' };
    const refused = await sendCommand(server, ws.admin, 'updateIncidentStatus', close);
    // The administrator has the right to close an incident, so this is 409 and not 403: the state
    // of the incident stands in the way.
    expect(refused).toMatchObject({ status: 409, body: { outcome: 'REFUSED', reason: GOVERNANCE_ERROR } });
    const after = await snapshot(server, ws.admin);
    expect(after.cursor).toBe(before.cursor);
    // Looked up by id, because earlier tests left other incidents in this workspace.
    expect(
      listOf<Incident>(after.records, STORE_KEYS.incidents).find((i) => i.id === incidentId)?.status,
    ).toBe('OPEN');
  });

  it('sends a snapshot of the caller’s own workspace only', async () => {
    // The other workspace gets an SOS so that it has records which could leak into the snapshot.
    const other = await createTestWorkspace(server);
    await sendCommand(server, other.employee, 'triggerSOS', sosBy(other.employee));
    const mine = await snapshot(server, ws.employee);
    const text = JSON.stringify(mine.records);
    expect(text).not.toContain(other.companyId);
    expect(text).not.toContain(other.employee.id);
  });
});

describe('the escalation pass after a command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const HOUR = 3600_000;
  const everyone = (own: TestWorkspace) => [own.admin, own.hr, own.manager, own.employee, own.colleague];

  /** The changes stored after one cursor up to (and with) another, as list/level or list/title. */
  async function stepBetween(companyId: string, after: number, upTo: number): Promise<string[]> {
    // The range leaves out the change at the first cursor and takes in the one at the last, so two
    // ranges that meet at a cursor neither share a change nor skip one.
    const changes = (await server.repository.workspaces?.changesAfter(companyId, after, 1000)) ?? [];
    // A removal has a null payload, with no level or title to read.
    return changes
      .filter((change) => change.cursor <= upTo && change.payload !== null)
      .flatMap((change) => {
        const record = JSON.parse(change.payload as string) as {
          level?: string;
          userId: string;
          title?: string;
        };
        if (change.collection === STORE_KEYS.escalationLogs) return [`log ${record.level} ${record.userId}`];
        if (change.collection === STORE_KEYS.notifications)
          return [`notice ${record.title} ${record.userId}`];
        // Changes in other lists are dropped, the command's own check-in among them. An empty
        // result therefore means no escalation log and no notification, not that nothing was
        // stored.
        return [];
      })
      .sort();
  }

  // Each person due gets one log entry and one notification, so five people make ten lines. They
  // are sorted as stepBetween sorts its own, since the order in which a pass takes people is not
  // part of the expectation.
  const daySix = (users: readonly UserRecord[]) =>
    users
      .flatMap((user) => [`log DAY_6 ${user.id}`, `notice Safety Check-in Reminder (Day 6) ${user.id}`])
      .sort();

  // The directory's first check-ins are three days old; three days on, everyone's day-6 step is due.
  it.each([
    {
      case: 'the demo clock moved on three days',
      act: (own: TestWorkspace) => sendCommand(server, own.admin, 'advanceTime', { days: 3 }),
      reminded: everyone,
    },
    {
      case: 'a check-in just as the server’s clock passes the step (the pass sees the check-in)',
      // The clock is moved by 3 × 24 + 1 = 73 hours before this check-in is sent, so everyone is
      // past the step at that moment.
      act: (own: TestWorkspace) =>
        sendCommand(server, own.employee, 'submitCheckIn', {
          userId: own.employee.id,
          status: 'OK',
          comment: 'Here',
        }),
      clockMovedMs: 3 * 24 * HOUR + HOUR,
      // The employee's fresh check-in starts their count again, which leaves four people to remind
      // and eight lines.
      reminded: (own: TestWorkspace) => everyone(own).filter((user) => user.id !== own.employee.id),
    },
  ])('answers $case before its pass, which follows as a step of its own, once', async (example) => {
    const own = await createTestWorkspace(server);
    // The workspace starts (and takes its first check-ins) at the server's real time.
    await server.workspaces?.runPass(own.companyId);
    // Everything up to this cursor belongs to the workspace's start and is kept out of the ranges
    // below.
    const before = (await snapshot(server, own.admin)).cursor;
    if (example.clockMovedMs) {
      // Only Date is replaced. Timers keep running, since the server and its storage may wait on
      // them and would otherwise stand still.
      vi.useFakeTimers({ toFake: ['Date'] });
      // The server runs in this process and so sees the moved time too. Tokens are signed anew on
      // each send, so none from before the move is used after it.
      vi.setSystemTime(Date.now() + example.clockMovedMs);
    }
    try {
      const sent = await example.act(own);
      expect(sent.status).toBe(200);
      // The answer's cursor ends the command's own step. The snapshot is read afterwards and gives
      // the end of the pass, so the two ranges below separate what each of them stored.
      const settled = (await snapshot(server, own.admin)).cursor;
      expect(await stepBetween(own.companyId, before, sent.body.cursor)).toEqual([]);
      expect(await stepBetween(own.companyId, sent.body.cursor, settled)).toEqual(
        daySix(example.reminded(own)),
      );
      // The step is taken: the next pass finds nothing more to do.
      await server.workspaces?.runPass(own.companyId);
      expect((await snapshot(server, own.admin)).cursor).toBe(settled);
    } finally {
      // Done in finally, so that a failed expectation does not leave the moved time to the tests
      // that follow.
      vi.useRealTimers();
    }
  });
});

describe('the workspace stream', () => {
  let server: TestServer;
  let ws: TestWorkspace;
  beforeAll(async () => {
    // The server has to listen on a real port here, because the stream is read with fetch while it
    // is still open.
    server = await startTestServer({ listen: true });
    ws = await createTestWorkspace(server);
  });
  afterAll(() => server.close());

  const streamUrl = (query = '') => `${server.config.publicUrl}/api/workspace/stream${query}`;

  it('resumes after a reconnect from the last event seen, losing and repeating nothing', async () => {
    await sendCommand(server, ws.employee, 'triggerSOS', sosBy(ws.employee));
    await sendCommand(server, ws.manager, 'submitCheckIn', {
      userId: ws.manager.id,
      status: 'OK',
      comment: 'a',
    });
    const { cursor } = await snapshot(server, ws.admin);
    const auth = { authorization: await bearer(server, ws.admin) };

    const whole = await readStreamUntil(streamUrl('?after=0'), auth, cursor);
    // From the start, the cursors have to run without a gap or a repeat: with a cursor of 7,
    // exactly 1 to 7.
    expect(whole.map((event) => event.cursor)).toEqual(Array.from({ length: cursor }, (_v, i) => i + 1));

    // A device that saw the events up to the middle one reconnects; more happens meanwhile.
    const middle = Math.floor(cursor / 2);
    const late = await sendCommand(server, ws.hr, 'submitCheckIn', {
      userId: ws.hr.id,
      status: 'OK',
      comment: 'b',
    });
    // The request asks for after=0 and also names the last event seen. The header has to win: if
    // the parameter did, events 1 to the middle would come a second time and the sequence below
    // would break.
    const resumed = await readStreamUntil(
      streamUrl('?after=0'),
      { ...auth, 'last-event-id': String(middle) },
      late.body.cursor,
    );
    // Puts together what the device kept and what it got after reconnecting. With a cursor of 9
    // the middle is 4, so events 1 to 4 come from the first read and 5 onwards from the second.
    const followed = [...whole.filter((event) => event.cursor <= middle), ...resumed];
    expect(followed.map((event) => event.cursor)).toEqual(
      Array.from({ length: late.body.cursor }, (_v, i) => i + 1),
    );
    // A device sends back the id of its last event, and the server resumes from that as a cursor,
    // so the two must be the same number.
    expect(followed.every((event) => event.id === event.cursor)).toBe(true);
    // What the device built from the stream is the workspace as the snapshot has it.
    expect(replayed(followed)).toEqual(stateOf((await snapshot(server, ws.admin)).records));
  });

  it('delivers a command’s changes to a device already following the stream', async () => {
    const { cursor } = await snapshot(server, ws.hr);
    const auth = { authorization: await bearer(server, ws.hr) };
    const { incidentId, ids } = sosIds();
    // Deliberately not awaited: the stream has to be open before the command is sent, and this
    // promise settles only once a change has arrived.
    const following = readStreamUntil(streamUrl(`?after=${cursor}`), auth, cursor + 1);
    // Gives the stream time to connect. If the command came first, the change would be read from
    // storage on connecting and not delivered to a waiting device.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const sent = await sendCommand(server, ws.colleague, 'triggerSOS', sosBy(ws.colleague), { ids });
    // The follower hangs up once the first new change is in, which may be before the incident.
    // This second read goes on to the command's last cursor, so it covers all its changes.
    const events = await readStreamUntil(streamUrl(`?after=${cursor}`), auth, sent.body.cursor);
    expect((await following)[0]?.cursor).toBe(cursor + 1);
    expect(
      events.some((event) => event.recordId === incidentId && event.collection === STORE_KEYS.incidents),
    ).toBe(true);
  });

  it('ends a stream after its lifetime, and the device resumes from its last event', async () => {
    // A separate app with the same routes lets the stream live for just 300 ms, which the test can
    // wait out.
    const app = Fastify();
    await app.register(workspaceStreamRoutes, {
      workspaces: server.workspaces as Workspaces,
      // The caller is fixed, so these requests need no token.
      resolveCaller: async () => ws.admin,
      lifetimeMs: 300,
      pollMs: 50,
    });
    // Port 0 lets the system choose a free one, so test runs side by side do not collide.
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Each read ends when the server ends the stream.
      const first = parseEvents(await (await fetch(`${address}/api/workspace/stream?after=0`)).text()).events;
      const last = first.at(-1)?.cursor ?? 0;
      expect(last).toBe((await snapshot(server, ws.admin)).cursor);
      await sendCommand(server, ws.hr, 'submitCheckIn', { userId: ws.hr.id, status: 'OK', comment: 'later' });
      const resumed = await fetch(`${address}/api/workspace/stream?after=0`, {
        headers: { 'last-event-id': String(last) },
      });
      const next = parseEvents(await resumed.text()).events;
      // The first event after resuming is the very next cursor, so nothing is repeated or left out
      // between the two streams.
      expect(next[0]?.cursor).toBe(last + 1);
      expect(next.at(-1)?.cursor).toBe((await snapshot(server, ws.admin)).cursor);
    } finally {
      await app.close();
    }
  });

  it('refuses a stream without a signed-in caller', async () => {
    const response = await fetch(streamUrl('?after=0'));
    expect(response.status).toBe(401);
  });
});

describe('one database under restarts and two instances', () => {
  let dataDir: string;
  let database: TestDatabase | null = null;
  const started: TestServer[] = [];
  // The directory and the database are read when a server is started, not when this function is
  // defined, because beforeAll fills them in first. Servers started through it share the same
  // stored data.
  const start = async (listen = false) => {
    const server = await startTestServer({
      listen,
      env: { DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' },
    });
    // Each server is remembered at once, so it gets closed even if its test fails halfway.
    started.push(server);
    return server;
  };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvane-workspace-shared-'));
    if (testsOnPostgres) database = await createTestDatabase();
  });
  afterAll(async () => {
    // The restart test has closed its servers already, so an error from closing again is ignored.
    // The servers go before the database and the directory they use.
    for (const server of started) await server.close().catch(() => {});
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged command across a restart, and still answers their retries', async () => {
    const first = await start();
    const ws = await createTestWorkspace(first);
    const id = randomUUID();
    const sent = await sendCommand(first, ws.employee, 'triggerSOS', sosBy(ws.employee), { id });
    await sendCommand(first, ws.manager, 'submitCheckIn', {
      userId: ws.manager.id,
      status: 'OK',
      comment: 'kept',
    });
    const before = await snapshot(first, ws.admin);
    // Closing the first server before starting the second means that the second can know the
    // workspace only from storage.
    await first.close();

    const second = await start();
    const after = await snapshot(second, ws.admin);
    expect(after.cursor).toBe(before.cursor);
    expect(stateOf(after.records)).toEqual(stateOf(before.records));
    // The stored answer has to come back unchanged. Its cursor dates from before the manager's
    // check-in, so an answer made up afresh from the current state would differ.
    expect(await sendCommand(second, ws.employee, 'triggerSOS', sosBy(ws.employee), { id })).toEqual(sent);
    await second.close();
  });

  it('stores only what a command changed, also on an instance that loads the workspace afresh', async () => {
    const a = await start();
    const b = await start();
    const ws = await createTestWorkspace(a);
    await sendCommand(a, ws.employee, 'submitCheckIn', {
      userId: ws.employee.id,
      status: 'OK',
      comment: 'on A',
    });
    const { cursor } = await snapshot(a, ws.admin);
    const checkInId = randomUUID();
    // This is the first command for the workspace on B, which has to load it from storage. The
    // cursor was read on A beforehand, so anything that loading writes counts as a change here.
    const sent = await sendCommand(
      b,
      ws.manager,
      'submitCheckIn',
      { userId: ws.manager.id, status: 'OK', comment: 'on B' },
      { ids: [checkInId] },
    );
    const changes = await b.repository.workspaces?.changesAfter(ws.companyId, cursor, 100);
    // One changed record is expected, although B built its whole state anew. Rewriting unchanged
    // records or adding the start-up check-ins again would make this list longer.
    expect(changes?.map((change) => `${change.collection}/${change.recordId}`)).toEqual([
      `${STORE_KEYS.checkIns}/${checkInId}`,
    ]);
    expect(sent.body.cursor).toBe(cursor + 1);
  });

  it('lets two instances serve one workspace: commands on either count, and each sees the other’s', async () => {
    const a = await start(true);
    const b = await start(true);
    const ws = await createTestWorkspace(a);
    const { incidentId, ids } = sosIds();
    const sos = await sendCommand(a, ws.employee, 'triggerSOS', sosBy(ws.employee), { ids });
    // B's stream carries what was committed on A.
    const events = await readStreamUntil(
      `${b.config.publicUrl}/api/workspace/stream?after=0`,
      { authorization: await bearer(b, ws.hr) },
      sos.body.cursor,
    );
    expect(events.some((event) => event.recordId === incidentId)).toBe(true);

    // Approvals on both instances at the same moment both count.
    const approvals = await Promise.all([
      sendCommand(a, ws.admin, 'approveIncident', { incidentId, userId: ws.admin.id }),
      sendCommand(b, ws.hr, 'approveIncident', { incidentId, userId: ws.hr.id }),
    ]);
    expect(approvals.map((approval) => approval.status)).toEqual([200, 200]);
    const seenOnA = await snapshot(a, ws.admin);
    const seenOnB = await snapshot(b, ws.admin);
    // Each instance is asked for its own view, read as the same person, so one that kept an
    // outdated copy would differ.
    expect(stateOf(seenOnB.records)).toEqual(stateOf(seenOnA.records));
    const incident = listOf<Incident>(seenOnB.records, STORE_KEYS.incidents).find((i) => i.id === incidentId);
    // Both sides are sorted, because either instance may have stored its approval first.
    expect(incident?.approvals.map((approval) => approval.userId).sort()).toEqual(
      [ws.admin.id, ws.hr.id].sort(),
    );
  });

  it('takes each escalation step once, whichever instances move the clock and run the pass', async () => {
    const a = await start();
    const b = await start();
    const ws = await createTestWorkspace(a);
    // The directory's first check-ins are three days old: three days on, the day-6 step is due.
    for (const [server, caller] of [
      [a, ws.admin],
      [b, ws.hr],
      [a, ws.employee],
    ] as const) {
      // The three single days are given on A, B and A again and have to add up to three. If each
      // instance kept a clock of its own, A would be two days on and B one, and no day-6 step
      // would fall due.
      const moved = await sendCommand(server, caller, 'advanceTime', { days: 1 });
      expect(moved.status).toBe(200);
    }
    await Promise.all([a.workspaces?.runPass(ws.companyId), b.workspaces?.runPass(ws.companyId)]);
    const logs = listOf<EscalationLog>((await snapshot(b, ws.admin)).records, STORE_KEYS.escalationLogs);
    const daySix = logs.filter((log) => log.level === 'DAY_6');
    // Lists are compared, not sets, so a person escalated twice fails the test just as one left
    // out does.
    expect(daySix.map((log) => log.userId).sort()).toEqual(
      [ws.admin, ws.hr, ws.manager, ws.employee, ws.colleague].map((user) => user.id).sort(),
    );
  });

  it('takes a step that falls due on the server’s clock once, though both instances run the pass', async () => {
    const a = await start();
    const b = await start();
    const ws = await createTestWorkspace(a);
    // Both instances hold the workspace at the same cursor before the step falls due.
    await a.workspaces?.runPass(ws.companyId);
    // With both already loaded, each can find the step due from its own copy. An instance that
    // loaded later would see the other's log entries and have nothing left to decide.
    await b.workspaces?.runPass(ws.companyId);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Three days and one hour: the check-ins, three days old at the start, are then clearly past
      // six days.
      vi.setSystemTime(Date.now() + 3 * 24 * 3600_000 + 3600_000);
      await Promise.all([a.workspaces?.runPass(ws.companyId), b.workspaces?.runPass(ws.companyId)]);
      // A second round, with the instances in the opposite order, would show a step being taken
      // again after it was stored.
      await Promise.all([b.workspaces?.runPass(ws.companyId), a.workspaces?.runPass(ws.companyId)]);
    } finally {
      vi.useRealTimers();
    }
    const logs = listOf<EscalationLog>((await snapshot(a, ws.admin)).records, STORE_KEYS.escalationLogs);
    const perUser = new Map<string, number>();
    for (const log of logs.filter((entry) => entry.level === 'DAY_6')) {
      perUser.set(log.userId, (perUser.get(log.userId) ?? 0) + 1);
    }
    // There is one count for each person with a day-6 entry. Five ones mean all five were reminded
    // exactly once; a repeat would show as a 2, and a person left out would shorten the list.
    expect([...perUser.values()]).toEqual([1, 1, 1, 1, 1]);
  });
});
