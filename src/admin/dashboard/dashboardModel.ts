// What the admin dashboard shows, derived from the services' records: the headline figures, the
// overdue list, the incident master list with its filters, alert response rates, the status panel
// and the audit trail's filter. Pure functions, so that every rule is tested without a screen.

import { MS_PER_DAY } from '../../frame/days.ts';
import {
  type AuditCategory,
  type AuditLog,
  type CheckInSummary,
  displayEnum,
  type EmergencyAlert,
  type Incident,
  type IncidentStatus,
  SEVERITIES,
  type Severity,
  type User,
} from '../../frame/records.ts';
import { isAdministrator } from '../../frame/roles.ts';
import type { BadgeTone } from '../../ui/Badge.tsx';
import type { LastBackup } from './lastBackup.ts';

export const ALL = 'ALL';
export type Choice<T extends string> = T | typeof ALL;

// ---- Headline figures ------------------------------------------------------------------------

export interface HeadlineFigures {
  totalStaff: number;
  overdue: number;
  openIncidents: number;
  alerts: number;
}

/** The four cards: everyone in the directory, the overdue count, incidents not closed, alerts held. */
export function headlineFigures(
  users: readonly User[],
  incidents: readonly Incident[],
  alerts: readonly EmergencyAlert[],
  overdueCount: number,
): HeadlineFigures {
  let openIncidents = 0;
  for (const incident of incidents) if (incident.status !== 'CLOSED') openIncidents += 1;
  return { totalStaff: users.length, overdue: overdueCount, openIncidents, alerts: alerts.length };
}

// ---- Non-compliant employees -----------------------------------------------------------------

export interface OverdueEmployee {
  user: User;
  daysSince: number;
}

/**
 * Active people other than administrators whose weekly check-in is overdue, longest overdue first;
 * equal ages keep the directory's order.
 */
export function nonCompliantEmployees(
  users: readonly User[],
  statusOf: (userId: string) => CheckInSummary,
): OverdueEmployee[] {
  const overdue: OverdueEmployee[] = [];
  for (const user of users) {
    if (user.status !== 'ACTIVE' || isAdministrator(user.role)) continue;
    const summary = statusOf(user.id);
    if (summary.isOverdue) overdue.push({ user, daysSince: summary.daysSince });
  }
  // Array.prototype.sort is stable, so equal ages stay in the directory's order.
  return overdue.sort((a, b) => b.daysSince - a.daysSince);
}

// ---- Incident master list --------------------------------------------------------------------

export interface MasterListFilters {
  department: Choice<string>;
  severity: Choice<Severity>;
}

export const NO_MASTER_FILTERS: MasterListFilters = { department: ALL, severity: ALL };

export interface Option<T extends string> {
  value: T;
  label: string;
}

/** "All Departments", then every department named in the directory, in order of first appearance. */
export function departmentOptions(users: readonly User[]): Option<string>[] {
  const seen = new Set<string>();
  const options: Option<string>[] = [{ value: ALL, label: 'All Departments' }];
  for (const user of users) {
    const department = user.department;
    if (!department || seen.has(department)) continue;
    seen.add(department);
    options.push({ value: department, label: department });
  }
  return options;
}

export const SEVERITY_OPTIONS: readonly Option<Choice<Severity>>[] = [
  { value: ALL, label: 'All Severities' },
  ...SEVERITIES.map((severity) => ({ value: severity, label: severity })),
];

/**
 * The incidents the filters let through, of every status, in the engine's order (newest first). A
 * department filter needs an affected user who is in the directory with exactly that department.
 */
export function filterMasterList(
  incidents: readonly Incident[],
  usersById: ReadonlyMap<string, User>,
  filters: MasterListFilters,
): Incident[] {
  const { department, severity } = filters;
  if (department === ALL && severity === ALL) return [...incidents];
  return incidents.filter(
    (incident) =>
      (severity === ALL || incident.severity === severity) &&
      (department === ALL || usersById.get(incident.affectedUserId)?.department === department),
  );
}

/** Ages above this many days are shown in red. */
export const LATE_AGING_DAYS = 10;

/** Whole days between the virtual clock and a time, whichever is later. */
export function agingDays(createdAt: string, now: Date): number {
  const created = Date.parse(createdAt);
  if (Number.isNaN(created)) return 0;
  return Math.floor(Math.abs(now.getTime() - created) / MS_PER_DAY);
}

export interface MasterListRow {
  incident: Incident;
  typeLabel: string;
  severityTone: BadgeTone;
  affectedName: string;
  affectedInitial: string;
  affectedDepartment: string;
  aging: number;
  agingLate: boolean;
  statusLabel: string;
  statusTone: BadgeTone;
}

/** One master-list row as shown, with the fallbacks for an affected user no longer in the directory. */
export function masterListRow(
  incident: Incident,
  usersById: ReadonlyMap<string, User>,
  now: Date,
): MasterListRow {
  const affected = usersById.get(incident.affectedUserId);
  const aging = agingDays(incident.createdAt, now);
  const affectedName = affected?.fullName ?? 'Unknown';
  return {
    incident,
    typeLabel: displayEnum(incident.type),
    severityTone: masterListSeverityTone(incident.severity),
    affectedName,
    affectedInitial: affectedName.charAt(0).toUpperCase() || '?',
    affectedDepartment: affected?.department || 'No Dept',
    aging,
    agingLate: aging > LATE_AGING_DAYS,
    statusLabel: displayEnum(incident.status),
    statusTone: incidentStatusTone(incident.status),
  };
}

