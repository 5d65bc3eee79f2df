import {
  analyse,
  averageResolution,
  incidentsInPeriod,
  incidentTypeShares,
  sortMetrics,
} from '../src/admin/analytics/analyticsModel.ts';
import { reportFile } from '../src/admin/analytics/reportExport.ts';
import { MS_PER_DAY } from '../src/frame/days.ts';
import { randomIds } from '../src/frame/randomIds.ts';
import type { CheckIn, EmergencyAlert, Incident, IncidentType, User } from '../src/frame/records.ts';
import { againstOneScan, scanLatest } from './sideBySide.ts';

const NOW = Date.parse('2026-03-10T09:00:00.000Z');
const DEPARTMENTS = 20;
const CHECK_INS_PER_USER = 20;
const TYPES: IncidentType[] = ['MISSED_CHECKIN', 'MEDICAL', 'SECURITY', 'FIRE', 'SOS', 'OTHER'];
const STATUSES = ['OPEN', 'UNDER_REVIEW', 'ACTIONED', 'CLOSED'] as const;

interface Workspace {
  users: User[];
  checkIns: CheckIn[];
  incidents: Incident[];
  alerts: EmergencyAlert[];
}

/**
 * U users in 20 departments (one in a hundred without one, one in fifty invited) with 20 check-ins
 * each over the last 50 days, so that every week of the trends has records and about a third are
 * overdue; one incident per five users, and one drill to everybody among 50 alerts.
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
    department: i % 100 === 7 ? undefined : `Department ${(i % DEPARTMENTS) + 1}`,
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
        timestamp: new Date(latest - j * 2.5 * MS_PER_DAY).toISOString(),
        status: j === 0 && i % 97 === 0 ? 'SOS' : 'OK',
        comment: '',
      });
    }
  });
  checkIns.sort((a, b) => (a.timestamp < b.timestamp ? 1 : a.timestamp > b.timestamp ? -1 : 0));
  const incidents: Incident[] = Array.from({ length: Math.floor(userCount / 5) }, (_, k) => {
    const createdAt = new Date(NOW - (k % 60) * MS_PER_DAY).toISOString();
    const status = STATUSES[k % 4]!;
    const closedAt = new Date(Date.parse(createdAt) + (k % 48) * 3600_000).toISOString();
    return {
      id: ids.uuid(),
      companyId: 'bench',
      type: TYPES[k % TYPES.length]!,
      severity: 'HIGH',
      status,
      triggerSource: 'SYSTEM',
      affectedUserId: userIds[(k * 7) % (userCount + 100)]!,
      description: `Incident ${k}`,
      createdAt,
      updatedAt: status === 'CLOSED' ? closedAt : createdAt,
      timeline:
        status === 'CLOSED'
          ? [
              {
                id: ids.uuid(),
                timestamp: closedAt,
                action: 'Status changed to CLOSED',
                actorId: userIds[0]!,
              },
            ]
          : [],
      approvals: [],
    };
  });
  const alerts: EmergencyAlert[] = Array.from({ length: 50 }, (_, k) => ({
    id: ids.uuid(),
    companyId: 'bench',
    senderId: k === 3 ? 'SYSTEM' : userIds[0]!,
    type: k === 3 ? 'DRILL' : 'OTHER',
    severity: 'HIGH',
    title: `Alert ${k}`,
    message: '',
    targetType: 'ALL',
    channels: ['APP'],
    recipients: (k === 3 ? users : users.slice(0, 10)).map((user, i) => ({
      userId: user.id,
      status: i % 3 === 0 ? 'ACKNOWLEDGED' : 'SENT',
      deliveryMethod: ['APP'],
    })),
    createdAt: new Date(NOW - k * 3600_000).toISOString(),
  }));
  // The figures read the lists as the services load them: freshly parsed from their stored text.
  return JSON.parse(JSON.stringify({ users, checkIns, incidents, alerts })) as Workspace;
}

/** Everything the analytics screen derives when the records change, as its hook and views do. */
function analyticsFigures(workspace: Workspace, now: Date) {
  const analytics = analyse({ ...workspace, now });
  const periodIncidents = incidentsInPeriod(workspace.incidents, '30d', now);
  const types = incidentTypeShares(periodIncidents);
  const resolution = averageResolution(periodIncidents);
  const matrix = sortMetrics(analytics.departments, { key: 'name', direction: 'asc' });
  const report = reportFile(analytics.departments, now);
  return { analytics, types, resolution, matrix, report };
}

export interface AnalyticsFiguresResult {
  users: number;
  checkIns: number;
  departments: number;
  trendPoints: number;
  figuresMs: number;
  scanMs: number;
}

export function measureAnalytics(userCount: number, runs: number): AnalyticsFiguresResult {
  const workspace = buildWorkspace(userCount);
  const now = new Date(NOW);
  const check = analyticsFigures(workspace, now);
  const { analytics } = check;
  if (
    analytics.departments.length !== DEPARTMENTS + 1 ||
    analytics.complianceTrend.length !== 7 ||
    analytics.incidentTrend.length !== 7 ||
    analytics.drillReadinessShown === null ||
    check.resolution === 'N/A'
  ) {
    throw new Error('the synthetic workspace does not exercise every figure');
  }
  if (scanLatest(workspace.checkIns).size !== userCount) throw new Error('the scan missed users');
  const { workMs, scanMs } = againstOneScan(runs, workspace.checkIns, () => analyticsFigures(workspace, now));
  return {
    users: userCount,
    checkIns: workspace.checkIns.length,
    departments: analytics.departments.length,
    trendPoints: analytics.complianceTrend.length + analytics.incidentTrend.length,
    figuresMs: workMs,
    scanMs,
  };
}
