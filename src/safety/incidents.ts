// SOS, manual incidents and the incident workflow with its two-approval rule.
import { logAudit } from '../directory/auditTrail.ts';
import { prepend } from '../frame/listEdits.ts';
import type {
  CheckIn,
  Incident,
  IncidentStatus,
  IncidentType,
  IsoTime,
  Notification,
  Severity,
  User,
} from '../frame/records.ts';
import { isSet, shortIncidentId } from '../frame/records.ts';
import { leadsResponse } from '../frame/roles.ts';
import type { Changes, CheckInState, EngineContext } from './engine.ts';
import { nameOf } from './engine.ts';
import { newAlert, newIncident } from './factories.ts';
import { makeNotification } from './notifications.ts';

/**
 * Printed to the console when updateIncidentStatus refuses a close. The refusal is not thrown: the
 * caller just gets an empty set of changes.
 */
export const GOVERNANCE_ERROR = 'Governance Error: Cannot close critical incident without 2 approvals.';
/**
 * Compared with the number of distinct approving users. The message above spells out its 2 as
 * plain text, so changing this number means changing that text as well.
 */
export const REQUIRED_APPROVALS = 2;
/**
 * Stands in when the location text is not set, and is then repeated in the check-in, the incident,
 * the alert and the responders' notices.
 */
export const UNKNOWN_LOCATION = 'Unknown Location (GPS unavailable)';

/**
 * What a reporter supplies for a manual incident. The description is used twice, as the incident's
 * own text and as the note of its first timeline event.
 */
export interface ManualIncidentDetails {
  type: IncidentType;
  severity: Severity;
  affectedUserId: string;
  description: string;
  reporterId: string;
}

/** SOS and critical incidents may close only with two approvals. */
export function isGoverned(incident: Pick<Incident, 'type' | 'severity'>): boolean {
  // Either condition is enough: an SOS of any severity is governed, and so is a CRITICAL incident
  // of any type. A MISSED_CHECKIN incident of HIGH severity is not, so it can close without
  // approvals.
  return incident.type === 'SOS' || incident.severity === 'CRITICAL';
}

/** Directory users other than `except` who lead the response, whatever their status. */
function responders(context: EngineContext, except: string): User[] {
  return context.directory.users.filter((user) => user.id !== except && leadsResponse(user.role));
}

