import type { Notification } from '../../frame/records.ts';
import { CHECK_IN_QUEUED_NOTICE, SOS_QUEUED_NOTICE } from '../../safety/offlineQueue.ts';

const QUEUED_NOTICES = [CHECK_IN_QUEUED_NOTICE, SOS_QUEUED_NOTICE];

/** Whether a notification is the offline queue's word that a check-in or an SOS waits for the connection. */
export function isQueuedNotice(notification: Notification): boolean {
  return QUEUED_NOTICES.some(
    (notice) => notice.title === notification.title && notice.message === notification.message,
  );
}

/**
 * The newest offline-queue notice among the notifications not seen before (the list is newest
 * first), for the toast; none when nothing new was queued.
 */
export function newQueuedNotice(
  seen: ReadonlySet<string>,
  notifications: readonly Notification[],
): Notification | undefined {
  return notifications.find((notification) => !seen.has(notification.id) && isQueuedNotice(notification));
}
