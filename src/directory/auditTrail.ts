// Writing to the audit trail by named fields: an entry names its actor, details and target, and its
// category follows from its action, so that none of them can land in another's place.
import type { AuditCategory } from '../frame/records.ts';

/** The trail's own interface, with the positional arguments that AuditProvider offers. */
export interface AuditTrail {
  logAction(
    action: string,
    category: AuditCategory,
    actorId: string,
    actorName: string,
    details: string,
    targetId?: string,
  ): void;
}

/** Every action that the system writes, with the one category it is written under. */
export const AUDIT_ACTIONS = {
  USER_INVITED: 'USER',
  INVITE_ACCEPTED: 'USER',
  USER_DEACTIVATED: 'USER',
  SECURITY_UPDATE: 'SECURITY',
  PROFILE_UPDATE: 'USER',
  ACCOUNT_LOCKED: 'SECURITY',
  USER_LOGIN: 'SECURITY',
  USER_LOGOUT: 'SECURITY',
  SOS_TRIGGERED: 'EMERGENCY',
  INCIDENT_CREATED: 'INCIDENT',
  INCIDENT_UPDATED: 'INCIDENT',
  INCIDENT_APPROVED: 'INCIDENT',
  ALERT_BROADCAST: 'EMERGENCY',
  PEER_VERIFIED: 'USER',
  SAFETY_TIMER_STOPPED: 'USER',
  INCIDENT_AUTO_CREATED: 'SYSTEM',
  SAFETY_TIMER_STARTED: 'USER',
  SAFETY_TIMER_EXPIRED: 'SYSTEM',
  SAFETY_TIMER_ESCALATED: 'SYSTEM',
  DRILL_SCHEDULED: 'SYSTEM',
  DRILL_EXECUTED: 'EMERGENCY',
  SURVEY_CYCLE_STARTED: 'SYSTEM',
} as const satisfies Record<string, AuditCategory>;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

export interface AuditEntry {
  action: AuditAction;
  /** Who acted: the id, and the name written beside it (the fallback word when the actor is unknown). */
  actor: { id: string; name: string };
  details: string;
  /** The id of the record acted on; left out of the entry when the action has none. */
  target?: string;
}

export function logAudit(trail: AuditTrail, entry: AuditEntry): void {
  const { action, actor, details, target } = entry;
  trail.logAction(action, AUDIT_ACTIONS[action], actor.id, actor.name, details, target);
}
