/*
 * Draws the title and date beside a row of buttons for the safety timer, notifications, SOS, fire
 * report and, where a handler is given, the broadcast alert. The component keeps no state of its
 * own: the timer view, unread count and open flag arrive as props, and clicks go straight back out
 * through callbacks. The owner also builds the notification pop-up and passes it in as a node,
 * which is placed beside the bell.
 */
import { Bell, Flame, Megaphone, Siren, Timer } from 'lucide-react';
import type { ReactNode, Ref } from 'react';
import { notificationsLabel, timerButtonLabel } from '../dashboardModel.ts';
import type { TimerView } from '../overviewModel.ts';

interface HeaderProps {
  title: string;
  /**
   * Shown as given, so it has to arrive already formatted.
   */
  date: string;
  /** The user's safety timer as the overview shows it. */
  timer: TimerView;
  onTimer: () => void;
  unread: number;
  /**
   * Has to be true exactly while notificationList holds the pop-up, since the bell's ARIA state
   * follows this flag and not the node.
   */
  notificationsOpen: boolean;
  /**
   * Must equal the id of the element passed as notificationList, or aria-controls on the bell
   * points at nothing.
   */
  notificationsId: string;
  onToggleNotifications: () => void;
  bellRef: Ref<HTMLButtonElement>;
  /** The pop-up under the bell while it is open. */
  notificationList: ReactNode;
  onSos: () => void;
  onReportFire: () => void;
  /** Present only for the roles that may broadcast. */
  onAlert?: () => void;
}

const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

/**
 * Keyed by the timer's kind, so a new kind fails to compile until it gets a look here. The class
 * names are written out whole because Tailwind finds them by scanning the source text.
 */
const TIMER_LOOKS: Record<TimerView['kind'], string> = {
  none: 'border-slate-200 bg-white text-slate-700 hover:bg-slate-50',
  running: 'border-indigo-300 bg-indigo-100 text-indigo-800 hover:bg-indigo-200',
  expired: 'border-red-300 bg-red-100 text-red-800 hover:bg-red-200',
};

/** The wide layout's title row with the safety actions. */
export function Header(props: HeaderProps) {
  const { timer, unread, notificationsOpen } = props;
  // With 3 unread the bell carries a badge "3"; with 0 there is no badge. The badge is hidden from
  // screen readers because the button's aria-label already stands in for its content. The relative
  // box round the bell is what the absolutely placed pop-up hangs from.
  return (
    <header className="flex flex-wrap items-center justify-between gap-4">
      <div className="min-w-0">
        <h1 className="truncate text-2xl font-extrabold text-slate-900">{props.title}</h1>
        <p className="text-sm text-slate-600">{props.date}</p>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <button
          type="button"
          onClick={props.onTimer}
          className={`flex items-center gap-2 rounded-xl border px-4 py-2.5 text-sm font-semibold ${focusRing} ${TIMER_LOOKS[timer.kind]}`}
        >
          <Timer
            aria-hidden="true"
            className={`h-4 w-4 ${timer.kind === 'none' ? '' : 'motion-safe:animate-pulse'}`}
          />
          {timerButtonLabel(timer)}
        </button>
        <div className="relative">
          <button
            ref={props.bellRef}
            type="button"
            data-popup-trigger="notifications"
            aria-label={notificationsLabel(unread)}
            aria-expanded={notificationsOpen}
            aria-controls={notificationsOpen ? props.notificationsId : undefined}
            onClick={props.onToggleNotifications}
            className={`relative rounded-xl border border-slate-200 bg-white p-2.5 text-slate-700 hover:bg-slate-50 ${focusRing}`}
          >
            <Bell aria-hidden="true" className="h-5 w-5" />
            {unread > 0 && (
              <span
                aria-hidden="true"
                className="absolute -top-1.5 -right-1.5 flex h-5 min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-xs font-bold text-white"
              >
                {unread}
              </span>
            )}
          </button>
          {props.notificationList}
        </div>
        <button
          type="button"
          onClick={props.onSos}
          className={`flex items-center gap-2 rounded-xl bg-red-600 px-4 py-2.5 text-sm font-extrabold text-white shadow hover:bg-red-700 ${focusRing}`}
        >
          <Siren aria-hidden="true" className="h-4 w-4" />
          SOS
        </button>
        <button
          type="button"
          onClick={props.onReportFire}
          className={`flex items-center gap-2 rounded-xl bg-orange-700 px-4 py-2.5 text-sm font-bold text-white shadow hover:bg-orange-800 ${focusRing}`}
        >
          <Flame aria-hidden="true" className="h-4 w-4" />
          Report Fire
        </button>
        {props.onAlert && (
          <button
            type="button"
            onClick={props.onAlert}
            className={`flex items-center gap-2 rounded-xl bg-slate-900 px-4 py-2.5 text-sm font-bold text-white shadow hover:bg-slate-800 ${focusRing}`}
          >
            <Megaphone aria-hidden="true" className="h-4 w-4" />
            Alert
          </button>
        )}
      </div>
    </header>
  );
}
