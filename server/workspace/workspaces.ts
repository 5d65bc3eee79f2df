// The shared workspaces: commands applied to each workspace's engine and stored in one transaction,
// snapshots and changes read from the database, and the escalation pass after each command and on a
// timer. An engine kept in memory is only a copy of the database's records at a cursor: before its
// changes are stored the transaction checks that the workspace is still at that cursor, and when
// another instance (or an earlier failure) moved it on, the engine is built again from the database
// and the work redone.

import { DEMO_CLOCK_COLLECTION } from '../../shared/apiTypes.ts';
import { mapServerUser } from '../../src/directory/UserProvider.ts';
import {
  argumentProblem,
  type CommandArgs,
  type CommandName,
  commandRefusal,
  isAnonymous,
  isCommandName,
} from '../../src/frame/commands.ts';
import type { DiagnosticConsole } from '../../src/frame/platform.ts';
import type { Notification, User } from '../../src/frame/records.ts';
import { companyView, userView } from '../api/records.ts';
import type {
  Repository,
  UserRecord,
  WorkspaceChangeRow,
  WorkspaceCommandRecord,
  WorkspaceCommit,
  WorkspaceRecordRow,
  WorkspaceStore,
} from '../storage/repository.ts';
import {
  applyCommand,
  bringClockUpToDate,
  buildWorkspaceEngine,
  disposeEngine,
  NotPossible,
  type WorkspaceEngine,
} from './engine.ts';

export interface WorkspaceCommand {
  id: string;
  name: string;
  args: Record<string, unknown>;
  at: string;
  /** The ids that the operation creates, chosen on the device, handed out in order. */
  ids?: readonly string[];
}

export interface CommandOutcome {
  outcome: 'APPLIED' | 'REFUSED';
  /** 200 applied, 400 malformed, 403 not allowed, 409 not possible now. */
  status: number;
  reason: string | null;
  cursor: number;
}

export interface WorkspaceOptions {
  production: boolean;
  console: DiagnosticConsole;
  /** How long a kept engine's directory is trusted before the server's tables are read again. */
  directoryRecheckMs?: number;
}

/** How long a kept engine's directory is trusted before the server's tables are read again. */
export const DIRECTORY_RECHECK_MS = 5000;

/** Times a command is redone on a rebuilt engine when other instances keep committing first. */
const ATTEMPTS = 8;

export const WORKSPACE_ERRORS = {
  unknownCommand: 'Unknown command.',
  noCompany: 'Your workspace could not be found.',
  busy: 'The workspace is busy. Try again in a moment.',
} as const;

function outcomeOf(record: WorkspaceCommandRecord): CommandOutcome {
  return { outcome: record.outcome, status: record.status, reason: record.reason, cursor: record.cursor };
}

