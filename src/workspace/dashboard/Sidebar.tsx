/*
 * Lays out the fixed side column and passes the host's data and callbacks to its parts. Nothing is
 * decided here: the active tab and the open state of the menu come in as props, and clicks go back
 * out through the callbacks. Opening the menu is a round trip, from the user card to onToggleMenu
 * to a new menuOpen, which then mounts ProfileMenu.
 */
import { type Ref, useId } from 'react';
import type { User } from '../../frame/records.ts';
import { Wordmark } from '../../ui/Wordmark.tsx';
import { initialOf, type NavigationEntry, roleLabel, type TabId } from '../dashboardModel.ts';
import { CheckInButton } from './CheckInButton.tsx';
import { NavigationList } from './NavigationList.tsx';
import { ProfileMenu, type ProfileMenuActions } from './ProfileMenu.tsx';

interface SidebarProps {
  user: User;
  /**
   * Drawn as given, so filtering by role, as navigationFor does, has to happen before the entries
   * get here.
   */
  entries: readonly NavigationEntry[];
  active: TabId;
  onSelect: (tab: TabId) => void;
  onCheckIn: () => void;
  menuOpen: boolean;
  onToggleMenu: () => void;
  menu: ProfileMenuActions;
  /**
   * Gives the host the card's button, so that focus can return there when the menu closes, as
   * usePopups does on Escape.
   */
  userCardRef: Ref<HTMLButtonElement>;
  /** Keeps the user card clear of the developer panel along the bottom edge. */
  bottomClearance?: boolean;
}

/** The wide layout's fixed left column: wordmark, navigation, "Check In" and the user card with its menu. */
export function Sidebar({
  bottomClearance = false,
  user,
  entries,
  active,
  onSelect,
  onCheckIn,
  menuOpen,
  onToggleMenu,
  menu,
  userCardRef,
}: SidebarProps) {
  // Ties the card's aria-controls to the menu's id. The attribute is set only while the menu is
  // open, because otherwise no element carries that id. The card's data-popup-trigger matters as
  // well: usePopups skips clicks inside such an element, and without it one click would both
  // toggle the menu and count as a click elsewhere.
  const menuId = useId();
  return (
    <aside
      className={`fixed inset-y-0 left-0 z-20 flex w-64 flex-col bg-slate-900 text-white ${bottomClearance ? 'pb-12' : ''}`}
    >
      <div className="px-6 pt-6 pb-8">
        <Wordmark tone="light" />
        <p className="mt-1 pl-[2.875rem] text-[0.65rem] font-bold tracking-[0.2em] text-slate-400">
          ENTERPRISE SAFETY
        </p>
      </div>
      <nav aria-label="Main" className="flex-1 overflow-y-auto px-3">
        <NavigationList entries={entries} active={active} onSelect={onSelect} />
      </nav>
      <div className="space-y-3 p-4">
        <CheckInButton onClick={onCheckIn} />
        <div className="relative">
          <button
            ref={userCardRef}
            type="button"
            data-popup-trigger="profile"
            aria-expanded={menuOpen}
            aria-controls={menuOpen ? menuId : undefined}
            onClick={onToggleMenu}
            className="flex w-full items-center gap-3 rounded-xl bg-slate-800 px-3 py-2.5 text-left hover:bg-slate-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-400"
          >
            <span
              aria-hidden="true"
              className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-blue-600 font-bold"
            >
              {initialOf(user.fullName)}
            </span>
            <span className="min-w-0">
              <span className="block truncate text-sm font-semibold">{user.fullName}</span>
              <span className="block text-xs text-slate-400">{roleLabel(user.role)}</span>
            </span>
          </button>
          {menuOpen && <ProfileMenu id={menuId} {...menu} />}
        </div>
      </div>
    </aside>
  );
}
