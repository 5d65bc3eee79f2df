// The analytics report: one line per department record, in department order, as a CSV file.

import { type CsvColumn, csvFileName, writeCsv } from '../csv.ts';
import type { DepartmentMetrics } from './analyticsModel.ts';

const REPORT_COLUMNS: CsvColumn<DepartmentMetrics>[] = [
  // Department names are typed by people, so one that starts like a formula is neutralised.
  { header: 'Department', value: (row) => row.name, typedByUser: true },
  { header: 'Total Staff', value: (row) => String(row.totalStaff) },
  { header: 'Check-in Compliance (%)', value: (row) => String(row.complianceRate) },
  // A department without a drill figure counts, and is written, as 100.
  { header: 'Drill Readiness (%)', value: (row) => String(row.drillRate) },
  { header: 'Open Incidents', value: (row) => String(row.openIncidents) },
  { header: 'Risk Score', value: (row) => String(row.riskScore) },
];

export interface ReportFile {
  fileName: string;
  content: string;
}

/** "Quorvane_Report_{date}.csv", dated by the device's real clock in UTC. */
export function reportFile(departments: readonly DepartmentMetrics[], deviceNow: Date): ReportFile {
  return {
    fileName: csvFileName('Quorvane_Report', deviceNow),
    content: writeCsv(REPORT_COLUMNS, departments),
  };
}
