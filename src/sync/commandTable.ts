// How each of the workspace's commands is applied, in one table that the device and the server
// share: which service operation applies it, and which of the command's arguments (or of the
// caller's facts) fill that operation's parameters, in order. The same entry says how a person's
// call of the operation becomes the command (its parameters read back into arguments), so the
// device's optimistic effect and the server's authoritative one cannot drift apart. Where the two
// places differ (how "offline" is entered for a queued check-in, what moving the clock does, whether
// the well-being answer is waited for) each provides its own `ApplyContext`.
import type { UserProvider } from '../directory/UserProvider.ts';
import type { CommandArgs, CommandName } from '../frame/commands.ts';
import type { ChangeQueue } from '../frame/service.ts';
import type { PeerSupportProvider } from '../pulse/PeerSupportProvider.ts';
import type { ResourceProvider } from '../pulse/ResourceProvider.ts';
import { MOOD_RECORD_DELAY_MS, type WellBeingProvider } from '../pulse/WellBeingProvider.ts';
import type { CheckInProvider } from '../safety/CheckInProvider.ts';

/** The services whose operations apply the commands. */
export interface CommandServices {
  checkIns: CheckInProvider;
  users: UserProvider;
  wellBeing: WellBeingProvider;
  peerSupport: PeerSupportProvider;
  resources: ResourceProvider;
}

/** The services that a replica captures the operations of and applies commands to. */
export interface ReplicaServices extends CommandServices {
  changes: ChangeQueue;
}

/** The services whose operations become commands. */
export type CapturedService = keyof CommandServices;

/** The caller's company and department, which the survey operations take from the signed-in person. */
export interface Answerer {
  companyId: string;
  department: string | undefined;
}

/**
 * Where one parameter of the operation comes from: the command's argument of that name, an object
 * made of the named arguments (an operation that takes its details as one object), or the caller's
 * own company or department (which a survey answer never carries: it is counted where its answerer is).
 */
export type Param = string | { readonly fields: readonly string[] } | { readonly answerer: keyof Answerer };

/** How a command's application differs from a plain call of its operation. */
type Manner =
  /** Made offline and sent on reconnect: applied as the device's queue replays it. */
  | 'queued'
  /** Moves the workspace's clock. */
  | 'clock'
  /** Its effect lands a moment after the call. */
  | { landsAfterMs: number };

/** One command: the operation that applies it and how that operation's parameters are filled. */
export interface CommandEntry {
  service: CapturedService;
  method: string;
  params: readonly Param[];
  /** The command that a call of the operation makes without a connection, when it is another. */
  offline?: CommandName;
  manner?: Manner;
}

/** What the device and the server each do where applying a command differs between them. */
export interface ApplyContext {
  /** The caller's company and department, or null when nobody is signed in (the answer waits). */
  answerer: Answerer | null;
  /** Runs the operation as one made while offline and replayed as the connection returns. */
  asQueued(operation: () => void): void;
  /** Moves the workspace's clock by running the operation (or not, where it has already moved). */
  moveClock(operation: () => void): void;
  /** Settles once an effect that lands `ms` after its operation is in (or at once, where nobody waits). */
  landing(ms: number): Promise<void> | undefined;
}

type Method = (...params: never[]) => unknown;
type MethodOf<S extends CapturedService> = {
  [K in keyof CommandServices[S]]: CommandServices[S][K] extends Method ? K : never;
}[keyof CommandServices[S]] &
  string;
/** One `Param` for each of the method's parameters: the compiler checks that none is missing or extra. */
type ParamsOf<S extends CapturedService, M extends MethodOf<S>> = CommandServices[S][M] extends (
  ...params: infer P
) => unknown
  ? { [I in keyof P]: Param }
  : never;

const entry = <S extends CapturedService, M extends MethodOf<S>>(
  service: S,
  method: M,
  params: ParamsOf<S, M>,
  more: Pick<CommandEntry, 'offline' | 'manner'> = {},
): CommandEntry => ({ service, method, params: params as readonly Param[], ...more });

const CHECK_IN = ['userId', 'status', 'comment', 'incidentId'] as const;
const SOS = ['userId', 'location'] as const;

