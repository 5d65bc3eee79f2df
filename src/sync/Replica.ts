// The device as a replica of its workspace on the server. What the services show is the confirmed
// records (the snapshot, then the stream's changes) with the device's own commands that the server
// has not yet confirmed applied on top; whenever confirmed changes arrive, the services are put back
// to the confirmed records and the waiting commands are applied again (a rebase). The person's
// operations are captured as commands, applied at once, kept in order in the device store, and sent
// one at a time (an SOS before the rest) whenever the device is online.
import { DEMO_CLOCK_COLLECTION } from '../../shared/apiTypes.ts';
import type { CommandArgs, CommandName } from '../frame/commands.ts';
import { isCommandName } from '../frame/commands.ts';
import type { DiagnosticConsole, IdSource, KeyValueStore } from '../frame/platform.ts';
import type { User } from '../frame/records.ts';
import { type ChangeQueue, StateService } from '../frame/service.ts';
import type { TimeProvider } from '../frame/TimeProvider.ts';
import {
  type Answerer,
  applyOnDevice,
  CAPTURED,
  isSos,
  type Originals,
  operationKey,
  type ReplicaServices,
} from './commandTable.ts';
import {
  NoWorkspaceServer,
  type PendingCommand,
  type SendOutcome,
  type WorkspaceChange,
  type WorkspaceLink,
  type WorkspaceRecord,
} from './link.ts';
import type { Provisioning } from './provisioning.ts';
import { isReplicated, REPLICATED_KEYS, type ReplicaStore } from './replicaStore.ts';

/** Where the device's commands wait for the server, kept across a reload. */
export const PENDING_COMMANDS_KEY = 'quorvane_pending_commands';

/** How long the replica waits before it asks again after a failed request or a dropped stream. */
export const RETRY_MS = 2000;

/** A refused command's reason, for the notice that tells the person. */
export interface Refusal {
  commandId: string;
  name: CommandName;
  reason: string;
}

export interface ReplicaState {
  /** False until the first snapshot is in: until then the device shows what it kept. */
  live: boolean;
  /** The confirmed records' cursor. */
  cursor: number;
  /** The commands that wait for the server, in the order they were made. */
  pending: readonly PendingCommand[];
  /** The refusals the person has not yet been shown, oldest first. */
  refusals: readonly Refusal[];
}

/** Who is signed in on the device: the replica follows the workspace only while someone is. */
export interface ReplicaSession {
  currentUser(): User | null;
  subscribe(listener: () => void): () => void;
}

export interface ReplicaOptions {
  changes: ChangeQueue;
  services: ReplicaServices;
  /** The virtual clock, set by the workspace's demo clock. */
  time: TimeProvider;
  store: ReplicaStore;
  provisioning: Provisioning;
  link: WorkspaceLink;
  session: ReplicaSession;
  /** Random ids for the commands themselves (not handed to the operations). */
  commandIds: IdSource;
  console: DiagnosticConsole;
  /** Schedules a retry; the tests pass their own timers. */
  later?: (task: () => void, ms: number) => () => void;
}

type Confirmed = Map<string, Map<string, { position: number; record: unknown }>>;

const DAY_MS = 24 * 3600_000;

/** The whole days the demo clock stands ahead by, from its record (absent or unreadable: none). */
function demoClockDays(record: unknown): number {
  const offset = Number(typeof record === 'string' ? record : Number.NaN);
  // An offset of whole calendar days is a few hours off whole 24-hour days across a clock change.
  return Number.isFinite(offset) ? Math.round(offset / DAY_MS) : 0;
}

function readPending(store: KeyValueStore): PendingCommand[] {
  const text = store.get(PENDING_COMMANDS_KEY);
  if (text === null) return [];
  try {
    const value = JSON.parse(text) as unknown;
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is PendingCommand =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof entry.id === 'string' &&
        typeof entry.name === 'string' &&
        isCommandName(entry.name) &&
        typeof entry.at === 'string' &&
        typeof entry.args === 'object' &&
        Array.isArray(entry.ids),
    );
  } catch {
    return [];
  }
}

const defaultLater = (task: () => void, ms: number) => {
  const timer = setTimeout(task, ms);
  return () => clearTimeout(timer);
};