/** A command's outcome, and whether the escalation pass it calls for is still to run. */
interface Applied {
  outcome: CommandOutcome;
  passFollows: boolean;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class Workspaces {
  private readonly engines = new Map<string, WorkspaceEngine>();
  /** Work on one workspace in this process, one after another (the engine is shared). */
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly listeners = new Map<string, Set<() => void>>();
  /** What each workspace's directory was when last read, and when that was. */
  private readonly directories = new Map<string, { fingerprint: string; checkedAt: number }>();

  constructor(
    private readonly repository: Repository,
    private readonly store: WorkspaceStore,
    private readonly options: WorkspaceOptions,
  ) {}

  /**
   * Applies a command from the caller (verified by the request's token) once per command id, and
   * answers as soon as the command itself is stored.
   *
   * The escalation pass that the command calls for walks every person of the workspace, so it is
   * not part of the command's own step: it runs right after it, in the same turn of the workspace's
   * queue (nothing else of the workspace runs between the two), and is stored as a step of its own,
   * under the same check of the cursor as every step. The pass sees what it would have seen inside
   * the command (the command's changes at the clock's time a moment on), so it takes the same steps
   * and sends the same reminders; the stream carries them as the change that follows the command.
   * A pass that looked only at what the command touched would not do: the server's clock moves on
   * between commands, so anyone's step can fall due at any command, and only a walk of everyone
   * finds them all. A pass stored stale (another instance moved on first) is dropped, as on the
   * timer: that instance's own command is followed by its own pass.
   */
  execute(caller: UserRecord, command: WorkspaceCommand): Promise<CommandOutcome> {
    const companyId = caller.companyId;
    return new Promise<CommandOutcome>((answer, fail) => {
      void this.serially(companyId, async () => {
        let applied: Applied;
        try {
          applied = await this.executeNow(caller, command);
        } catch (error) {
          fail(error);
          return;
        }
        answer(applied.outcome);
        if (applied.passFollows) await this.passNow(companyId);
      }).catch((error) =>
        this.options.console.error('The escalation pass after a command failed', companyId, error),
      );
    });
  }

  /**
   * Every record of the caller's workspace with the cursor they stand at, read from the database
   * once the work this instance already has under way for the workspace (such as the pass after a
   * command just answered) is stored.
   */
  async snapshot(companyId: string): Promise<{ cursor: number; records: WorkspaceRecordRow[] }> {
    await this.settled(companyId);
    const { head, records } = await this.store.load(companyId);
    return { cursor: head.cursor, records };
  }

  changesAfter(companyId: string, cursor: number, limit: number): Promise<WorkspaceChangeRow[]> {
    return this.store.changesAfter(companyId, cursor, limit);
  }

  /** Calls back after this instance stored changes of the workspace; returns the unsubscribe. */
  onCommit(companyId: string, listener: () => void): () => void {
    const set = this.listeners.get(companyId) ?? new Set();
    set.add(listener);
    this.listeners.set(companyId, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(companyId);
    };
  }

  /**
   * The escalation pass of one workspace at the server's time. Its changes are stored only if no
   * other instance stored changes since this engine's cursor, so a step is never taken twice.
   */
  runPass(companyId: string): Promise<void> {
    return this.serially(companyId, () => this.passNow(companyId));
  }

  /** Settles once the work on the workspace queued in this instance so far is done. */
  async settled(companyId: string): Promise<void> {
    await this.queues.get(companyId);
  }

  /** Settles once the work on every workspace queued in this instance so far is done. */
  async settledAll(): Promise<void> {
    await Promise.all([...this.queues.values()]);
  }

  /** Runs the pass of every workspace that has one, one after another; failures are reported. */
  async runEveryPass(): Promise<void> {
    for (const companyId of await this.store.companyIds()) {
      await this.runPass(companyId).catch((error) =>
        this.options.console.error('The escalation pass of a workspace failed', companyId, error),
      );
    }
  }

  /** Forgets the engines kept in memory (they are rebuilt from the database when next needed). */
  close(): void {
    for (const engine of this.engines.values()) disposeEngine(engine);
    this.engines.clear();
    this.directories.clear();
  }

  /**
   * Applies what the server itself saw happen outside any command (such as its sign-in locking an
   * account) to the workspace's engine at the server's time, stored as a step of its own, redone on
   * a rebuilt engine when another instance stored first.
   */
  witnessed(companyId: string, operation: (engine: WorkspaceEngine) => void): Promise<void> {
    return this.serially(companyId, async () => {
      for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
        // What the server saw may concern someone the kept directory does not hold yet.
        this.directories.delete(companyId);
        const engine = await this.freshEngine(companyId);
        if (!engine) return;
        engine.services.changes.run(() => {
          bringClockUpToDate(engine);
          operation(engine);
        });
        const stored = await this.store_(engine, { changes: engine.store.takeChanges(), command: null });
        if (stored !== 'STALE') return;
      }
    });
  }

  private async passNow(companyId: string): Promise<void> {
    const engine = await this.freshEngine(companyId);
    if (!engine) return;
    bringClockUpToDate(engine);
    await this.store_(engine, { changes: engine.store.takeChanges(), command: null });
  }

