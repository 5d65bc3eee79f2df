// The safety engine's records as every rule creates them. Each shape is written out once here, in
// the member order that the stored JSON has always had.
import type {
  AlertRecipient,
  Channel,
  EmergencyAlert,
  Incident,
  IncidentType,
  IsoTime,
  Severity,
  TriggerSource,
} from '../frame/records.ts';
import type { EngineContext } from './engine.ts';

type Stamping = Pick<EngineContext, 'newId' | 'nowIso'>;

export interface IncidentOpening {
  companyId: string;
  type: IncidentType;
  severity: Severity;
  triggerSource: TriggerSource;
  affectedUserId: string;
  description: string;
  /** The incident's first timeline event: what opened it, who did, and the note. */
  opened: { action: string; actorId: string; note: string };
}

/** A new open incident with its first timeline event and no approvals, stamped `at` (now unless given). */
export function newIncident(
  context: Stamping,
  opening: IncidentOpening,
  at: IsoTime = context.nowIso,
): Incident {
  return {
    id: context.newId(),
    companyId: opening.companyId,
    type: opening.type,
    severity: opening.severity,
    status: 'OPEN',
    triggerSource: opening.triggerSource,
    affectedUserId: opening.affectedUserId,
    description: opening.description,
    createdAt: at,
    updatedAt: at,
    timeline: [
      {
        id: context.newId(),
        timestamp: at,
        action: opening.opened.action,
        actorId: opening.opened.actorId,
        note: opening.opened.note,
      },
    ],
    approvals: [],
  };
}

/**
 * One receipt per audience member, sent and not yet acknowledged, by each of the alert's channels.
 * The receipts share one copy of the channels: records are never changed in place, and a drill sends
 * one receipt to every person of the workspace.
 */
export function recipientsFor(
  audience: readonly { id: string }[],
  channels: readonly Channel[],
): AlertRecipient[] {
  const deliveryMethod = [...channels];
  const recipients: AlertRecipient[] = [];
  for (let i = 0; i < audience.length; i += 1) {
    recipients.push({ userId: audience[i]!.id, status: 'SENT', deliveryMethod });
  }
  return recipients;
}

/** What an alert says and to whom; the factory adds its id, receipts and time. */
export type AlertContent = Omit<EmergencyAlert, 'id' | 'recipients' | 'createdAt'>;

/** An alert that the engine raises itself (an SOS, a drill), sent to the audience by its channels. */
export function newAlert(
  context: Stamping,
  content: AlertContent,
  audience: readonly { id: string }[],
  at: IsoTime = context.nowIso,
): EmergencyAlert {
  const { companyId, senderId, type, severity, title, message, targetType, targetValue, channels } = content;
  return {
    id: context.newId(),
    companyId,
    senderId,
    type,
    severity,
    title,
    message,
    targetType,
    ...(targetValue !== undefined ? { targetValue } : {}),
    channels,
    recipients: recipientsFor(audience, channels),
    createdAt: at,
  };
}