export class Replica extends StateService<ReplicaState> {
  private readonly options: ReplicaOptions;
  private readonly later: NonNullable<ReplicaOptions['later']>;
  private readonly originals: Record<string, (...params: unknown[]) => unknown> = {};
  private confirmed: Confirmed | null = null;
  /** Collections that confirmed changes touched since the last rebase. */
  private readonly touched = new Set<string>();
  /** True while a captured operation or a rebase runs: operations then are not captured again. */
  private inside = false;
  private sending = false;
  private stopStream: (() => void) | null = null;
  private cancelRetry: (() => void) | null = null;
  private rebaseQueued = false;
  private finished = false;
  private readonly unsubscribers: Array<() => void> = [];
  private snapshotWanted = false;
  /** The days the workspace's demo clock stands ahead by, as the server last confirmed. */
  private confirmedClockDays = 0;
  /** True once the server turned out to keep no shared workspaces: the device then works as before. */
  private deviceOnly = false;

  constructor(options: ReplicaOptions) {
    super(options.changes, { live: false, cursor: 0, pending: readPending(options.store), refusals: [] });
    this.options = options;
    this.later = options.later ?? defaultLater;
    this.capture();
    options.store.onClear = () => this.cleared();
  }

  get pending(): readonly PendingCommand[] {
    return this.state.pending;
  }

  /** Starts following the workspace whenever someone is signed in and the device is online. */
  start(): void {
    const { session, services } = this.options;
    services.checkIns.setOwnPasses(false);
    services.peerSupport.setOwnCycles(false);
    let wasOnline = services.checkIns.isOnline;
    let signedIn = session.currentUser()?.id;
    this.unsubscribers.push(
      session.subscribe(() => {
        const now = session.currentUser()?.id;
        if (now !== signedIn) {
          signedIn = now;
          // Another person's workspace may be another company's: it is loaded afresh.
          this.disconnect();
          this.confirmed = null;
          this.update({ live: false });
        }
        this.connectIfWanted();
      }),
      services.checkIns.subscribe(() => {
        const online = services.checkIns.isOnline;
        if (online === wasOnline || this.inside) return;
        wasOnline = online;
        if (online) this.connectIfWanted();
        else this.disconnect();
      }),
    );
    this.connectIfWanted();
  }

  dispose(): void {
    this.finished = true;
    this.disconnect();
    for (const stop of this.unsubscribers.splice(0)) stop();
    this.options.store.onClear = null;
  }

  /** Takes the oldest refusal off the list once the person has been shown it. */
  dismissRefusal(commandId: string): void {
    this.update({ refusals: this.state.refusals.filter((refusal) => refusal.commandId !== commandId) });
  }

  // ---- capture -------------------------------------------------------------------------------

  /** Replaces each captured operation on its service by one that also makes its command. */
  private capture(): void {
    const { services } = this.options;
    for (const operation of CAPTURED) {
      const target = services[operation.service] as unknown as Record<
        string,
        (...params: unknown[]) => unknown
      >;
      const original = (target[operation.method] as (...params: unknown[]) => unknown).bind(target);
      this.originals[operationKey(operation)] = original;
      target[operation.method] = (...params: unknown[]) => {
        if (this.inside || this.deviceOnly) return original(...params);
        const { name, args } = operation.command(params, services);
        return this.made(name, args, () => original(...params));
      };
    }
  }

  /** Applies a person's operation at once and keeps its command to send. */
  private made(name: CommandName, args: CommandArgs, operation: () => unknown): unknown {
    // As the server does before it applies the command, so that both stamp it alike.
    this.bringClockUpToDate();
    let result: unknown;
    this.inside = true;
    let taken: { ids: string[]; at: string };
    try {
      taken = this.options.provisioning.record(() => {
        result = operation();
      });
    } finally {
      this.inside = false;
    }
    const command: PendingCommand = {
      id: this.options.commandIds.uuid(),
      name,
      args,
      at: taken.at,
      ids: taken.ids,
      ...this.maker(),
    };
    this.setPending([...this.state.pending, command]);
    void this.flush();
    return result;
  }

  /** "Clear Database": the store is empty again; the clearing itself waits to be sent after the restart. */
  private cleared(): void {
    const command: PendingCommand = {
      id: this.options.commandIds.uuid(),
      name: 'clearDatabase',
      args: {},
      at: new Date(this.options.provisioning.clock.now()).toISOString(),
      ids: [],
      ...this.maker(),
    };
    this.setPending([command]);
  }

  /** Who makes a command now: the person signed in, if anyone is. */
  private maker(): { by?: string } {
    const id = this.options.session.currentUser()?.id;
    return id === undefined ? {} : { by: id };
  }

  private setPending(pending: readonly PendingCommand[]): void {
    this.update({ pending });
    if (pending.length === 0) this.options.store.remove(PENDING_COMMANDS_KEY);
    else this.options.store.set(PENDING_COMMANDS_KEY, JSON.stringify(pending));
  }