/** Every command but "Clear Database" (which empties the store itself), by name. */
export const COMMAND_TABLE: Readonly<Record<Exclude<CommandName, 'clearDatabase'>, CommandEntry>> = {
  submitCheckIn: entry('checkIns', 'submitCheckIn', [...CHECK_IN], { offline: 'queuedCheckIn' }),
  queuedCheckIn: entry('checkIns', 'submitCheckIn', [...CHECK_IN], { manner: 'queued' }),
  triggerSOS: entry('checkIns', 'triggerSOS', [...SOS], { offline: 'queuedSos' }),
  queuedSos: entry('checkIns', 'triggerSOS', [...SOS], { manner: 'queued' }),
  submitPeerCheck: entry('checkIns', 'submitPeerCheck', ['peerId', 'checkedUserId']),
  createManualIncident: entry('checkIns', 'createManualIncident', [
    { fields: ['type', 'severity', 'affectedUserId', 'description', 'reporterId'] },
  ]),
  updateIncidentStatus: entry('checkIns', 'updateIncidentStatus', [
    'incidentId',
    'status',
    'actorId',
    'note',
  ]),
  approveIncident: entry('checkIns', 'approveIncident', ['incidentId', 'userId']),
  addTimelineEvent: entry('checkIns', 'addTimelineEvent', ['incidentId', 'action', 'actorId', 'note']),
  sendBroadcastAlert: entry('checkIns', 'sendBroadcastAlert', [
    {
      fields: ['title', 'message', 'type', 'severity', 'targetType', 'targetValue', 'channels', 'senderId'],
    },
  ]),
  acknowledgeAlert: entry('checkIns', 'acknowledgeAlert', ['alertId', 'userId']),
  markNotificationRead: entry('checkIns', 'markNotificationRead', ['notificationId']),
  startSafetyTimer: entry('checkIns', 'startSafetyTimer', ['userId', 'minutes', 'note']),
  stopSafetyTimer: entry('checkIns', 'stopSafetyTimer', ['userId']),
  scheduleDrill: entry('checkIns', 'scheduleDrill', ['date', 'userId']),
  cancelDrill: entry('checkIns', 'cancelDrill', ['drillId', 'userId']),
  advanceTime: entry('checkIns', 'advanceTime', ['days'], { manner: 'clock' }),
  resetTime: entry('checkIns', 'resetTime', [], { manner: 'clock' }),
  deactivateUser: entry('users', 'deactivateUser', ['userId', 'adminId']),
  recordWellBeingAction: entry('users', 'recordWellBeingAction', ['userId', 'action']),
  resumeWellBeingChecks: entry('users', 'resumeWellBeingChecks', ['userId']),
  recordPeerSurveyAction: entry('users', 'recordPeerSurveyAction', ['userId']),
  recordResourceCheckAction: entry('users', 'recordResourceCheckAction', ['userId']),
  recordSignIn: entry('users', 'recordSignIn', ['userId']),
  recordSignOut: entry('users', 'recordSignOut', ['userId']),
  toggleMfa: entry('users', 'toggleMfa', ['userId', 'enabled']),
  recordContactsUpdate: entry('users', 'recordContactsUpdate', ['userId']),
  // The survey answers: counted in the caller's own company and department.
  submitMood: entry(
    'wellBeing',
    'submitMood',
    [{ answerer: 'companyId' }, 'mood', { answerer: 'department' }],
    {
      manner: { landsAfterMs: MOOD_RECORD_DELAY_MS },
    },
  ),
  submitPeerSupport: entry('peerSupport', 'submitResponse', ['response']),
  submitResourceCheck: entry('resources', 'submitResourceCheck', [
    { answerer: 'companyId' },
    { answerer: 'department' },
    'answers',
  ]),
};

/** The names of the arguments that an entry's parameters are filled from, in order. */
export function argumentNames(command: CommandEntry): string[] {
  return command.params.flatMap((param) =>
    typeof param === 'string' ? [param] : 'fields' in param ? [...param.fields] : [],
  );
}

const defined = (args: Record<string, unknown>): CommandArgs =>
  Object.fromEntries(Object.entries(args).filter(([, value]) => value !== undefined));

/** The command's arguments, read back from the parameters that a call of its operation was given. */
export function argumentsOf(command: CommandEntry, params: readonly unknown[]): CommandArgs {
  const args: Record<string, unknown> = {};
  command.params.forEach((param, index) => {
    const value = params[index];
    if (typeof param === 'string') args[param] = value;
    else if ('fields' in param) {
      const details = (value ?? {}) as Record<string, unknown>;
      for (const field of param.fields) args[field] = details[field];
    }
  });
  return defined(args);
}

