// The workspace's commands: every operation a device may ask the server to apply, with the shape of
// its arguments and who may ask for it. The server checks each command against this table before it
// applies it; a device can ask the same table before it sends one.
import {
  ALERT_TYPES,
  CHANNELS,
  CHECK_IN_STATUSES,
  INCIDENT_STATUSES,
  INCIDENT_TYPES,
  PEER_SUPPORT_RESPONSES,
  RESOURCE_AVAILABILITIES,
  RESOURCE_CATEGORIES,
  SEVERITIES,
  TARGET_TYPES,
  type User,
  WELL_BEING_ACTIONS,
  WELL_BEING_RESPONSES,
} from './records.ts';
import { leadsResponse, mayManageRole, mayWorkIncidents } from './roles.ts';

/**
 * One argument's kind: text, a whole number, yes or no, text or absent, a list of texts, one of fixed
 * words, or a list of one to `most` records of a shape.
 */
export type ArgumentKind =
  | 'text'
  | 'optionalText'
  | 'wholeNumber'
  | 'flag'
  | 'texts'
  | readonly string[]
  | { readonly records: Readonly<Record<string, ArgumentKind>>; readonly most: number };

/** The arguments a command takes, by name; any other member is refused. */
export type ArgumentShape = Readonly<Record<string, ArgumentKind>>;

/** What the rules may look up in the workspace besides the caller. */
export interface CommandView {
  user(id: string): User | undefined;
  /** Who a notification is for, or undefined when there is no such notification. */
  notificationOwner(id: string): string | undefined;
}

/** Where a command runs: production refuses the demonstration tools. */
export interface CommandSetting {
  production: boolean;
}

export type CommandArgs = Readonly<Record<string, unknown>>;

export interface CommandRule {
  args: ArgumentShape;
  /** Null when the caller may apply the command, else the reason it is refused. */
  refusal(caller: User, args: CommandArgs, view: CommandView, setting: CommandSetting): string | null;
  /**
   * An anonymous answer: the command log keeps no caller for it, so that nothing stored links the
   * answer to a person.
   */
  anonymous?: boolean;
}

export const COMMAND_REFUSALS = {
  notYourself: 'You can only do this in your own name.',
  notWatched: 'You can only check in for a colleague you watch over.',
  incidentsStaff: 'Only administrators, HR and managers can change incidents.',
  leadsResponse: 'Only administrators and HR can do this.',
  deactivateLevel:
    'Permission Denied: Your role does not have sufficient privileges to deactivate this user level.',
  deactivateSelf: 'You cannot deactivate your own account.',
  unknownUser: 'User not found.',
  unknownNotification: 'Notification not found.',
  demoOnly: 'The developer tools are not available in production.',
} as const;

const self =
  (member: string): CommandRule['refusal'] =>
  (caller, args) =>
    args[member] === caller.id ? null : COMMAND_REFUSALS.notYourself;

const both =
  (...rules: CommandRule['refusal'][]): CommandRule['refusal'] =>
  (caller, args, view, setting) => {
    for (const rule of rules) {
      const refusal = rule(caller, args, view, setting);
      if (refusal) return refusal;
    }
    return null;
  };

const incidentsStaff: CommandRule['refusal'] = (caller) =>
  mayWorkIncidents(caller.role) ? null : COMMAND_REFUSALS.incidentsStaff;
const respondLead: CommandRule['refusal'] = (caller) =>
  leadsResponse(caller.role) ? null : COMMAND_REFUSALS.leadsResponse;
const demoOnly: CommandRule['refusal'] = (_caller, _args, _view, setting) =>
  setting.production ? COMMAND_REFUSALS.demoOnly : null;
/** Every member of the workspace may answer its surveys (the caller is active, or not let in). */
const anyMember: CommandRule['refusal'] = () => null;

