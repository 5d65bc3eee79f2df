// What the analytics screen shows, derived afresh from the directory and the safety records: the
// per-department figures with their risk score, the company indicators, the incident types, the
// recommended actions, the matrix order and the weekly trends. Pure functions, so that every rule is
// tested without a screen.

import { addCalendarDays } from '../../frame/days.ts';
import {
  type CheckIn,
  displayEnum,
  type EmergencyAlert,
  type Incident,
  type IncidentStatus,
  type IncidentType,
  type Severity,
  type User,
} from '../../frame/records.ts';
import { daysSince, type LatestCheckIn, latestCheckIn, OVERDUE_DAYS } from '../../safety/latestCheckIns.ts';
import type { ChartTone } from '../../ui/charts/tones.ts';

/** Rounds to the nearest whole number, halves upward. */
const round = (value: number) => Math.round(value);

// ---- Department groups ----------------------------------------------------------------------

/** The group of active people without a department: counted like a department, never left out. */
export const NO_DEPARTMENT = 'No Dept';

export interface DepartmentGroup {
  /** Unique among the groups (a department may be named like the group without one). */
  key: string;
  name: string;
  /** Indexes into the user list of the group's ACTIVE users. */
  members: number[];
}

const departmentOf = (user: User): string | null => {
  const name = user.department?.trim();
  return name ? user.department! : null;
};

const NONE_KEY = 'none';
const departmentKey = (name: string) => `department:${name}`;

/**
 * Every department named in the directory (whatever its people's status), in order of first
 * appearance, with its ACTIVE users; then the active users without a department as "No Dept". A
 * group without ACTIVE users is left out.
 */
export function departmentGroups(users: readonly User[]): DepartmentGroup[] {
  const byKey = new Map<string, DepartmentGroup>();
  const unassigned: DepartmentGroup = { key: NONE_KEY, name: NO_DEPARTMENT, members: [] };
  users.forEach((user, index) => {
    const name = departmentOf(user);
    let group = unassigned;
    if (name !== null) {
      const key = departmentKey(name);
      group = byKey.get(key) ?? { key, name, members: [] };
      byKey.set(key, group);
    }
    if (user.status === 'ACTIVE') group.members.push(index);
  });
  return [...byKey.values(), unassigned].filter((group) => group.members.length > 0);
}

// ---- Check-in history -----------------------------------------------------------------------

/** The weekly trends' points: this many weeks, the last one now. */
export const TREND_WEEKS = 7;

/**
 * Each user's latest check-in now and as it stood at the end of each of the last weeks, from one
 * pass over the check-ins.
 */
export interface CheckInHistory {
  /** The week ends, oldest first; the last one is now. */
  weekEnds: number[];
  /** The earliest check-in's instant (Infinity without any). */
  firstCheckIn: number;
  /** Whether the user (by index) is overdue now, judged as the safety engine judges it. */
  overdueNow: (userIndex: number) => boolean;
  /** Whether the user was overdue at the end of a past week (by index into `weekEnds`). */
  overdueAt: (userIndex: number, week: number) => boolean;
}

/** The ends of the last `weeks` weeks, 7 calendar days apart, oldest first, ending now. */
export function weekEnds(now: Date, weeks = TREND_WEEKS): number[] {
  return Array.from({ length: weeks }, (_, index) =>
    addCalendarDays(now, -7 * (weeks - 1 - index)).getTime(),
  );
}

const isOverdue = (latest: LatestCheckIn | undefined, at: number) => daysSince(latest, at) >= OVERDUE_DAYS;

/**
 * One loop over the check-ins: each check-in falls in the week that ends first at or after it (or
 * after the last week end, in the future); per user and week the latest wins, among equal instants
 * the one nearer the front of the list, as the engine decides. The standing at a week end is then
 * the latest check-in of that week or of the nearest earlier week that has one.
 */
