// One workspace's engine on the server: the app's own engine services over the server platform,
// loaded from the workspace's records in the database, and the table that turns a command into the
// engine operation that applies it.
import {
  createEngine,
  disposeEngine as disposeEngineServices,
  type EngineServices,
} from '../../src/app/container.ts';
import type { CommandArgs, CommandName } from '../../src/frame/commands.ts';
import { buildAppConfig } from '../../src/frame/config.ts';
import type { DiagnosticConsole } from '../../src/frame/platform.ts';
import type {
  CheckInStatus,
  IncidentStatus,
  IncidentType,
  PeerSupportResponse,
  Severity,
  User,
  WellBeingAction,
  WellBeingResponse,
} from '../../src/frame/records.ts';
import { STORE_KEYS } from '../../src/frame/storeKeys.ts';
import type { ResourceAnswer } from '../../src/pulse/ResourceProvider.ts';
import { MOOD_RECORD_DELAY_MS } from '../../src/pulse/WellBeingProvider.ts';
import type { BroadcastDetails } from '../../src/safety/CheckInProvider.ts';
import { GOVERNANCE_ERROR } from '../../src/safety/incidents.ts';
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

const text = (args: CommandArgs, member: string) => args[member] as string;

/**
 * Applies an operation that a device made offline as the device's own queue would: queued while the
 * engine is offline (stamped with the command's time, the device clock while it runs), then
 * replayed as the connection returns. One operation, so the queue is written once, empty again.
 */
function replayedAsQueued(services: EngineServices, engine: WorkspaceEngine, operation: () => void): void {
  services.changes.run(() => {
    engine.platform.setOnline(false);
    try {
      operation();
    } finally {
      engine.platform.setOnline(true);
    }
  });
}

/** Applies a command; an operation whose effect lands a moment later answers when it has landed. */
type Applier = (
  services: EngineServices,
  args: CommandArgs,
  engine: WorkspaceEngine,
  caller: User,
) => void | Promise<void>;

const landed = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Each command's engine operation. Clearing the database is the workspaces' own (see workspaces.ts). */
const APPLIERS: Record<Exclude<CommandName, 'clearDatabase'>, Applier> = {
  submitCheckIn: ({ checkIns }, args) =>
    checkIns.submitCheckIn(
      text(args, 'userId'),
      args.status as CheckInStatus,
      text(args, 'comment'),
      args.incidentId as string | undefined,
    ),
  queuedCheckIn: (services, args, engine) =>
    replayedAsQueued(services, engine, () =>
      services.checkIns.submitCheckIn(
        text(args, 'userId'),
        args.status as CheckInStatus,
        text(args, 'comment'),
        args.incidentId as string | undefined,
      ),
    ),
  queuedSos: (services, args, engine) =>
    replayedAsQueued(services, engine, () =>
      services.checkIns.triggerSOS(text(args, 'userId'), text(args, 'location')),
    ),
  submitPeerCheck: ({ checkIns }, args) =>
    checkIns.submitPeerCheck(text(args, 'peerId'), text(args, 'checkedUserId')),
  triggerSOS: ({ checkIns }, args) => checkIns.triggerSOS(text(args, 'userId'), text(args, 'location')),
  createManualIncident: ({ checkIns }, args) =>
    checkIns.createManualIncident({
      type: args.type as IncidentType,
      severity: args.severity as Severity,
      affectedUserId: text(args, 'affectedUserId'),
      description: text(args, 'description'),
      reporterId: text(args, 'reporterId'),
    }),
  updateIncidentStatus: ({ checkIns }, args) =>
    checkIns.updateIncidentStatus(
      text(args, 'incidentId'),
      args.status as IncidentStatus,
      text(args, 'actorId'),
      text(args, 'note'),
    ),
  approveIncident: ({ checkIns }, args) =>
    checkIns.approveIncident(text(args, 'incidentId'), text(args, 'userId')),
  addTimelineEvent: ({ checkIns }, args) =>
    checkIns.addTimelineEvent(
      text(args, 'incidentId'),
      text(args, 'action'),
      text(args, 'actorId'),
      text(args, 'note'),
    ),
  sendBroadcastAlert: ({ checkIns }, args) =>
    checkIns.sendBroadcastAlert(args as unknown as BroadcastDetails),
  acknowledgeAlert: ({ checkIns }, args) =>
    checkIns.acknowledgeAlert(text(args, 'alertId'), text(args, 'userId')),
  markNotificationRead: ({ checkIns }, args) => checkIns.markNotificationRead(text(args, 'notificationId')),
  startSafetyTimer: ({ checkIns }, args) =>
    checkIns.startSafetyTimer(text(args, 'userId'), args.minutes as number, text(args, 'note')),
  stopSafetyTimer: ({ checkIns }, args) => checkIns.stopSafetyTimer(text(args, 'userId')),
  scheduleDrill: ({ checkIns }, args) => checkIns.scheduleDrill(text(args, 'date'), text(args, 'userId')),
  cancelDrill: ({ checkIns }, args) => checkIns.cancelDrill(text(args, 'drillId'), text(args, 'userId')),
  deactivateUser: ({ users }, args) => users.deactivateUser(text(args, 'userId'), text(args, 'adminId')),
  // The well-being answer is recorded a moment later, as on a device; the command waits for it.
  submitMood: ({ wellBeing }, args, _engine, caller) => {
    wellBeing.submitMood(caller.companyId, args.mood as WellBeingResponse, caller.department);
    return landed(MOOD_RECORD_DELAY_MS);
  },
  submitPeerSupport: ({ peerSupport }, args) =>
    peerSupport.submitResponse(args.response as PeerSupportResponse),
  submitResourceCheck: ({ resources }, args, _engine, caller) =>
    resources.submitResourceCheck(caller.companyId, caller.department, args.answers as ResourceAnswer[]),
  recordWellBeingAction: ({ users }, args) =>
    users.recordWellBeingAction(text(args, 'userId'), args.action as WellBeingAction),
  resumeWellBeingChecks: ({ users }, args) => users.resumeWellBeingChecks(text(args, 'userId')),
  recordPeerSurveyAction: ({ users }, args) => users.recordPeerSurveyAction(text(args, 'userId')),
  recordResourceCheckAction: ({ users }, args) => users.recordResourceCheckAction(text(args, 'userId')),
  advanceTime: ({ time }, args, engine) => {
    time.advanceTime(args.days as number);
    engine.platform.clockOffsetMs = time.virtualCurrentDate.getTime() - Date.now();
  },
};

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
  await engine.platform.during(provisions, () => APPLIERS[name](engine.services, args, engine, caller));
  const declined = engine.platform.commandErrors.find((message) => DECLINED.includes(message));
  if (declined) throw new NotPossible(declined);
}

/** The caller as the engine's directory holds them (with the peers they watch over). */
export function engineUser(engine: WorkspaceEngine, id: string): User | undefined {
  return engine.services.users.getUser(id);
}
