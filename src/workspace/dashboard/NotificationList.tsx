/*
 * Shows one list of notifications in two frames: a pop-up section and a modal dialog. Both frames
 * keep the props they need themselves and hand the rest to the shared list, so rows look and
 * behave alike in each. No read state is kept here: a click passes the notification to onOpen, and
 * the row changes once the caller supplies an updated record.
 */
import type { Notification } from '../../frame/records.ts';
import { Modal } from '../../ui/Modal.tsx';
import { relativeDayLabel } from '../../ui/relativeDayLabel.ts';

interface EntriesProps {
  /**
   * Rendered in the order received; nothing is sorted here, so putting new ones first is up to the
   * caller.
   */
  notifications: readonly Notification[];
  /**
   * One moment for the whole list, so that the day labels of its rows are reckoned from the same
   * point.
   */
  now: Date;
  onOpen: (notification: Notification) => void;
}

/** The user's notifications, new ones first, each opened (and so read) by a click. */
function NotificationEntries({ notifications, now, onOpen }: EntriesProps) {
  if (notifications.length === 0) {
    return <p className="px-4 py-8 text-center text-sm text-slate-600">No notifications</p>;
  }
  // A read row keeps its dot, made transparent, so that titles stay aligned whether read or not.
  // The dot and the tint of an unread row speak to sight alone; the hidden "Unread: " prefix tells
  // a screen reader the same.
  return (
    <ul className="divide-y divide-slate-100">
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
            <span className="min-w-0 flex-1 break-words">
              {!notification.read && <span className="sr-only">Unread: </span>}
              <span
                className={`block text-sm font-semibold ${notification.severity === 'CRITICAL' ? 'text-red-700' : 'text-slate-900'}`}
              >
                {notification.title}
              </span>
              <span className="mt-0.5 block text-sm text-slate-600">{notification.message}</span>
              <span className="mt-1 block text-xs text-slate-600">
                {relativeDayLabel(notification.timestamp, now)}
              </span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Zero is shown too, as "0 New".
 */
function NewCount({ unread }: { unread: number }) {
  return (
    <span className="rounded-full bg-blue-100 px-2.5 py-0.5 text-xs font-bold text-blue-800">
      {unread} New
    </span>
  );
}

/** The pop-up under the bell (wide layout). */
export function NotificationList({ id, unread, ...entries }: EntriesProps & { id: string; unread: number }) {
  // The heading's id is derived from id, so 'bell' gives 'bell-title'. Header needs the same id as
  // its notificationsId, because the bell's aria-controls refers to it.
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
        <NewCount unread={unread} />
      </header>
      <div className="max-h-96 overflow-y-auto">
        <NotificationEntries {...entries} />
      </div>
    </section>
  );
}

/**
 * The same list as a dialog, for the narrow layout, which has no room for the bell's pop-up. It
 * stays open while entries are read, one after the other, until its own close.
 */
export function NotificationsDialog({
  unread,
  onClose,
  ...entries
}: EntriesProps & { unread: number; onClose: () => void }) {
  // A click on a row calls onOpen and not onClose, which is why reading leaves the dialog open.
  // The negative margins stretch the list past the content box at the sides and bottom, and px-6
  // sets the count back in.
  return (
    <Modal title="Notifications" onClose={onClose} closeOnBackdrop>
      <div className="-mx-6 -mb-6">
        <p className="px-6 pb-3">
          <NewCount unread={unread} />
        </p>
        <div className="border-t border-slate-100">
          <NotificationEntries {...entries} />
        </div>
      </div>
    </Modal>
  );
}