  private async executeNow(caller: UserRecord, command: WorkspaceCommand): Promise<Applied> {
    const companyId = caller.companyId;
    const alone = (outcome: CommandOutcome): Applied => ({ outcome, passFollows: false });
    const first = await this.store.findCommand(companyId, command.id);
    if (first) return alone(outcomeOf(first));
    // An anonymous answer is kept without its caller and with its day only, as the answer itself is.
    const anonymous = isCommandName(command.name) && isAnonymous(command.name);
    const day = (iso: string) => `${iso.slice(0, 10)}T00:00:00.000Z`;
    const logged = (status: number, reason: string | null) => ({
      commandId: command.id,
      name: command.name,
      args: JSON.stringify(command.args),
      at: anonymous ? day(command.at) : command.at,
      callerId: anonymous ? null : caller.id,
      outcome: status === 200 ? ('APPLIED' as const) : ('REFUSED' as const),
      status,
      reason,
      receivedAt: anonymous ? day(new Date().toISOString()) : new Date().toISOString(),
    });
    if (!isCommandName(command.name))
      return alone(await this.refuse(companyId, logged(400, WORKSPACE_ERRORS.unknownCommand)));
    const name = command.name;
    const problem = argumentProblem(name, command.args);
    if (problem) return alone(await this.refuse(companyId, logged(400, problem)));

    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const engine = await this.freshEngine(companyId);
      if (!engine) return alone(await this.refuse(companyId, logged(409, WORKSPACE_ERRORS.noCompany)));
      let status = 200;
      let reason: string | null = null;
      let clockOffsetMs: number | undefined;
      // The pass that the command calls for is the next step of its own (see `execute`).
      engine.services.checkIns.setOwnPasses(false);
      try {
        const me = this.callerIn(engine, caller);
        if (name === 'clearDatabase') {
          const refusal = this.refusal(engine, me, name, command.args);
          if (refusal) throw new Refusal(403, refusal);
          engine.store.clear();
          clockOffsetMs = 0;
        } else {
          // The clock's move and the command are one operation of the engine.
          let landing: Promise<void> | undefined;
          engine.services.changes.run(() => {
            bringClockUpToDate(engine);
            const refusal = this.refusal(engine, me, name, command.args);
            if (refusal) throw new Refusal(403, refusal);
            // "Reset Date" brings the engine's clock back to the server's own, without the demo offset.
            if (name === 'resetTime') engine.platform.clockOffsetMs = 0;
            // An anonymous answer takes random ids, so that not even its place comes from the device.
            const ids = isAnonymous(name) ? [] : (command.ids ?? []);
            landing = applyCommand(engine, name, command.args, { ids, at: command.at }, me);
          });
          await landing;
          if (name === 'advanceTime' || name === 'resetTime') {
            clockOffsetMs = name === 'resetTime' ? 0 : engine.platform.clockOffsetMs;
            // Kept as a record too, so that the snapshot and the stream carry it to every device.
            engine.store.set(DEMO_CLOCK_COLLECTION, String(clockOffsetMs));
          }
        }
      } catch (thrown) {
        // Declined by the engine, the command changed nothing: the engine stays as it is.
        const error = thrown instanceof NotPossible ? new Refusal(409, thrown.message) : thrown;
        if (!(error instanceof Refusal)) {
          // The engine may be part-way through the operation: it is built again for the next command.
          this.forget(companyId);
          if (!(error instanceof Error)) throw error;
          return alone(await this.refuse(companyId, logged(409, error.message)));
        }
        status = error.status;
        reason = error.message;
      }
      // A refused command changes nothing; the pass that the clock's move calls for follows it.
      const changes = engine.store.takeChanges();
      engine.services.checkIns.setOwnPasses(true);
      // The account is deactivated before the step is stored: should storing fail, the device's
      // retry finds the command not yet done and does both again, whereas a step stored first would
      // answer the retry as done though the account had stayed active.
      if (name === 'deactivateUser' && status === 200) {
        try {
          await this.repository.users.deactivate(String(command.args.userId));
        } catch (error) {
          this.forget(companyId);
          throw error;
        }
      }
      const stored = await this.store_(engine, {
        changes,
        command: logged(status, reason),
        ...(clockOffsetMs !== undefined ? { clockOffsetMs } : {}),
      });
      if (stored === 'STALE') continue;
      if (typeof stored !== 'number') return alone(outcomeOf(stored));
      // A cleared (or reset) workspace starts again from its directory, as a device's restart does.
      if (name === 'clearDatabase' || name === 'resetTime') this.forget(companyId);
      // The directory changed: the engine is built again from the server's tables.
      if (name === 'deactivateUser' && status === 200) this.forget(companyId);
      return {
        outcome: { outcome: status === 200 ? 'APPLIED' : 'REFUSED', status, reason, cursor: stored },
        // A cleared workspace starts again at once, as a device's restart after clearing does: the
        // pass builds its engine afresh, which gives the directory its first check-ins.
        passFollows: true,
      };
    }
    return alone({ outcome: 'REFUSED', status: 503, reason: WORKSPACE_ERRORS.busy, cursor: 0 });
  }

  /** The caller as the engine's directory holds them (with whom they watch over). */
  private callerIn(engine: WorkspaceEngine, caller: UserRecord): User {
    return engine.services.users.getUser(caller.id) ?? mapServerUser({ ...userView(caller) });
  }

  private refusal(engine: WorkspaceEngine, me: User, name: CommandName, args: CommandArgs) {
    const notifications = engine.services.checkIns.notifications;
    return commandRefusal(
      name,
      me,
      args,
      {
        user: (id) => engine.services.users.getUser(id),
        notificationOwner: (id) => notifications.find((n: Notification) => n.id === id)?.userId,
      },
      { production: this.options.production },
    );
  }

  /** Keeps a refused command (and nothing else), so that a retry is answered the same. */
  private async refuse(
    companyId: string,
    command: NonNullable<WorkspaceCommit['command']>,
  ): Promise<CommandOutcome> {
    const result = await this.store.commit(companyId, { expectedCursor: -1, changes: [], command });
    if (result.kind === 'DUPLICATE') return outcomeOf(result.command);
    const cursor = result.kind === 'COMMITTED' ? result.cursor : 0;
    return { outcome: 'REFUSED', status: command.status, reason: command.reason, cursor };
  }

  /**
   * Stores the engine's changes at its cursor. Answers the new cursor, 'STALE' when the workspace
   * had moved on (the engine is forgotten then), or the first outcome of a command id already used.
   */
  private async store_(
    engine: WorkspaceEngine,
    work: Omit<WorkspaceCommit, 'expectedCursor'>,
  ): Promise<number | 'STALE' | WorkspaceCommandRecord> {
    if (work.changes.length === 0 && !work.command && work.clockOffsetMs === undefined) return engine.cursor;
    let result: Awaited<ReturnType<WorkspaceStore['commit']>>;
    try {
      result = await this.store.commit(engine.companyId, { ...work, expectedCursor: engine.cursor });
    } catch (error) {
      this.forget(engine.companyId);
      throw error;
    }
    if (result.kind === 'STALE') {
      this.forget(engine.companyId);
      return 'STALE';
    }
    if (result.kind === 'DUPLICATE') {
      this.forget(engine.companyId);
      return result.command;
    }
    engine.cursor = result.cursor;
    if (work.changes.length > 0)
      for (const listener of [...(this.listeners.get(engine.companyId) ?? [])]) listener();
    return result.cursor;
  }

  /** The workspace's engine at the database's cursor: the one kept when it is still there, else a new one. */
  private async freshEngine(companyId: string): Promise<WorkspaceEngine | null> {
    const kept = this.engines.get(companyId);
    const head = await this.store.head(companyId);
    const atHead = kept && kept.cursor === head.cursor && kept.platform.clockOffsetMs === head.clockOffsetMs;
    const seen = this.directories.get(companyId);
    const recheck = this.options.directoryRecheckMs ?? DIRECTORY_RECHECK_MS;
    if (atHead && seen && Date.now() - seen.checkedAt < recheck) return kept;
    // The directory is the server's own tables, which other routes change (invitations, sign-ups,
    // deactivations, departments): a changed directory is loaded afresh.
    const company = await this.repository.companies.findById(companyId);
    if (!company) return null;
    const users = await this.repository.users.listByCompany(companyId);
    const fingerprint = JSON.stringify([companyView(company), users.map(userView)]);
    this.directories.set(companyId, { fingerprint, checkedAt: Date.now() });
    if (atHead && seen?.fingerprint === fingerprint) return kept;
    this.forget(companyId);
    const loaded = await this.store.load(companyId);
    const engine = await buildWorkspaceEngine({
      company,
      users,
      head: loaded.head,
      records: loaded.records,
      console: this.options.console,
    });
    this.engines.set(companyId, engine);
    return engine;
  }

  private forget(companyId: string): void {
    const engine = this.engines.get(companyId);
    if (engine) disposeEngine(engine);
    this.engines.delete(companyId);
  }

  private serially<T>(companyId: string, work: () => Promise<T>): Promise<T> {
    const before = this.queues.get(companyId) ?? Promise.resolve();
    const next = before.then(work, work);
    const settled = next.catch(() => {});
    this.queues.set(companyId, settled);
    void settled.then(() => {
      if (this.queues.get(companyId) === settled) this.queues.delete(companyId);
    });
    return next;
  }
}
