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
 * A notification in its stored member order. Each set of the optional members has a literal of its
 * own: a busy escalation pass makes tens of thousands of these, and a member added after the literal
 * (or a spread copy of the content) costs the object a second allocation. The members come one by
 * one, so that a caller making many of one content reads the content once.
 */
function notificationOf(
  id: string,
  userId: string,
  type: NotificationType,
  severity: Severity,
  title: string,
  message: string,
  timestamp: IsoTime,
  relatedUserId: string | undefined,
  relatedAlertId: string | undefined,
): Notification {
  if (relatedAlertId === undefined) {
    if (relatedUserId === undefined)
      return { id, userId, type, severity, title, message, timestamp, read: false };
    return { id, userId, type, severity, title, message, timestamp, read: false, relatedUserId };
  }
  if (relatedUserId === undefined) {
    return { id, userId, type, severity, title, message, timestamp, read: false, relatedAlertId };
  }
  return {
    id,
    userId,
    type,
    severity,
    title,
    message,
    timestamp,
    read: false,
    relatedUserId,
    relatedAlertId,
  };
}

/** A new unread notification, stamped with the given time (the virtual clock's unless a rule says otherwise). */
export function makeNotification(
  context: Pick<EngineContext, 'newId' | 'nowIso'>,
  content: NotificationContent,
  timestamp: IsoTime = context.nowIso,
): Notification {
  const { userId, type, severity, title, message, relatedUserId, relatedAlertId } = content;
  return notificationOf(
    context.newId(),
    userId,
    type,
    severity,
    title,
    message,
    timestamp,
    relatedUserId,
    relatedAlertId,
  );
}

/** The same notification for each recipient, pushed onto `into` in the recipients' order. */
export function notifyEach(
  context: Pick<EngineContext, 'newId' | 'nowIso'>,
  recipients: readonly { id: string }[],
  content: Omit<NotificationContent, 'userId'>,
  into: Notification[],
): void {
  const { type, severity, title, message, relatedUserId, relatedAlertId } = content;
  const timestamp = context.nowIso;
  for (let i = 0; i < recipients.length; i += 1) {
    const userId = recipients[i]!.id;
    into.push(
      notificationOf(
        context.newId(),
        userId,
        type,
        severity,
        title,
        message,
        timestamp,
        relatedUserId,
        relatedAlertId,
      ),
    );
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
