import type { IsoTime, Notification, NotificationType, Severity } from '../frame/records.ts';
import type { EngineContext } from './engine.ts';

export interface NotificationContent {
  userId: string;
  type: NotificationType;
  severity: Severity;
  title: string;
  message: string;
  relatedUserId?: string;
  relatedAlertId?: string;
}

/**
 * A new unread notification, stamped with the given time (the virtual clock's unless a rule says
 * otherwise). Built member by member rather than by spreading the content: a busy escalation pass
 * makes tens of thousands of these, and a spread copy costs several times as much.
 */
export function makeNotification(
  context: Pick<EngineContext, 'newId' | 'nowIso'>,
  content: NotificationContent,
  timestamp: IsoTime = context.nowIso,
): Notification {
  const notification: Notification = {
    id: context.newId(),
    userId: content.userId,
    type: content.type,
    severity: content.severity,
    title: content.title,
    message: content.message,
    timestamp,
    read: false,
  };
  if (content.relatedUserId !== undefined) notification.relatedUserId = content.relatedUserId;
  if (content.relatedAlertId !== undefined) notification.relatedAlertId = content.relatedAlertId;
  return notification;
}

/** The same notification for each recipient, pushed onto `into` in the recipients' order. */
export function notifyEach(
  context: Pick<EngineContext, 'newId' | 'nowIso'>,
  recipients: readonly { id: string }[],
  content: Omit<NotificationContent, 'userId'>,
  into: Notification[],
): void {
  for (const recipient of recipients) {
    const notification: Notification = {
      id: context.newId(),
      userId: recipient.id,
      type: content.type,
      severity: content.severity,
      title: content.title,
      message: content.message,
      timestamp: context.nowIso,
      read: false,
    };
    if (content.relatedUserId !== undefined) notification.relatedUserId = content.relatedUserId;
    if (content.relatedAlertId !== undefined) notification.relatedAlertId = content.relatedAlertId;
    into.push(notification);
  }
}

/** Keeps the notifications that the predicate does not pick; the same list when none goes. */
export function withoutNotifications(
  notifications: Notification[],
  remove: (notification: Notification) => boolean,
): Notification[] {
  const kept = notifications.filter((n) => !remove(n));
  return kept.length === notifications.length ? notifications : kept;
}
