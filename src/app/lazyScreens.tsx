import { lazy } from 'react';
import type { ScreenTable } from '../frame/ScreensContext.tsx';
import { LoginScreen } from '../identity/LoginScreen.tsx';
import { RegistrationScreen } from '../identity/RegistrationScreen.tsx';
import { SecuritySettingsDialog } from '../identity/SecuritySettingsDialog.tsx';

// Sign-in, registration and the security settings travel with the screens that host them; the
// consoles and the rarer workspace screens are loaded the first time they are shown.
export const SCREENS: ScreenTable = {
  SIGN_IN: LoginScreen,
  REGISTRATION: RegistrationScreen,
  SECURITY_SETTINGS: SecuritySettingsDialog,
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
};