/** Every command, by the name of the engine's operation that applies it. */
export const COMMANDS = {
  submitCheckIn: {
    args: { userId: 'text', status: CHECK_IN_STATUSES, comment: 'text', incidentId: 'optionalText' },
    refusal: self('userId'),
  },
  submitPeerCheck: {
    args: { peerId: 'text', checkedUserId: 'text' },
    refusal: both(self('peerId'), (caller, args) =>
      caller.peerMonitoringIds.includes(String(args.checkedUserId)) ? null : COMMAND_REFUSALS.notWatched,
    ),
  },
  triggerSOS: { args: { userId: 'text', location: 'text' }, refusal: self('userId') },
  // A check-in or an SOS made offline and sent on reconnect: applied as the device's queue replays
  // it, at the command's time (when it was made), the check-in marked as synced.
  queuedCheckIn: {
    args: { userId: 'text', status: CHECK_IN_STATUSES, comment: 'text', incidentId: 'optionalText' },
    refusal: self('userId'),
  },
  queuedSos: { args: { userId: 'text', location: 'text' }, refusal: self('userId') },
  createManualIncident: {
    args: {
      type: INCIDENT_TYPES,
      severity: SEVERITIES,
      affectedUserId: 'text',
      description: 'text',
      reporterId: 'text',
    },
    // Anybody reports a fire where they are; every other incident is raised by staff.
    refusal: both(self('reporterId'), (caller, args, view, setting) =>
      args.type === 'FIRE' && args.affectedUserId === caller.id
        ? null
        : incidentsStaff(caller, args, view, setting),
    ),
  },
  updateIncidentStatus: {
    args: { incidentId: 'text', status: INCIDENT_STATUSES, actorId: 'text', note: 'text' },
    refusal: both(self('actorId'), incidentsStaff),
  },
  approveIncident: {
    args: { incidentId: 'text', userId: 'text' },
    refusal: both(self('userId'), incidentsStaff),
  },
  addTimelineEvent: {
    args: { incidentId: 'text', action: 'text', actorId: 'text', note: 'text' },
    refusal: self('actorId'),
  },
  sendBroadcastAlert: {
    args: {
      title: 'text',
      message: 'text',
      type: ALERT_TYPES,
      severity: SEVERITIES,
      targetType: TARGET_TYPES,
      targetValue: 'optionalText',
      channels: 'texts',
      senderId: 'text',
    },
    refusal: both(self('senderId'), respondLead, (_caller, args) =>
      (args.channels as unknown[]).every((channel) => (CHANNELS as readonly unknown[]).includes(channel))
        ? null
        : 'Unknown delivery channel.',
    ),
  },
  acknowledgeAlert: { args: { alertId: 'text', userId: 'text' }, refusal: self('userId') },
  markNotificationRead: {
    args: { notificationId: 'text' },
    refusal: (caller, args, view) => {
      const owner = view.notificationOwner(String(args.notificationId));
      if (owner === undefined) return COMMAND_REFUSALS.unknownNotification;
      return owner === caller.id ? null : COMMAND_REFUSALS.notYourself;
    },
  },
  startSafetyTimer: {
    args: { userId: 'text', minutes: 'wholeNumber', note: 'text' },
    refusal: self('userId'),
  },
  stopSafetyTimer: { args: { userId: 'text' }, refusal: self('userId') },
  scheduleDrill: { args: { date: 'text', userId: 'text' }, refusal: both(self('userId'), respondLead) },
  cancelDrill: { args: { drillId: 'text', userId: 'text' }, refusal: both(self('userId'), respondLead) },
  deactivateUser: {
    args: { userId: 'text', adminId: 'text' },
    refusal: both(self('adminId'), (caller, args, view) => {
      const target = view.user(String(args.userId));
      if (!target) return COMMAND_REFUSALS.unknownUser;
      if (target.id === caller.id) return COMMAND_REFUSALS.deactivateSelf;
      return mayManageRole(caller.role, target.role) ? null : COMMAND_REFUSALS.deactivateLevel;
    }),
  },
  // The surveys: the answers are anonymous (counted in the caller's company and department, kept
  // without the caller); the caller's own record keeps when they answered.
  submitMood: { args: { mood: WELL_BEING_RESPONSES }, refusal: anyMember, anonymous: true },
  submitPeerSupport: { args: { response: PEER_SUPPORT_RESPONSES }, refusal: anyMember, anonymous: true },
  submitResourceCheck: {
    args: {
      answers: { records: { category: RESOURCE_CATEGORIES, status: RESOURCE_AVAILABILITIES }, most: 10 },
    },
    refusal: anyMember,
    anonymous: true,
  },
  recordWellBeingAction: { args: { userId: 'text', action: WELL_BEING_ACTIONS }, refusal: self('userId') },
  // What a person does to their own account, written to the audit trail by the server in the name
  // of the verified caller: never an entry of the device's own wording.
  recordSignIn: { args: { userId: 'text' }, refusal: self('userId') },
  recordSignOut: { args: { userId: 'text' }, refusal: self('userId') },
  toggleMfa: { args: { userId: 'text', enabled: 'flag' }, refusal: self('userId') },
  // The contacts themselves stay on the person's device: only that they changed is shared.
  recordContactsUpdate: { args: { userId: 'text' }, refusal: self('userId') },
  resumeWellBeingChecks: { args: { userId: 'text' }, refusal: self('userId') },
  recordPeerSurveyAction: { args: { userId: 'text' }, refusal: self('userId') },
  recordResourceCheckAction: { args: { userId: 'text' }, refusal: self('userId') },
  advanceTime: { args: { days: 'wholeNumber' }, refusal: demoOnly },
  // "Reset Date": the demo clock back to the real one, and the engine's records started again.
  resetTime: { args: {}, refusal: demoOnly },
  clearDatabase: { args: {}, refusal: demoOnly },
} as const satisfies Record<string, CommandRule>;

