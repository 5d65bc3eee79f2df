/*
 * Shows the user directory as a filtered table, with the buttons and dialogs for managing it. The
 * directory and the filter state give the listed rows, and the columns hand a row's clicks back to
 * the deactivate and reset handlers here. Both handlers ask for confirmation, keep the user's id
 * in the pending set while the server request runs, and report a failure in an alert. After a
 * successful deactivation, an effect moves the keyboard focus on once the pressed button has left
 * the page.
 */
import { Building2, UserPlus } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useDirectory } from '../../directory/hooks.ts';
import { useCompany } from '../../frame/hooks.ts';
import type { User, UserRole } from '../../frame/records.ts';
import { isAdministrator } from '../../frame/roles.ts';
import { useServices } from '../../frame/ServicesContext.tsx';
import { useSignedInUser } from '../../identity/hooks.ts';
import { DataTable } from '../../ui/DataTable.tsx';
import { useDialogs } from '../../ui/dialogs.tsx';
import { focusNear } from '../../ui/focusable.ts';
import { usePageTitle } from '../../ui/usePageTitle.ts';
import { DepartmentsDialog } from './DepartmentsDialog.tsx';
import { deactivateEverywhere, requestPasswordReset } from './directoryRequests.ts';
import { InviteUserDialog } from './InviteUserDialog.tsx';
import { PasswordResetDialog } from './PasswordResetDialog.tsx';
import { userColumns } from './userColumns.tsx';
import {
  DEACTIVATION_DENIED,
  type DirectoryFilters,
  deactivationQuestion,
  departmentFilters,
  filterUsers,
  mayDeactivate,
  NO_FILTERS,
  ROLE_FILTERS,
  resetQuestion,
} from './userManagementModel.ts';

const selectClass =
  'rounded-lg border border-slate-300 bg-white px-3 py-2 text-sm text-slate-800 focus:border-blue-600 focus:outline-none focus:ring-2 focus:ring-blue-600/30';

/**
 * Limits typing only, through the input's maxLength; setFilter does not check the length itself.
 */
const SEARCH_LIMIT = 200;

