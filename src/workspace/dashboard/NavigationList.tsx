/*
 * Renders one button per entry, in the order given, and reports a click through onSelect with that
 * entry's tab. The active tab is owned by the caller; the marking does not move until a new active
 * value arrives.
 */
import {
  Activity,
  ChartColumn,
  Flame,
  HeartHandshake,
  LayoutDashboard,
  type LucideIcon,
  Users,
} from 'lucide-react';
import type { NavigationEntry, TabId } from '../dashboardModel.ts';

/**
 * Typed over TabId, so a new tab fails to compile until it has an icon.
 */
const ICONS: Record<TabId, LucideIcon> = {
  OVERVIEW: LayoutDashboard,
  USERS: Users,
  INCIDENTS: Activity,
  REPORTS: ChartColumn,
  READINESS: Flame,
  PEERS: HeartHandshake,
};

/** The navigation entries of the user's role; the active tab is marked for sight and for screen readers. */
export function NavigationList({
  entries,
  active,
  onSelect,
}: {
  entries: readonly NavigationEntry[];
  active: TabId;
  onSelect: (tab: TabId) => void;
}) {
  return (
    <ul className="space-y-1">
      {entries.map((entry) => {
        const Icon = ICONS[entry.tab];
        // At most one entry matches, provided no tab is repeated in entries; the tab serves as the
        // React key as well. If active is not among the entries, no button is marked.
        const current = entry.tab === active;
        return (
          <li key={entry.tab}>
            <button
              type="button"
              aria-current={current ? 'page' : undefined}
              onClick={() => onSelect(entry.tab)}
              className={`flex w-full items-center gap-3 rounded-xl px-4 py-2.5 text-left text-sm font-semibold transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-400 ${
                current
                  ? 'bg-blue-600 text-white shadow-sm'
                  : 'text-slate-300 hover:bg-slate-800 hover:text-white'
              }`}
            >
              <Icon aria-hidden="true" className="h-5 w-5 shrink-0" />
              {entry.label}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
