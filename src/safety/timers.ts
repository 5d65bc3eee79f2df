// Lone-worker safety timers: start, stop, and their two steps in the escalation pass.
import { logAudit } from '../directory/auditTrail.ts';
import type { Incident, Notification, SafetyTimer, User } from '../frame/records.ts';
import type { Changes, CheckInState, EngineContext } from './engine.ts';
import { nameOf, SYSTEM_ACTOR } from './engine.ts';
import { newIncident } from './factories.ts';
import { instantOf } from './instants.ts';
import { makeNotification, notifyEach, withoutNotifications } from './notifications.ts';

export const ESCALATE_AFTER_MS = 15 * 60 * 1000;

/** A timer still runs until it is completed or escalated: expired, it still waits for its owner. */
export function isRunningTimer(timer: SafetyTimer): boolean {
  return timer.status === 'ACTIVE' || timer.status === 'EXPIRED';
}

export function activeSafetyTimer(timers: readonly SafetyTimer[], userId: string): SafetyTimer | undefined {
  return timers.find((timer) => timer.userId === userId && isRunningTimer(timer));
}

export function startSafetyTimer(
  state: CheckInState,
  context: EngineContext,
  userId: string,
  minutes: number,
  note: string,
): Changes {
  // A duration that is not a positive number of minutes would make an unreadable expiry time.
  if (!Number.isFinite(minutes) || minutes <= 0) return {};
  const startMs = context.now.getTime();
  const timer: SafetyTimer = {
    id: context.newId(),
    userId,
    startTime: context.nowIso,
    durationMinutes: minutes,
    expiryTime: new Date(startMs + minutes * 60 * 1000).toISOString(),
    status: 'ACTIVE',
    note,
  };
  const others = state.safetyTimers.filter((t) => !(t.userId === userId && isRunningTimer(t)));
  logAudit(context.audit, {
    action: 'SAFETY_TIMER_STARTED',
    actor: { id: userId, name: nameOf(context, userId, 'User') },
    details: `Started safety timer for ${minutes} mins.`,
  });
  return { safetyTimers: [...others, timer] };
}

export function stopSafetyTimer(state: CheckInState, context: EngineContext, userId: string): Changes {
  const changes: Changes = {};
  if (state.safetyTimers.some((t) => t.userId === userId && isRunningTimer(t))) {
    changes.safetyTimers = state.safetyTimers.map((t) =>
      t.userId === userId && isRunningTimer(t) ? { ...t, status: 'COMPLETED' as const } : t,
    );
  }
  const notifications = withoutNotifications(
    state.notifications,
    (n) => n.relatedUserId === userId && n.title.includes('Safety Timer'),
  );
  if (notifications !== state.notifications) changes.notifications = notifications;
  logAudit(context.audit, {
    action: 'SAFETY_TIMER_STOPPED',
    actor: { id: userId, name: nameOf(context, userId, 'User') },
    details: 'Safety timer stopped manually.',
  });
  return changes;
}

export interface TimerStepResult {
  /** The timers with this pass's changes, or null when none changed. */
  timers: SafetyTimer[] | null;
  notifications: Notification[];
  incidents: Incident[];
}

/** The owners of the timers that run out at `nowMs`, whose watchers the timer step will tell, added to `into`. */
export function addExpiringOwners(timers: readonly SafetyTimer[], nowMs: number, into: string[]): void {
  for (let index = 0; index < timers.length; index += 1) {
    const timer = timers[index]!;
    if (timer.status === 'ACTIVE' && nowMs > instantOf(timer.expiryTime)) into.push(timer.userId);
  }
}

/**
 * Expires timers past their time and escalates those expired for more than 15 minutes. Each timer's
 * records are made by a function of their own, called once per timer: a busy pass expires thousands
 * at once, and a loop body that runs once per pass is seldom compiled as well as a function that runs
 * thousands of times.
 */
