// How each of the workspace's commands is made on a device: which service operation the person's
// action calls, how that call's parameters become the command's arguments, and how the command is
// applied again to the device's services (when its optimistic effect is rebuilt on confirmed records).
import type { UserProvider } from '../directory/UserProvider.ts';
import type { CommandArgs, CommandName } from '../frame/commands.ts';
import type {
  CheckInStatus,
  IncidentStatus,
  PeerSupportResponse,
  WellBeingAction,
  WellBeingResponse,
} from '../frame/records.ts';
import type { ChangeQueue } from '../frame/service.ts';
import type { PeerSupportProvider } from '../pulse/PeerSupportProvider.ts';
import type { ResourceAnswer, ResourceProvider } from '../pulse/ResourceProvider.ts';
import type { WellBeingProvider } from '../pulse/WellBeingProvider.ts';
import type { BroadcastDetails, CheckInProvider, ManualIncidentDetails } from '../safety/CheckInProvider.ts';

/** The services that a replica captures the operations of and applies commands to. */
export interface ReplicaServices {
  changes: ChangeQueue;
  checkIns: CheckInProvider;
  users: UserProvider;
  wellBeing: WellBeingProvider;
  peerSupport: PeerSupportProvider;
  resources: ResourceProvider;
}

/** The services whose operations become commands. */
export type CapturedService = 'checkIns' | 'users' | 'wellBeing' | 'peerSupport' | 'resources';

/** One captured operation: the service and method, and the command its call makes. */
export interface CapturedOperation {
  service: CapturedService;
  method: string;
  /** The command that a call makes: its name (an offline call may make another) and arguments. */
  command(params: readonly unknown[], services: ReplicaServices): { name: CommandName; args: CommandArgs };
}

const defined = (args: Record<string, unknown>): CommandArgs =>
  Object.fromEntries(Object.entries(args).filter(([, value]) => value !== undefined));

