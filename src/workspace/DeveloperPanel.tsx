/*
 * Renders a fixed strip of tools that act on the check-in service and the device store. The time
 * and connection buttons call the service directly, while the shown date and connection state are
 * read back through hooks, so the strip keeps no copy of either. Emptying the store is the one
 * action that asks first, which is why the panel has to sit below the dialog provider as well as
 * the services.
 */
import { Clock, RotateCcw, Trash2, Wifi, WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { useVirtualNow } from '../frame/hooks.ts';
import { useMember, useServices } from '../frame/ServicesContext.tsx';
import { useDialogs } from '../ui/dialogs.tsx';

/**
 * Exported so that a test can compare the question shown with this same text.
 */
export const CLEAR_DATABASE_QUESTION = 'WARNING: This will clear all data from local storage. Are you sure?';

/** The clock's advances, in whole calendar days; the last walks straight into the escalation ladder. */
const ADVANCES: ReadonlyArray<{ days: number; label: string }> = [
  { days: 1, label: '+1d' },
  { days: 7, label: '+7d' },
  { days: 10, label: '+10d (Escalate)' },
];

/** The virtual instant as the device locale writes a date, a blank, and a time. */
function virtualDateText(date: Date): string {
  // Locale and time zone are the device's, so the text differs between machines; the `time`
  // element's `dateTime` carries the same instant as an ISO string.
  return `${date.toLocaleDateString()} ${date.toLocaleTimeString()}`;
}

/**
 * `className` replaces the default colours instead of adding to them, so a caller that passes it
 * has to give background, text and hover colours together.
 */
function PanelButton({
  onClick,
  className = 'bg-slate-800 text-slate-100 hover:bg-slate-700',
  title,
  children,
}: {
  onClick: () => void;
  className?: string;
  title?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      title={title}
      className={`flex items-center gap-1.5 rounded-lg px-3 py-1.5 text-xs font-semibold focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-400 ${className}`}
    >
      {children}
    </button>
  );
}

/**
 * The strip along the bottom of the dashboard that moves the virtual clock, simulates a lost
 * connection and empties the device store, for walking through the escalation ladder.
 */
export function DeveloperPanel() {
  const { checkIns, platform } = useServices();
  // Decides the button's label, icon and colours together, so they cannot disagree after a toggle.
  const isOnline = useMember(checkIns, 'isOnline');
  const now = useVirtualNow();
  const dialogs = useDialogs();

  // Cancel and Escape both resolve to false and leave the store untouched. On yes the order
  // counts: the store is emptied before the restart, so the application starts again without the
  // old records.
  const clearDatabase = async () => {
    const sure = await dialogs.confirm(CLEAR_DATABASE_QUESTION, {
      title: 'Clear Database',
      confirmLabel: 'Clear Database',
      tone: 'danger',
    });
    if (!sure) return;
    platform.store.clear();
    platform.restarter.restart();
  };

  return (
    <aside
      aria-label="Developer time travel"
      className="fixed inset-x-0 bottom-0 z-30 flex flex-wrap items-center gap-x-3 gap-y-2 border-t border-slate-700 bg-slate-950 px-4 py-2 text-white shadow-[0_-4px_12px_rgba(0,0,0,0.25)]"
    >
      <span className="flex shrink-0 items-center gap-2 text-xs font-bold tracking-widest text-amber-300">
        <Clock aria-hidden="true" className="h-4 w-4" />
        DEV TIME TRAVEL
      </span>
      <span className="shrink-0 font-mono text-xs text-slate-200">
        <span className="sr-only">Virtual date: </span>
        <time dateTime={now.toISOString()}>{virtualDateText(now)}</time>
      </span>
      <div className="flex flex-wrap items-center gap-2">
        <PanelButton onClick={() => checkIns.resetTime()}>
          <RotateCcw aria-hidden="true" className="h-3.5 w-3.5" />
          Reset Date
        </PanelButton>
        {ADVANCES.map(({ days, label }) => (
          <PanelButton
            key={days}
            onClick={() => checkIns.advanceTime(days)}
            className={
              days === 10
                ? 'bg-amber-500 text-slate-950 hover:bg-amber-400'
                : 'bg-blue-600 text-white hover:bg-blue-700'
            }
          >
            {label}
          </PanelButton>
        ))}
      </div>
      <div className="ml-auto flex flex-wrap items-center gap-2">
        <PanelButton
          onClick={() => checkIns.toggleConnectionStatus()}
          title="Simulate Connection Status"
          className={
            isOnline
              ? 'bg-slate-800 text-green-300 hover:bg-slate-700'
              : 'bg-red-950 text-red-300 ring-1 ring-red-500 hover:bg-red-900'
          }
        >
          {isOnline ? (
            <Wifi aria-hidden="true" className="h-3.5 w-3.5" />
          ) : (
            <WifiOff aria-hidden="true" className="h-3.5 w-3.5" />
          )}
          {isOnline ? 'Online' : 'Offline'}
        </PanelButton>
        <PanelButton onClick={() => void clearDatabase()} className="bg-red-600 text-white hover:bg-red-700">
          <Trash2 aria-hidden="true" className="h-3.5 w-3.5" />
          Clear Database
        </PanelButton>
      </div>
    </aside>
  );
}
