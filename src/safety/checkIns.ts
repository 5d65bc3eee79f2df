// Check-ins and peer verifications: each records a check-in and starts a new lapse of the ladder.
import { logAudit } from '../directory/auditTrail.ts';
import { addCalendarDays } from '../frame/days.ts';
import { prepend } from '../frame/listEdits.ts';
import type { CheckIn, CheckInStatus, IsoTime, SafetyTimer, User } from '../frame/records.ts';
import type { Changes, CheckInState, EngineContext } from './engine.ts';
import { nameOf } from './engine.ts';
import { withoutNotifications } from './notifications.ts';
import { isRunningTimer } from './timers.ts';

export interface CheckInRequest {
  userId: string;
  status: CheckInStatus;
  comment: string;
  /**
   * Left out of the stored check-in altogether when undefined.
   */
  incidentId?: string;
  /** When the check-in counts: now, or the queuing time of a replayed one. */
  timestamp: IsoTime;
}

/** The timers with the user's first running one completed, or null when the user has none running. */
function completeRunningTimer(timers: SafetyTimer[], userId: string): SafetyTimer[] | null {
  // First means first in list order. If the user had two running timers, one call would complete
  // only the earlier entry and leave the other running.
  const index = timers.findIndex((timer) => timer.userId === userId && isRunningTimer(timer));
  if (index < 0) return null;
  return timers.map((timer, i) => (i === index ? { ...timer, status: 'COMPLETED' as const } : timer));
}

/**
 * Hands back the same array when the user has no logs, so an unchanged list keeps its identity.
 */
function withoutLogsOf(state: CheckInState, userId: string) {
  const kept = state.escalationLogs.filter((log) => log.userId !== userId);
  return kept.length === state.escalationLogs.length ? state.escalationLogs : kept;
}

/**
 * Builds the changes without touching `state`. The user need not be in the directory: the id is
 * recorded as given, and only the audit name falls back to Unknown.
 */
export function applyCheckIn(state: CheckInState, context: EngineContext, request: CheckInRequest): Changes {
  const { userId } = request;
  // Takes the request's timestamp, not the current time, so a replayed check-in keeps the moment
  // it was queued. It still goes to the front of the list, so the list's order need not follow the
  // timestamps.
  const checkIn: CheckIn = {
    id: context.newId(),
    userId,
    timestamp: request.timestamp,
    status: request.status,
    comment: request.comment,
    ...(request.incidentId !== undefined ? { incidentId: request.incidentId } : {}),
  };
  // Removes the user's own reminders and the Peer Check alerts about them in every mailbox, since
  // their own check-in settles the question for all peers. Escalations and expired-timer alerts
  // stay.
  const changes: Changes = {
    checkIns: prepend([checkIn], state.checkIns),
    escalationLogs: withoutLogsOf(state, userId),
    notifications: withoutNotifications(
      state.notifications,
      (n) =>
        (n.userId === userId && n.type === 'REMINDER') ||
        (n.type === 'ALERT' && n.relatedUserId === userId && n.title.includes('Peer Check')),
    ),
  };
  const timers = completeRunningTimer(state.safetyTimers, userId);
  // A stopped timer is the only thing audited here; without one the check-in writes nothing to the
  // trail.
  if (timers) {
    changes.safetyTimers = timers;
    logAudit(context.audit, {
      action: 'SAFETY_TIMER_STOPPED',
      actor: { id: userId, name: nameOf(context, userId, 'Unknown') },
      details: 'Safety timer stopped via check-in.',
    });
  }
  return changes;
}

/**
 * Records an OK check-in for the colleague on the peer's word, always at the current time.
 */
export function applyPeerCheck(
  state: CheckInState,
  context: EngineContext,
  peerId: string,
  checkedUserId: string,
): Changes {
  const checkIn: CheckIn = {
    id: context.newId(),
    userId: checkedUserId,
    timestamp: context.nowIso,
    status: 'OK',
    comment: `Verified by Peer: ${nameOf(context, peerId, 'Colleague')}`,
  };
  // Narrower than a check-in by the user: only this peer's Peer Check notices about the colleague
  // go, so other peers keep theirs. The type is not tested, so any notice of this peer about the
  // colleague with that title text is removed.
  const changes: Changes = {
    checkIns: prepend([checkIn], state.checkIns),
    escalationLogs: withoutLogsOf(state, checkedUserId),
    notifications: withoutNotifications(
      state.notifications,
      (n) =>
        (n.userId === checkedUserId && n.type === 'REMINDER') ||
        (n.userId === peerId && n.relatedUserId === checkedUserId && n.title.includes('Peer Check')),
    ),
  };
  const timers = completeRunningTimer(state.safetyTimers, checkedUserId);
  // The completed timer gets no entry of its own, as the verification logged next covers it.
  if (timers) changes.safetyTimers = timers;
  logAudit(context.audit, {
    action: 'PEER_VERIFIED',
    actor: { id: peerId, name: nameOf(context, peerId, 'Unknown') },
    details: `Verified safety of ${nameOf(context, checkedUserId, 'Unknown')}. Resetting check-in timer.`,
    target: checkedUserId,
  });
  return changes;
}

/** One check-in per user, three calendar days ago, for a directory that has none yet. */
export function seedCheckIns(users: readonly User[], now: Date): CheckIn[] {
  // Computed once, so all seeded check-ins share one moment: a start on 10 March gives 7 March.
  // The ids derive from the user ids, so seeding the same directory again yields the same ids.
  const timestamp = addCalendarDays(now, -3).toISOString();
  return users.map((user) => ({
    id: `ci-seed-${user.id}`,
    userId: user.id,
    timestamp,
    status: 'OK' as const,
    comment: 'Initial system check-in',
  }));
}