/** Each operation's capture, keyed by `service.method`. */
export const CAPTURED: readonly CapturedOperation[] = [
  {
    service: 'checkIns',
    method: 'submitCheckIn',
    // Without a connection the check-in is queued; the server applies it as the queue replays it.
    command: ([userId, status, comment, incidentId], services) => ({
      name: services.checkIns.isOnline ? 'submitCheckIn' : 'queuedCheckIn',
      args: defined({ userId, status, comment, incidentId }),
    }),
  },
  {
    service: 'checkIns',
    method: 'submitPeerCheck',
    command: ([peerId, checkedUserId]) => ({ name: 'submitPeerCheck', args: { peerId, checkedUserId } }),
  },
  {
    service: 'checkIns',
    method: 'triggerSOS',
    command: ([userId, location], services) => ({
      name: services.checkIns.isOnline ? 'triggerSOS' : 'queuedSos',
      args: { userId, location },
    }),
  },
  {
    service: 'checkIns',
    method: 'createManualIncident',
    command: ([details]) => {
      const { type, severity, affectedUserId, description, reporterId } = details as ManualIncidentDetails;
      return {
        name: 'createManualIncident',
        args: { type, severity, affectedUserId, description, reporterId },
      };
    },
  },
  {
    service: 'checkIns',
    method: 'updateIncidentStatus',
    command: ([incidentId, status, actorId, note]) => ({
      name: 'updateIncidentStatus',
      args: { incidentId, status, actorId, note },
    }),
  },
  {
    service: 'checkIns',
    method: 'approveIncident',
    command: ([incidentId, userId]) => ({ name: 'approveIncident', args: { incidentId, userId } }),
  },
  {
    service: 'checkIns',
    method: 'addTimelineEvent',
    command: ([incidentId, action, actorId, note]) => ({
      name: 'addTimelineEvent',
      args: { incidentId, action, actorId, note },
    }),
  },
  {
    service: 'checkIns',
    method: 'sendBroadcastAlert',
    command: ([details]) => {
      const d = details as BroadcastDetails;
      return {
        name: 'sendBroadcastAlert',
        args: defined({
          title: d.title,
          message: d.message,
          type: d.type,
          severity: d.severity,
          targetType: d.targetType,
          targetValue: d.targetValue,
          channels: d.channels,
          senderId: d.senderId,
        }),
      };
    },
  },
  {
    service: 'checkIns',
    method: 'acknowledgeAlert',
    command: ([alertId, userId]) => ({ name: 'acknowledgeAlert', args: { alertId, userId } }),
  },
  {
    service: 'checkIns',
    method: 'markNotificationRead',
    command: ([notificationId]) => ({ name: 'markNotificationRead', args: { notificationId } }),
  },
  {
    service: 'checkIns',
    method: 'startSafetyTimer',
    command: ([userId, minutes, note]) => ({ name: 'startSafetyTimer', args: { userId, minutes, note } }),
  },
  {
    service: 'checkIns',
    method: 'stopSafetyTimer',
    command: ([userId]) => ({ name: 'stopSafetyTimer', args: { userId } }),
  },
  {
    service: 'checkIns',
    method: 'scheduleDrill',
    command: ([date, userId]) => ({ name: 'scheduleDrill', args: { date, userId } }),
  },
  {
    service: 'checkIns',
    method: 'cancelDrill',
    command: ([drillId, userId]) => ({ name: 'cancelDrill', args: { drillId, userId } }),
  },
  {
    service: 'checkIns',
    method: 'advanceTime',
    command: ([days]) => ({ name: 'advanceTime', args: { days } }),
  },
  {
    service: 'users',
    method: 'deactivateUser',
    command: ([userId, adminId]) => ({ name: 'deactivateUser', args: { userId, adminId } }),
  },
  {
    service: 'users',
    method: 'recordWellBeingAction',
    command: ([userId, action]) => ({ name: 'recordWellBeingAction', args: { userId, action } }),
  },
  {
    service: 'users',
    method: 'resumeWellBeingChecks',
    command: ([userId]) => ({ name: 'resumeWellBeingChecks', args: { userId } }),
  },
  {
    service: 'users',
    method: 'recordPeerSurveyAction',
    command: ([userId]) => ({ name: 'recordPeerSurveyAction', args: { userId } }),
  },
  {
    service: 'users',
    method: 'recordResourceCheckAction',
    command: ([userId]) => ({ name: 'recordResourceCheckAction', args: { userId } }),
  },
  // The survey answers: the server counts them in the caller's own company and department.
  {
    service: 'wellBeing',
    method: 'submitMood',
    command: ([, mood]) => ({ name: 'submitMood', args: { mood } }),
  },
  {
    service: 'peerSupport',
    method: 'submitResponse',
    command: ([response]) => ({ name: 'submitPeerSupport', args: { response } }),
  },
  {
    service: 'resources',
    method: 'submitResourceCheck',
    command: ([, , answers]) => ({ name: 'submitResourceCheck', args: { answers } }),
  },
];

/** The device's own service operations, taken before the capture replaced them. */
export type Originals = Readonly<Record<string, (...params: unknown[]) => unknown>>;

/** The caller's company and department, which the survey operations take from the signed-in person. */
export interface Answerer {
  companyId: string;
  department: string | undefined;
}

const a = (args: CommandArgs, member: string) => args[member];

/**
 * Applies a command to the device's services through their own operations, as the person's action
 * did. A check-in or SOS made offline is applied as queued and then replayed, as the server does.
 */
