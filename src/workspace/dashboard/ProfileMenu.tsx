/*
 * Draws the pop-up list of account actions, with the sign-out set apart below a rule. It keeps no
 * state: the host mounts it to open it, unmounts it to close it, and passes the four callbacks.
 * Every row goes through Entry, so the look and keyboard focus style are set once.
 */
import { CircleHelp, History, LogOut, ShieldCheck } from 'lucide-react';
import type { ReactNode } from 'react';

export interface ProfileMenuActions {
  onHistory: () => void;
  onSecurity: () => void;
  onHelp: () => void;
  onSignOut: () => void;
}

/**
 * The icons passed in are hidden from assistive technology, so the text in children is what names
 * the button. With danger left out the row is grey; Sign Out passes it and turns red.
 */
function Entry({
  icon,
  onClick,
  danger = false,
  children,
}: {
  icon: ReactNode;
  onClick: () => void;
  danger?: boolean;
  children: ReactNode;
}) {
  return (
    <li>
      <button
        type="button"
        onClick={onClick}
        className={`flex w-full items-center gap-3 px-4 py-2.5 text-left text-sm font-medium focus-visible:bg-slate-100 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-blue-600 ${
          danger ? 'text-red-600 hover:bg-red-50' : 'text-slate-700 hover:bg-slate-100'
        }`}
      >
        {icon}
        {children}
      </button>
    </li>
  );
}

/** The user's own menu, shown above the user card while it is open. */
export function ProfileMenu({
  id,
  onHistory,
  onSecurity,
  onHelp,
  onSignOut,
}: ProfileMenuActions & { id: string }) {
  // shrink-0 keeps the icon at its full size when a long label squeezes the row.
  const icon = 'h-4 w-4 shrink-0';
  return (
    <div
      id={id}
      className="absolute right-0 bottom-full left-0 z-30 mb-2 overflow-hidden rounded-xl border border-slate-200 bg-white py-1 text-slate-900 shadow-xl"
    >
      <ul aria-label="Profile">
        <Entry icon={<History aria-hidden="true" className={icon} />} onClick={onHistory}>
          My History
        </Entry>
        <Entry icon={<ShieldCheck aria-hidden="true" className={icon} />} onClick={onSecurity}>
          Security Settings
        </Entry>
        <Entry icon={<CircleHelp aria-hidden="true" className={icon} />} onClick={onHelp}>
          Help &amp; Support
        </Entry>
      </ul>
      <hr className="my-1 border-slate-200" />
      <ul aria-label="Session">
        <Entry icon={<LogOut aria-hidden="true" className={icon} />} onClick={onSignOut} danger>
          Sign Out
        </Entry>
      </ul>
    </div>
  );
}
