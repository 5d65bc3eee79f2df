import { type ComponentType, lazy, Suspense, useState } from 'react';
import type {
  HostedDialogProps,
  RegistrationScreenProps,
  ScreenTable,
  SignInScreenProps,
} from '../frame/ScreensContext.tsx';
import { Spinner } from '../ui/Spinner.tsx';

/** A screen loaded on first use that can also be fetched ahead of time. */
export type PreloadableScreen<P extends object> = ComponentType<P> & {
  /**
   * Starts fetching the screen's code, at most once, and settles when it is here. It never fails: a
   * failure is left for the first showing to report.
   */
  preload: () => Promise<void>;
};

/**
 * A screen whose code is fetched the first time it is shown, with a spinner meanwhile, or earlier
 * through `preload`. Once the code is here the screen renders directly: React holds a Suspense
 * fallback for a moment even when the code has already arrived, which would slow the first click.
 * Each showing keeps the form it mounted with, so a screen that arrives while shown is not remounted.
 */
export function preloadableScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): PreloadableScreen<P> {
  let arrived: ComponentType<P> | null = null;
  type Loaded = { default: ComponentType<P> };
  let loading: Promise<Loaded> | null = null;
  const fetchCode = (): Promise<Loaded> => {
    loading ??= load().then(
      (module): Loaded => {
        arrived = module.default;
        return module;
      },
      (failure: unknown) => {
        // A later showing tries again rather than inheriting a lost connection.
        loading = null;
        throw failure;
      },
    );
    return loading;
  };

  // Made once per screen at module load, like React.lazy's own components, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: a screen-table entry built once per screen
  function Screen(props: P) {
    const [Ready] = useState(() => arrived);
    // One lazy wrapper per showing: React keeps a failed load failed, and a restart must try again.
    const [Lazy] = useState(() => (Ready ? null : lazy(fetchCode)));
    if (Ready) return <Ready {...props} />;
    if (!Lazy) return null;
    return (
      <Suspense fallback={<Spinner />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, {
    preload: () =>
      fetchCode().then(
        () => {},
        () => {},
      ),
  });
}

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