/** The workspace's directory for staff: search and filters, invitations, deactivation, resets, departments. */
export function UserManagement() {
  const services = useServices();
  const dialogs = useDialogs();
  const users = useDirectory();
  const company = useCompany();
  const me = useSignedInUser();
  const [filters, setFilters] = useState<DirectoryFilters>(NO_FILTERS);
  const [inviting, setInviting] = useState(false);
  const [managingDepartments, setManagingDepartments] = useState(false);
  // The address a reset was sent for, or null. The one value both opens the result dialog and
  // fills it, so closing the dialog means setting it back to null.
  const [resetFor, setResetFor] = useState<string | null>(null);
  /** The rows whose action waits for the server, so that it cannot be sent twice. */
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  /** The row of a user just deactivated: once its button has gone, the focus moves on from there. */
  const focusFrom = useRef<{ pressed: HTMLElement; row: Element } | null>(null);
  const listRef = useRef<HTMLDivElement>(null);
  // It has no dependency list on purpose: the button may vanish in a later render than the one
  // that follows the request, so every render has to look again. Without a noted button it returns
  // at once.
  useEffect(() => {
    const from = focusFrom.current;
    // While the pressed button is still in the document the note is kept for the next render.
    if (!from || from.pressed.isConnected) return;
    // Cleared before the focus is moved, so that one deactivation moves it at most once.
    focusFrom.current = null;
    // Browsers fall back to the body when the focused element is removed. Any other active element
    // means the user has already moved on, and the focus is then left alone.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && from.row.isConnected && listRef.current) focusNear(from.row, listRef.current);
  });
  const headingId = useId();
  const searchId = useId();
  const roleId = useId();
  const departmentId = useId();
  usePageTitle('User Management');

  const departments = company?.departments ?? [];
  // Filtered again only when the directory or a filter changes; opening a dialog or marking a row
  // as pending reuses the same array.
  const listed = useMemo(() => filterUsers(users, filters), [users, filters]);

  // K ties the value's type to the chosen key. The updater copies the current filters first, so
  // setFilter('search', 'eli') keeps the chosen role and department.
  const setFilter = <K extends keyof DirectoryFilters>(key: K, value: DirectoryFilters[K]) =>
    setFilters((current) => ({ ...current, [key]: value }));

  // Runs the work with the user's id in the pending set. The finally block takes the id out even
  // when the work throws, as the row's buttons would otherwise stay disabled.
  const whilePending = async (userId: string, work: () => Promise<void>) => {
    // A new Set is needed because React compares state by identity, and the columns are rebuilt on
    // the same comparison. The updater form lets actions on different users overlap: with 'eli'
    // and 'pat' both pending, finishing 'eli' leaves 'pat' in place.
    setPending((current) => new Set(current).add(userId));
    try {
      await work();
    } finally {
      setPending((current) => {
        const next = new Set(current);
        next.delete(userId);
        return next;
      });
    }
  };

  const deactivate = async (target: User, pressed?: HTMLElement) => {
    if (!me) return;
    // Looked up before the first await, while the button is still inside its row; once it has been
    // removed, closest would no longer find the row.
    const row = pressed?.closest('tr, li');
    // Checked before the question, so that nobody confirms a deactivation they may not carry out.
    if (!mayDeactivate(me, target)) {
      await dialogs.alert(DEACTIVATION_DENIED, { title: 'Permission Denied', tone: 'warning' });
      return;
    }
    const confirmed = await dialogs.confirm(deactivationQuestion(target), {
      title: 'Deactivate User',
      confirmLabel: 'OK',
      tone: 'danger',
    });
    if (!confirmed) return;
    await whilePending(target.id, async () => {
      const outcome = await deactivateEverywhere(services, target.id, me.id);
      // Noted only on success, since a refused deactivation leaves the button where it is. The
      // directory has already changed by now, but whilePending still removes the id afterwards,
      // and the render this causes runs the focus effect with the note in place.
      if (outcome.ok && pressed && row) focusFrom.current = { pressed, row };
      // Awaited inside the pending work, so the row's buttons stay disabled until the alert is
      // done.
      if (!outcome.ok) await dialogs.alert(outcome.error, { title: 'Not deactivated', tone: 'warning' });
    });
  };

  // Follows the same path as deactivate, but without a permission check here and without a focus
  // note, because the result is shown in a dialog.
  const resetPassword = async (target: User) => {
    const confirmed = await dialogs.confirm(resetQuestion(target), {
      title: 'Reset Password',
      confirmLabel: 'OK',
    });
    if (!confirmed || !me) return;
    await whilePending(target.id, async () => {
      const outcome = await requestPasswordReset(services.api, target.id, me.id);
      if (outcome.ok) setResetFor(target.email);
      else await dialogs.alert(outcome.error, { title: 'Password Reset', tone: 'warning' });
    });
  };

  // The cells call the newest handlers, so that the columns change only when what they show does.
  const handlers = useRef({ deactivate, resetPassword });
  // Renewed on every render, so a click reaches handlers that see the current signed-in user even
  // when the columns are older.
  handlers.current = { deactivate, resetPassword };
  // Rebuilt when the viewer or the pending set changes, as both decide how the action buttons
  // look. The list is empty without a signed-in user, a case that must be handled here because
  // this hook runs before the early return below.
  const columns = useMemo(
    () =>
      me
        ? userColumns({
            viewer: me,
            pending,
            onDeactivate: (user, pressed) => handlers.current.deactivate(user, pressed),
            onResetPassword: (user) => handlers.current.resetPassword(user),
          })
        : [],
    [me, pending],
  );

  // Must stay below every hook: React needs the same hooks in the same order on each render, and
  // an earlier return would change their number when the user signs in or out.
  if (!me) return null;

  // The hidden status line announces the number of rows after filtering: 1 reads '1 user listed',
  // 0 reads '0 users listed'. The dialogs are mounted only while their state is set, so any state
  // they hold themselves starts afresh on each opening.
  return (
    <section aria-labelledby={headingId} className="space-y-5">
      <div className="flex flex-wrap items-start justify-between gap-4">
        <div>
          <h2 id={headingId} className="text-2xl font-bold text-slate-900">
            User Management
          </h2>
          <p className="mt-1 text-slate-600">Manage access and roles for your organization.</p>
        </div>
        <div className="flex flex-wrap gap-2">
          {isAdministrator(me.role) && (
            <button
              type="button"
              onClick={() => setManagingDepartments(true)}
              className="inline-flex items-center gap-2 rounded-xl border border-slate-300 bg-white px-4 py-2.5 font-semibold text-slate-800 shadow-sm hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
            >
              <Building2 aria-hidden="true" className="h-5 w-5" />
              Departments
            </button>
          )}
          <button
            type="button"
            title="Invite new user"
            onClick={() => setInviting(true)}
            className="inline-flex items-center gap-2 rounded-xl bg-blue-600 px-4 py-2.5 font-semibold text-white shadow-sm hover:bg-blue-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600"
          >
            <UserPlus aria-hidden="true" className="h-5 w-5" />
            Invite User
          </button>
        </div>
      </div>

      <search
        aria-label="Filter users"
        className="flex flex-wrap items-center gap-3 rounded-xl border border-slate-200 bg-white p-3"
      >
        <label htmlFor={searchId} className="sr-only">
          Search users
        </label>
        <input
          id={searchId}
          type="search"
          value={filters.search}
          maxLength={SEARCH_LIMIT}
          onChange={(event) => setFilter('search', event.target.value)}
          placeholder="Search by name or email"
          className={`${selectClass} min-w-0 flex-1 basis-56`}
        />
        <label htmlFor={roleId} className="sr-only">
          Filter by role
        </label>
        <select
          id={roleId}
          value={filters.role}
          onChange={(event) => setFilter('role', event.target.value as UserRole)}
          className={selectClass}
        >
          {ROLE_FILTERS.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
        <label htmlFor={departmentId} className="sr-only">
          Filter by department
        </label>
        <select
          id={departmentId}
          value={filters.department}
          onChange={(event) => setFilter('department', event.target.value)}
          className={selectClass}
        >
          {departmentFilters(departments).map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      </search>

      <p role="status" aria-live="polite" className="sr-only">
        {`${listed.length} ${listed.length === 1 ? 'user' : 'users'} listed`}
      </p>

      <div ref={listRef}>
        <DataTable
          caption="Users"
          hideCaption
          columns={columns}
          rows={listed}
          rowKey={(user) => user.id}
          emptyText="No users match your filters."
        />
      </div>

      {inviting && <InviteUserDialog inviter={me} onClose={() => setInviting(false)} />}
      {managingDepartments && <DepartmentsDialog viewer={me} onClose={() => setManagingDepartments(false)} />}
      {resetFor !== null && <PasswordResetDialog email={resetFor} onClose={() => setResetFor(null)} />}
    </section>
  );
}