export function checkInHistory(
  users: readonly User[],
  checkIns: readonly CheckIn[],
  now: Date,
  weeks = TREND_WEEKS,
): CheckInHistory {
  const ends = weekEnds(now, weeks);
  const buckets = weeks + 1;
  const indexOf = new Map<string, number>();
  users.forEach((user, index) => {
    indexOf.set(user.id, index);
  });
  const latest: Array<LatestCheckIn | undefined> = new Array(users.length * buckets);
  let firstCheckIn = Number.POSITIVE_INFINITY;
  const oldestEnd = ends[0]!;
  for (const checkIn of checkIns) {
    const user = indexOf.get(checkIn.userId);
    if (user === undefined) continue;
    const instant = Date.parse(checkIn.timestamp);
    if (Number.isNaN(instant)) continue;
    if (instant < firstCheckIn) firstCheckIn = instant;
    let bucket = 0;
    if (instant > oldestEnd) {
      bucket = weeks;
      for (let week = 1; week < weeks; week += 1) {
        if (instant <= ends[week]!) {
          bucket = week;
          break;
        }
      }
    }
    const slot = user * buckets + bucket;
    const known = latest[slot];
    if (known === undefined || instant > known.instant) latest[slot] = latestCheckIn(checkIn, instant);
  }
  /** The latest check-in in buckets 0 to `last`: the latest non-empty one, since buckets do not overlap. */
  const latestUpTo = (user: number, last: number): LatestCheckIn | undefined => {
    for (let bucket = last; bucket >= 0; bucket -= 1) {
      const found = latest[user * buckets + bucket];
      if (found !== undefined) return found;
    }
    return undefined;
  };
  const nowMs = now.getTime();
  return {
    weekEnds: ends,
    firstCheckIn,
    overdueNow: (user) => isOverdue(latestUpTo(user, weeks), nowMs),
    overdueAt: (user, week) => isOverdue(latestUpTo(user, week), ends[week]!),
  };
}

// ---- Department metrics ---------------------------------------------------------------------

export interface DepartmentMetrics {
  key: string;
  name: string;
  totalStaff: number;
  compliantCount: number;
  complianceRate: number;
  drillRate: number;
  drillLabel: string;
  openIncidents: number;
  riskScore: number;
}

/** The DRILL alert with the latest creation time, or null. */
export function lastDrill(alerts: readonly EmergencyAlert[]): EmergencyAlert | null {
  let found: EmergencyAlert | null = null;
  let foundAt = Number.NEGATIVE_INFINITY;
  for (const alert of alerts) {
    if (alert.type !== 'DRILL') continue;
    const at = Date.parse(alert.createdAt);
    if (found === null || at > foundAt) {
      found = alert;
      foundAt = at;
    }
  }
  return found;
}

/**
 * (100 − compliance) × 0.5 + (100 − drill rate) × 0.3 + open incidents × 15, limited to 0 to 100,
 * then rounded. Worked in tenths so that 42.5 is exactly 42.5 and rounds to 43.
 */
export function riskScore(complianceRate: number, drillRate: number, openIncidents: number): number {
  const tenths = (100 - complianceRate) * 5 + (100 - drillRate) * 3 + openIncidents * 150;
  return round(Math.min(1000, Math.max(0, tenths)) / 10);
}

/**
 * One record per group: its ACTIVE headcount, who of them is not overdue, their share of the last
 * drill's recipients who acknowledged it, the incidents not closed of its people (any status), and
 * the risk score.
 */
