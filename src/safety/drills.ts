// Fire drills: scheduling, cancelling, and the drill step of the escalation pass.
import { logAudit } from '../directory/auditTrail.ts';
import { utcDateText } from '../frame/days.ts';
import { append } from '../frame/listEdits.ts';
import type { EmergencyAlert, FireDrill, Notification } from '../frame/records.ts';
import { leadsResponse } from '../frame/roles.ts';
import type { Changes, CheckInState, EngineContext } from './engine.ts';
import { SYSTEM_ACTOR } from './engine.ts';
import { newAlert } from './factories.ts';
import { notifyEach } from './notifications.ts';

/**
 * One text for both the alert and the notifications, so a person reads the same instruction in
 * either place.
 */
export const DRILL_MESSAGE =
  'This is a scheduled fire drill. Please proceed to your nearest exit and check in as SAFE once clear.';

/**
 * Returns only the changed list and writes nothing to the state itself. Without a company, or when
 * the user is not in the directory or has no response-leading role, it returns empty changes and
 * leaves no audit entry. The date is stored as given and later compared as text, so it must have
 * the form that `utcDateText` produces.
 */
export function scheduleDrill(
  state: CheckInState,
  context: EngineContext,
  date: string,
  userId: string,
): Changes {
  const company = context.company;
  if (!company) return {};
  const scheduler = context.directory.userWithId(userId);
  if (!scheduler || !leadsResponse(scheduler.role)) return {};
  const drill: FireDrill = {
    id: context.newId(),
    companyId: company.id,
    scheduledDate: date,
    status: 'SCHEDULED',
    createdBy: userId,
    createdAt: context.nowIso,
  };
  logAudit(context.audit, {
    action: 'DRILL_SCHEDULED',
    actor: { id: userId, name: scheduler.fullName },
    details: `Scheduled Fire Drill for ${date}`,
    target: drill.id,
  });
  return { drillSchedules: append(state.drillSchedules, [drill]) };
}

/**
 * An unknown id gives empty changes, so the list keeps its identity; otherwise the drill stays in
 * the list with a new status.
 */
export function cancelDrill(state: CheckInState, drillId: string): Changes {
  if (!state.drillSchedules.some((d) => d.id === drillId)) return {};
  return {
    drillSchedules: state.drillSchedules.map((d) =>
      d.id === drillId ? { ...d, status: 'CANCELLED' as const } : d,
    ),
  };
}

export interface DrillStepResult {
  drills: FireDrill[];
  alert: EmergencyAlert;
  /** The drill's notifications, which stand behind the pass's own batch. */
  notifications: Notification[];
}

/** Runs the first drill scheduled for the clock's UTC date, if any: one drill per pass. */
export function drillStep(state: CheckInState, context: EngineContext): DrillStepResult | null {
  const company = context.company;
  if (!company) return null;
  const today = utcDateText(context.now);
  // Drills that are cancelled or completed are passed over, which keeps a later pass on the same
  // day from running this one again.
  const index = state.drillSchedules.findIndex((d) => d.status === 'SCHEDULED' && d.scheduledDate === today);
  if (index < 0) return null;
  const drill = state.drillSchedules[index]!;
  // Matched by position, so with two drills on one date the second stays SCHEDULED and the next
  // pass takes it.
  const drills = state.drillSchedules.map((d, i) =>
    i === index ? { ...d, status: 'COMPLETED' as const } : d,
  );
  const audience = context.directory.active;
  const alert = newAlert(
    context,
    {
      companyId: company.id,
      senderId: 'SYSTEM',
      type: 'DRILL',
      severity: 'HIGH',
      title: 'FIRE DRILL INITIATED',
      message: DRILL_MESSAGE,
      targetType: 'ALL',
      channels: ['APP', 'EMAIL', 'SMS'],
    },
    audience,
  );
  // `notifyEach` receives this array to fill. The alert has to exist first, because each
  // notification carries its id.
  const notifications: Notification[] = [];
  notifyEach(
    context,
    audience,
    {
      type: 'ALERT',
      severity: 'HIGH',
      title: 'EMERGENCY ALERT: FIRE DRILL INITIATED',
      message: DRILL_MESSAGE,
      relatedAlertId: alert.id,
    },
    notifications,
  );
  // The pass is synchronous, so the tone's promise is deliberately not awaited.
  void context.tones.playAlertTone('HIGH', { key: `fire-drill-${drill.id}` });
  logAudit(context.audit, {
    action: 'DRILL_EXECUTED',
    actor: SYSTEM_ACTOR,
    details: `Executed scheduled fire drill for ${today}`,
    target: drill.id,
  });
  return { drills, alert, notifications };
}
