import { LogOut, X } from 'lucide-react';
import { type KeyboardEvent, useId, useLayoutEffect, useRef } from 'react';
import { tabbableIn } from '../../ui/focusable.ts';
import type { NavigationEntry, TabId } from '../dashboardModel.ts';
import { CheckInButton } from './CheckInButton.tsx';
import { NavigationList } from './NavigationList.tsx';

interface NavigationDrawerProps {
  entries: readonly NavigationEntry[];
  active: TabId;
  onSelect: (tab: TabId) => void;
  onCheckIn: () => void;
  onSignOut: () => void;
  onClose: () => void;
}

/**
 * The narrow layout's menu: a panel from the left over a dimmed background. It is modal: the focus
 * moves in, Tab stays inside, Escape or a tap on the background closes it, and the focus returns to
 * the menu button.
 */
export function NavigationDrawer({
  entries,
  active,
  onSelect,
  onCheckIn,
  onSignOut,
  onClose,
}: NavigationDrawerProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);

  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeButton.current?.focus();
    return () => {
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
    const stops = tabbableIn(panel.current);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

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
        className="absolute inset-y-0 left-0 flex w-72 max-w-[85vw] flex-col bg-slate-900 text-white shadow-2xl"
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
        <nav aria-label="Main" className="flex-1 overflow-y-auto px-3">
          <NavigationList entries={entries} active={active} onSelect={onSelect} />
        </nav>
        <div className="space-y-2 p-4">
          <CheckInButton onClick={onCheckIn} />
          <button
            type="button"
            onClick={onSignOut}
            className="flex w-full items-center justify-center gap-2 rounded-xl border border-slate-700 px-4 py-3 font-semibold text-red-300 hover:bg-slate-800 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-400"
          >
            <LogOut aria-hidden="true" className="h-5 w-5" />
            Sign Out
          </button>
        </div>
      </div>
    </div>
  );
}
