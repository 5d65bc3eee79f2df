import { type ComponentType, createContext, type ReactNode, useContext } from 'react';

/** What a host hands a dialog that it shows. */
export interface HostedDialogProps {
  onClose: () => void;
}

/** What the dashboard hands the admin dashboard: the two dialogs it may ask its host to open. */
export interface AdminDashboardProps {
  onManageAuthorities: () => void;
  onViewAlerts: () => void;
}

/** The help center's categories, in the order of its side list. */
export const HELP_CATEGORIES = [
  'GETTING_STARTED',
  'SAFETY',
  'WELLBEING',
  'EMERGENCY',
  'ADMIN',
  'LEGAL',
] as const;
export type HelpCategory = (typeof HELP_CATEGORIES)[number];

/** What a caller hands the help center: where it opens (the first category unless named). */
export interface HelpCenterProps extends HostedDialogProps {
  category?: HelpCategory;
}

/** What the landing page hands the support request dialog. */
export interface SupportScreenProps extends HostedDialogProps {
  /** Closes the support dialog and opens the documentation instead. */
  onOpenDocumentation?: () => void;
}

/** What the landing page hands the sign-in screen. */
export interface SignInScreenProps {
  onBack: () => void;
  onSwitchToRegister: () => void;
}

/** What the landing page hands the workspace registration screen. */
export interface RegistrationScreenProps {
  onBack: () => void;
  onSwitchToSignIn: () => void;
}

/**
 * The screens that one feature shows inside another's: the dashboard hosts the consoles, the
 * security settings and the help center; the landing page hosts sign-in and registration, and opens
 * the support dialog and the help center. The application's assembly
 * fills the table (deciding which are loaded on first use), so that no feature imports another's
 * screens.
 */
export interface ScreenTable {
  SIGN_IN: ComponentType<SignInScreenProps>;
  REGISTRATION: ComponentType<RegistrationScreenProps>;
  SECURITY_SETTINGS: ComponentType<HostedDialogProps>;
  ADMIN_DASHBOARD: ComponentType<AdminDashboardProps>;
  USER_MANAGEMENT: ComponentType;
  INCIDENT_MANAGEMENT: ComponentType;
  REPORTS: ComponentType;
  FIRE_READINESS: ComponentType;
  EMERGENCY_AUTHORITIES: ComponentType<HostedDialogProps>;
  BROADCAST_ALERT: ComponentType<HostedDialogProps>;
  ALERT_HISTORY: ComponentType<HostedDialogProps>;
  PEER_DASHBOARD: ComponentType;
  PERSONAL_HISTORY: ComponentType<HostedDialogProps>;
  /** The well-being, peer support and resource cards that float over the dashboard. */
  SURVEY_CARDS: ComponentType;
  HELP_CENTER: ComponentType<HelpCenterProps>;
  SUPPORT: ComponentType<SupportScreenProps>;
}

const ScreensContext = createContext<ScreenTable | null>(null);

export function ScreensProvider({ screens, children }: { screens: ScreenTable; children: ReactNode }) {
  return <ScreensContext.Provider value={screens}>{children}</ScreensContext.Provider>;
}

/** Other features' screens, as the application's assembly provides them. */
export function useScreens(): ScreenTable {
  const screens = useContext(ScreensContext);
  if (!screens) throw new Error('Screens must be rendered inside the screen table');
  return screens;
}