/** The operation's parameters, filled from the command's arguments and the caller; null while they cannot be. */
function paramsOf(command: CommandEntry, args: CommandArgs, answerer: Answerer | null): unknown[] | null {
  const params: unknown[] = [];
  for (const param of command.params) {
    if (typeof param === 'string') params.push(args[param]);
    else if ('fields' in param)
      params.push(defined(Object.fromEntries(param.fields.map((field) => [field, args[field]]))));
    else if (answerer === null) return null;
    else params.push(answerer[param.answerer]);
  }
  return params;
}

/**
 * Applies a command to the services through their own operation, as the person's action did.
 * Settles once its effect is in, where the context waits for effects that land later.
 */
export function applyToServices(
  services: CommandServices,
  name: Exclude<CommandName, 'clearDatabase'>,
  args: CommandArgs,
  context: ApplyContext,
): Promise<void> | undefined {
  const command = COMMAND_TABLE[name];
  const params = paramsOf(command, args, context.answerer);
  if (params === null) return undefined;
  const target = services[command.service] as unknown as Record<string, (...params: unknown[]) => unknown>;
  const operation = () => {
    target[command.method]?.(...params);
  };
  const manner = command.manner;
  if (manner === 'queued') context.asQueued(operation);
  else if (manner === 'clock') context.moveClock(operation);
  else {
    operation();
    if (manner) return context.landing(manner.landsAfterMs);
  }
  return undefined;
}

// ---- the device's side ---------------------------------------------------------------------------

/** One captured operation: the service and method, and the command its call makes. */
export interface CapturedOperation {
  service: CapturedService;
  method: string;
  /** The command that a call makes: its name (an offline call may make another) and arguments. */
  command(params: readonly unknown[], services: ReplicaServices): { name: CommandName; args: CommandArgs };
}

/**
 * The operations a person's action calls that become commands: every entry of the table but the
 * replays of what was made offline (those are made by the same operations, without a connection).
 */
export const CAPTURED: readonly CapturedOperation[] = Object.entries(COMMAND_TABLE)
  .filter(([, command]) => command.manner !== 'queued')
  .map(([name, command]) => ({
    service: command.service,
    method: command.method,
    command: (params, services) => ({
      name:
        command.offline !== undefined && !services.checkIns.isOnline
          ? command.offline
          : (name as CommandName),
      args: argumentsOf(command, params),
    }),
  }));

/** The device's own service operations, taken before the capture replaced them. */
export type Originals = Readonly<Record<string, (...params: unknown[]) => unknown>>;

/** The key of a captured operation in `Originals`. */
export const operationKey = (operation: Pick<CapturedOperation, 'service' | 'method'>) =>
  `${operation.service}.${operation.method}`;

/** The services as the device's own operations, which make no commands when called. */
function originalServices(originals: Originals): CommandServices {
  const services: Record<string, Record<string, unknown>> = {};
  for (const operation of CAPTURED) {
    services[operation.service] ??= {};
    (services[operation.service] as Record<string, unknown>)[operation.method] =
      originals[operationKey(operation)];
  }
  return services as unknown as CommandServices;
}

/**
 * Applies a command to the device's services through their own operations, as the person's action
 * did. A check-in or SOS made offline is applied as queued and then replayed, as the server does;
 * the clock is the device's own, moved when the person moved it and not moved again; the well-being
 * answer lands on its own a moment later.
 */
export function applyOnDevice(
  services: ReplicaServices,
  originals: Originals,
  name: CommandName,
  args: CommandArgs,
  answerer: Answerer | null,
): void {
  if (name === 'clearDatabase') return;
  const checkIns = services.checkIns;
  void applyToServices(originalServices(originals), name, args, {
    answerer,
    asQueued: (operation) =>
      services.changes.run(() => {
        const wasOnline = checkIns.isOnline;
        if (wasOnline) checkIns.toggleConnectionStatus();
        operation();
        if (wasOnline) checkIns.toggleConnectionStatus();
      }),
    moveClock: () => {},
    landing: () => undefined,
  });
}

/** Whether a command raises an SOS, which is sent before every other waiting command. */
export const isSos = (name: CommandName) => name === 'triggerSOS' || name === 'queuedSos';
