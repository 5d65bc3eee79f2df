// What the personal overview shows, derived from the services: the timer banner's state, the tasks
// of the action center and the look of the "My Status" card.
import { instantOf } from '../frame/days.ts';
import type { CheckInSummary, Incident, SafetyState, SafetyTimer, User } from '../frame/records.ts';
import { isStaff } from '../frame/roles.ts';

const MS_PER_MINUTE = 60_000;

export type TimerView = { kind: 'none' } | { kind: 'running'; minutes: number } | { kind: 'expired' };

/** Running until the virtual now passes the expiry instant (so 0 minutes at that exact instant), then expired. */
export function timerView(timer: SafetyTimer | null | undefined, now: Date): TimerView {
  if (!timer) return { kind: 'none' };
  const remainingMs = instantOf(timer.expiryTime) - now.getTime();
  if (remainingMs < 0) return { kind: 'expired' };
  return { kind: 'running', minutes: Math.ceil(remainingMs / MS_PER_MINUTE) };
}

/**
 * The timer on its owner's banner: the active one, or else the owner's latest timer when it has been
 * escalated and the owner has not checked in since it ran out. An escalated timer is no longer
 * active, yet its owner must still see that it ran out and that help was alerted.
 */
export function bannerTimer(
  active: SafetyTimer | undefined,
  timers: readonly SafetyTimer[],
  userId: string,
  lastCheckInDate: string | null,
): SafetyTimer | undefined {
  if (active) return active;
  const latest = timers.findLast((timer) => timer.userId === userId);
  if (latest?.status !== 'ESCALATED') return undefined;
  const answered = lastCheckInDate !== null && instantOf(lastCheckInDate) >= instantOf(latest.expiryTime);
  return answered ? undefined : latest;
}

export interface PeerToVerify {
  peer: User;
  summary: CheckInSummary;
}

/** The monitored colleagues, in the user's own order, whose standing is WARNING or CRITICAL. */
export function peersToVerify(
  peerIds: readonly string[],
  getUser: (id: string) => User | undefined,
  statusOf: (id: string) => CheckInSummary,
): PeerToVerify[] {
  const waiting: PeerToVerify[] = [];
  for (const id of peerIds) {
    const peer = getUser(id);
    if (!peer) continue;
    const summary = statusOf(id);
    if (summary.status !== 'SAFE') waiting.push({ peer, summary });
  }
  return waiting;
}

/** Incidents not yet closed that this staff member has not approved, in the service's order. */
export function approvalsWaiting(
  user: Pick<User, 'id' | 'role'>,
  incidents: readonly Incident[],
): Incident[] {
  if (!isStaff(user.role)) return [];
  return incidents.filter(
    (incident) =>
      incident.status !== 'CLOSED' && !incident.approvals.some((approval) => approval.userId === user.id),
  );
}

export interface ActionCenter {
  overdue: boolean;
  peers: PeerToVerify[];
  approvals: Incident[];
  count: number;
}

export function actionCenter(
  myStatus: CheckInSummary,
  peers: PeerToVerify[],
  approvals: Incident[],
): ActionCenter {
  const overdue = myStatus.isOverdue;
  return { overdue, peers, approvals, count: approvals.length + peers.length + (overdue ? 1 : 0) };
}

export const STATUS_LINES: Record<SafetyState, string> = {
  SAFE: 'Compliant & Safe',
  WARNING: 'Check-In Due Soon',
  CRITICAL: 'Action Required',
};
