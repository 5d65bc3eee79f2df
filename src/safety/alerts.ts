// Emergency broadcasts, their acknowledgement, and reading notifications.
import { logAudit } from '../directory/auditTrail.ts';
import { prepend } from '../frame/listEdits.ts';
import type { AlertType, Channel, EmergencyAlert, Severity, TargetType, User } from '../frame/records.ts';
import { leadsResponse } from '../frame/roles.ts';
import type { Changes, CheckInState, EngineContext } from './engine.ts';
import { recipientsFor } from './factories.ts';
import { makeNotification } from './notifications.ts';

export interface BroadcastDetails {
  title: string;
  message: string;
  type: AlertType;
  severity: Severity;
  targetType: TargetType;
  /**
   * The department name for DEPARTMENT, the role for ROLE; other target types do not use it to
   * choose the audience. It is compared exactly, so DEPARTMENT without a value matches the users
   * whose department is undefined.
   */
  targetValue?: string;
  channels: Channel[];
  senderId: string;
}

/** Active users matched by the audience rule, in directory order. */
export function broadcastAudience(
  active: readonly User[],
  targetType: TargetType,
  targetValue: string | undefined,
): User[] {
  if (targetType === 'DEPARTMENT') return active.filter((user) => user.department === targetValue);
  if (targetType === 'ROLE') return active.filter((user) => user.role === targetValue);
  // Copied because `active` is a list the directory index caches and hands out again.
  return [...active];
}

/**
 * Returns only the lists that change and leaves `state` alone. A missing company, an unknown
 * sender or a role that may not lead the response returns no changes before the tone and the audit
 * entry, so a refused broadcast leaves no trace.
 */
export function sendBroadcastAlert(
  state: CheckInState,
  context: EngineContext,
  details: BroadcastDetails,
): Changes {
  const company = context.company;
  if (!company) return {};
  const sender = context.directory.userWithId(details.senderId);
  if (!sender || !leadsResponse(sender.role)) return {};
  const audience = broadcastAudience(context.directory.active, details.targetType, details.targetValue);
  const channels = [...(details.channels ?? [])];
  const severity = details.severity ?? 'HIGH';
  // The sender's details lead the record with every member they carry, which newAlert would reorder.
  const alert: EmergencyAlert = {
    ...details,
    id: context.newId(),
    companyId: company.id,
    severity,
    channels,
    recipients: recipientsFor(audience, channels),
    createdAt: context.nowIso,
  };
  // The key holds only the title, so two broadcasts titled "Storm" in quick succession sound once
  // even if their audiences differ. The result is not waited for.
  void context.tones.playAlertTone(severity, { key: `broadcast-${details.title}` });
  logAudit(context.audit, {
    action: 'ALERT_BROADCAST',
    actor: { id: sender.id, name: sender.fullName },
    details: `Broadcasted ${severity} Alert "${details.title}"`,
    target: alert.id,
  });
  const changes: Changes = { emergencyAlerts: prepend([alert], state.emergencyAlerts) };
  // Without APP the `notifications` key stays absent and that list is left as it is; the
  // recipients still record the other channels.
  if (channels.includes('APP')) {
    const notices = audience.map((user) =>
      makeNotification(context, {
        userId: user.id,
        type: 'ALERT',
        severity,
        title: `EMERGENCY ALERT: ${details.title}`,
        message: details.message,
        relatedAlertId: alert.id,
      }),
    );
    changes.notifications = prepend(notices, state.notifications);
  }
  return changes;
}

/**
 * The receipt and the notices are handled independently: somebody who is not a recipient can still
 * have notices of the alert marked read. Acknowledging again overwrites `acknowledgedAt` with the
 * current time.
 */
export function acknowledgeAlert(
  state: CheckInState,
  context: EngineContext,
  alertId: string,
  userId: string,
): Changes {
  const now = context.nowIso;
  const changes: Changes = {};
  const alert = state.emergencyAlerts.find((a) => a.id === alertId);
  if (alert?.recipients?.some((r) => r.userId === userId)) {
    const acknowledged: EmergencyAlert = {
      ...alert,
      recipients: alert.recipients.map((r) =>
        r.userId === userId ? { ...r, status: 'ACKNOWLEDGED' as const, acknowledgedAt: now } : r,
      ),
    };
    changes.emergencyAlerts = state.emergencyAlerts.map((a) => (a === alert ? acknowledged : a));
  }
  // Checked first so that a call with nothing unread produces no new list.
  if (state.notifications.some((n) => n.userId === userId && n.relatedAlertId === alertId && !n.read)) {
    changes.notifications = state.notifications.map((n) =>
      n.userId === userId && n.relatedAlertId === alertId && !n.read ? { ...n, read: true } : n,
    );
  }
  return changes;
}

export function markNotificationRead(state: CheckInState, notificationId: string): Changes {
  // An unknown id and a notification already read both end here, without a change.
  if (!state.notifications.some((n) => n.id === notificationId && !n.read)) return {};
  return {
    notifications: state.notifications.map((n) => (n.id === notificationId ? { ...n, read: true } : n)),
  };
}