export function applyOnDevice(
  services: ReplicaServices,
  originals: Originals,
  name: CommandName,
  args: CommandArgs,
  answerer: Answerer | null,
): void {
  const call = (key: string, ...params: unknown[]) => originals[key]?.(...params);
  const checkIns = services.checkIns;
  switch (name) {
    case 'submitCheckIn':
      call(
        'checkIns.submitCheckIn',
        a(args, 'userId'),
        a(args, 'status'),
        a(args, 'comment'),
        a(args, 'incidentId'),
      );
      return;
    case 'queuedCheckIn':
    case 'queuedSos':
      services.changes.run(() => {
        const wasOnline = checkIns.isOnline;
        if (wasOnline) checkIns.toggleConnectionStatus();
        if (name === 'queuedSos') call('checkIns.triggerSOS', a(args, 'userId'), a(args, 'location'));
        else
          call(
            'checkIns.submitCheckIn',
            a(args, 'userId'),
            a(args, 'status') as CheckInStatus,
            a(args, 'comment'),
            a(args, 'incidentId'),
          );
        if (wasOnline) checkIns.toggleConnectionStatus();
      });
      return;
    case 'submitPeerCheck':
      call('checkIns.submitPeerCheck', a(args, 'peerId'), a(args, 'checkedUserId'));
      return;
    case 'triggerSOS':
      call('checkIns.triggerSOS', a(args, 'userId'), a(args, 'location'));
      return;
    case 'createManualIncident':
      call('checkIns.createManualIncident', { ...args });
      return;
    case 'updateIncidentStatus':
      call(
        'checkIns.updateIncidentStatus',
        a(args, 'incidentId'),
        a(args, 'status') as IncidentStatus,
        a(args, 'actorId'),
        a(args, 'note'),
      );
      return;
    case 'approveIncident':
      call('checkIns.approveIncident', a(args, 'incidentId'), a(args, 'userId'));
      return;
    case 'addTimelineEvent':
      call(
        'checkIns.addTimelineEvent',
        a(args, 'incidentId'),
        a(args, 'action'),
        a(args, 'actorId'),
        a(args, 'note'),
      );
      return;
    case 'sendBroadcastAlert':
      call('checkIns.sendBroadcastAlert', { ...args });
      return;
    case 'acknowledgeAlert':
      call('checkIns.acknowledgeAlert', a(args, 'alertId'), a(args, 'userId'));
      return;
    case 'markNotificationRead':
      call('checkIns.markNotificationRead', a(args, 'notificationId'));
      return;
    case 'startSafetyTimer':
      call('checkIns.startSafetyTimer', a(args, 'userId'), a(args, 'minutes'), a(args, 'note'));
      return;
    case 'stopSafetyTimer':
      call('checkIns.stopSafetyTimer', a(args, 'userId'));
      return;
    case 'scheduleDrill':
      call('checkIns.scheduleDrill', a(args, 'date'), a(args, 'userId'));
      return;
    case 'cancelDrill':
      call('checkIns.cancelDrill', a(args, 'drillId'), a(args, 'userId'));
      return;
    case 'advanceTime':
      // The clock is the device's own: it moved when the person moved it and is not moved again.
      return;
    case 'clearDatabase':
      return;
    case 'deactivateUser':
      call('users.deactivateUser', a(args, 'userId'), a(args, 'adminId'));
      return;
    case 'recordWellBeingAction':
      call('users.recordWellBeingAction', a(args, 'userId'), a(args, 'action') as WellBeingAction);
      return;
    case 'resumeWellBeingChecks':
      call('users.resumeWellBeingChecks', a(args, 'userId'));
      return;
    case 'recordPeerSurveyAction':
      call('users.recordPeerSurveyAction', a(args, 'userId'));
      return;
    case 'recordResourceCheckAction':
      call('users.recordResourceCheckAction', a(args, 'userId'));
      return;
    case 'submitMood':
      if (answerer)
        call(
          'wellBeing.submitMood',
          answerer.companyId,
          a(args, 'mood') as WellBeingResponse,
          answerer.department,
        );
      return;
    case 'submitPeerSupport':
      call('peerSupport.submitResponse', a(args, 'response') as PeerSupportResponse);
      return;
    case 'submitResourceCheck':
      if (answerer)
        call(
          'resources.submitResourceCheck',
          answerer.companyId,
          answerer.department,
          a(args, 'answers') as ResourceAnswer[],
        );
      return;
  }
}

/** The key of a captured operation in `Originals`. */
export const operationKey = (operation: Pick<CapturedOperation, 'service' | 'method'>) =>
  `${operation.service}.${operation.method}`;

/** Whether a command raises an SOS, which is sent before every other waiting command. */
export const isSos = (name: CommandName) => name === 'triggerSOS' || name === 'queuedSos';
