// Who may do what, by role: the one place that the engine, the screens and the server ask.
import type { UserRole } from './records.ts';

/** Every role, in the order that lists and choices show them. */
export const EVERY_ROLE: readonly UserRole[] = ['ADMIN', 'HR', 'MANAGER', 'EMPLOYEE'];

/** The roles that run safety in a company: the staff consoles, approvals and invitations. */
export const STAFF_ROLES: readonly UserRole[] = ['ADMIN', 'HR', 'MANAGER'];

/** Staff may reach the consoles, approve incident resolutions and invite users. */
export function isStaff(role: UserRole): boolean {
  return STAFF_ROLES.includes(role);
}

/**
 * Staff work incidents through to closure: they change an incident's status and approve its
 * resolution. Anybody who can see an incident may add a note to its timeline.
 */
export function mayWorkIncidents(role: UserRole): boolean {
  return isStaff(role);
}

/**
 * Staff read the history of past fire drills with who took part; scheduling and cancelling drills
 * is for those who lead the response.
 */
export function mayReadDrillHistory(role: UserRole): boolean {
  return isStaff(role);
}

/**
 * Administrators and HR lead the response: they broadcast emergency alerts, schedule drills, see
 * the admin dashboard and are notified of every SOS.
 */
export function leadsResponse(role: UserRole): boolean {
  return role === 'ADMIN' || role === 'HR';
}

/** Only administrators reset passwords and keep the company's departments. */
export function isAdministrator(role: UserRole): boolean {
  return role === 'ADMIN';
}

/**
 * The ladder of who may invite or deactivate whom: administrators anyone, HR anyone but an
 * administrator, managers only employees, employees nobody.
 */
export function mayManageRole(actor: UserRole, target: UserRole): boolean {
  switch (actor) {
    case 'ADMIN':
      return true;
    case 'HR':
      return target !== 'ADMIN';
    case 'MANAGER':
      return target === 'EMPLOYEE';
    default:
      return false;
  }
}
