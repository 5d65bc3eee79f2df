// What the incident register and the incident detail dialog show and allow, derived from the
// engine's records without a DOM: filters, people's labels, the timeline's order, the governance
// standing of an incident and the decisions on the requests the dialog's buttons make.
import {
  displayEnum,
  INCIDENT_STATUSES,
  INCIDENT_TYPES,
  type Incident,
  type IncidentStatus,
  type IncidentType,
  SEVERITIES,
  type Severity,
  type TimelineEvent,
  type User,
  type UserRole,
} from '../../frame/records.ts';
import { mayWorkIncidents } from '../../frame/roles.ts';
import { isGoverned, REQUIRED_APPROVALS } from '../../safety/incidents.ts';
import type { BadgeTone } from '../../ui/Badge.tsx';

export const PERMISSION_DENIED = 'Permission Denied: Only Managers, HR, and Admins can manage incidents.';
export const CLOSURE_REFUSED = 'Critical incidents require at least 2 approvals before closure.';
export const NOTE_ACTION = 'Note Added';

/** Long enough for a full account of an event, short enough to stay readable in every list. */
export const DESCRIPTION_MAX_LENGTH = 2000;
export const NOTE_MAX_LENGTH = 2000;

// ── The register's filters ───────────────────────────────────────────────────────────────────

export type Filter<T> = T | 'ALL';

export interface RegisterFilters {
  status: Filter<IncidentStatus>;
  severity: Filter<Severity>;
  type: Filter<IncidentType>;
}

export const NO_FILTERS: RegisterFilters = { status: 'ALL', severity: 'ALL', type: 'ALL' };

export interface Option<T> {
  value: T;
  label: string;
}

export const STATUS_FILTERS: Option<Filter<IncidentStatus>>[] = [
  { value: 'ALL', label: 'ALL' },
  ...INCIDENT_STATUSES.map((status) => ({ value: status, label: displayEnum(status) })),
];

export const SEVERITY_FILTERS: Option<Filter<Severity>>[] = [
  { value: 'ALL', label: 'All Severities' },
  ...SEVERITIES.map((severity) => ({ value: severity, label: severity })),
];

export const TYPE_FILTERS: Option<Filter<IncidentType>>[] = [
  { value: 'ALL', label: 'All Types' },
  ...INCIDENT_TYPES.map((type) => ({ value: type, label: displayEnum(type) })),
];

const passes = <T>(filter: Filter<T>, value: T) => filter === 'ALL' || filter === value;

/** The incidents that pass all three filters, in the engine's order (newest first). */
export function filterIncidents(incidents: readonly Incident[], filters: RegisterFilters): Incident[] {
  return incidents.filter(
    (incident) =>
      passes(filters.status, incident.status) &&
      passes(filters.severity, incident.severity) &&
      passes(filters.type, incident.type),
  );
}

// ── People ───────────────────────────────────────────────────────────────────────────────────

export interface PersonLabel {
  name: string;
  initial: string;
  department: string;
}

/** The affected user as lists show them, with the fallbacks for someone no longer in the directory. */
export function affectedPerson(user: User | undefined): PersonLabel {
  if (!user) return { name: 'Unknown', initial: '?', department: '' };
  return { name: user.fullName, initial: user.fullName.charAt(0) || '?', department: user.department ?? '' };
}

/** Who made a timeline event: the system, a person of the directory, or somebody it no longer holds. */
export function actorName(actorId: string, usersById: ReadonlyMap<string, User>): string {
  if (actorId === 'SYSTEM') return 'SYSTEM';
  return usersById.get(actorId)?.fullName ?? 'Unknown User';
}

/** The approvers' names in the order they approved. */
export function approverNames(incident: Incident, usersById: ReadonlyMap<string, User>): string[] {
  return (incident.approvals ?? []).map((approval) => usersById.get(approval.userId)?.fullName ?? 'Unknown');
}

/** "{fullName} ({email})", as the creation dialog lists every user of the directory. */
export function employeeChoiceLabel(user: Pick<User, 'fullName' | 'email'>): string {
  return `${user.fullName} (${user.email})`;
}

// ── The timeline ─────────────────────────────────────────────────────────────────────────────

