// The overdue ladder: for each user, the level of the exact day count since their latest check-in,
// acted on at most once per lapse.
import { logAudit } from '../directory/auditTrail.ts';
import type {
  CheckIn,
  EscalationLevel,
  EscalationLog,
  Incident,
  Notification,
  User,
} from '../frame/records.ts';
import type { DirectoryIndex } from './directoryIndex.ts';
import type { EngineContext } from './engine.ts';
import { SYSTEM_ACTOR } from './engine.ts';
import { newIncident } from './factories.ts';
import type { LatestCheckIns } from './latestCheckIns.ts';
import { notifyEach } from './notifications.ts';

export const AUTO_INCIDENT_DAYS = 11;

/** The level that a day count calls for: levels 6 to 10 on their exact day only, 11 from day 11 on. */
export function levelForDay(days: number): EscalationLevel | null {
  switch (days) {
    case 6:
      return 'DAY_6';
    case 7:
      return 'DAY_7';
    case 8:
      return 'DAY_8_PEER';
    case 9:
      return 'DAY_9_MANAGER';
    case 10:
      return 'DAY_10_HR';
    default:
      return days >= AUTO_INCIDENT_DAYS ? 'DAY_11_ADMIN' : null;
  }
}

/** What the ladder reads besides the directory: the latest check-ins, the levels done, the open automatic incidents. */
export interface LadderInputs {
  latest: LatestCheckIns;
  levelsDone: ReadonlyMap<string, ReadonlySet<EscalationLevel>>;
  openMissedCheckIn: ReadonlySet<string>;
}

export interface LadderResult {
  notifications: Notification[];
  incidents: Incident[];
  logs: EscalationLog[];
}

export function indexLevelsDone(logs: readonly EscalationLog[]): Map<string, Set<EscalationLevel>> {
  const done = new Map<string, Set<EscalationLevel>>();
  for (const log of logs) {
    const levels = done.get(log.userId);
    if (levels) levels.add(log.level);
    else done.set(log.userId, new Set([log.level]));
  }
  return done;
}

export function indexOpenMissedCheckIns(incidents: readonly Incident[]): Set<string> {
  const open = new Set<string>();
  for (const incident of incidents) {
    if (incident.type === 'MISSED_CHECKIN' && incident.status === 'OPEN') open.add(incident.affectedUserId);
  }
  return open;
}

/** The active users of a list: the list itself when all are (as nearly always), with no copy made. */
function activeOnly(users: readonly User[]): readonly User[] {
  for (let i = 0; i < users.length; i += 1) {
    if (users[i]!.status !== 'ACTIVE') return users.filter((user) => user.status === 'ACTIVE');
  }
  return users;
}

/** The colleagues asked on day 8: the active users who watch over U, else two active colleagues of U's department. */
export function peersFor(context: EngineContext, user: User): readonly User[] {
  const watchers = activeOnly(context.directory.watchersOf(user.id));
  if (watchers.length > 0) return watchers;
  const colleagues: User[] = [];
  for (const colleague of context.directory.activeInDepartment(user.department)) {
    if (colleague.id === user.id) continue;
    colleagues.push(colleague);
    if (colleagues.length === 2) break;
  }
  return colleagues;
}

/** The lists a ladder left settled: over exactly these, at the same instant, it has nothing left to do. */
interface SettledLists {
  users: readonly User[];
  checkIns: readonly CheckIn[];
  escalationLogs: readonly EscalationLog[];
  incidents: readonly Incident[];
  nowMs: number;
}

/**
 * Remembers the lists that one pass's ladder left behind, so that the passes its own changes call for
 * (in the same task, at the same instant) need not walk every user again to find nothing. It is only
 * trusted when every list is the very one that pass produced: the ladder logged each level it acted
 * on, the incidents it was blocked by are still there, and nobody's day count can have moved. Any other
 * list (a check-in, an incident's status, another tab's records, a directory change, the clock) makes
 * the next ladder walk everybody again.
 */
export interface LadderMemory {
  isSettled(lists: SettledLists): boolean;
  settle(lists: SettledLists): void;
}

export function ladderMemory(): LadderMemory {
  let settled: SettledLists | null = null;
  return {
    isSettled: (lists) =>
      settled !== null &&
      settled.users === lists.users &&
      settled.checkIns === lists.checkIns &&
      settled.escalationLogs === lists.escalationLogs &&
      settled.incidents === lists.incidents &&
      settled.nowMs === lists.nowMs,
    settle: (lists) => {
      settled = lists;
    },
  };
}

/** The users the ladder acts on in one pass, each with the level it calls for, in directory order. */
export interface LadderDue {
  users: User[];
  levels: EscalationLevel[];
}

/** Who is due a level now and has not had it: read before anything is made, so a pass knows whom it will ask. */
export function dueOnLadder(context: EngineContext, inputs: LadderInputs): LadderDue {
  const { directory } = context;
  const nowMs = context.now.getTime();
  const due = collectDue(directory, inputs, nowMs, null);
  // A user listed twice is still acted on once per pass (a rare damaged directory). The directory
  // knows it from numbering its users, which reading the day counts did; only then is a record of
  // the users seen kept.
  if (due.users.length > 0 && directory.listsAnyoneTwice) {
    return collectDue(directory, inputs, nowMs, new Set());
  }
  return due;
}