export function departmentMetrics(
  users: readonly User[],
  groups: readonly DepartmentGroup[],
  incidents: readonly Incident[],
  drill: EmergencyAlert | null,
  overdue: (userIndex: number) => boolean,
): DepartmentMetrics[] {
  const groupOfUserId = new Map<string, number>();
  // Incidents count by their person's department, whatever the person's status.
  const groupIndexByKey = new Map(groups.map((group, index) => [group.key, index]));
  for (const user of users) {
    const name = departmentOf(user);
    const group = groupIndexByKey.get(name === null ? NONE_KEY : departmentKey(name));
    if (group !== undefined) groupOfUserId.set(user.id, group);
  }
  const open = new Array<number>(groups.length).fill(0);
  for (const incident of incidents) {
    if (incident.status === 'CLOSED') continue;
    const group = groupOfUserId.get(incident.affectedUserId);
    if (group !== undefined) open[group]! += 1;
  }
  const recipientStatus = new Map(drill?.recipients.map((recipient) => [recipient.userId, recipient.status]));

  return groups.map((group, index) => {
    let compliantCount = 0;
    let drilled = 0;
    let acknowledged = 0;
    for (const member of group.members) {
      if (!overdue(member)) compliantCount += 1;
      const status = recipientStatus.get(users[member]!.id);
      if (status === undefined) continue;
      drilled += 1;
      if (status === 'ACKNOWLEDGED') acknowledged += 1;
    }
    const totalStaff = group.members.length;
    const complianceRate = round((compliantCount / totalStaff) * 100);
    const drillRate = drilled > 0 ? round((acknowledged / drilled) * 100) : 100;
    const openIncidents = open[index]!;
    return {
      key: group.key,
      name: group.name,
      totalStaff,
      compliantCount,
      complianceRate,
      drillRate,
      drillLabel: drilled > 0 ? `${drillRate}%` : 'N/A',
      openIncidents,
      riskScore: riskScore(complianceRate, drillRate, openIncidents),
    };
  });
}

// ---- Company figures ------------------------------------------------------------------------

/** The plain average of the departments' rates, rounded; null without any department. */
export function averageRate(rates: readonly number[]): number | null {
  if (rates.length === 0) return null;
  return round(rates.reduce((sum, rate) => sum + rate, 0) / rates.length);
}

export function openIncidentCount(incidents: readonly Incident[]): number {
  let count = 0;
  for (const incident of incidents) if (incident.status !== 'CLOSED') count += 1;
  return count;
}

const HOUR_MS = 60 * 60 * 1000;

/** The mean time from opening to closing of the closed incidents: "N/A", "{h} Hours" or "{d} Days". */
export function averageResolution(incidents: readonly Incident[]): string {
  let hours = 0;
  let closed = 0;
  for (const incident of incidents) {
    if (incident.status !== 'CLOSED') continue;
    const taken = Date.parse(incident.updatedAt) - Date.parse(incident.createdAt);
    if (Number.isNaN(taken)) continue;
    hours += taken / HOUR_MS;
    closed += 1;
  }
  if (closed === 0) return 'N/A';
  const mean = hours / closed;
  return mean > 24 ? `${(mean / 24).toFixed(1)} Days` : `${mean.toFixed(1)} Hours`;
}

export interface IncidentTypeShare {
  type: IncidentType;
  /** The type with its first underscore read as a space. */
  label: string;
  count: number;
  /** The exact share, for the bar. */
  share: number;
  /** The share rounded, for the text. */
  percent: number;
  tone: ChartTone;
}

export const INCIDENT_TYPES_SHOWN = 5;

export function incidentTypeTone(type: IncidentType): ChartTone {
  if (type === 'SOS') return 'red';
  if (type === 'FIRE') return 'orange';
  if (type === 'MEDICAL') return 'blue';
  return 'dark';
}

/** The five most frequent types, most frequent first; ties in the order the types first occur. */
export function incidentTypeShares(incidents: readonly Incident[]): IncidentTypeShare[] {
  const counts = new Map<IncidentType, number>();
  for (const incident of incidents) counts.set(incident.type, (counts.get(incident.type) ?? 0) + 1);
  const total = incidents.length;
  // Map keeps the order of first occurrence and the sort is stable.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, INCIDENT_TYPES_SHOWN)
    .map(([type, count]) => ({
      type,
      label: displayEnum(type),
      count,
      share: (count / total) * 100,
      percent: round((count / total) * 100),
      tone: incidentTypeTone(type),
    }));
}