/** Raises an SOS for the user at time `at`; the caller has made sure a company is present. */
export function raiseSos(
  state: CheckInState,
  context: EngineContext,
  userId: string,
  locationText: string,
  at: IsoTime,
): Changes {
  const company = context.company;
  // Returning here comes before any id is drawn, tone played or audit entry written, so a call
  // without a company leaves no trace.
  if (!company) return {};
  const location = isSet(locationText) ? locationText : UNKNOWN_LOCATION;
  // An id the directory does not know gives no user, but the SOS still goes ahead, with
  // "Employee", "User" or "Unknown" as the name in the texts below.
  const user = context.directory.userWithId(userId);
  // The SOS is also a check-in, so it becomes part of the user's check-in history. It shares `at`
  // with the incident, the alert and the notices, which keeps the records of one SOS at one
  // instant.
  const checkIn: CheckIn = {
    id: context.newId(),
    userId,
    timestamp: at,
    status: 'SOS',
    location,
    comment: 'EMERGENCY SOS TRIGGERED',
  };
  const incident = newIncident(
    context,
    {
      companyId: company.id,
      type: 'SOS',
      severity: 'CRITICAL',
      triggerSource: 'USER_SOS',
      affectedUserId: userId,
      description: `SOS Alert triggered by user. Location: ${location}.`,
      opened: {
        action: 'SOS Triggered',
        actorId: userId,
        note: 'User manually triggered SOS button in app.',
      },
    },
    at,
  );
  // The sender is left out even when they lead the response themselves; they get the "SOS Sent"
  // notice instead of a call to act.
  const team = responders(context, userId);
  const alertName = user?.fullName ?? 'Employee';
  // Built before the notices, because each responder's notice carries this alert's id.
  const alert = newAlert(
    context,
    {
      companyId: company.id,
      senderId: userId,
      type: 'SOS',
      severity: 'CRITICAL',
      title: `SOS: ${alertName}`,
      message: `SOS Alert triggered by ${alertName}. Location: ${location}. Immediate assistance required.`,
      targetType: 'ROLE',
      targetValue: 'ADMIN/HR',
      channels: ['APP', 'EMAIL', 'SMS'],
    },
    team,
    at,
  );
  const senderName = user?.fullName ?? 'User';
  const notifications: Notification[] = team.map((member) =>
    makeNotification(
      context,
      {
        userId: member.id,
        type: 'SOS',
        severity: 'CRITICAL',
        title: 'SOS EMERGENCY RECEIVED',
        message: `SOS Signal from ${senderName}. Location: ${location}. Action required immediately.`,
        relatedUserId: userId,
        relatedAlertId: alert.id,
      },
      at,
    ),
  );
  // Added after the responders' notices. With three responders and no trusted contacts the list
  // holds 3 + 1 = 4 notices; with contacts there is a fifth.
  notifications.push(
    makeNotification(
      context,
      {
        userId,
        type: 'INFO',
        severity: 'HIGH',
        title: 'SOS Sent',
        message: 'Your emergency alert has been sent to HR and Safety teams. Help is being notified.',
      },
      at,
    ),
  );
  // An unknown user or one without contacts gives an empty list, and then neither the console
  // lines nor the extra notice appear.
  const contacts = user?.personalContacts ?? [];
  if (contacts.length > 0) {
    for (const contact of contacts) {
      context.console.log(`[SOS SIMULATION] Notifying trusted contact: ${contact.name} (${contact.phone})`);
    }
    notifications.push(
      makeNotification(
        context,
        {
          userId,
          type: 'INFO',
          severity: 'HIGH',
          // Nothing reaches the contacts from here (the console line above is all), so the sender is
          // told so, rather than that a message went out.
          title: 'Trusted Contacts Not Messaged',
          message: `No message was sent to your trusted contacts (${contacts.map((c) => c.name).join(', ')}). Contact them yourself if you can.`,
        },
        at,
      ),
    );
  }
  // The result of the tone is not awaited, so the SOS records are returned without waiting for
  // playback.
  void context.tones.playAlertTone('CRITICAL', { key: 'sos-triggered' });
  logAudit(context.audit, {
    action: 'SOS_TRIGGERED',
    actor: { id: userId, name: user?.fullName ?? 'Unknown' },
    details: `User triggered SOS. Incident #${incident.id} created. Alert #${alert.id} dispatched. Personal contacts: ${contacts.length}`,
    target: incident.id,
  });
  // Hands back whole replacement lists with the new records put before those in `state`.
  return {
    checkIns: prepend([checkIn], state.checkIns),
    incidents: prepend([incident], state.incidents),
    emergencyAlerts: prepend([alert], state.emergencyAlerts),
    notifications: prepend(notifications, state.notifications),
  };
}

/**
 * Opens an incident from a form and returns the changed lists. The trigger source is set to "HR"
 * whatever the reporter's role, and the reporter's id goes on the first timeline event.
 */
export function createManualIncident(
  state: CheckInState,
  context: EngineContext,
  details: ManualIncidentDetails,
): Changes {
  const company = context.company;
  if (!company) return {};
  const incident = newIncident(context, {
    companyId: company.id,
    type: details.type,
    severity: details.severity,
    triggerSource: 'HR',
    affectedUserId: details.affectedUserId,
    description: details.description,
    opened: { action: 'Incident Created Manually', actorId: details.reporterId, note: details.description },
  });
  logAudit(context.audit, {
    action: 'INCIDENT_CREATED',
    actor: { id: details.reporterId, name: nameOf(context, details.reporterId, 'Unknown') },
    details: `Created ${details.severity} incident for ${nameOf(context, details.affectedUserId, 'Unknown')}: ${details.description}`,
    target: incident.id,
  });
  // Notifications are added to the result just for CRITICAL incidents; for other severities the
  // key stays absent.
  const changes: Changes = { incidents: prepend([incident], state.incidents) };
  if (details.severity === 'CRITICAL') {
    const reporter = nameOf(context, details.reporterId, 'Unknown');
    // The reporter already knows and is skipped. If `a` and `h` both lead the response and `h`
    // reports, one notice goes out, to `a`.
    const notices = responders(context, details.reporterId).map((member) =>
      makeNotification(context, {
        userId: member.id,
        type: 'ALERT',
        severity: 'CRITICAL',
        title: `CRITICAL INCIDENT: ${details.type}`,
        message: `A critical ${details.type} incident has been reported by ${reporter}. Description: ${details.description}`,
        relatedUserId: details.affectedUserId,
      }),
    );
    changes.notifications = prepend(notices, state.notifications);
  }
  return changes;
}

