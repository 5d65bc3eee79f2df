import { lazy, Suspense } from 'react';
import type {
  HostedDialogProps,
  RegistrationScreenProps,
  ScreenTable,
  SignInScreenProps,
} from '../frame/ScreensContext.tsx';
import { preloadableScreen } from '../ui/LazyScreen.tsx';
import { loadDashboardCode } from './dashboardCode.ts';
import { StartingScreen } from './StartingScreen.tsx';

export { type PreloadableScreen, preloadableScreen } from '../ui/LazyScreen.tsx';

/**
 * The signed-in workspace, fetched as soon as a session is known (see src/main.tsx and the router).
 * Until its code is here the starting screen stays, so a reload goes from it straight to the
 * dashboard, never through a spinner of its own.
 */
export const DashboardScreen = preloadableScreen<object>(
  () => loadDashboardCode().then((module) => ({ default: module.MainDashboard })),
  <StartingScreen />,
);

export const SignInScreen = preloadableScreen<SignInScreenProps>(() =>
  import('../identity/LoginScreen.tsx').then((module) => ({ default: module.LoginScreen })),
);
export const RegistrationScreen = preloadableScreen<RegistrationScreenProps>(() =>
  import('../identity/RegistrationScreen.tsx').then((module) => ({ default: module.RegistrationScreen })),
);
export const InvitationScreen = preloadableScreen<object>(() =>
  import('../identity/InvitationScreen.tsx').then((module) => ({ default: module.InvitationScreen })),
);

export const SecuritySettingsDialog = preloadableScreen<HostedDialogProps>(() =>
  import('../identity/SecuritySettingsDialog.tsx').then((module) => ({
    default: module.SecuritySettingsDialog,
  })),
);

/** The screens a signed-out visitor goes on to: fetched while the landing page sits idle. */
export async function preloadSignedOutScreens(): Promise<void> {
  await Promise.all([SignInScreen.preload(), RegistrationScreen.preload()]);
}

/** Every screen of the sign-in side, here before a test's first render as in a warmed-up browser. */
export async function preloadSignInSide(): Promise<void> {
  await Promise.all([
    preloadSignedOutScreens(),
    InvitationScreen.preload(),
    SecuritySettingsDialog.preload(),
  ]);
}

// The sign-in side (fetched ahead while the landing page or the dashboard sits idle), the consoles
// and the rarer workspace screens are loaded the first time they are shown.
const LazySurveyCards = lazy(() =>
  import('../pulse/cards/SurveyCards.tsx').then((module) => ({ default: module.SurveyCards })),
);

/** The survey cards, fetched with the dashboard's first showing; nothing stands in while they load. */
function SurveyCardsOnDemand() {
  return (
    <Suspense fallback={null}>
      <LazySurveyCards />
    </Suspense>
  );
}

export const SCREENS: ScreenTable = {
  SIGN_IN: SignInScreen,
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
  SURVEY_CARDS: SurveyCardsOnDemand,
  HELP_CENTER: lazy(() => import('../site/help/HelpCenter.tsx')),
  SUPPORT: lazy(() =>
    import('../site/support/SupportDialog.tsx').then((module) => ({ default: module.SupportDialog })),
  ),
};