export type CommandName = keyof typeof COMMANDS;

export function isCommandName(name: string): name is CommandName {
  return Object.hasOwn(COMMANDS, name);
}

function fits(kind: ArgumentKind, value: unknown): boolean {
  if (Array.isArray(kind)) return kind.includes(value as string);
  if (typeof kind === 'object' && 'records' in kind) {
    return (
      Array.isArray(value) &&
      value.length > 0 &&
      value.length <= kind.most &&
      value.every(
        (entry) => typeof entry === 'object' && entry !== null && shapeProblem(kind.records, entry) === null,
      )
    );
  }
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'optionalText':
      return value === undefined || typeof value === 'string';
    case 'wholeNumber':
      return typeof value === 'number' && Number.isInteger(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'texts':
      return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
    default:
      return false;
  }
}

/** Null when the arguments have the command's shape, else what is wrong with them. */
export function argumentProblem(name: CommandName, args: CommandArgs): string | null {
  return shapeProblem(COMMANDS[name].args, args);
}

function shapeProblem(shape: ArgumentShape, args: CommandArgs): string | null {
  for (const member of Object.keys(args)) {
    if (!Object.hasOwn(shape, member)) return `Unknown argument "${member}".`;
  }
  for (const [member, kind] of Object.entries(shape)) {
    if (!fits(kind, args[member])) return `The argument "${member}" is missing or of the wrong kind.`;
  }
  return null;
}

/** Whether the command is an anonymous answer, kept without its caller. */
export function isAnonymous(name: CommandName): boolean {
  const rule: CommandRule = COMMANDS[name];
  return rule.anonymous === true;
}

/** Why the caller may not apply the command, or null when they may. */
export function commandRefusal(
  name: CommandName,
  caller: User,
  args: CommandArgs,
  view: CommandView,
  setting: CommandSetting,
): string | null {
  const rule: CommandRule = COMMANDS[name];
  return rule.refusal(caller, args, view, setting);
}
