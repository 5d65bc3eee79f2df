import { Bell, Flame, Home, type LucideIcon, Settings, Users } from 'lucide-react';
import type { ReactNode } from 'react';

export type ShellTab = 'home' | 'alerts' | 'drills' | 'team' | 'settings';

export const SHELL_TABS: ReadonlyArray<{ key: ShellTab; label: string; icon: LucideIcon }> = [
  { key: 'home', label: 'Home', icon: Home },
  { key: 'alerts', label: 'Alerts', icon: Bell },
  { key: 'drills', label: 'Drills', icon: Flame },
  { key: 'team', label: 'Team', icon: Users },
  { key: 'settings', label: 'Settings', icon: Settings },
];

/** The tabs the bar shows: all of them when the host leads each somewhere, else only the active one. */
function shownTabs(activeTab: ShellTab, hasTabAction: boolean): typeof SHELL_TABS {
  return hasTabAction ? SHELL_TABS : SHELL_TABS.filter((tab) => tab.key === activeTab);
}

export interface MobileShellProps {
  title: string;
  activeTab: ShellTab;
  children: ReactNode;
  /**
   * Called with a tab's key when it is tapped. Without it only the active tab is shown: a tab that
   * leads nowhere is left out rather than shown as a button that does nothing.
   */
  onTabChange?: (tab: ShellTab) => void;
  /** An element at the right of the title bar. */
  rightAction?: ReactNode;
}

/**
 * The packaged app's phone-style frame: a title bar that stays on top, the content in a phone-width
 * column, and a bottom tab bar, all clear of the device's safe-area insets.
 */
export function MobileShell({ title, activeTab, children, onTabChange, rightAction }: MobileShellProps) {
  const tabs = shownTabs(activeTab, onTabChange !== undefined);
  return (
    <div className="flex min-h-dvh flex-col bg-neutral-950 text-white">
      <header className="sticky top-0 z-30 border-b border-white/10 bg-neutral-950/95 pt-[var(--inset-top)] backdrop-blur">
        <div className="mx-auto flex h-14 w-full max-w-md items-center justify-between px-4">
          <h1 className="text-lg font-bold tracking-tight">{title}</h1>
          {rightAction && <div className="flex items-center">{rightAction}</div>}
        </div>
      </header>

      <main className="mx-auto w-full max-w-md flex-1 px-4 pt-4 pb-[calc(5.5rem+var(--inset-bottom))]">
        {children}
      </main>

      <nav
        aria-label="App sections"
        className="fixed inset-x-0 bottom-0 z-30 border-t border-white/10 bg-neutral-950/95 pb-[var(--inset-bottom)] backdrop-blur"
      >
        <ul className="mx-auto flex w-full max-w-md">
          {tabs.map(({ key, label, icon: Icon }) => {
            const active = key === activeTab;
            return (
              <li key={key} className="flex-1">
                <button
                  type="button"
                  aria-current={active ? 'page' : undefined}
                  onClick={() => onTabChange?.(key)}
                  className={`flex h-16 w-full flex-col items-center justify-center gap-1 text-xs font-semibold focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-orange-400 ${
                    active ? 'text-orange-500' : 'text-neutral-400 hover:text-neutral-200'
                  }`}
                >
                  <Icon aria-hidden="true" className="h-5 w-5" />
                  {label}
                </button>
              </li>
            );
          })}
        </ul>
      </nav>
    </div>
  );
}
