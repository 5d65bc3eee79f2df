// A workspace server in memory and a device that follows it, for the replica's tests.
import { createEngine, type EngineServices } from '../app/container.ts';
import type { User } from '../frame/records.ts';
import { STORE_KEYS } from '../frame/storeKeys.ts';
import { checkIn, daysAgo, person, serverUser, TEST_COMPANY, team } from '../testing/builders.ts';
import { createFakePlatform, FakeHttp, type FakePlatform } from '../testing/fakePlatform.ts';
import { BOOTSTRAP_URL, testConfig, USERS_URL } from '../testing/workspace.ts';
import { replicaPlatform, startReplica } from './index.ts';
import type {
  PendingCommand,
  SendOutcome,
  WorkspaceChange,
  WorkspaceLink,
  WorkspaceRecord,
  WorkspaceSnapshot,
} from './link.ts';
import { PENDING_COMMANDS_KEY, type Replica } from './Replica.ts';

/** A workspace server in memory: its records, the commands it was sent, and the streams it feeds. */
export class FakeServer {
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

  /** Answers the snapshot; a test may make it fail. */
  snapshot: () => Promise<WorkspaceSnapshot> = async () => ({
    cursor: this.cursor,
    records: [...this.records],
  });

  link(): WorkspaceLink {
    return {
      snapshot: () => this.snapshot(),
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

  /** A confirmed change, streamed to every open stream (a value kept whole is its text). */
  change(
    collection: string,
    record: { id: string } | string | null,
    recordId = typeof record === 'object' && record !== null ? record.id : '',
    position = 1,
  ): void {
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

export interface Device {
  platform: FakePlatform;
  services: EngineServices;
  replica: Replica;
  retries: Array<() => void>;
  /** Another person signs in on the device (null: nobody is signed in). */
  signInAs(user: User | null): void;
}

export const settle = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

export async function device(
  server: FakeServer,
  options: { store?: Record<string, string>; user?: User; online?: boolean } = {},
): Promise<Device> {
  const http = new FakeHttp()
    .json('GET', BOOTSTRAP_URL, { company: TEST_COMPANY })
    .json('GET', USERS_URL, { users: team().map((user) => serverUser(user.id, { ...user })) });
  const platform = createFakePlatform({ http, store: options.store ?? {}, online: options.online ?? true });
  const parts = replicaPlatform(platform);
  const services = createEngine(parts.platform, testConfig({ workspaceSync: true }));
  // Started before the directory has loaded, as the application's container starts it.
  let user: User | null = options.user ?? person('emp');
  const listeners = new Set<() => void>();
  const retries: Array<() => void> = [];
  const replica = startReplica({
    services,
    parts,
    session: {
      currentUser: () => user,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    link: server.link(),
    later: (task) => {
      retries.push(task);
      return () => {};
    },
  });
  await Promise.all([services.company.ready, services.users.ready]);
  await settle();
  const signInAs = (next: User | null) => {
    user = next;
    for (const listener of [...listeners]) listener();
  };
  return { platform, services, replica, retries, signInAs };
}

export const storedPending = (platform: FakePlatform) =>
  platform.store.json<PendingCommand[]>(PENDING_COMMANDS_KEY);
export const kept = (id: string): WorkspaceRecord => {
  const record = checkIn('emp', daysAgo(1), { id });
  return { collection: STORE_KEYS.checkIns, recordId: id, position: 1, record };
};
