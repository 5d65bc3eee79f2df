import { type ComponentType, lazy, Suspense } from 'react';
import { Spinner } from '../ui/Spinner.tsx';

// Screens loaded the first time they are shown; a spinner stands in their place meanwhile.
export const LAZY_SCREENS = {
  USER_MANAGEMENT: lazy(() => import('../admin/UserManagementScreen.tsx')),
  INCIDENT_MANAGEMENT: lazy(() => import('../admin/IncidentManagementScreen.tsx')),
  EMERGENCY_AUTHORITIES: lazy(() => import('../admin/EmergencyAuthoritiesScreen.tsx')),
  BROADCAST_ALERT: lazy(() => import('../admin/BroadcastAlertDialog.tsx')),
  ALERT_HISTORY: lazy(() => import('../admin/AlertHistoryScreen.tsx')),
  ADMIN_DASHBOARD: lazy(() => import('../admin/AdminDashboardScreen.tsx')),
  REPORTS: lazy(() => import('../admin/ReportsScreen.tsx')),
  FIRE_READINESS: lazy(() => import('../admin/FireReadinessScreen.tsx')),
  PEER_DASHBOARD: lazy(() => import('../workspace/PeerDashboardScreen.tsx')),
  PERSONAL_HISTORY: lazy(() => import('../workspace/PersonalHistoryDialog.tsx')),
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
