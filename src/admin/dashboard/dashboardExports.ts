// The two files the admin dashboard exports: the incident log of the master list as filtered, and
// the audit trail as the dialog shows it.

import type { AuditLog, Incident, User } from '../../frame/records.ts';
import { type CsvColumn, csvFileName, writeCsv } from '../csv.ts';

/**
 * A function rather than a constant, because the two user columns look up the affected user in the
 * map handed in for this export. The array order is the column order of the file.
 */
const incidentColumns = (usersById: ReadonlyMap<string, User>): CsvColumn<Incident>[] => [
  { header: 'Incident ID', value: (incident) => incident.id },
  { header: 'Type', value: (incident) => incident.type },
  { header: 'Severity', value: (incident) => incident.severity },
  { header: 'Status', value: (incident) => incident.status },
  { header: 'Description', value: (incident) => incident.description, alwaysQuoted: true, typedByUser: true },
  {
    header: 'Affected User',
    // Only a missing user gives "Unknown"; a user whose name is an empty string would leave the
    // cell empty.
    value: (incident) => usersById.get(incident.affectedUserId)?.fullName ?? 'Unknown',
    typedByUser: true,
  },
  {
    header: 'Department',
    // Unlike the name above, an empty department also falls back, so undefined, '' and a missing
    // user all give "N/A".
    value: (incident) => usersById.get(incident.affectedUserId)?.department || 'N/A',
    typedByUser: true,
  },
  { header: 'Created At', value: (incident) => incident.createdAt },
];

/**
 * Each value comes from the entry itself, including the actor's name, so one constant list serves
 * every export and no user map is needed.
 */
const AUDIT_COLUMNS: CsvColumn<AuditLog>[] = [
  { header: 'Timestamp', value: (log) => log.timestamp },
  { header: 'ID', value: (log) => log.id },
  { header: 'Category', value: (log) => log.category },
  { header: 'Action', value: (log) => log.action },
  { header: 'Actor ID', value: (log) => log.actorId },
  { header: 'Actor Name', value: (log) => log.actorName, typedByUser: true },
  { header: 'Details', value: (log) => log.details, alwaysQuoted: true, typedByUser: true },
  { header: 'Target ID', value: (log) => log.targetId ?? '' },
];

export interface CsvFile {
  fileName: string;
  content: string;
}

/** "Incident_Log_{date}.csv" of the incidents given, in their order. */
export function incidentLogFile(
  incidents: readonly Incident[],
  usersById: ReadonlyMap<string, User>,
  deviceNow: Date,
): CsvFile {
  // The columns are built anew on each call, so names and departments are those in the map at the
  // time of export.
  return {
    fileName: csvFileName('Incident_Log', deviceNow),
    content: writeCsv(incidentColumns(usersById), incidents),
  };
}

/** "Audit_Log_Export_{date}.csv" of the entries given, in their order. */
export function auditLogFile(logs: readonly AuditLog[], deviceNow: Date): CsvFile {
  return { fileName: csvFileName('Audit_Log_Export', deviceNow), content: writeCsv(AUDIT_COLUMNS, logs) };
}