// ---- Report period --------------------------------------------------------------------------

export const PERIODS = [
  { value: '30d', label: 'Last 30 Days' },
  { value: '90d', label: 'Last Quarter' },
  { value: 'ytd', label: 'Year to Date' },
] as const;
export type Period = (typeof PERIODS)[number]['value'];

/** Where the chosen period starts: 30 or 90 calendar days back, or the local first of January. */
export function periodStart(period: Period, now: Date): Date {
  if (period === 'ytd') return new Date(now.getFullYear(), 0, 1);
  return addCalendarDays(now, period === '30d' ? -30 : -90);
}

/** The incidents opened since the period's start (the incident types and the resolution time cover them). */
export function incidentsInPeriod(incidents: readonly Incident[], period: Period, now: Date): Incident[] {
  const start = periodStart(period, now).getTime();
  return incidents.filter((incident) => Date.parse(incident.createdAt) >= start);
}

// ---- Recommended actions --------------------------------------------------------------------

export interface Recommendation {
  title: string;
  desc: string;
  priority: Severity;
}

export const COMPLIANCE_TARGET = 90;
export const DRILL_TARGET = 80;
export const HIGH_RISK_ABOVE = 50;

export const NO_ACTIVE_STAFF: Recommendation = {
  priority: 'LOW',
  title: 'No Active Staff',
  desc: 'There is nobody active to measure yet. Invite people or activate their accounts to see safety figures.',
};

/**
 * The actions in their fixed order, each only when its condition holds; "All Systems Nominal" only
 * when there were figures to judge and none called for action.
 */
export function recommendations(
  metrics: readonly DepartmentMetrics[],
  complianceRate: number | null,
  drillReadiness: number,
  hasLastDrill: boolean,
): Recommendation[] {
  if (metrics.length === 0 || complianceRate === null) return [NO_ACTIVE_STAFF];
  const actions: Recommendation[] = [];
  if (complianceRate < COMPLIANCE_TARGET) {
    actions.push({
      priority: 'HIGH',
      title: 'Compliance Drop',
      desc: 'Company-wide check-in rate is below 90%. Consider sending a broadcast reminder.',
    });
  }
  const risky = metrics.filter((department) => department.riskScore > HIGH_RISK_ABOVE);
  if (risky.length > 0) {
    actions.push({
      priority: 'CRITICAL',
      title: 'High Risk Departments',
      desc: `${risky.map((department) => department.name).join(', ')} require immediate safety review due to low scores.`,
    });
  }
  if (drillReadiness < DRILL_TARGET && hasLastDrill) {
    actions.push({
      priority: 'MEDIUM',
      title: 'Drill Participation',
      desc: 'Last fire drill had low participation. Schedule a follow-up drill.',
    });
  }
  if (actions.length === 0) {
    actions.push({
      priority: 'LOW',
      title: 'All Systems Nominal',
      desc: 'Safety metrics are within healthy ranges. Keep up the good work.',
    });
  }
  return actions;
}

// ---- Bands and tones ------------------------------------------------------------------------

export type HeatmapBand = 'red' | 'orange' | 'green';

export function heatmapBand(score: number): HeatmapBand {
  if (score > 70) return 'red';
  if (score > 40) return 'orange';
  return 'green';
}

export interface MatrixBand {
  label: 'High' | 'Medium' | 'Low';
  tone: 'red' | 'yellow' | 'green';
}

export function matrixBand(score: number): MatrixBand {
  if (score >= 50) return { label: 'High', tone: 'red' };
  if (score >= 20) return { label: 'Medium', tone: 'yellow' };
  return { label: 'Low', tone: 'green' };
}

export function complianceTone(rate: number): ChartTone {
  if (rate > 90) return 'green';
  if (rate > 75) return 'yellow';
  return 'red';
}

