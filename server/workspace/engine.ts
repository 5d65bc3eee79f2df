// One workspace's engine on the server: the app's own engine services over the server platform,
// loaded from the workspace's records in the database, and how the server applies a command to it
// (the table of which operation applies which command is the one the devices use).
import {
  createEngine,
  disposeEngine as disposeEngineServices,
  type EngineServices,
} from '../../src/app/container.ts';
import type { CommandArgs, CommandName } from '../../src/frame/commands.ts';
import { buildAppConfig } from '../../src/frame/config.ts';
import type { DiagnosticConsole } from '../../src/frame/platform.ts';
import type { User } from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import { GOVERNANCE_ERROR } from '../../src/safety/incidents.ts';
import { type ApplyContext, applyToServices } from '../../src/sync/commandTable.ts';
import type { CompanyRecord, UserRecord, WorkspaceHead, WorkspaceRecordRow } from '../storage/repository.ts';
import { RecordStore } from './recordStore.ts';
import {
  type CommandProvisions,
  createServerPlatform,
  ENGINE_ORIGIN,
  type ServerPlatform,
} from './serverPlatform.ts';

export interface WorkspaceEngine {
  companyId: string;
  services: EngineServices;
  store: RecordStore;
  platform: ServerPlatform;
  /** The workspace's cursor that the engine's records stand at. */
  cursor: number;
}

export interface EngineSource {
  company: CompanyRecord;
  users: readonly UserRecord[];
  head: WorkspaceHead;
  records: readonly WorkspaceRecordRow[];
  console: DiagnosticConsole;
}

/** Whether two stored companies differ in nothing but the time they were loaded at. */
function sameCompany(loaded: string, written: string): boolean {
  try {
    const { createdAt: _loadedAt, ...before } = JSON.parse(loaded) as Record<string, unknown>;
    const { createdAt: _writtenAt, ...after } = JSON.parse(written) as Record<string, unknown>;
    return JSON.stringify(before) === JSON.stringify(after);
  } catch {
    return false;
  }
}

/** Builds the engine and waits for its company and directory to load, as a device's start does. */
export async function buildWorkspaceEngine(source: EngineSource): Promise<WorkspaceEngine> {
  const store = new RecordStore(source.records);
  const platform = createServerPlatform(
    store,
    { company: source.company, users: source.users },
    source.console,
    source.head.clockOffsetMs,
  );
  const services = createEngine(platform, buildAppConfig({}, ENGINE_ORIGIN));
  await Promise.all([services.company.ready, services.users.ready]);
  // The company is stamped with the time it loads; loaded again unchanged, it is not written again.
  store.keepLoadedValue(STORE_KEYS.company, (loaded, written) => sameCompany(loaded, written));
  return { companyId: source.company.id, services, store, platform, cursor: source.head.cursor };
}

/**
 * Brings the engine's virtual clock to the server's clock (with the demo offset): a device's clock
 * stands still until told to move, while the server's runs on. The move triggers an escalation pass.
 */
export function bringClockUpToDate(engine: WorkspaceEngine): void {
  engine.services.time.resetTime();
}

export function disposeEngine(engine: WorkspaceEngine): void {
  disposeEngineServices(engine.services);
}

/**
 * Applies an operation that a device made offline as the device's own queue would: queued while the
 * engine is offline (stamped with the command's time, the device clock while it runs), then
 * replayed as the connection returns. One operation, so the queue is written once, empty again.
 */
function replayedAsQueued(engine: WorkspaceEngine, operation: () => void): void {
  engine.services.changes.run(() => {
    engine.platform.setOnline(false);
    try {
      operation();
    } finally {
      engine.platform.setOnline(true);
    }
  });
}

const landed = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How the server applies the shared table's commands: a survey answer counted in the verified
 * caller's company and department, the demo clock moved here (its offset kept for the workspace),
 * and a well-being answer, recorded a moment later as on a device, waited for.
 */
function serverContext(engine: WorkspaceEngine, caller: User): ApplyContext {
  return {
    answerer: { companyId: caller.companyId, department: caller.department },
    asQueued: (operation) => replayedAsQueued(engine, operation),
    moveClock: (operation) => {
      operation();
      engine.platform.clockOffsetMs = engine.services.time.virtualCurrentDate.getTime() - Date.now();
    },
    landing: landed,
  };
}

/** A command that the engine declined as not possible now, with the engine's own message. */
export class NotPossible extends Error {
  override name = 'NotPossible';
}

/** The engine's messages for an operation it declines without a change. */
const DECLINED = [GOVERNANCE_ERROR];

/**
 * Applies a command's operation to the engine, with the ids and time that the command brings, in
 * the name of the caller as the engine's directory holds them. Settles once its effects are in.
 */
export async function applyCommand(
  engine: WorkspaceEngine,
  name: Exclude<CommandName, 'clearDatabase'>,
  args: CommandArgs,
  provisions: CommandProvisions,
  caller: User,
): Promise<void> {
  await engine.platform.during(provisions, () =>
    applyToServices(engine.services, name, args, serverContext(engine, caller)),
  );
  const declined = engine.platform.commandErrors.find((message) => DECLINED.includes(message));
  if (declined) throw new NotPossible(declined);
}

/** The caller as the engine's directory holds them (with the peers they watch over). */
export function engineUser(engine: WorkspaceEngine, id: string): User | undefined {
  return engine.services.users.getUser(id);
}
