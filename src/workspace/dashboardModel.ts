// What the main dashboard shows, derived from the services' records: navigation by role, the
// notifications of the signed-in user, the active emergency and the content of the active tab.
import { type Incident, type Notification, shortIncidentId, type UserRole } from '../frame/records.ts';
import { EVERY_ROLE, leadsResponse, STAFF_ROLES } from '../frame/roles.ts';
import type { TimerView } from './overviewModel.ts';

export const TAB_IDS = ['OVERVIEW', 'USERS', 'INCIDENTS', 'REPORTS', 'READINESS', 'PEERS'] as const;
export type TabId = (typeof TAB_IDS)[number];

export interface NavigationEntry {
  tab: TabId;
  label: string;
  roles: readonly UserRole[];
}

export const NAVIGATION: readonly NavigationEntry[] = [
  { tab: 'OVERVIEW', label: 'Overview', roles: EVERY_ROLE },
  { tab: 'USERS', label: 'User Management', roles: STAFF_ROLES },
  { tab: 'INCIDENTS', label: 'Incidents', roles: STAFF_ROLES },
  { tab: 'REPORTS', label: 'Analytics', roles: STAFF_ROLES },
  { tab: 'READINESS', label: 'Fire Readiness', roles: EVERY_ROLE },
  { tab: 'PEERS', label: 'Peer Safety', roles: EVERY_ROLE },
];

/** The navigation entries a role sees, in their fixed order. */
export function navigationFor(role: UserRole): NavigationEntry[] {
  return NAVIGATION.filter((entry) => entry.roles.includes(role));
}

/** Only those who lead the response (administrators and HR) may broadcast an emergency alert. */
export function canBroadcast(role: UserRole): boolean {
  return leadsResponse(role);
}

/** The screen that fills the tab area, or null for a tab that the role does not see. */
export type TabContent =
  | 'ADMIN_DASHBOARD'
  | 'PERSONAL_OVERVIEW'
  | 'USER_MANAGEMENT'
  | 'INCIDENT_MANAGEMENT'
  | 'REPORTS'
  | 'FIRE_READINESS'
  | 'PEER_DASHBOARD';

const TAB_CONTENT: Record<Exclude<TabId, 'OVERVIEW'>, TabContent> = {
  USERS: 'USER_MANAGEMENT',
  INCIDENTS: 'INCIDENT_MANAGEMENT',
  REPORTS: 'REPORTS',
  READINESS: 'FIRE_READINESS',
  PEERS: 'PEER_DASHBOARD',
};

export function tabContentFor(tab: TabId, role: UserRole): TabContent | null {
  if (!navigationFor(role).some((entry) => entry.tab === tab)) return null;
  if (tab === 'OVERVIEW') return canBroadcast(role) ? 'ADMIN_DASHBOARD' : 'PERSONAL_OVERVIEW';
  return TAB_CONTENT[tab];
}

/** The part of the full name before its first blank; the whole name when it has none. */
export function firstNameOf(fullName: string): string {
  const blank = fullName.indexOf(' ');
  return blank < 0 ? fullName : fullName.slice(0, blank);
}

/** The first character of the full name, for the user's circle. */
export function initialOf(fullName: string): string {
  return Array.from(fullName)[0] ?? '';
}

/** The role in lower case with a capital first letter: HR is shown as Hr. */
export function roleLabel(role: UserRole): string {
  return role.charAt(0) + role.slice(1).toLowerCase();
}

export function tabLabel(tab: TabId): string {
  return NAVIGATION.find((entry) => entry.tab === tab)?.label ?? '';
}

export function headerTitle(tab: TabId, fullName: string): string {
  if (tab === 'OVERVIEW') return `Welcome back, ${firstNameOf(fullName)}`;
  return tabLabel(tab);
}

/** The bell's name, with the unread count when there is one; the drawer's entry reads the same. */
export function notificationsLabel(unread: number): string {
  return unread > 0 ? `Notifications (${unread} unread)` : 'Notifications';
}

/** The timer button's label, telling what the overview's banner tells: running, ran out, or none. */
export function timerButtonLabel(view: TimerView): string {
  if (view.kind === 'running') return 'Timer Active';
  if (view.kind === 'expired') return 'Timer Expired';
  return 'Safety Timer';
}

/** Today's date written long in the device's locale: weekday, day, month name and year. */
export function longDate(date: Date, locale?: string): string {
  return date.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
}

/** The user's own notifications, in the service's order (new ones first). */
export function notificationsOf(notifications: readonly Notification[], userId: string): Notification[] {
  return notifications.filter((notification) => notification.userId === userId);
}

export function unreadCount(notifications: readonly Notification[]): number {
  return notifications.reduce((count, notification) => count + (notification.read ? 0 : 1), 0);
}

/** The first open incident, in the service's order, that is a fire or critical. */
export function activeEmergency(incidents: readonly Incident[]): Incident | null {
  return (
    incidents.find(
      (incident) =>
        incident.status === 'OPEN' && (incident.type === 'FIRE' || incident.severity === 'CRITICAL'),
    ) ?? null
  );
}

export function safeDuringEmergencyComment(incident: Pick<Incident, 'id'>): string {
  return `SAFE CONFIRMED during Active Emergency (Incident #${shortIncidentId(incident.id)})`;
}
