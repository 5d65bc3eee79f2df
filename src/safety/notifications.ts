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

/** A new unread notification, stamped with the given time (the virtual clock's unless a rule says otherwise). */
export function makeNotification(
  context: Pick<EngineContext, 'newId' | 'nowIso'>,
  content: NotificationContent,
  timestamp: IsoTime = context.nowIso,
): Notification {
  const { relatedUserId, relatedAlertId, ...rest } = content;
  return {
    id: context.newId(),
    ...rest,
    timestamp,
    read: false,
    ...(relatedUserId !== undefined ? { relatedUserId } : {}),
    ...(relatedAlertId !== undefined ? { relatedAlertId } : {}),
  };
}

/** Keeps the notifications that the predicate does not pick; the same list when none goes. */
export function withoutNotifications(
  notifications: Notification[],
  remove: (notification: Notification) => boolean,
): Notification[] {
  const kept = notifications.filter((n) => !remove(n));
  return kept.length === notifications.length ? notifications : kept;
}