/** Oldest first by instant; events of the same instant keep their stored order. */
export function timelineInOrder(timeline: readonly TimelineEvent[]): TimelineEvent[] {
  return timeline
    .map((event, index) => ({ event, index, at: Date.parse(event.timestamp) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map(({ event }) => event);
}

export const isSystemEvent = (event: TimelineEvent) => event.actorId === 'SYSTEM';

// ── Governance and the status actions ────────────────────────────────────────────────────────

export interface IncidentStanding {
  closed: boolean;
  governed: boolean;
  approvalCount: number;
  approvedByMe: boolean;
  mayClose: boolean;
  /** How many approvals the close button still waits for (0 when it may close). */
  approvalsNeeded: number;
}

export function incidentStanding(incident: Incident, viewerId: string | null | undefined): IncidentStanding {
  const approvals = incident.approvals ?? [];
  const approvalCount = new Set(approvals.map((approval) => approval.userId)).size;
  const governed = isGoverned(incident);
  const mayClose = !governed || approvalCount >= REQUIRED_APPROVALS;
  return {
    closed: incident.status === 'CLOSED',
    governed,
    approvalCount,
    approvedByMe: viewerId != null && approvals.some((approval) => approval.userId === viewerId),
    mayClose,
    approvalsNeeded: mayClose ? 0 : REQUIRED_APPROVALS - approvalCount,
  };
}

/**
 * The statuses the dialog offers from the current one, in button order: forward only, closing
 * always, nothing once closed.
 */
export function offeredStatuses(status: IncidentStatus): IncidentStatus[] {
  switch (status) {
    case 'OPEN':
      return ['UNDER_REVIEW', 'ACTIONED', 'CLOSED'];
    case 'UNDER_REVIEW':
      return ['ACTIONED', 'CLOSED'];
    case 'ACTIONED':
      return ['CLOSED'];
    default:
      return [];
  }
}

export const STATUS_ACTION_LABELS: Record<Exclude<IncidentStatus, 'OPEN' | 'CLOSED'>, string> = {
  UNDER_REVIEW: 'Mark Under Review',
  ACTIONED: 'Mark Actioned',
};

/** The close button's text: what it does when it may, else how many approvals it still waits for. */
export function closeButtonLabel(standing: IncidentStanding): string {
  return standing.mayClose ? 'Close Incident' : `Need ${standing.approvalsNeeded} More Approval(s)`;
}

export const statusNote = (status: IncidentStatus) => `Status changed to ${status}`;

/** What to do with a request from the dialog: drop it, refuse it with a message, or make the call. */
export type Decision = { kind: 'DROP' } | { kind: 'REFUSE'; message: string } | { kind: 'PROCEED' };

const DROP: Decision = { kind: 'DROP' };
const PROCEED: Decision = { kind: 'PROCEED' };

type Viewer = { id: string; role: UserRole } | null | undefined;

/**
 * A status change asked for by `viewer` on the incident as it is now. Nobody signed in: dropped.
 * Not staff: refused. A status the dialog does not offer (the record changed under the click, or it
 * is closed): dropped. Closing a governed incident short of its approvals: refused.
 */
export function decideStatusChange(viewer: Viewer, incident: Incident, status: IncidentStatus): Decision {
  if (!viewer) return DROP;
  if (!mayWorkIncidents(viewer.role)) return { kind: 'REFUSE', message: PERMISSION_DENIED };
  if (!offeredStatuses(incident.status).includes(status)) return DROP;
  if (status === 'CLOSED' && !incidentStanding(incident, viewer.id).mayClose) {
    return { kind: 'REFUSE', message: CLOSURE_REFUSED };
  }
  return PROCEED;
}

/** An approval asked for by `viewer`: staff only, once each, while the incident is not closed. */
export function decideApproval(viewer: Viewer, incident: Incident): Decision {
  if (!viewer) return DROP;
  if (!mayWorkIncidents(viewer.role)) return { kind: 'REFUSE', message: PERMISSION_DENIED };
  const standing = incidentStanding(incident, viewer.id);
  if (standing.closed || standing.approvedByMe) return DROP;
  return PROCEED;
}

// ── Notes and the creation form ──────────────────────────────────────────────────────────────

const isBlank = (text: string) => text.trim() === '';

/** A note may be sent when it holds more than blanks and fits the cap; it is stored exactly as typed. */
export function noteProblem(text: string): string | null {
  if (isBlank(text)) return 'Write a note first.';
  if (text.length > NOTE_MAX_LENGTH) return `Notes are limited to ${NOTE_MAX_LENGTH} characters.`;
  return null;
}

export interface NewIncidentForm {
  affectedUserId: string;
  type: IncidentType;
  severity: Severity;
  description: string;
}

export const EMPTY_INCIDENT_FORM: NewIncidentForm = {
  affectedUserId: '',
  type: 'OTHER',
  severity: 'MEDIUM',
  description: '',
};

export type IncidentFormErrors = Partial<Record<'affectedUserId' | 'description', string>>;

/** What stops the form from being submitted, field by field; empty when it may be. */
export function validateIncidentForm(form: NewIncidentForm): IncidentFormErrors {
  const errors: IncidentFormErrors = {};
  if (form.affectedUserId === '') errors.affectedUserId = 'Select the affected employee.';
  if (isBlank(form.description)) errors.description = 'Describe the situation.';
  else if (form.description.length > DESCRIPTION_MAX_LENGTH) {
    errors.description = `Descriptions are limited to ${DESCRIPTION_MAX_LENGTH} characters.`;
  }
  return errors;
}

export const hasErrors = (errors: IncidentFormErrors) => Object.keys(errors).length > 0;

/** "{used}/{cap}" under a capped field. */
export const characterCount = (text: string, cap: number) => `${text.length}/${cap}`;

// ── Colours and times ────────────────────────────────────────────────────────────────────────

/** The register greys closed incidents; every other status stands out. */
export function registerStatusTone(status: IncidentStatus): BadgeTone {
  return status === 'CLOSED' ? 'grey' : 'yellow';
}

/** The dialog's status badge: OPEN red, CLOSED grey, the steps between yellow. */
export function dialogStatusTone(status: IncidentStatus): BadgeTone {
  if (status === 'OPEN') return 'red';
  return status === 'CLOSED' ? 'grey' : 'yellow';
}

/** The dialog's header icon: CRITICAL red, HIGH orange, every other severity blue. */
export function headerIconTone(severity: Severity): 'red' | 'orange' | 'blue' {
  if (severity === 'CRITICAL') return 'red';
  return severity === 'HIGH' ? 'orange' : 'blue';
}

export const localDate = (iso: string) => new Date(iso).toLocaleDateString();
export const localTime = (iso: string) =>
  new Date(iso).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
export const localDateTime = (iso: string) => new Date(iso).toLocaleString();
