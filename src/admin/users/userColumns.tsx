/*
 * Builds the column definitions that turn a user record into the cells of the directory table. It
 * keeps no state: names, badges and permitted actions come from the model's helpers, and clicks go
 * out through the two callbacks. The result depends on the viewer and the pending set, so the
 * caller has to build the columns again when either changes.
 */
import { Briefcase, KeyRound, User as PersonIcon, Shield, UserX } from 'lucide-react';
import type { User, UserRole } from '../../frame/records.ts';
import { Badge } from '../../ui/Badge.tsx';
import type { Column } from '../../ui/DataTable.tsx';
import { displayName, initialOf, joinedLabel, rowActions, STATUS_BADGES } from './userManagementModel.ts';

/**
 * Partial because a role may have no symbol; EMPLOYEE, for one, is shown as text alone. ADMIN and
 * MANAGER share the shield and differ only in colour.
 */
const ROLE_SYMBOLS: Partial<Record<UserRole, { icon: typeof Shield; className: string }>> = {
  ADMIN: { icon: Shield, className: 'text-slate-900' },
  HR: { icon: Briefcase, className: 'text-orange-600' },
  MANAGER: { icon: Shield, className: 'text-blue-600' },
};

const actionClass =
  'inline-flex h-9 w-9 items-center justify-center rounded-lg text-slate-500 focus-visible:outline-2 focus-visible:outline-blue-600 disabled:cursor-wait disabled:opacity-50';

/**
 * The viewer is narrowed to id and role, so a caller needs no full user record to build the
 * columns.
 */
interface ColumnOptions {
  viewer: Pick<User, 'id' | 'role'>;
  /** Users whose action waits for the server. */
  pending: ReadonlySet<string>;
  /** `pressed` is the row's button, which gives way once the user is deactivated. */
  onDeactivate: (user: User, pressed: HTMLElement) => void;
  onResetPassword: (user: User) => void;
}

/** The directory's columns: who, role, details, when added, status, and the row's actions. */
export function userColumns({
  viewer,
  pending,
  onDeactivate,
  onResetPassword,
}: ColumnOptions): Column<User>[] {
  return [
    {
      key: 'user',
      header: 'User',
      // The person icon steps in when initialOf gives null or undefined. The circle is hidden from
      // screen readers, as the name follows as text.
      cell: (user) => {
        const initial = initialOf(user);
        return (
          <div className="flex min-w-0 items-center gap-3">
            <span
              aria-hidden="true"
              className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-slate-200 text-sm font-bold text-slate-700"
            >
              {initial ?? <PersonIcon className="h-4 w-4" />}
            </span>
            <div className="min-w-0">
              <p className="truncate font-medium text-slate-900">{displayName(user)}</p>
              <p className="truncate text-xs text-slate-500">{user.email}</p>
            </div>
          </div>
        );
      },
    },
    {
      key: 'role',
      header: 'Role',
      cell: (user) => {
        const symbol = ROLE_SYMBOLS[user.role];
        // The capital letter is required: JSX would take a lowercase name for an HTML element.
        // Without a symbol this is undefined and no icon is drawn.
        const Icon = symbol?.icon;
        return (
          <span className="inline-flex items-center gap-1.5 font-medium">
            {Icon && <Icon aria-hidden="true" className={`h-4 w-4 ${symbol.className}`} />}
            {user.role}
          </span>
        );
      },
    },
    {
      key: 'details',
      header: 'Details',
      // Uses || rather than ??, so that an empty position or department also shows as '-'.
      cell: (user) => (
        <div>
          <p>{user.position || '-'}</p>
          <p className="text-xs text-slate-500">{user.department || '-'}</p>
        </div>
      ),
    },
    { key: 'joined', header: 'Joined / Added', cell: (user) => joinedLabel(user.joinedAt) },
    {
      key: 'status',
      header: 'Status',
      cell: (user) => {
        // A status without a badge of its own is shown as its raw value in grey, so the cell is
        // not left blank.
        const badge = STATUS_BADGES[user.status] ?? { label: user.status, tone: 'grey' as const };
        return <Badge tone={badge.tone}>{badge.label}</Badge>;
      },
    },
    {
      key: 'actions',
      header: <span className="sr-only">Actions</span>,
      align: 'right',
      // rowActions decides which buttons exist, while the pending set only disables them. Both
      // buttons share the one flag: while a reset for 'eli' is running, his deactivation is
      // blocked too, but other rows stay usable. The labels carry the name because the icons are
      // the same in every row. currentTarget passes on the button itself even when the click lands
      // on the icon inside it.
      cell: (user) => {
        const actions = rowActions(viewer, user);
        const busy = pending.has(user.id);
        const name = displayName(user);
        return (
          <div className="flex justify-end gap-1">
            {actions.resetPassword && (
              <button
                type="button"
                title="Reset Password"
                aria-label={`Reset Password for ${name}`}
                disabled={busy}
                onClick={() => onResetPassword(user)}
                className={`${actionClass} hover:bg-blue-50 hover:text-blue-700`}
              >
                <KeyRound aria-hidden="true" className="h-5 w-5" />
              </button>
            )}
            {actions.deactivate && (
              <button
                type="button"
                title="Deactivate User"
                aria-label={`Deactivate User ${name}`}
                disabled={busy}
                onClick={(event) => onDeactivate(user, event.currentTarget)}
                className={`${actionClass} hover:bg-red-50 hover:text-red-700`}
              >
                <UserX aria-hidden="true" className="h-5 w-5" />
              </button>
            )}
          </div>
        );
      },
    },
  ];
}