// ---- Matrix sorting -------------------------------------------------------------------------

export type SortKey = 'name' | 'totalStaff' | 'complianceRate' | 'drillRate' | 'openIncidents' | 'riskScore';
export type SortDirection = 'asc' | 'desc';

export interface MatrixSort {
  key: SortKey;
  direction: SortDirection;
}

export const INITIAL_SORT: MatrixSort = { key: 'riskScore', direction: 'desc' };

/** The same header reverses the direction; another header sorts by its key, descending. */
export function nextSort(current: MatrixSort, key: SortKey): MatrixSort {
  if (current.key === key) return { key, direction: current.direction === 'asc' ? 'desc' : 'asc' };
  return { key, direction: 'desc' };
}

const collator = new Intl.Collator();

const numericKey = (row: DepartmentMetrics, key: Exclude<SortKey, 'name'>) => row[key];

/** The records in the matrix's order; names by the locale's collation, equal values in department order. */
export function sortMetrics(metrics: readonly DepartmentMetrics[], sort: MatrixSort): DepartmentMetrics[] {
  const sign = sort.direction === 'asc' ? 1 : -1;
  const { key } = sort;
  const compare =
    key === 'name'
      ? (a: DepartmentMetrics, b: DepartmentMetrics) => collator.compare(a.name, b.name)
      : (a: DepartmentMetrics, b: DepartmentMetrics) => numericKey(a, key) - numericKey(b, key);
  // Array.prototype.sort is stable, so equal values keep the department order either way.
  return [...metrics].sort((a, b) => sign * compare(a, b));
}

// ---- Trends ---------------------------------------------------------------------------------

export interface TrendPoint {
  /** The week's end as a short local date. */
  label: string;
  /** The week's index, 0 for the oldest; the last is now. */
  week: number;
  value: number;
}

const weekLabel = (instant: number) =>
  new Date(instant).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });

/**
 * The company compliance rate at the end of each week, computed as today's is (the plain average of
 * the departments' rates) over the people active now who had joined by then, from the check-ins as
 * they stood then. Weeks before the first check-in, or without anybody to count, have no point; the
 * last point is the current rate.
 */
export function complianceTrend(
  users: readonly User[],
  groups: readonly DepartmentGroup[],
  history: CheckInHistory,
): TrendPoint[] {
  const points: TrendPoint[] = [];
  const last = history.weekEnds.length - 1;
  const joined = users.map((user) => {
    const at = Date.parse(user.joinedAt);
    return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
  });
  history.weekEnds.forEach((end, week) => {
    if (week < last && end < history.firstCheckIn) return;
    const rates: number[] = [];
    for (const group of groups) {
      let counted = 0;
      let compliant = 0;
      for (const member of group.members) {
        if (week < last && joined[member]! > end) continue;
        counted += 1;
        const overdue = week === last ? history.overdueNow(member) : history.overdueAt(member, week);
        if (!overdue) compliant += 1;
      }
      if (counted > 0) rates.push(round((compliant / counted) * 100));
    }
    const value = averageRate(rates);
    if (value !== null) points.push({ label: weekLabel(end), week, value });
  });
  return points;
}

const STATUS_CHANGE = 'Status changed to ';

/** An incident's status at an instant, read from its timeline's status changes. */
export function statusAt(incident: Incident, at: number): IncidentStatus {
  let status: IncidentStatus | null = null;
  let statusTime = Number.NEGATIVE_INFINITY;
  let changedLater = false;
  for (const event of incident.timeline ?? []) {
    if (!event.action.startsWith(STATUS_CHANGE)) continue;
    const time = Date.parse(event.timestamp);
    if (time > at) {
      changedLater = true;
      continue;
    }
    if (time >= statusTime) {
      status = event.action.slice(STATUS_CHANGE.length) as IncidentStatus;
      statusTime = time;
    }
  }
  if (status !== null) return status;
  // Changed only after that instant: it still stood open then.
  if (changedLater) return 'OPEN';
  // Never changed through the timeline: a closed one counts as closed from its last update.
  if (incident.status === 'CLOSED') return Date.parse(incident.updatedAt) <= at ? 'CLOSED' : 'OPEN';
  return incident.status;
}

