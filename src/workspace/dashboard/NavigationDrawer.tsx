/*
 * Draws a modal side menu and keeps the keyboard focus inside it. On mount the focus goes to the
 * close button, and on unmount back to the element that had it before; in between, a key handler
 * on the panel deals with Escape and with Tab at either end. This component calls onClose only for
 * Escape, the close button and the backdrop. The other callbacks are passed on to their buttons
 * unchanged, so closing the menu after a choice, tab selection included, has to happen inside
 * them.
 */
import {
  Bell,
  CircleHelp,
  Flame,
  History,
  LogOut,
  type LucideIcon,
  Megaphone,
  ShieldCheck,
  Siren,
  Timer,
  X,
} from 'lucide-react';
import { type KeyboardEvent, type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { tabbableIn } from '../../ui/focusable.ts';
import type { NavigationEntry, TabId } from '../dashboardModel.ts';
import { CheckInButton } from './CheckInButton.tsx';
import { NavigationList } from './NavigationList.tsx';

/** Everything the wide layout's header and profile menu offer; each entry closes the drawer first. */
export interface DrawerActions {
  onCheckIn: () => void;
  onSos: () => void;
  onReportFire: () => void;
  onTimer: () => void;
  /** The timer button's label, as the wide header reads it. */
  timerLabel: string;
  /** Present only for the roles that may broadcast. */
  onAlert?: () => void;
  onNotifications: () => void;
  /** The bell's name, with the unread count. */
  notificationsLabel: string;
  /**
   * Shown as a badge when above 0; the badge is hidden from screen readers because
   * notificationsLabel already tells the count.
   */
  unread: number;
  onHistory: () => void;
  onSecurity: () => void;
  onHelp: () => void;
  onSignOut: () => void;
}

interface NavigationDrawerProps extends DrawerActions {
  entries: readonly NavigationEntry[];
  active: TabId;
  onSelect: (tab: TabId) => void;
  onClose: () => void;
}

const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-400';

function DrawerButton({
  icon: Icon,
  onClick,
  className = 'text-slate-200 hover:bg-slate-800 hover:text-white',
  label,
  children,
}: {
  icon: LucideIcon;
  onClick: () => void;
  /**
   * Replaces the default colours entirely rather than adding to them, so a caller such as the SOS
   * entry has to supply text, background and hover classes itself.
   */
  className?: string;
  /** An accessible name that says more than the visible text (the unread count). */
  label?: string;
  children: ReactNode;
}) {
  return (
    <li>
      <button
        type="button"
        onClick={onClick}
        aria-label={label}
        className={`flex w-full items-center gap-3 rounded-xl px-4 py-2.5 text-left text-sm font-semibold ${focusRing} ${className}`}
      >
        <Icon aria-hidden="true" className="h-5 w-5 shrink-0" />
        {children}
      </button>
    </li>
  );
}

/**
 * The generated id ties the heading to its section, giving the region its name. Two groups are on
 * screen at once, so a fixed id would clash.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <section aria-labelledby={titleId} className="px-3 pt-4">
      <h3 id={titleId} className="px-4 pb-1 text-xs font-bold tracking-widest text-slate-400 uppercase">
        {title}
      </h3>
      <ul className="space-y-1">{children}</ul>
    </section>
  );
}

/**
 * The narrow layout's menu: a panel from the left over a dimmed background, offering every action of
 * the wide layout's header and profile menu. It is modal: the focus moves in, Tab stays inside,
 * Escape or a tap on the background closes it, and the focus returns to the menu button.
 */
export function NavigationDrawer({ entries, active, onSelect, onClose, ...actions }: NavigationDrawerProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);

  // A layout effect moves the focus before the browser paints the open menu. The empty dependency
  // list keeps it to mount and unmount; running again on later renders would pull the focus back
  // to the close button while the user moves through the menu.
  useLayoutEffect(() => {
    // Has to be read before the next line moves the focus, or the close button itself would be
    // remembered.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => {
      // The remembered element may have left the page while the menu was open; a detached element
      // cannot take the focus, so it is skipped.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !panel.current) return;
    // Collected anew at each Tab press, because the stops change with the props: Alert, for one,
    // exists only with onAlert.
    const stops = tabbableIn(panel.current);
    const first = stops[0];
    // An empty list gives index -1 and so undefined, which the check below turns into a plain
    // return.
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    // Only the two ends need handling; between them the browser moves the focus itself. Shift+Tab
    // on the first stop, Close menu, wraps to the last, Sign Out, and Tab on Sign Out wraps to
    // Close menu. Without preventDefault the browser would move the focus one step further from
    // its new place.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // The backdrop and the panel are siblings, with the panel later and so painted on top. A click
  // inside the panel therefore does not bubble to the backdrop's onClick and leaves the menu open.
  return (
    <div className="fixed inset-0 z-40">
      <div
        aria-hidden="true"
        data-testid="drawer-backdrop"
        className="absolute inset-0 bg-slate-950/60"
        onClick={onClose}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
        className="absolute inset-y-0 left-0 flex w-72 max-w-[85vw] flex-col overflow-y-auto overscroll-contain bg-slate-900 pb-[env(safe-area-inset-bottom)] text-white shadow-2xl"
      >
        <div className="flex items-center justify-between px-5 py-4">
          <h2 id={titleId} className="text-lg font-bold">
            Menu
          </h2>
          <button
            ref={closeButton}
            type="button"
            aria-label="Close menu"
            onClick={onClose}
            className="rounded-lg p-2 hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-blue-400"
          >
            <X aria-hidden="true" className="h-5 w-5" />
          </button>
        </div>
        <nav aria-label="Main" className="px-3">
          <NavigationList entries={entries} active={active} onSelect={onSelect} />
        </nav>
        <div className="px-4 pt-4">
          <CheckInButton onClick={actions.onCheckIn} />
        </div>
        <Group title="Safety">
          <DrawerButton
            icon={Siren}
            onClick={actions.onSos}
            className="bg-red-600 text-white hover:bg-red-700 font-extrabold"
          >
            SOS
          </DrawerButton>
          <DrawerButton icon={Flame} onClick={actions.onReportFire}>
            Report Fire
          </DrawerButton>
          <DrawerButton icon={Timer} onClick={actions.onTimer}>
            {actions.timerLabel}
          </DrawerButton>
          {actions.onAlert && (
            <DrawerButton icon={Megaphone} onClick={actions.onAlert}>
              Alert
            </DrawerButton>
          )}
        </Group>
        <Group title="You">
          <DrawerButton icon={Bell} onClick={actions.onNotifications} label={actions.notificationsLabel}>
            <span className="flex-1">Notifications</span>
            {actions.unread > 0 && (
              <span
                aria-hidden="true"
                className="flex h-5 min-w-5 items-center justify-center rounded-full bg-red-600 px-1 text-xs font-bold text-white"
              >
                {actions.unread}
              </span>
            )}
          </DrawerButton>
          <DrawerButton icon={History} onClick={actions.onHistory}>
            My History
          </DrawerButton>
          <DrawerButton icon={ShieldCheck} onClick={actions.onSecurity}>
            Security Settings
          </DrawerButton>
          <DrawerButton icon={CircleHelp} onClick={actions.onHelp}>
            Help &amp; Support
          </DrawerButton>
        </Group>
        <div className="mt-auto p-4">
          <button
            type="button"
            onClick={actions.onSignOut}
            className={`flex w-full items-center justify-center gap-2 rounded-xl border border-slate-700 px-4 py-3 font-semibold text-red-300 hover:bg-slate-800 ${focusRing}`}
          >
            <LogOut aria-hidden="true" className="h-5 w-5" />
            Sign Out
          </button>
        </div>
      </div>
    </div>
  );
}
