// What user management shows and allows, as pure functions of the directory, the company and the
// signed-in user.
import type { InviteBody } from '../../../shared/apiTypes.ts';
import { isEmailAddress } from '../../../shared/email.ts';
import type { User, UserRole, UserStatus } from '../../frame/records.ts';
import { EVERY_ROLE, isAdministrator, isStaff, mayManageRole } from '../../frame/roles.ts';
import type { BadgeTone } from '../../ui/Badge.tsx';

export const ALL = 'ALL';

export interface DirectoryFilters {
  search: string;
  role: UserRole | typeof ALL;
  department: string;
}

export const NO_FILTERS: DirectoryFilters = { search: '', role: ALL, department: ALL };

/** The role choice: "All Roles" and then every role as it is stored. */
export const ROLE_FILTERS: ReadonlyArray<{ value: DirectoryFilters['role']; label: string }> = [
  { value: ALL, label: 'All Roles' },
  ...EVERY_ROLE.map((role) => ({ value: role, label: role })),
];

/** The department choice: "All Departments" and then the company's list in its stored order. */
export function departmentFilters(departments: readonly string[]): Array<{ value: string; label: string }> {
  return [
    { value: ALL, label: 'All Departments' },
    ...departments.map((name) => ({ value: name, label: name })),
  ];
}

/**
 * The users that pass the search and the two filters, in the directory's order. The search is
 * contained in the name or the address, whatever the letter case; a user whose department is not
 * the one chosen (or not in the company's list at all) shows only under "All Departments".
 */
export function filterUsers(users: readonly User[], filters: DirectoryFilters): User[] {
  const needle = filters.search.toLowerCase();
  return users.filter(
    (user) =>
      ((user.fullName ?? '').toLowerCase().includes(needle) ||
        (user.email ?? '').toLowerCase().includes(needle)) &&
      (filters.role === ALL || user.role === filters.role) &&
      (filters.department === ALL || user.department === filters.department),
  );
}

/** The row's actions for the signed-in user: none on their own row or a deactivated user's. */
export function rowActions(viewer: Pick<User, 'id' | 'role'>, target: Pick<User, 'id' | 'status'>) {
  const offered = target.status !== 'DEACTIVATED' && target.id !== viewer.id;
  return { resetPassword: offered && isAdministrator(viewer.role), deactivate: offered };
}

/** Whether the deactivation may go ahead: the same ladder as invitations, asked of the one owner. */
export function mayDeactivate(viewer: Pick<User, 'role'>, target: Pick<User, 'role'>): boolean {
  return mayManageRole(viewer.role, target.role);
}

export const STATUS_BADGES: Record<UserStatus, { label: string; tone: BadgeTone }> = {
  ACTIVE: { label: 'Active', tone: 'green' },
  INVITED: { label: 'Invited', tone: 'yellow' },
  DEACTIVATED: { label: 'Deactivated', tone: 'grey' },
};

/** The name a row shows: someone who has not accepted yet has none. */
export function displayName(user: Pick<User, 'fullName'>): string {
  return user.fullName ? user.fullName : 'Pending Acceptance';
}

/** The badge's letter; null when the name is empty (a generic person symbol shows then). */
export function initialOf(user: Pick<User, 'fullName'>): string | null {
  return user.fullName ? ([...user.fullName][0]?.toUpperCase() ?? null) : null;
}

/** The local date of when the user joined or was added, or "-". */
export function joinedLabel(joinedAt: string | undefined, locale?: string): string {
  if (!joinedAt) return '-';
  const date = new Date(joinedAt);
  return Number.isNaN(date.getTime()) ? '-' : date.toLocaleDateString(locale);
}

// Invitations

export const SECURITY_WARNING = 'SECURITY WARNING: Insufficient permissions to invite new users.';
export const NO_COMPANY = 'No company is active in this session.';

/** Staff may invite; the role is compared without regard to letter case. */
export function mayInvite(role: string | undefined): boolean {
  return isStaff((role ?? '').toUpperCase() as UserRole);
}

const ROLE_LABELS: Record<UserRole, string> = {
  EMPLOYEE: 'Employee',
  MANAGER: 'Manager',
  HR: 'HR',
  ADMIN: 'Admin',
};

const INVITATION_ORDER: readonly UserRole[] = ['EMPLOYEE', 'MANAGER', 'HR', 'ADMIN'];

/**
 * The roles an inviter may give: only those they could later deactivate, so that nobody invites
 * someone above their own reach (the server refuses the rest too).
 */
export function invitationRoles(inviterRole: string | undefined): Array<{ value: UserRole; label: string }> {
  const inviter = (inviterRole ?? '').toUpperCase() as UserRole;
  return INVITATION_ORDER.filter((role) => mayManageRole(inviter, role)).map((role) => ({
    value: role,
    label: ROLE_LABELS[role],
  }));
}

/** The longest values the fields take, as the server's request schema does. */
export const INVITE_LIMITS = { fullName: 200, email: 320, department: 100, positionTitle: 100 } as const;

export interface InvitationForm {
  fullName: string;
  email: string;
  role: UserRole;
  department: string;
  positionTitle: string;
}

export const EMPTY_INVITATION: InvitationForm = {
  fullName: '',
  email: '',
  role: 'EMPLOYEE',
  department: '',
  positionTitle: '',
};

export type InvitationProblems = Partial<Record<keyof InvitationForm, string>>;

/** What stops the form from being sent, by field, in the order of the fields. */
export function invitationProblems(form: InvitationForm): InvitationProblems {
  const problems: InvitationProblems = {};
  if (!form.fullName.trim()) problems.fullName = 'Enter the full name.';
  const email = form.email.trim();
  if (!email) problems.email = 'Enter the email address.';
  else if (!isEmailAddress(email)) problems.email = 'Enter an email address in the form name@example.com.';
  if (!form.department.trim()) problems.department = 'Enter the department.';
  return problems;
}

/** The request as it is sent: trimmed, the address in lower case, an empty position title left out. */
export function invitationRequest(form: InvitationForm, companyId: string): InviteBody {
  const positionTitle = form.positionTitle.trim();
  return {
    companyId,
    email: form.email.trim().toLowerCase(),
    fullName: form.fullName.trim(),
    role: form.role,
    department: form.department.trim(),
    ...(positionTitle ? { positionTitle } : {}),
  };
}

// Departments

export const DEPARTMENT_NAME_LIMIT = 100;
export const DEPARTMENTS_DENIED = 'Permission Denied: Only Administrators can manage departments.';
export const DEACTIVATION_DENIED =
  'Permission Denied: Your role does not have sufficient privileges to deactivate this user level.';

export const deactivationQuestion = (user: Pick<User, 'fullName'>) =>
  `Are you sure you want to deactivate ${user.fullName}? This action will be logged in the audit trail.`;

export const resetQuestion = (user: Pick<User, 'email'>) =>
  `Are you sure you want to reset the password for ${user.email}? This will send a secure password reset email.`;

export const removeDepartmentQuestion = (name: string) =>
  `Are you sure you want to remove the ${name} department? Users currently assigned to it will retain the label but organizational logic might be affected.`;
