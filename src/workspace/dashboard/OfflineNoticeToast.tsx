import { useEffect, useRef } from 'react';
import { useNativeShell } from '../../frame/hooks.ts';
import { useMember, useServices } from '../../frame/ServicesContext.tsx';
import { Toast, useToast } from '../../ui/Toast.tsx';
import { newQueuedNotice } from './offlineNotices.ts';

/**
 * In the packaged app, a check-in or SOS queued for want of a connection is also told in a toast, at
 * once and where the thumb is, besides the notification kept in the list. Only notices that arrive
 * while the dashboard is open are toasted, never those already there when it opened.
 */
export function OfflineNoticeToast({ userId }: { userId: string }) {
  const native = useNativeShell();
  const notifications = useMember(useServices().checkIns, 'notifications');
  const { toast, show } = useToast();
  const seen = useRef<ReadonlySet<string> | null>(null);
  useEffect(() => {
    const before = seen.current;
    seen.current = new Set(notifications.map((notification) => notification.id));
    if (!native || before === null) return;
    const notice = newQueuedNotice(
      before,
      notifications.filter((notification) => notification.userId === userId),
    );
    if (notice) show(notice.title);
  }, [native, notifications, userId, show]);
  return native ? <Toast {...toast} /> : null;
}
