import { describe, expect, it } from 'vitest';
import { createEngine, type EngineServices } from '../app/container.ts';
import { argumentProblem } from '../frame/commands.ts';
import type { CheckIn, Incident, User } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { checkIn, daysAgo, person, serverUser, TEST_COMPANY, team } from '../testing/builders.ts';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../testing/fakePlatform.ts';
import { BOOTSTRAP_URL, testConfig, USERS_URL } from '../testing/workspace.ts';
import { replicaPlatform, startReplica } from './index.ts';
import type { PendingCommand, SendOutcome, WorkspaceChange, WorkspaceLink, WorkspaceRecord } from './link.ts';
import { PENDING_COMMANDS_KEY, type Replica } from './Replica.ts';
import { serverEventParser } from './sse.ts';

/** A workspace server in memory: its records, the commands it was sent, and the streams it feeds. */
class FakeServer {
  cursor: number;
  readonly received: PendingCommand[] = [];
  /** The cursor each stream was opened after, in order. */
  readonly follows: number[] = [];
  private readonly log: WorkspaceChange[] = [];
  private readonly streams = new Set<{
    onChange: (c: WorkspaceChange) => void;
    onEnd: (e?: unknown) => void;
  }>();
  /** Commands that wait for the test's answer, oldest first. */
  readonly waiting: Array<{ command: PendingCommand; answer: (outcome: SendOutcome) => void }> = [];

  constructor(
    private readonly records: WorkspaceRecord[] = [],
    cursor = 0,
  ) {
    this.cursor = cursor;
  }

  link(): WorkspaceLink {
    return {
      snapshot: async () => ({ cursor: this.cursor, records: [...this.records] }),
      send: (command) => {
        this.received.push(command);
        return new Promise((answer) => this.waiting.push({ command, answer }));
      },
      follow: (after, onChange, onEnd) => {
        this.follows.push(after);
        for (const change of this.log) if (change.cursor > after) onChange(change);
        const stream = { onChange, onEnd };
        this.streams.add(stream);
        return () => this.streams.delete(stream);
      },
    };
  }

  /** A confirmed change, streamed to every open stream. */
  change(collection: string, record: { id: string } | null, recordId = record?.id ?? '', position = 1): void {
    this.cursor += 1;
    const change = { cursor: this.cursor, collection, recordId, position, record };
    this.log.push(change);
    for (const stream of [...this.streams]) stream.onChange(change);
  }

  /** Answers the oldest waiting command. */
  answer(outcome: SendOutcome | 'APPLIED'): PendingCommand {
    const first = this.waiting.shift();
    if (!first) throw new Error('No command waits for an answer.');
    first.answer(outcome === 'APPLIED' ? { kind: 'APPLIED', cursor: this.cursor } : outcome);
    return first.command;
  }

  /** Every open stream ends, as a dropped connection does. */
  drop(): void {
    for (const stream of [...this.streams]) stream.onEnd(new Error('connection lost'));
    this.streams.clear();
  }
}

interface Device {
  platform: FakePlatform;
  services: EngineServices;
  replica: Replica;
  retries: Array<() => void>;
}

const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function device(
  server: FakeServer,
  options: { store?: Record<string, string>; user?: User; online?: boolean } = {},
): Promise<Device> {
  const http = new FakeHttp()
    .json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY })
    .json('GET', USERS_URL, { users: team().map((user) => serverUser(user.id, { ...user })) });
  const platform = createFakePlatform({ http, store: options.store ?? {}, online: options.online ?? true });
  const parts = replicaPlatform(platform);
  const services = createEngine(parts.platform, testConfig({ workspaceSync: true }));
  await Promise.all([services.company.ready, services.users.ready]);
  const user = options.user ?? person('emp');
  const retries: Array<() => void> = [];
  const replica = startReplica({
    services,
    parts,
    session: { currentUser: () => user, subscribe: () => () => {} },
    link: server.link(),
    later: (task) => {
      retries.push(task);
      return () => {};
    },
  });
  await settle();
  return { platform, services, replica, retries };
}

const storedPending = (platform: FakePlatform) => platform.store.json<PendingCommand[]>(PENDING_COMMANDS_KEY);
const kept = (id: string): WorkspaceRecord => {
  const record = checkIn('emp', daysAgo(1), { id });
  return { collection: STORE_KEYS.checkIns, recordId: id, position: 1, record };
};