function collectDue(
  directory: DirectoryIndex,
  inputs: LadderInputs,
  nowMs: number,
  visited: Set<string> | null,
): LadderDue {
  const due: LadderDue = { users: [], levels: [] };
  // A workspace's first lapse finds no level done and no incident open: then neither is looked up.
  const levelsDone = inputs.levelsDone.size > 0 ? inputs.levelsDone : null;
  const openMissedCheckIn = inputs.openMissedCheckIn.size > 0 ? inputs.openMissedCheckIn : null;
  const { users } = directory;
  const days = inputs.latest.daysByPlace(directory);
  for (let i = 0; i < users.length; i += 1) {
    const user = users[i]!;
    if (visited) {
      if (visited.has(user.id)) continue;
      visited.add(user.id);
    }
    const level = levelForDay(days.daysAt(i, nowMs));
    if (level === null || levelsDone?.get(user.id)?.has(level)) continue;
    if (level === 'DAY_11_ADMIN' && openMissedCheckIn?.has(user.id)) continue;
    due.users.push(user);
    due.levels.push(level);
  }
  return due;
}

/** The users whose watchers the ladder will ask for (their colleagues on day 8), added to `into`. */
export function addPeerChecked(due: LadderDue, into: string[]): void {
  for (let i = 0; i < due.levels.length; i += 1)
    if (due.levels[i] === 'DAY_8_PEER') into.push(due.users[i]!.id);
}

export function climbLadder(context: EngineContext, due: LadderDue): LadderResult {
  const result: LadderResult = { notifications: [], incidents: [], logs: [] };
  for (let i = 0; i < due.users.length; i += 1) {
    const user = due.users[i]!;
    const level = due.levels[i]!;
    climb(context, user, level, result);
    result.logs.push({ id: context.newId(), userId: user.id, level, timestamp: context.nowIso });
  }
  return result;
}

export function ladderStep(context: EngineContext, inputs: LadderInputs): LadderResult {
  return climbLadder(context, dueOnLadder(context, inputs));
}

function climb(context: EngineContext, user: User, level: EscalationLevel, result: LadderResult): void {
  const name = user.fullName;
  const relatedUserId = user.id;
  const into = result.notifications;
  switch (level) {
    case 'DAY_6':
      notifyEach(
        context,
        [user],
        {
          type: 'REMINDER',
          severity: 'MEDIUM',
          title: 'Safety Check-in Reminder (Day 6)',
          message: 'You have not checked in for 6 days. Please check in within 24 hours to avoid escalation.',
        },
        into,
      );
      return;
    case 'DAY_7':
      notifyEach(
        context,
        [user],
        {
          type: 'REMINDER',
          severity: 'HIGH',
          title: 'Final Reminder: Check-in Overdue (Day 7)',
          message: 'Your safety check-in is overdue. Escalation protocols will begin tomorrow.',
        },
        into,
      );
      return;
    case 'DAY_8_PEER':
      notifyEach(
        context,
        peersFor(context, user),
        {
          type: 'ALERT',
          severity: 'MEDIUM',
          title: `Peer Check: ${name}`,
          message: `Please check on ${name}. They are overdue.`,
          relatedUserId,
        },
        into,
      );
      return;
    case 'DAY_9_MANAGER':
      notifyEach(
        context,
        user.lineManagerId ? [{ id: user.lineManagerId }] : [],
        {
          type: 'ESCALATION',
          severity: 'HIGH',
          title: `Escalation: ${name}`,
          message: `${name} is 9 days overdue. Peer checks presumed failed.`,
          relatedUserId,
        },
        into,
      );
      return;
    case 'DAY_10_HR':
      notifyEach(
        context,
        context.directory.byRole('HR'),
        {
          type: 'ESCALATION',
          severity: 'CRITICAL',
          title: `HR Escalation: ${name}`,
          message: `${name} is 10 days overdue. Immediate action required.`,
          relatedUserId,
        },
        into,
      );
      return;
    case 'DAY_11_ADMIN':
      result.incidents.push(autoIncident(context, user));
      notifyEach(
        context,
        context.directory.byRole('ADMIN'),
        {
          type: 'ALERT',
          severity: 'CRITICAL',
          title: `Incident Created: ${name}`,
          message: `System has created an incident for ${name}. 11 days overdue.`,
          relatedUserId,
        },
        into,
      );
      return;
  }
}

function autoIncident(context: EngineContext, user: User): Incident {
  const incident = newIncident(context, {
    companyId: context.company!.id,
    type: 'MISSED_CHECKIN',
    severity: 'HIGH',
    triggerSource: 'SYSTEM',
    affectedUserId: user.id,
    description: 'Automated incident created due to 11 consecutive days without check-in.',
    opened: {
      action: 'Incident Auto-Created: 11 Days Overdue',
      actorId: 'SYSTEM',
      note: 'System triggered escalation.',
    },
  });
  logAudit(context.audit, {
    action: 'INCIDENT_AUTO_CREATED',
    actor: SYSTEM_ACTOR,
    details: `Auto-created incident for ${user.fullName} (11 days overdue).`,
    target: incident.id,
  });
  return incident;
}
