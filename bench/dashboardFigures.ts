// What the admin dashboard derives on every change (each user's standing, the overdue list, the
// headline figures, the incident master list filtered and as rows, the newest alerts' response
// rates) against one scan of the check-ins, side by side on the same synthetic workspace.
import { performance } from 'node:perf_hooks';
import {
  departmentOptions,
  filterMasterList,
  headlineFigures,
  masterListRow,
  nonCompliantEmployees,
  recentAlerts,
  responseRate,
} from '../src/admin/dashboard/dashboardModel.ts';
import { MS_PER_DAY } from '../src/frame/days.ts';
import type { CheckIn, EmergencyAlert, Incident, User } from '../src/frame/records.ts';
import { indexLatestCheckIns, summarise } from '../src/safety/latestCheckIns.ts';

const NOW = Date.parse('2026-03-10T09:00:00.000Z');
const DEPARTMENTS = 20;
const CHECK_INS_PER_USER = 20;
const SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'] as const;
const STATUSES = ['OPEN', 'UNDER_REVIEW', 'ACTIONED', 'CLOSED'] as const;

interface Workspace {
  users: User[];
  checkIns: CheckIn[];
  incidents: Incident[];
  alerts: EmergencyAlert[];
}

/**
 * U users in 20 departments with 20 check-ins each (about a third of them overdue), one incident per
 * five users, and 50 alerts whose five newest went to everybody.
 */
function buildWorkspace(userCount: number): Workspace {
  const users: User[] = Array.from({ length: userCount }, (_, i) => ({
    id: `user-${i}`,
    companyId: 'bench',
    email: `user-${i}@bench.test`,
    fullName: `User ${i}`,
    role: i < 2 ? 'ADMIN' : i < 5 ? 'HR' : 'EMPLOYEE',
    status: i % 50 === 0 ? 'INVITED' : 'ACTIVE',
    department: `Department ${(i % DEPARTMENTS) + 1}`,
    joinedAt: '2025-01-01T09:00:00.000Z',
    peerMonitoringIds: [],
    mfaEnabled: false,
  }));
  const checkIns: CheckIn[] = [];
  users.forEach((user, i) => {
    const latest = NOW - (i % 15) * MS_PER_DAY - 3600_000 - (i % 36_000) * 1000;
    for (let j = 0; j < CHECK_INS_PER_USER; j += 1) {
      checkIns.push({
        id: `ci-${i}-${j}`,
        userId: user.id,
        timestamp: new Date(latest - j * 1.2 * MS_PER_DAY).toISOString(),
        status: 'OK',
        comment: '',
      });
    }
  });
  checkIns.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
  const incidents: Incident[] = Array.from({ length: Math.floor(userCount / 5) }, (_, k) => {
    const createdAt = new Date(NOW - (k % 40) * MS_PER_DAY).toISOString();
    return {
      id: `incident-${k}`,
      companyId: 'bench',
      type: 'MISSED_CHECKIN',
      severity: SEVERITIES[k % 4]!,
      status: STATUSES[k % 4]!,
      triggerSource: 'SYSTEM',
      affectedUserId: `user-${(k * 7) % (userCount + 100)}`,
      description: `Incident ${k}`,
      createdAt,
      updatedAt: createdAt,
      timeline: [],
      approvals: [],
    };
  });
  const alerts: EmergencyAlert[] = Array.from({ length: 50 }, (_, k) => ({
    id: `alert-${k}`,
    companyId: 'bench',
    senderId: 'user-0',
    type: 'OTHER',
    severity: 'HIGH',
    title: `Alert ${k}`,
    message: '',
    targetType: 'ALL',
    channels: ['APP'],
    recipients: (k < 5 ? users : users.slice(0, 10)).map((user, i) => ({
      userId: user.id,
      status: i % 3 === 0 ? 'ACKNOWLEDGED' : 'SENT',
      deliveryMethod: ['APP'],
    })),
    createdAt: new Date(NOW - k * 3600_000).toISOString(),
  }));
  // The figures read the lists as the services load them: freshly parsed from their stored text.
  return JSON.parse(JSON.stringify({ users, checkIns, incidents, alerts })) as Workspace;
}

/** The baseline: one loop over the check-ins that keeps each user's latest. */
function scanLatest(checkIns: readonly CheckIn[]): Map<string, number> {
  const latest = new Map<string, number>();
  for (const checkIn of checkIns) {
    const instant = Date.parse(checkIn.timestamp);
    const known = latest.get(checkIn.userId);
    if (known === undefined || instant > known) latest.set(checkIn.userId, instant);
  }
  return latest;
}

/** Everything the dashboard derives when the check-ins change, as its hooks and panels do. */
function dashboardFigures(workspace: Workspace, now: Date) {
  const { users, checkIns, incidents, alerts } = workspace;
  const latest = indexLatestCheckIns(checkIns);
  const usersById = new Map(users.map((user) => [user.id, user]));
  const overdue = nonCompliantEmployees(users, (id) => summarise(latest.get(id), now));
  const figures = headlineFigures(users, incidents, alerts, overdue.length);
  const departments = departmentOptions(users);
  const everything = filterMasterList(incidents, usersById, { department: 'ALL', severity: 'ALL' });
  const rows = everything.map((incident) => masterListRow(incident, usersById, now));
  const filtered = filterMasterList(incidents, usersById, { department: 'Department 3', severity: 'HIGH' });
  const rates = recentAlerts(alerts).map(responseRate);
  return { overdue, figures, departments, rows, filtered, rates };
}

/** Larger than any processor cache, so that reading it through leaves none of the workspace cached. */
const EVICTION = new Float64Array(32 * 1024 * 1024);

function settleBeforeMeasuring(): void {
  (globalThis as { gc?: () => void }).gc?.();
  let sum = 0;
  for (let i = 0; i < EVICTION.length; i += 8) sum += EVICTION[i]!;
  EVICTION[0] = sum * 0;
}

function timed(work: () => void): number {
  settleBeforeMeasuring();
  const started = performance.now();
  work();
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export interface DashboardFiguresResult {
  users: number;
  checkIns: number;
  incidents: number;
  overdue: number;
  figuresMs: number;
  scanMs: number;
}

export function measureDashboardFigures(userCount: number, runs: number): DashboardFiguresResult {
  const workspace = buildWorkspace(userCount);
  const now = new Date(NOW);
  const check = dashboardFigures(workspace, now);
  if (check.overdue.length === 0 || check.filtered.length === 0 || check.rates.length !== 5) {
    throw new Error('the synthetic workspace does not exercise every figure');
  }
  if (scanLatest(workspace.checkIns).size !== userCount) throw new Error('the scan missed users');
  const figures: number[] = [];
  const scan: number[] = [];
  for (let run = 0; run < runs + 2; run += 1) {
    const figuresMs = timed(() => dashboardFigures(workspace, now));
    const scanMs = timed(() => scanLatest(workspace.checkIns));
    // The first two rounds warm the code up and are not counted.
    if (run < 2) continue;
    figures.push(figuresMs);
    scan.push(scanMs);
  }
  return {
    users: userCount,
    checkIns: workspace.checkIns.length,
    incidents: workspace.incidents.length,
    overdue: check.overdue.length,
    figuresMs: median(figures),
    scanMs: median(scan),
  };
}
