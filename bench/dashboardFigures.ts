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
import { randomIds } from '../src/frame/randomIds.ts';
import type { CheckIn, EmergencyAlert, Incident, User } from '../src/frame/records.ts';
import { indexLatestCheckIns, summarise } from '../src/safety/latestCheckIns.ts';
import { againstOneScan, scanLatest } from './sideBySide.ts';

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
  // Ids as the app's are: random UUIDs, of which each list read from the store has its own copies
  // (a short id would be read into one string shared by every list, which flatters each look-up).
  const ids = randomIds();
  // A hundred more than the directory holds: some incidents are about people no longer in it.
  const userIds = Array.from({ length: userCount + 100 }, () => ids.uuid());
  const users: User[] = Array.from({ length: userCount }, (_, i) => ({
    id: userIds[i]!,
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
        id: ids.uuid(),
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
      id: ids.uuid(),
      companyId: 'bench',
      type: 'MISSED_CHECKIN',
      severity: SEVERITIES[k % 4]!,
      status: STATUSES[k % 4]!,
      triggerSource: 'SYSTEM',
      affectedUserId: userIds[(k * 7) % (userCount + 100)]!,
      description: `Incident ${k}`,
      createdAt,
      updatedAt: createdAt,
      timeline: [],
      approvals: [],
    };
  });
  const alerts: EmergencyAlert[] = Array.from({ length: 50 }, (_, k) => ({
    id: ids.uuid(),
    companyId: 'bench',
    senderId: userIds[0]!,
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
  const { workMs, scanMs } = againstOneScan(runs, workspace.checkIns, () => dashboardFigures(workspace, now));
  return {
    users: userCount,
    checkIns: workspace.checkIns.length,
    incidents: workspace.incidents.length,
    overdue: check.overdue.length,
    figuresMs: workMs,
    scanMs,
  };
}