/** The master list marks only the two urgent severities in colour. */
export function masterListSeverityTone(severity: Severity): BadgeTone {
  if (severity === 'CRITICAL') return 'red';
  if (severity === 'HIGH') return 'orange';
  return 'grey';
}

export function incidentStatusTone(status: IncidentStatus): BadgeTone {
  return status === 'CLOSED' ? 'grey' : 'yellow';
}

// ---- Recent alerts ---------------------------------------------------------------------------

export const RECENT_ALERT_COUNT = 5;

/** The newest alerts (the engine holds them newest first). */
export function recentAlerts(alerts: readonly EmergencyAlert[]): EmergencyAlert[] {
  return alerts.slice(0, RECENT_ALERT_COUNT);
}

/** The share of recipients who acknowledged, as a whole percentage (halves upward); 0 without any. */
export function responseRate(alert: Pick<EmergencyAlert, 'recipients'>): number {
  const { recipients } = alert;
  if (recipients.length === 0) return 0;
  let acknowledged = 0;
  for (const recipient of recipients) if (recipient.status === 'ACKNOWLEDGED') acknowledged += 1;
  return Math.round((acknowledged / recipients.length) * 100);
}

export function alertSeverityTone(severity: Severity): BadgeTone {
  return severity === 'CRITICAL' ? 'red' : 'orange';
}

// ---- System status ---------------------------------------------------------------------------

export type StatusLight = 'green' | 'amber' | 'grey';

export interface StatusRow {
  label: string;
  value: string;
  light: StatusLight;
  /** Only a state that is live right now pulses. */
  pulsing: boolean;
  detail?: string;
}

/**
 * The "Last Backup" row: the time the workspace server recorded for its last backup, in local time
 * with seconds, and "None" until one exists or while no server answers. A server backup holds
 * workspaces, users and accounts, never what is kept only on this device.
 */
export function lastBackupRow(lastBackup: LastBackup): StatusRow {
  const row = { label: 'Last Backup', light: 'grey', pulsing: false } as const;
  switch (lastBackup.state) {
    case 'recorded':
      return {
        ...row,
        value: localDateAndSeconds(lastBackup.at),
        light: 'green',
        detail: 'Workspaces, users and accounts',
      };
    case 'none':
      return { ...row, value: 'None', detail: 'No server backup made yet' };
    case 'checking':
      return { ...row, value: 'Checking…', detail: 'Asking the workspace server' };
    case 'unknown':
      return { ...row, value: 'Unknown', detail: 'The workspace server did not say' };
    case 'noServer':
      return { ...row, value: 'None', detail: 'No server reached: this device is not backed up' };
  }
}

/**
 * What the device can truthfully say: the checks run on the device while a company is loaded; no
 * text-message gateway is connected (alerts reach people in the app); and the last backup that the
 * workspace server recorded, if it answers (without one, nothing on this device is backed up).
 */
export function systemStatus(
  companyLoaded: boolean,
  lastBackup: LastBackup = { state: 'noServer' },
): StatusRow[] {
  return [
    companyLoaded
      ? {
          label: 'Automated Checks',
          value: 'Online',
          light: 'green',
          pulsing: true,
          detail: 'Run on this device',
        }
      : {
          label: 'Automated Checks',
          value: 'Paused',
          light: 'amber',
          pulsing: false,
          detail: 'No company loaded',
        },
    {
      label: 'SMS Gateway',
      value: 'Not connected',
      light: 'grey',
      pulsing: false,
      detail: 'In-app alerts only',
    },
    lastBackupRow(lastBackup),
  ];
}

// ---- Compliance audit trail ------------------------------------------------------------------

/** The category buttons; SECURITY entries show only under ALL. */
export const AUDIT_CATEGORY_CHOICES: readonly Choice<AuditCategory>[] = [
  ALL,
  'USER',
  'INCIDENT',
  'EMERGENCY',
  'SYSTEM',
];

/** Entries of the category whose action, details or actor name hold the search text, any letter case. */
export function filterAuditTrail(
  logs: readonly AuditLog[],
  category: Choice<AuditCategory>,
  search: string,
): AuditLog[] {
  const needle = search.toLowerCase();
  return logs.filter(
    (log) =>
      (category === ALL || log.category === category) &&
      (needle === '' ||
        log.action.toLowerCase().includes(needle) ||
        log.details.toLowerCase().includes(needle) ||
        log.actorName.toLowerCase().includes(needle)),
  );
}

export function auditCategoryTone(category: AuditCategory): BadgeTone {
  switch (category) {
    case 'USER':
      return 'blue';
    case 'INCIDENT':
      return 'orange';
    case 'EMERGENCY':
      return 'red';
    default:
      return 'grey';
  }
}

/** "{first 8 characters}..." of an actor's id. */
export function shortActorId(actorId: string): string {
  return `${actorId.slice(0, 8)}...`;
}

// ---- Local times -----------------------------------------------------------------------------

/** The local date and the local time in hours and minutes. */
export function localDateAndMinutes(iso: string): string {
  const date = new Date(iso);
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

/** The local date, a space, and the local 24-hour time with seconds. */
export function localDateAndSeconds(iso: string): string {
  const date = new Date(iso);
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString([], {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })}`;
}
