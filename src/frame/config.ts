/** The build-time configuration; nothing changes it while the application runs. */
export interface AppConfig {
  /** The operator's API server, ending in "/api". */
  apiBaseUrl: string;
  /** The identity server. */
  keycloakUrl: string;
  keycloakRealm: string;
  keycloakClientId: string;
  /** The "@domain" given to a workspace whose server record has no domain at all. */
  fallbackEmailDomain: string;
  /** The demonstration accounts' password offered by Quick Access on the sign-in screen. */
  demoPassword: string;
  /** Address of the landing page's demonstration clip; empty shows the poster area only. */
  demoClipUrl: string;
  /** The clip's poster picture; empty leaves the poster area drawn by the page. */
  demoPosterUrl: string;
  /** The operator's legal name, named in the site's footer. */
  operatorLegalName: string;
  /** The operator's support mailbox, offered by the support dialog. */
  supportEmail: string;
  /** The operator's community forum; empty leaves the link out. */
  communityUrl: string;
  /**
   * The response time the operator aims for, as it is to be read ("4 hours"). It is a promise,
   * never a measurement, so it is shown as a target; empty shows none.
   */
  supportResponseTarget: string;
  /**
   * Whether the dashboard carries the developer panel (virtual clock, simulated connection, "Clear
   * Database"): a demonstration tool, on unless the build turns it off, as production builds do.
   */
  developerPanel: boolean;
  /**
   * Whether the device follows its shared workspace on the server (snapshot, stream and commands)
   * instead of keeping the records wholly on the device. A client build does, unless it is built
   * with the setting off; a device whose API server keeps no shared workspaces (it answers the
   * snapshot with 404) falls back to keeping them itself at run time.
   */
  workspaceSync: boolean;
}

/** The build-time settings that may be given (Vite's VITE_ variables). */
export interface BuildSettings {
  VITE_API_BASE_URL?: string;
  VITE_KEYCLOAK_URL?: string;
  /** The realm and public client at that server; the reference server's own unless given. */
  VITE_KEYCLOAK_REALM?: string;
  VITE_KEYCLOAK_CLIENT_ID?: string;
  VITE_FALLBACK_EMAIL_DOMAIN?: string;
  VITE_DEMO_PASSWORD?: string;
  /** True on the development server (Vite sets it). */
  DEV?: boolean;
  /**
   * The build's mode, which Vite sets in every client it builds or serves. Settings without it are
   * not a client build's (the server's engine, tests, benchmarks): those keep records on the device
   * unless the workspace setting is given as on.
   */
  MODE?: string;
  VITE_DEMO_CLIP_URL?: string;
  VITE_DEMO_POSTER_URL?: string;
  VITE_OPERATOR_LEGAL_NAME?: string;
  VITE_SUPPORT_EMAIL?: string;
  VITE_COMMUNITY_URL?: string;
  /** The support team's response target, such as "4 hours"; unset shows no target. */
  VITE_SUPPORT_RESPONSE_TARGET?: string;
  /** "false" (or "0", "off", "no") leaves the developer panel out. */
  VITE_DEVELOPER_PANEL?: string;
  /**
   * "0" (or "false", "off", "no") builds a device-only client, which keeps the workspace's records
   * wholly on the device; a client build follows its workspace on the server otherwise.
   */
  VITE_WORKSPACE_SYNC?: string;
}

function withoutTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

function given(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

/** A switch that is on unless it is given as off. */
function switchedOn(value: string | undefined): boolean {
  const text = given(value)?.toLowerCase();
  return text === undefined || !['false', '0', 'off', 'no'].includes(text);
}

/** A switch that is off unless it is given as on. */
function givenAsOn(value: string | undefined): boolean {
  const text = given(value)?.toLowerCase();
  return text !== undefined && ['true', '1', 'on', 'yes'].includes(text);
}

/** The demo workspace's password that Quick Access fills in, unless the build names another. */
export const DEFAULT_DEMO_PASSWORD = 'Quorvane-demo-1';

/**
 * Builds the configuration. Without settings the application talks to its own origin, where the
 * reference server answers both the API (under "/api") and the sign-in routes.
 */
export function buildAppConfig(settings: BuildSettings, origin: string): AppConfig {
  return {
    apiBaseUrl: withoutTrailingSlashes(given(settings.VITE_API_BASE_URL) ?? `${origin}/api`),
    keycloakUrl: withoutTrailingSlashes(given(settings.VITE_KEYCLOAK_URL) ?? origin),
    keycloakRealm: given(settings.VITE_KEYCLOAK_REALM) ?? 'quorvane',
    keycloakClientId: given(settings.VITE_KEYCLOAK_CLIENT_ID) ?? 'quorvane-web',
    fallbackEmailDomain: given(settings.VITE_FALLBACK_EMAIL_DOMAIN) ?? '@quorvane.local',
    // Only a build that is handed the demo password knows it (npm start does so outside production
    // mode); the development server falls back to the reference server's default.
    demoPassword: given(settings.VITE_DEMO_PASSWORD) ?? (settings.DEV === true ? DEFAULT_DEMO_PASSWORD : ''),
    demoClipUrl: given(settings.VITE_DEMO_CLIP_URL) ?? '',
    demoPosterUrl: given(settings.VITE_DEMO_POSTER_URL) ?? '',
    operatorLegalName: given(settings.VITE_OPERATOR_LEGAL_NAME) ?? 'Quorvane',
    // The reference server's own default support mailbox (SUPPORT_EMAIL).
    supportEmail: given(settings.VITE_SUPPORT_EMAIL) ?? 'support@quorvane.test',
    communityUrl: given(settings.VITE_COMMUNITY_URL) ?? '',
    supportResponseTarget: given(settings.VITE_SUPPORT_RESPONSE_TARGET) ?? '',
    developerPanel: switchedOn(settings.VITE_DEVELOPER_PANEL),
    workspaceSync:
      settings.MODE === undefined
        ? givenAsOn(settings.VITE_WORKSPACE_SYNC)
        : switchedOn(settings.VITE_WORKSPACE_SYNC),
  };
}