  // ---- connection ----------------------------------------------------------------------------

  /**
   * Without a workspace server the device keeps its records itself, as a device-only build does: it
   * makes no commands, runs its own escalation pass again, and forgets the commands it had kept.
   */
  private keepRecordsOnDevice(): void {
    this.deviceOnly = true;
    this.disconnect();
    this.setPending([]);
    this.options.services.checkIns.setOwnPasses(true);
    this.options.services.peerSupport.setOwnCycles(true);
    this.options.services.checkIns.runEscalationPass();
  }

  private wanted(): boolean {
    return (
      !this.finished &&
      !this.deviceOnly &&
      this.options.session.currentUser() !== null &&
      this.options.services.checkIns.isOnline
    );
  }

  private connectIfWanted(): void {
    if (!this.wanted()) {
      if (this.options.session.currentUser() === null) this.disconnect();
      return;
    }
    void this.flush();
    if (this.stopStream || this.snapshotWanted) return;
    if (this.confirmed === null) void this.loadSnapshot();
    else this.follow();
  }

  private disconnect(): void {
    this.stopStream?.();
    this.stopStream = null;
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private retry(task: () => void): void {
    this.cancelRetry?.();
    this.cancelRetry = this.later(() => {
      this.cancelRetry = null;
      if (this.wanted()) task();
    }, RETRY_MS);
  }

  private async loadSnapshot(): Promise<void> {
    this.snapshotWanted = true;
    let snapshot: Awaited<ReturnType<WorkspaceLink['snapshot']>>;
    try {
      snapshot = await this.options.link.snapshot();
    } catch (error) {
      this.snapshotWanted = false;
      if (error instanceof NoWorkspaceServer) {
        this.keepRecordsOnDevice();
        return;
      }
      this.options.console.warn('The workspace snapshot could not be loaded; trying again.', error);
      this.retry(() => this.connectIfWanted());
      return;
    }
    this.snapshotWanted = false;
    if (this.finished) return;
    const confirmed: Confirmed = new Map();
    for (const record of snapshot.records) if (isReplicated(record.collection)) place(confirmed, record);
    this.confirmed = confirmed;
    const clock = snapshot.records.find((record) => record.collection === DEMO_CLOCK_COLLECTION);
    this.confirmedClockDays = demoClockDays(clock?.record ?? null);
    // The device kept its last run's records: every collection is put back to the confirmed ones.
    for (const key of REPLICATED_KEYS) this.touched.add(key);
    this.update({ cursor: snapshot.cursor, live: true });
    this.rebase();
    if (this.wanted()) this.follow();
  }

  private follow(): void {
    if (this.stopStream || !this.wanted()) return;
    this.stopStream = this.options.link.follow(
      this.state.cursor,
      (change) => this.received(change),
      (error) => {
        this.stopStream = null;
        if (error !== undefined) this.options.console.warn('The workspace stream ended; resuming.', error);
        this.retry(() => this.follow());
      },
    );
  }

  private received(change: WorkspaceChange): void {
    if (!this.confirmed || change.cursor <= this.state.cursor) return;
    this.update({ cursor: change.cursor });
    if (change.collection === DEMO_CLOCK_COLLECTION) {
      this.confirmedClockDays = demoClockDays(change.record);
      this.queueRebase();
      return;
    }
    // The company and the directory keep their own server loads: the stream's copy is not theirs.
    if (!isReplicated(change.collection)) return;
    place(this.confirmed, change);
    this.touched.add(change.collection);
    this.queueRebase();
  }

  private queueRebase(): void {
    if (this.rebaseQueued) return;
    this.rebaseQueued = true;
    queueMicrotask(() => {
      this.rebaseQueued = false;
      this.rebase();
    });
  }

  // ---- sending -------------------------------------------------------------------------------

  /** The next command to send: the first SOS that waits, else the oldest command that waits. */
  private next(): PendingCommand | undefined {
    const me = this.options.session.currentUser()?.id;
    const unsent = this.state.pending.filter(
      (command) => command.appliedAt === undefined && (command.by === undefined || command.by === me),
    );
    return unsent.find((command) => isSos(command.name)) ?? unsent[0];
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      for (;;) {
        if (!this.wanted()) return;
        const command = this.next();
        if (!command) return;
        let outcome: SendOutcome;
        try {
          outcome = await this.options.link.send(command);
        } catch {
          outcome = { kind: 'UNSENT' };
        }
        if (this.finished) return;
        if (outcome.kind === 'UNSENT') {
          this.retry(() => void this.flush());
          return;
        }
        if (outcome.kind === 'APPLIED') {
          const cursor = outcome.cursor;
          this.setPending(
            this.state.pending.map((entry) =>
              entry.id === command.id ? { ...entry, appliedAt: cursor } : entry,
            ),
          );
          if (this.confirmed && cursor <= this.state.cursor) this.queueRebase();
        } else {
          this.setPending(this.state.pending.filter((entry) => entry.id !== command.id));
          this.update({
            refusals: [
              ...this.state.refusals,
              { commandId: command.id, name: command.name, reason: outcome.reason },
            ],
          });
          // Its effect is taken back: the collections are put back to the confirmed records.
          this.queueRebase();
        }
      }
    } finally {
      this.sending = false;
    }
  }

