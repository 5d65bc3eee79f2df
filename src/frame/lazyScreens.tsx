import { type ComponentType, lazy, Suspense } from 'react';
import { Spinner } from '../ui/Spinner.tsx';

/** What the dashboard hands a dialog that it hosts. */
export interface HostedDialogProps {
  onClose: () => void;
}

/** What the dashboard hands the admin dashboard: the two dialogs it may ask its host to open. */
export interface AdminDashboardProps {
  onManageAuthorities: () => void;
  onViewAlerts: () => void;
}

/** A lazily loaded screen that receives the given props from its host. */
function lazyWith<P>(load: () => Promise<{ default: ComponentType<P> }>) {
  return lazy(load);
}

// Screens loaded the first time they are shown; a spinner stands in their place meanwhile.
export const LAZY_SCREENS = {
  USER_MANAGEMENT: lazy(() => import('../admin/UserManagementScreen.tsx')),
  INCIDENT_MANAGEMENT: lazy(() => import('../admin/IncidentManagementScreen.tsx')),
  EMERGENCY_AUTHORITIES: lazyWith<HostedDialogProps>(() => import('../admin/EmergencyAuthoritiesScreen.tsx')),
  BROADCAST_ALERT: lazyWith<HostedDialogProps>(() => import('../admin/BroadcastAlertDialog.tsx')),
  ALERT_HISTORY: lazyWith<HostedDialogProps>(() => import('../admin/AlertHistoryScreen.tsx')),
  ADMIN_DASHBOARD: lazyWith<AdminDashboardProps>(() => import('../admin/AdminDashboardScreen.tsx')),
  REPORTS: lazy(() => import('../admin/ReportsScreen.tsx')),
  FIRE_READINESS: lazy(() => import('../admin/FireReadinessScreen.tsx')),
  PEER_DASHBOARD: lazy(() => import('../workspace/PeerDashboardScreen.tsx')),
  PERSONAL_HISTORY: lazyWith<HostedDialogProps>(() => import('../workspace/PersonalHistoryDialog.tsx')),
} satisfies Record<string, ComponentType<never>>;

export type LazyScreenId = keyof typeof LAZY_SCREENS;

/** Shows a lazily loaded screen with the spinner while its code arrives. */
export function LazyScreen<P extends object>({ screen: Screen, ...props }: { screen: ComponentType<P> } & P) {
  return (
    <Suspense fallback={<Spinner />}>
      <Screen {...(props as P)} />
    </Suspense>
  );
}