/** Distinct approving users: two approvals must come from two people. */
function approverCount(incident: Incident): number {
  // Counting ids rather than entries means a list holding u1, u1 counts as 1, and a missing list
  // as 0.
  return new Set((incident.approvals ?? []).map((approval) => approval.userId)).size;
}

/**
 * Swaps in the updated incident by id and keeps the order of the list; the other incidents stay
 * the same objects.
 */
function replaceIncident(state: CheckInState, incident: Incident): Changes {
  return { incidents: state.incidents.map((i) => (i.id === incident.id ? incident : i)) };
}

/**
 * Sets a new status and adds the step to the timeline. No order of statuses is enforced; the one
 * rule is the approval check on closing. An unknown id changes nothing.
 */
export function updateIncidentStatus(
  state: CheckInState,
  context: EngineContext,
  incidentId: string,
  status: IncidentStatus,
  actorId: string,
  note: string,
): Changes {
  const incident = state.incidents.find((i) => i.id === incidentId);
  if (!incident) return {};
  // Checked before anything is written, so a refused close leaves no timeline event and no audit
  // entry. A CRITICAL incident approved by one user gives 1 < 2 and stays as it is.
  if (status === 'CLOSED' && isGoverned(incident) && approverCount(incident) < REQUIRED_APPROVALS) {
    context.console.error(GOVERNANCE_ERROR);
    return {};
  }
  const now = context.nowIso;
  // The old fields are spread first so the later ones win. Closing also records who closed it and
  // uses the note as the resolution; other statuses leave those two fields as they were.
  const updated: Incident = {
    ...incident,
    status,
    updatedAt: now,
    timeline: [
      ...(incident.timeline ?? []),
      { id: context.newId(), timestamp: now, action: `Status changed to ${status}`, actorId, note },
    ],
    ...(status === 'CLOSED' ? { closedByUserId: actorId, resolutionNotes: note } : {}),
  };
  logAudit(context.audit, {
    action: 'INCIDENT_UPDATED',
    actor: { id: actorId, name: nameOf(context, actorId, 'System') },
    details: `Updated Incident #${shortIncidentId(incident.id)} status to ${status}. Note: ${isSet(note) ? note : 'None'}`,
    target: incident.id,
  });
  return replaceIncident(state, updated);
}

/**
 * Records one user's approval without touching the status: closing takes a separate
 * updateIncidentStatus call. After approvals by u1 and u2 the count is 2 and a governed incident
 * can close.
 */
export function approveIncident(
  state: CheckInState,
  context: EngineContext,
  incidentId: string,
  userId: string,
): Changes {
  const incident = state.incidents.find((i) => i.id === incidentId);
  const approvals = incident?.approvals ?? [];
  // A repeated approval by the same user returns no changes, so it adds neither a timeline event
  // nor an audit entry.
  if (!incident || approvals.some((approval) => approval.userId === userId)) return {};
  const now = context.nowIso;
  const updated: Incident = {
    ...incident,
    approvals: [...approvals, { userId, timestamp: now }],
    timeline: [
      ...(incident.timeline ?? []),
      { id: context.newId(), timestamp: now, action: 'Incident Resolution Approved', actorId: userId },
    ],
    updatedAt: now,
  };
  logAudit(context.audit, {
    action: 'INCIDENT_APPROVED',
    actor: { id: userId, name: nameOf(context, userId, 'Unknown') },
    details: `Approved resolution for Incident #${shortIncidentId(incident.id)}`,
    target: incident.id,
  });
  return replaceIncident(state, updated);
}

/**
 * Appends a free-form event to an incident's timeline and moves `updatedAt` to the same instant.
 * Status and approvals stay as they were, and no audit entry is written.
 */
export function addTimelineEvent(
  state: CheckInState,
  context: EngineContext,
  incidentId: string,
  action: string,
  actorId: string,
  note: string,
): Changes {
  const incident = state.incidents.find((i) => i.id === incidentId);
  if (!incident) return {};
  const now = context.nowIso;
  return replaceIncident(state, {
    ...incident,
    timeline: [...(incident.timeline ?? []), { id: context.newId(), timestamp: now, action, actorId, note }],
    updatedAt: now,
  });
}