export function timerStep(state: CheckInState, context: EngineContext): TimerStepResult {
  const result: TimerStepResult = { timers: null, notifications: [], incidents: [] };
  const nowMs = context.now.getTime();
  const timers = state.safetyTimers;
  // Timers that run out in one pass run out at one instant: they sound as one alert, keyed by the first.
  let expiredFirst: SafetyTimer | null = null;
  for (let index = 0; index < timers.length; index += 1) {
    const timer = timers[index]!;
    if (!isRunningTimer(timer)) continue;
    const expiry = instantOf(timer.expiryTime);
    const expires = timer.status === 'ACTIVE' && nowMs > expiry;
    if (!expires && !(timer.status === 'EXPIRED' && nowMs > expiry + ESCALATE_AFTER_MS)) continue;
    // The owner is looked up only for a timer that acts: a quiet pass looks nobody up.
    const owner = context.directory.userWithId(timer.userId);
    if (!owner) continue;
    result.timers ??= [...timers];
    if (expires) {
      result.timers[index] = expireTimer(context, timer, owner, result);
      expiredFirst ??= timer;
    } else {
      result.timers[index] = escalateTimer(context, timer, owner, result);
    }
  }
  if (expiredFirst) void context.tones.playAlertTone('HIGH', { key: `safety-timer-${expiredFirst.id}` });
  return result;
}

/** Tells the owner's watchers and the owner that the timer ran out; the timer as expired. */
function expireTimer(
  context: EngineContext,
  timer: SafetyTimer,
  owner: User,
  result: TimerStepResult,
): SafetyTimer {
  const note = timer.note ? timer.note : 'No note';
  notifyEach(
    context,
    context.directory.watchersOf(owner.id),
    {
      type: 'ALERT',
      severity: 'HIGH',
      title: `Safety Timer Expired: ${owner.fullName}`,
      message: `${owner.fullName} set a safety timer that has now expired. Context: "${note}". Please check on them.`,
      relatedUserId: owner.id,
    },
    result.notifications,
  );
  result.notifications.push(
    makeNotification(context, {
      userId: owner.id,
      type: 'ALERT',
      severity: 'HIGH',
      title: 'Your Safety Timer Expired',
      message: 'Peers have been notified. Please check in immediately if you are safe.',
    }),
  );
  logAudit(context.audit, {
    action: 'SAFETY_TIMER_EXPIRED',
    actor: SYSTEM_ACTOR,
    details: `Safety Timer expired for ${owner.fullName}. Peers notified.`,
    target: timer.id,
  });
  return { ...timer, status: 'EXPIRED' };
}

/** Opens an incident for a timer left unanswered and tells HR; the timer as escalated. */
function escalateTimer(
  context: EngineContext,
  timer: SafetyTimer,
  owner: User,
  result: TimerStepResult,
): SafetyTimer {
  result.incidents.push(timerIncident(context, timer));
  notifyEach(
    context,
    context.directory.byRole('HR'),
    {
      type: 'ESCALATION',
      severity: 'CRITICAL',
      title: 'ESCALATION: Safety Timer Unresolved',
      message: `${owner.fullName} failed to respond to safety timer expiration (15m overdue). Incident created.`,
      relatedUserId: owner.id,
    },
    result.notifications,
  );
  logAudit(context.audit, {
    action: 'SAFETY_TIMER_ESCALATED',
    actor: SYSTEM_ACTOR,
    details: `Escalated safety timer for ${owner.fullName} to HR.`,
    target: timer.id,
  });
  return { ...timer, status: 'ESCALATED' };
}

function timerIncident(context: EngineContext, timer: SafetyTimer): Incident {
  return newIncident(context, {
    companyId: context.company!.id,
    type: 'SECURITY',
    severity: 'HIGH',
    triggerSource: 'SYSTEM',
    affectedUserId: timer.userId,
    description: `Safety Timer Unresolved. Timer expired 15 mins ago without check-in. Note: ${timer.note ?? ''}`,
    opened: {
      action: 'Safety Timer Escalation',
      actorId: 'SYSTEM',
      note: 'User did not check in after timer expiration.',
    },
  });
}
