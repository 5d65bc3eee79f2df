/*
 * Times the well-being, peer support and resource figures over a synthetic company and sets the
 * result beside one plain scan of that company's check-ins. The workspace is built once per
 * measurement, and its figures are computed once untimed to confirm that the panels have data. The
 * same workspace then goes through every timed round. Entry times are counted back from one fixed
 * instant, which the mood, trend and resource tallies also receive, so the time windows do not
 * shift with the day the bench runs.
 */
import { MS_PER_DAY } from '../src/frame/days.ts';
import { randomIds } from '../src/frame/randomIds.ts';
import {
  type CheckIn,
  PEER_SUPPORT_RESPONSES,
  type PeerSupportEntry,
  RESOURCE_AVAILABILITIES,
  RESOURCE_CATEGORIES,
  type ResourceEntry,
  WELL_BEING_RESPONSES,
  type WellBeingEntry,
} from '../src/frame/records.ts';
import { startOfUtcDay } from '../src/pulse/anonymousOrder.ts';
import {
  companyMoodStats,
  departmentMoodStats,
  peerSupportStats,
  peerSupportTrend,
  resourceStats,
} from '../src/pulse/tallies.ts';
import { againstOneScan } from './sideBySide.ts';

const NOW = new Date('2026-03-10T09:00:00.000Z');
const COMPANY = 'bench';
const DEPARTMENTS = 20;
const CHECK_INS_PER_USER = 20;
/** Twelve weeks of well-being answers from 70% of the users, three peer cycles from 60%, six resource checks from half. */
const WELL_BEING_WEEKS = 12;
const PEER_CYCLES = 3;
const RESOURCE_ROUNDS = 6;

interface Workspace {
  checkIns: CheckIn[];
  wellBeing: WellBeingEntry[];
  peerSupport: PeerSupportEntry[];
  resources: ResourceEntry[];
  cycleStart: string;
  activeUsers: number;
}

const dayStamp = (msBefore: number) => startOfUtcDay(new Date(NOW.getTime() - msBefore)).toISOString();

function buildWorkspace(userCount: number): Workspace {
  // Ids as the app's are: random UUIDs, of which each list read from the store has its own copies
  // (a short id would be read into one string shared by every list, which flatters each look-up).
  const ids = randomIds();
  // Only the check-ins carry these ids; the survey answers below name a company and at most a
  // department.
  const userIds = Array.from({ length: userCount }, () => ids.uuid());
  const checkIns: CheckIn[] = [];
  for (let i = 0; i < userCount; i += 1) {
    for (let j = 0; j < CHECK_INS_PER_USER; j += 1) {
      // User 16's check-in j = 5 lies 1 + 6 = 7 days before NOW. Each user's run goes newest
      // first, but the list as a whole is not in time order.
      checkIns.push({
        id: ids.uuid(),
        userId: userIds[i]!,
        timestamp: new Date(NOW.getTime() - (i % 15) * MS_PER_DAY - j * 1.2 * MS_PER_DAY).toISOString(),
        status: 'OK',
        comment: '',
      });
    }
  }
  const wellBeing: WellBeingEntry[] = [];
  for (let week = WELL_BEING_WEEKS - 1; week >= 0; week -= 1) {
    for (let i = 0; i < userCount; i += 1) {
      // Skips whole blocks of 20 users, so every department loses the same share: of users 0 to
      // 199, those from 140 on never answer.
      if (Math.floor(i / DEPARTMENTS) % 10 >= 7) continue;
      wellBeing.push({
        id: ids.uuid(),
        companyId: COMPANY,
        department: `Department ${(i % DEPARTMENTS) + 1}`,
        mood: WELL_BEING_RESPONSES[(i + week) % 4]!,
        timestamp: dayStamp(week * 7 * MS_PER_DAY + (i % 5) * MS_PER_DAY),
      });
    }
  }
  const peerSupport: PeerSupportEntry[] = [];
  for (let cycle = PEER_CYCLES - 1; cycle >= 0; cycle -= 1) {
    // The cycles fall 61, 31 and 1 days before NOW. The last equals cycleStart below, so the two
    // offsets must change together.
    const timestamp = new Date(NOW.getTime() - (cycle * 30 + 1) * MS_PER_DAY).toISOString();
    for (let i = 0; i < userCount; i += 1) {
      if (Math.floor(i / DEPARTMENTS) % 10 >= 6) continue;
      peerSupport.push({
        id: ids.uuid(),
        companyId: COMPANY,
        response: PEER_SUPPORT_RESPONSES[(i + cycle) % 3]!,
        timestamp,
      });
    }
  }
  const resources: ResourceEntry[] = [];
  for (let round = RESOURCE_ROUNDS - 1; round >= 0; round -= 1) {
    // Even indexes only, so these answers come from the ten odd-numbered departments.
    for (let i = 0; i < userCount; i += 2) {
      const timestamp = dayStamp(round * 14 * MS_PER_DAY + (i % 7) * MS_PER_DAY);
      // Adding k varies the status within one user's check: user 4 gets indexes 1, 2, 0 and so on.
      for (const [k, category] of RESOURCE_CATEGORIES.entries()) {
        resources.push({
          id: ids.uuid(),
          companyId: COMPANY,
          department: `Department ${(i % DEPARTMENTS) + 1}`,
          category,
          status: RESOURCE_AVAILABILITIES[(i + k) % 3]!,
          timestamp,
        });
      }
    }
  }
  const cycleStart = new Date(NOW.getTime() - MS_PER_DAY).toISOString();
  // The figures read the lists as the services load them: freshly parsed from their stored text.
  return JSON.parse(
    JSON.stringify({ checkIns, wellBeing, peerSupport, resources, cycleStart, activeUsers: userCount }),
  ) as Workspace;
}

/** Everything the pulse panels show, as their hooks compute it. */
function surveyFigures(workspace: Workspace) {
  const { wellBeing, peerSupport, resources, cycleStart, activeUsers } = workspace;
  return {
    company: companyMoodStats(wellBeing, COMPANY, NOW),
    departments: departmentMoodStats(wellBeing, COMPANY, NOW),
    peer: peerSupportStats({ entries: peerSupport, companyId: COMPANY, cycleStart, activeUsers }),
    trend: peerSupportTrend(peerSupport, COMPANY, activeUsers, NOW),
    resources: resourceStats(resources, COMPANY, NOW),
  };
}

export interface SurveyFiguresResult {
  users: number;
  checkIns: number;
  answers: number;
  figuresMs: number;
  scanMs: number;
}

/**
 * Needs at least 20 users for every department to have answers, and at least one run, since the
 * median of no timings is NaN.
 */
export function measureSurveyFigures(userCount: number, runs: number): SurveyFiguresResult {
  const workspace = buildWorkspace(userCount);
  const check = surveyFigures(workspace);
  // Without this check, tallies that found nothing to show could be timed as if they had done the
  // full work.
  if (!check.company.breakdown || Object.keys(check.departments).length !== DEPARTMENTS) {
    throw new Error('the synthetic workspace does not exercise the well-being figures');
  }
  if (!check.peer || check.trend.length === 0 || !check.resources.byCategory) {
    throw new Error('the synthetic workspace does not exercise the peer support and resource figures');
  }
  const { workMs, scanMs } = againstOneScan(runs, workspace.checkIns, () => surveyFigures(workspace));
  return {
    users: userCount,
    checkIns: workspace.checkIns.length,
    answers: workspace.wellBeing.length + workspace.peerSupport.length + workspace.resources.length,
    figuresMs: workMs,
    scanMs,
  };
}