/**
 * The incidents open at the end of each week (opened by then and not closed then). Weeks before the
 * first check-in or incident have no point; the last point is the current count.
 */
export function incidentTrend(
  incidents: readonly Incident[],
  history: Pick<CheckInHistory, 'weekEnds' | 'firstCheckIn'>,
): TrendPoint[] {
  let firstRecord = history.firstCheckIn;
  const opened = incidents.map((incident) => {
    const at = Date.parse(incident.createdAt);
    if (at < firstRecord) firstRecord = at;
    return at;
  });
  const last = history.weekEnds.length - 1;
  const points: TrendPoint[] = [];
  history.weekEnds.forEach((end, week) => {
    if (week === last) {
      points.push({ label: weekLabel(end), week, value: openIncidentCount(incidents) });
      return;
    }
    if (end < firstRecord) return;
    let open = 0;
    incidents.forEach((incident, index) => {
      if (opened[index]! <= end && statusAt(incident, end) !== 'CLOSED') open += 1;
    });
    points.push({ label: weekLabel(end), week, value: open });
  });
  return points;
}

/** The change of the trend's last value against the week before, or null when that week has no point. */
export function weekOnWeekChange(points: readonly TrendPoint[]): number | null {
  const current = points[points.length - 1];
  const previous = points[points.length - 2];
  if (!current || !previous || previous.week !== current.week - 1) return null;
  return current.value - previous.value;
}

/** The badge under the compliance rate: the real change against seven days earlier. */
export function weekOnWeekText(change: number | null): string {
  if (change === null) return 'No figure for last week';
  if (change === 0) return 'No change vs last week';
  return `${change > 0 ? '+' : '−'}${Math.abs(change)}% vs last week`;
}

// ---- The whole screen -----------------------------------------------------------------------

export interface AnalyticsInput {
  users: readonly User[];
  checkIns: readonly CheckIn[];
  incidents: readonly Incident[];
  alerts: readonly EmergencyAlert[];
  now: Date;
}

export interface Analytics {
  departments: DepartmentMetrics[];
  /** Null while nobody is active. */
  complianceRate: number | null;
  /** As the risk formula and the export count it: 100 without a drill figure. */
  drillReadiness: number;
  /** As the card shows it: null while there is no drill (or nobody to measure). */
  drillReadinessShown: number | null;
  lastDrillAt: string | null;
  openIncidents: number;
  recommendations: Recommendation[];
  complianceTrend: TrendPoint[];
  incidentTrend: TrendPoint[];
  complianceChange: number | null;
}

/** Every figure that does not depend on the chosen period, from one pass over the check-ins. */
export function analyse({ users, checkIns, incidents, alerts, now }: AnalyticsInput): Analytics {
  const groups = departmentGroups(users);
  const history = checkInHistory(users, checkIns, now);
  const drill = lastDrill(alerts);
  const departments = departmentMetrics(users, groups, incidents, drill, history.overdueNow);
  const complianceRate = averageRate(departments.map((department) => department.complianceRate));
  const drillReadiness = averageRate(departments.map((department) => department.drillRate)) ?? 100;
  const compliance = complianceTrend(users, groups, history);
  return {
    departments,
    complianceRate,
    drillReadiness,
    drillReadinessShown: drill !== null && departments.length > 0 ? drillReadiness : null,
    lastDrillAt: drill?.createdAt ?? null,
    openIncidents: openIncidentCount(incidents),
    recommendations: recommendations(departments, complianceRate, drillReadiness, drill !== null),
    complianceTrend: compliance,
    incidentTrend: incidentTrend(incidents, history),
    complianceChange: weekOnWeekChange(compliance),
  };
}
