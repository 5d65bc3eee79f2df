/*
 * Drives a device and its replica against a fake server, where the test decides when a change, an
 * answer or a dropped stream arrives. Calls on the services become commands, and `server.received`
 * shows which were sent and in what order. An answer lets the sending loop go on to the next
 * command, while changes and answers lead to a rebase in a microtask, so tests await `settle()`
 * before they look at the rebased records. The last group checks the event parser on plain text,
 * without a device.
 */
import { describe, expect, it } from 'vitest';
import type { EngineServices } from '../app/container.ts';
import { argumentProblem } from '../frame/commands.ts';
import type { CheckIn, Incident } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { person, TEST_COMPANY } from '../testing/builders.ts';
import { NoWorkspaceServer, type PendingCommand } from './link.ts';
import { device, FakeServer, kept, settle, storedPending } from './replicaFixture.ts';
import { serverEventParser } from './sse.ts';

describe('the device as a replica of its workspace', () => {
  it('shows the confirmed records with its own waiting command on top, and one copy once confirmed', async () => {
    const server = new FakeServer([kept('ci-server')], 4);
    const { services, replica, platform } = await device(server);
    expect(services.checkIns.checkIns.map((c) => c.id)).toEqual(['ci-server']);

    services.checkIns.submitCheckIn('emp', 'OK', 'on site');
    const mine = services.checkIns.checkIns.find((c) => c.comment === 'on site') as CheckIn;
    expect(mine).toBeDefined();
    expect(server.received.map((c) => c.name)).toEqual(['submitCheckIn']);
    // The ids handed out while the operation ran travel with the command. A replay uses them
    // again, and they are how a rebase recognises the command's records among the confirmed ones.
    expect(server.received[0]?.ids).toContain(mine.id);

    // Another device's SOS arrives before this one's check-in is confirmed: both are shown.
    const incident = { id: 'inc-other', type: 'SOS', status: 'OPEN', userId: 'pat' } as unknown as Incident;
    server.change(STORE_KEYS.incidents, incident);
    await settle();
    expect(services.checkIns.incidents.map((i) => i.id)).toEqual(['inc-other']);
    // The check-in was replayed under its recorded id, so `mine.id` still matches after the
    // rebase. Both sides are sorted because the order does not matter here.
    expect(services.checkIns.checkIns.map((c) => c.id).sort()).toEqual([mine.id, 'ci-server'].sort());

    // The server's own copy of the check-in arrives, then the answer: it is there once, no longer waiting.
    server.change(STORE_KEYS.checkIns, { ...mine }, mine.id, 0);
    // The change came first, so the confirmed text already contains `mine.id` and the rebase does
    // not replay the command on top of it. The answer itself only stamps the command with a
    // cursor; a rebase drops it from the list once the confirmed cursor has reached that stamp.
    server.answer('APPLIED');
    await settle();
    expect(replica.pending).toEqual([]);
    // An emptied list removes the stored key instead of writing `[]`.
    expect(storedPending(platform)).toBeUndefined();
    expect(services.checkIns.checkIns.filter((c) => c.id === mine.id)).toHaveLength(1);
    expect(services.checkIns.incidents.map((i) => i.id)).toEqual(['inc-other']);
  });

  it('drops a refused command, takes its effect back and keeps its reason for the person', async () => {
    const server = new FakeServer([kept('ci-server')]);
    const { services, replica } = await device(server);
    services.checkIns.approveIncident('inc-1', 'emp');
    services.checkIns.submitCheckIn('emp', 'OK', 'refused one');
    expect(services.checkIns.checkIns).toHaveLength(2);

    server.answer({ kind: 'REFUSED', reason: 'Only administrators, HR and managers can change incidents.' });
    await settle();
    // The next one was sent only after the first was answered.
    expect(server.received.map((c) => c.name)).toEqual(['approveIncident', 'submitCheckIn']);
    // The loop sent the check-in only after the first refusal, so this answer belongs to the
    // check-in.
    server.answer({ kind: 'REFUSED', reason: 'You can only do this in your own name.' });
    await settle();

    expect(replica.pending).toEqual([]);
    // The refusal queued a rebase, which put the check-ins back to the confirmed records with
    // nothing left to replay, so the count falls from two to one.
    expect(services.checkIns.checkIns.map((c) => c.id)).toEqual(['ci-server']);
    // Reasons are appended, so the oldest comes first, and they stay in the state until
    // `dismissRefusal` is called for them.
    expect(replica.getSnapshot().refusals.map((r) => r.reason)).toEqual([
      'Only administrators, HR and managers can change incidents.',
      'You can only do this in your own name.',
    ]);
  });

  it('sends its commands one at a time, in the order they were made, with the times they were made at', async () => {
    const server = new FakeServer();
    const { services, platform } = await device(server);
    services.checkIns.submitCheckIn('emp', 'OK', 'first');
    // The clock moves a minute between operations while the first command is still unanswered. A
    // time taken at sending instead of at making would therefore differ from the times expected
    // below.
    platform.fakeClock.ms += 60_000;
    services.checkIns.startSafetyTimer('emp', 30, 'lone work');
    platform.fakeClock.ms += 60_000;
    services.checkIns.acknowledgeAlert('alert-1', 'emp');
    // Three commands wait, but `flush` returns at once while another run of it is awaiting an
    // answer.
    expect(server.received).toHaveLength(1);
    server.answer('APPLIED');
    await settle();
    expect(server.received).toHaveLength(2);
    server.answer('APPLIED');
    await settle();
    server.answer('APPLIED');
    await settle();
    expect(server.received.map((c) => [c.name, c.at])).toEqual([
      ['submitCheckIn', '2026-03-10T09:00:00.000Z'],
      ['startSafetyTimer', '2026-03-10T09:01:00.000Z'],
      ['acknowledgeAlert', '2026-03-10T09:02:00.000Z'],
    ]);
  });

  it('keeps what was made offline, with its notices, and on reconnect sends the SOS first, then the rest', async () => {
    const server = new FakeServer();
    const { services, platform } = await device(server);
    // Going offline closes the stream, and `wanted()` turns false, so commands made from here on
    // are stored but not sent.
    services.checkIns.toggleConnectionStatus();
    services.checkIns.submitCheckIn('emp', 'OK', 'from the basement');
    platform.fakeClock.ms += 5 * 60_000;
    services.checkIns.triggerSOS('emp', 'Basement');
    await settle();
    expect(server.received).toEqual([]);
    expect(services.checkIns.notifications.map((n) => n.title)).toEqual([
      'SOS Queued (Offline)',
      'Check-in Queued (Offline)',
    ]);

    // Coming back online starts the sending loop. `next()` looks for a waiting SOS before it takes
    // the oldest command, so the SOS of 09:05 overtakes the check-in of 09:00.
    services.checkIns.toggleConnectionStatus();
    await settle();
    server.answer('APPLIED');
    await settle();
    // Only the SOS has been answered; the check-in is listed because it was sent next. Both keep
    // the times they were made at, not the time of the reconnect.
    expect(server.received.map((c) => [c.name, c.at])).toEqual([
      ['queuedSos', '2026-03-10T09:05:00.000Z'],
      ['queuedCheckIn', '2026-03-10T09:00:00.000Z'],
    ]);
  });

  it('keeps its waiting commands across a restart and sends them afterwards under the same ids', async () => {
    const server = new FakeServer();
    const first = await device(server, { online: true });
    first.services.checkIns.toggleConnectionStatus();
    first.services.checkIns.triggerSOS('emp', 'Yard');
    const made = first.replica.pending[0] as PendingCommand;
    // Disposing ends the first replica's stream and sending, so what the server receives
    // afterwards comes from the restarted device alone.
    first.replica.dispose();

    // The new device starts with a copy of the old one's stored values, and its replica reads the
    // waiting commands from them in its constructor.
    const restarted = await device(server, { store: Object.fromEntries(first.platform.store.values) });
    expect(restarted.replica.pending.map((c) => c.id)).toEqual([made.id]);
    expect(server.received.map((c) => [c.id, c.name, c.ids])).toEqual([[made.id, 'queuedSos', made.ids]]);
  });

  it('sends a command only in the name of the person who made it, while they are signed in', async () => {
    const server = new FakeServer();
    const { services, signInAs } = await device(server);
    services.checkIns.toggleConnectionStatus();
    services.checkIns.submitCheckIn('emp', 'OK', 'made by Eli');
    signInAs(person('pat'));
    // The device is online again, but the waiting command carries `by: 'emp'` while `pat` is
    // signed in, so `next()` passes over it and nothing is sent.
    services.checkIns.toggleConnectionStatus();
    await settle();
    expect(server.received).toEqual([]);
    services.checkIns.submitCheckIn('pat', 'OK', 'made by Pat');
    expect(server.received.map((c) => [c.name, c.args.userId])).toEqual([['submitCheckIn', 'pat']]);
    server.answer('APPLIED');
    // The person changes before the awaited answer resumes the loop. `next()` reads the signed-in
    // person afresh on each round, so it now finds the older command made by `emp`.
    signInAs(person('emp'));
    await settle();
    expect(server.received.map((c) => [c.name, c.args.userId])).toEqual([
      ['submitCheckIn', 'pat'],
      ['queuedCheckIn', 'emp'],
    ]);
  });

  it('resumes the stream after a dropped connection from the last cursor it saw', async () => {
    const server = new FakeServer([], 7);
    const { services, retries } = await device(server);
    server.change(STORE_KEYS.incidents, { id: 'inc-a' });
    server.change(STORE_KEYS.incidents, { id: 'inc-b' }, 'inc-b', 2);
    server.drop();
    // This change happens while no stream is open, so the device can learn of it only by following
    // again from the right cursor.
    server.change(STORE_KEYS.incidents, { id: 'inc-c' }, 'inc-c', 3);
    // The fixture collects retries instead of running timers. `splice(0)` empties the list first,
    // so a retry scheduled during the loop is kept rather than run in the same pass.
    for (const retry of retries.splice(0)) retry();
    await settle();
    // The snapshot stood at 7 and two changes moved the cursor to 9. Resuming from 9 brings just
    // the third; resuming from 7 would ask for the first two again.
    expect(server.follows).toEqual([7, 9]);
    expect(services.checkIns.incidents.map((i) => i.id)).toEqual(['inc-a', 'inc-b', 'inc-c']);
  });

  it('keeps "Clear Database" as the one command to send once the device has restarted', async () => {
    const server = new FakeServer();
    const { services, platform, replica } = await device(server);
    services.checkIns.toggleConnectionStatus();
    services.checkIns.submitCheckIn('emp', 'OK', 'before the clearing');
    // Clearing the store calls the replica's `onClear`, which replaces the whole waiting list with
    // one command, so the earlier check-in is never sent. The new list is then written to the
    // store, where the restart below finds it.
    services.platform.store.clear();
    expect(replica.pending.map((c) => c.name)).toEqual(['clearDatabase']);
    expect(storedPending(platform)?.map((c) => c.name)).toEqual(['clearDatabase']);
    replica.dispose();

    await device(server, { store: Object.fromEntries(platform.store.values) });
    expect(server.received.map((c) => [c.name, c.args])).toEqual([['clearDatabase', {}]]);
  });

  it('leaves the company and the directory to their own server loads when the stream changes them', async () => {
    const server = new FakeServer([
      { collection: STORE_KEYS.company, recordId: '', position: 0, record: '{}' },
    ]);
    const { services } = await device(server);
    // A null record means a removal. For collections that are not replicated, `received` moves the
    // cursor on and then ignores the change, so the company and the user are still there below.
    server.change(STORE_KEYS.company, null, '');
    server.change(STORE_KEYS.users, null, 'emp');
    server.change(STORE_KEYS.incidents, { id: 'inc-after' });
    await settle();
    expect(services.company.company?.id).toBe(TEST_COMPANY.id);
    expect(services.users.getUser('emp')).toBeDefined();
    // The incident came after the two ignored changes, so its arrival shows that they did not hold
    // up the stream.
    expect(services.checkIns.incidents.map((i) => i.id)).toEqual(['inc-after']);
  });

  it('keeps its records on the device, as before, where the server keeps no shared workspaces', async () => {
    const server = new FakeServer();
    // This must be replaced before the device starts, because starting asks for the snapshot. An
    // ordinary error would schedule a retry; this error class makes the replica switch to keeping
    // records itself.
    server.snapshot = () => Promise.reject(new NoWorkspaceServer());
    const { services, replica } = await device(server);
    // Its own pass is back: the directory's first check-ins are made on the device.
    expect(services.checkIns.checkIns.length).toBeGreaterThan(0);
    services.checkIns.submitCheckIn('emp', 'OK', 'on the device');
    // Once the replica is device-only, the wrapped operation calls the original directly and makes
    // no command.
    expect(replica.pending).toEqual([]);
    expect(server.received).toEqual([]);
    expect(replica.getSnapshot().live).toBe(false);
  });

  it('runs no escalation pass of its own, and no first check-ins for a new directory', async () => {
    const server = new FakeServer();
    const { services } = await device(server);
    // `start()` switched the device's own passes off, so even a direct call must leave no log.
    services.checkIns.runEscalationPass();
    services.time.advanceTime(10);
    await settle();
    expect(services.checkIns.checkIns).toEqual([]);
    expect(services.checkIns.getSnapshot().escalationLogs).toEqual([]);
  });

  it.each([
    ['a check-in', (s: EngineServices) => s.checkIns.submitCheckIn('emp', 'OK', 'fine'), 'submitCheckIn'],
    ['an SOS', (s: EngineServices) => s.checkIns.triggerSOS('emp', 'Gate 3'), 'triggerSOS'],
    ['a peer check', (s: EngineServices) => s.checkIns.submitPeerCheck('pat', 'emp'), 'submitPeerCheck'],
    [
      'a report of a fire',
      (s: EngineServices) =>
        s.checkIns.createManualIncident({
          type: 'FIRE',
          severity: 'HIGH',
          affectedUserId: 'emp',
          description: 'Smoke',
          reporterId: 'emp',
        }),
      'createManualIncident',
    ],
    [
      'a broadcast',
      (s: EngineServices) =>
        s.checkIns.sendBroadcastAlert({
          title: 'Drill',
          message: 'Leave now',
          type: 'SECURITY_THREAT',
          severity: 'HIGH',
          targetType: 'ALL',
          channels: ['APP'],
          senderId: 'emp',
        }),
      'sendBroadcastAlert',
    ],
    [
      'a safety timer',
      (s: EngineServices) => s.checkIns.startSafetyTimer('emp', 15, 'ladder'),
      'startSafetyTimer',
    ],
    ['a drill', (s: EngineServices) => s.checkIns.scheduleDrill('2026-04-01', 'emp'), 'scheduleDrill'],
    [
      'a mood',
      (s: EngineServices) => s.wellBeing.submitMood(TEST_COMPANY.id, 'GREAT', 'Operations'),
      'submitMood',
    ],
    ['the clock', (s: EngineServices) => s.checkIns.advanceTime(1), 'advanceTime'],
  ] as const)('makes %s a command whose arguments the server accepts', async (_what, act, name) => {
    const server = new FakeServer();
    const { services } = await device(server);
    act(services);
    // No `settle()` is needed: `flush` runs synchronously up to its first await, so the command
    // has reached the server by the time the operation returns.
    const [command] = server.received;
    expect(command?.name).toBe(name);
    // Null means that no problem was found with the arguments.
    expect(argumentProblem(name, command?.args ?? {})).toBeNull();
  });
});

describe('reading server-sent events from a stream of text', () => {
  // Each row gives the chunks as they arrive and the expected events as name, data and id. A blank
  // line ends an event, so in the split case nothing is complete until the last chunk, a lone
  // newline. Without an `event:` line the name is `message`.
  it.each([
    ['whole events', ['id: 3\nevent: change\ndata: {"a":1}\n\n'], [['change', '{"a":1}', '3']]],
    [
      'events split across chunks',
      ['id: 4\nev', 'ent: change\ndata: {"b"', ':2}\n', '\n'],
      [['change', '{"b":2}', '4']],
    ],
    [
      'comments and the retry line left out',
      ['retry: 2000\n\n: keep-alive\n\ndata: x\n\n'],
      [['message', 'x', undefined]],
    ],
    ['several data lines joined', ['data: a\r\ndata: b\r\n\r\n'], [['message', 'a\nb', undefined]]],
  ])('%s', (_what, chunks, expected) => {
    const events: unknown[][] = [];
    // One parser takes all the chunks of a row, since it has to carry an unfinished line or event
    // over from one call to the next.
    const push = serverEventParser((event) => events.push([event.event, event.data, event.id]));
    for (const chunk of chunks) push(chunk);
    expect(events).toEqual(expected);
  });
});