describe('the device as a replica of its workspace', () => {
  it('shows the confirmed records with its own waiting command on top, and one copy once confirmed', async () => {
    const server = new FakeServer([kept('ci-server')], 4);
    const { services, replica, platform } = await device(server);
    expect(services.checkIns.checkIns.map((c) => c.id)).toEqual(['ci-server']);

    services.checkIns.submitCheckIn('emp', 'OK', 'on site');
    const mine = services.checkIns.checkIns.find((c) => c.comment === 'on site') as CheckIn;
    expect(mine).toBeDefined();
    expect(server.received.map((c) => c.name)).toEqual(['submitCheckIn']);
    expect(server.received[0]?.ids).toContain(mine.id);

    // Another device's SOS arrives before this one's check-in is confirmed: both are shown.
    const incident = { id: 'inc-other', type: 'SOS', status: 'OPEN', userId: 'pat' } as unknown as Incident;
    server.change(STORE_KEYS.incidents, incident);
    await settle();
    expect(services.checkIns.incidents.map((i) => i.id)).toEqual(['inc-other']);
    expect(services.checkIns.checkIns.map((c) => c.id).sort()).toEqual([mine.id, 'ci-server'].sort());

    // The server's own copy of the check-in arrives, then the answer: it is there once, no longer waiting.
    server.change(STORE_KEYS.checkIns, { ...mine }, mine.id, 0);
    server.answer('APPLIED');
    await settle();
    expect(replica.pending).toEqual([]);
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
    server.answer({ kind: 'REFUSED', reason: 'You can only do this in your own name.' });
    await settle();

    expect(replica.pending).toEqual([]);
    expect(services.checkIns.checkIns.map((c) => c.id)).toEqual(['ci-server']);
    expect(replica.getSnapshot().refusals.map((r) => r.reason)).toEqual([
      'Only administrators, HR and managers can change incidents.',
      'You can only do this in your own name.',
    ]);
  });

  it('sends its commands one at a time, in the order they were made, with the times they were made at', async () => {
    const server = new FakeServer();
    const { services, platform } = await device(server);
    services.checkIns.submitCheckIn('emp', 'OK', 'first');
    platform.fakeClock.ms += 60_000;
    services.checkIns.startSafetyTimer('emp', 30, 'lone work');
    platform.fakeClock.ms += 60_000;
    services.checkIns.acknowledgeAlert('alert-1', 'emp');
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

    services.checkIns.toggleConnectionStatus();
    await settle();
    server.answer('APPLIED');
    await settle();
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
    first.replica.dispose();

    const restarted = await device(server, { store: Object.fromEntries(first.platform.store.values) });
    expect(restarted.replica.pending.map((c) => c.id)).toEqual([made.id]);
    expect(server.received.map((c) => [c.id, c.name, c.ids])).toEqual([[made.id, 'queuedSos', made.ids]]);
  });

  it('resumes the stream after a dropped connection from the last cursor it saw', async () => {
    const server = new FakeServer([], 7);
    const { services, retries } = await device(server);
    server.change(STORE_KEYS.incidents, { id: 'inc-a' });
    server.change(STORE_KEYS.incidents, { id: 'inc-b' }, 'inc-b', 2);
    server.drop();
    server.change(STORE_KEYS.incidents, { id: 'inc-c' }, 'inc-c', 3);
    for (const retry of retries.splice(0)) retry();
    await settle();
    expect(server.follows).toEqual([7, 9]);
    expect(services.checkIns.incidents.map((i) => i.id)).toEqual(['inc-a', 'inc-b', 'inc-c']);
  });

  it('runs no escalation pass of its own, and no first check-ins for a new directory', async () => {
    const server = new FakeServer();
    const { services } = await device(server);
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
    const [command] = server.received;
    expect(command?.name).toBe(name);
    expect(argumentProblem(name, command?.args ?? {})).toBeNull();
  });
});

describe('reading server-sent events from a stream of text', () => {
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
    const push = serverEventParser((event) => events.push([event.event, event.data, event.id]));
    for (const chunk of chunks) push(chunk);
    expect(events).toEqual(expected);
  });
});
