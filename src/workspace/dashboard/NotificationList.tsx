import type { Notification } from '../../frame/records.ts';
import { relativeDayLabel } from '../../ui/relativeDayLabel.ts';

/** The pop-up under the bell: the user's notifications, new ones first, each opened by a click. */
export function NotificationList({
  id,
  notifications,
  unread,
  now,
  onOpen,
}: {
  id: string;
  notifications: readonly Notification[];
  unread: number;
  now: Date;
  onOpen: (notification: Notification) => void;
}) {
  return (
    <section
      id={id}
      aria-labelledby={`${id}-title`}
      className="absolute top-full right-0 z-30 mt-2 w-[22rem] max-w-[calc(100vw-2rem)] overflow-hidden rounded-2xl border border-slate-200 bg-white text-left shadow-2xl"
    >
      <header className="flex items-center justify-between border-b border-slate-100 px-4 py-3">
        <h2 id={`${id}-title`} className="font-bold text-slate-900">
          Notifications
        </h2>
        <span className="rounded-full bg-blue-100 px-2.5 py-0.5 text-xs font-bold text-blue-800">
          {unread} New
        </span>
      </header>
      {notifications.length === 0 ? (
        <p className="px-4 py-8 text-center text-sm text-slate-500">No notifications</p>
      ) : (
        <ul className="max-h-96 divide-y divide-slate-100 overflow-y-auto">
          {notifications.map((notification) => (
            <li key={notification.id}>
              <button
                type="button"
                onClick={() => onOpen(notification)}
                className={`flex w-full gap-3 px-4 py-3 text-left hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-blue-600 ${
                  notification.read ? 'bg-white' : 'bg-blue-50/60'
                }`}
              >
                <span
                  aria-hidden="true"
                  data-testid={notification.read ? undefined : 'unread-marker'}
                  className={`mt-1.5 h-2 w-2 shrink-0 rounded-full ${notification.read ? 'bg-transparent' : 'bg-blue-600'}`}
                />
                <span className="min-w-0 flex-1">
                  {!notification.read && <span className="sr-only">Unread: </span>}
                  <span
                    className={`block text-sm font-semibold ${notification.severity === 'CRITICAL' ? 'text-red-700' : 'text-slate-900'}`}
                  >
                    {notification.title}
                  </span>
                  <span className="mt-0.5 block text-sm text-slate-600">{notification.message}</span>
                  <span className="mt-1 block text-xs text-slate-500">
                    {relativeDayLabel(notification.timestamp, now)}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