  // ---- rebase --------------------------------------------------------------------------------

  /**
   * Puts the collections that confirmed changes or the device's own commands touched back to the
   * confirmed records, then applies the commands that wait (or whose effects the stream has not yet
   * brought) again, in order, with the ids and times they were made with.
   */
  private rebase(): void {
    const confirmed = this.confirmed;
    if (!confirmed || this.finished) return;
    const cursor = this.state.cursor;
    const waiting = this.state.pending.filter(
      (command) => command.appliedAt === undefined || command.appliedAt > cursor,
    );
    if (waiting.length !== this.state.pending.length) this.setPending(waiting);
    const keys = this.options.store.takeDirty();
    for (const key of this.touched) keys.add(key);
    this.touched.clear();
    const values = new Map<string, string | null>();
    for (const key of keys) values.set(key, confirmedText(confirmed, key));
    // The stream may bring a command's effects before its answer comes: a command whose records are
    // confirmed already is not applied again on top of them (it would be shown twice).
    const texts = [...values.values()].filter((text): text is string => text !== null);
    const inConfirmed = (command: PendingCommand) =>
      command.ids.length > 0 &&
      command.ids.some((id) => texts.some((text) => text.includes(JSON.stringify(id))));
    const replayed = waiting.filter((command) => !inConfirmed(command));
    const { services, provisioning } = this.options;
    const answerer = this.answerer();
    this.inside = true;
    try {
      services.changes.run(() => {
        this.options.store.place(values);
        for (const command of replayed) {
          provisioning.replay(command.ids, command.at, () =>
            applyOnDevice(services, this.originals as Originals, command.name, command.args, answerer),
          );
        }
      });
    } finally {
      this.inside = false;
    }
    this.bringClockUpToDate();
  }

  /**
   * Brings the virtual clock to the device's clock moved by the workspace's demo clock, with the
   * moves of the clock that this device made and the server has not yet confirmed on top: the
   * server's clock runs on between commands, so the device's does too (it is brought up to date
   * whenever the person acts and whenever confirmed changes arrive), and every device of the
   * workspace shows the same date.
   */
  private bringClockUpToDate(): void {
    const cursor = this.state.cursor;
    // A waiting "Reset Date" puts the clock back to the real one before the moves made after it.
    let days = this.confirmedClockDays;
    for (const command of this.state.pending) {
      if (command.appliedAt !== undefined && command.appliedAt <= cursor) continue;
      if (command.name === 'resetTime') days = 0;
      else if (command.name === 'advanceTime') days += Number(command.args.days ?? 0);
    }
    const { time, services } = this.options;
    services.changes.run(() => {
      time.resetTime();
      if (days !== 0) time.advanceTime(days);
    });
  }

  private answerer(): Answerer | null {
    const user = this.options.session.currentUser();
    return user ? { companyId: user.companyId, department: user.department } : null;
  }
}

/** Puts one record (or its removal) into the confirmed records. */
function place(confirmed: Confirmed, record: WorkspaceRecord): void {
  let list = confirmed.get(record.collection);
  if (!list) {
    list = new Map();
    confirmed.set(record.collection, list);
  }
  if (record.record === null) list.delete(record.recordId);
  else list.set(record.recordId, { position: record.position, record: record.record });
}

/** The stored text of a confirmed collection: a value kept whole as its text, a list as its JSON. */
function confirmedText(confirmed: Confirmed, key: string): string | null {
  const list = confirmed.get(key);
  if (!list || list.size === 0) return null;
  const whole = list.get('');
  if (whole !== undefined)
    return typeof whole.record === 'string' ? whole.record : JSON.stringify(whole.record);
  const records = [...list.values()].sort((a, b) => a.position - b.position).map((entry) => entry.record);
  return JSON.stringify(records);
}
