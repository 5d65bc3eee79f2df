import Keycloak, { type KeycloakInitOptions } from 'keycloak-js';
import type { AppConfig } from '../frame/config.ts';
import type { IdentityClaims, IdentityClient } from '../frame/platform.ts';

/** Seconds before expiry at which a request's access token is refreshed first. */
export const REFRESH_MARGIN_SECONDS = 30;
/**
 * How long the silent session check may take. keycloak-js waits for the hidden frame's answer without
 * a limit of its own, and the directory load waits for this check, so a lost answer must not stall it.
 */
export const INIT_TIMEOUT_MS = 15_000;
export const INIT_TIMEOUT_MESSAGE = 'The sign-in service did not answer in time.';

/** The part of keycloak-js this adapter uses, so that tests can stand in for it. */
export type KeycloakLike = Pick<
  Keycloak,
  | 'init'
  | 'createLoginUrl'
  | 'createLogoutUrl'
  | 'updateToken'
  | 'isTokenExpired'
  | 'authenticated'
  | 'token'
  | 'tokenParsed'
>;

export interface KeycloakClientOptions {
  /** Leaves the application for the identity server; `replace` keeps the page out of the history. */
  navigate?: (url: string, replace: boolean) => void;
  /** Builds the keycloak-js instance; tests pass a stand-in. */
  createKeycloak?: (config: { url: string; realm: string; clientId: string }) => KeycloakLike;
  initTimeoutMs?: number;
}

/** The settings of the one start-up check: a silent check-sso with PKCE and no session-status frame. */
export function initOptionsFor(origin: string): KeycloakInitOptions {
  return {
    onLoad: 'check-sso',
    silentCheckSsoRedirectUri: `${origin}/silent-check-sso.html`,
    pkceMethod: 'S256',
    checkLoginIframe: false,
    redirectUri: origin,
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(INIT_TIMEOUT_MESSAGE)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        reject(failure);
      },
    );
  });
}

/**
 * The OpenID Connect client over keycloak-js. Initialisation runs at most once in the life of the
 * page and its outcome, success or failure, is what every caller gets. Sign-in and sign-out leave the
 * page for the identity server; the returned promise settles once the departure has begun, so callers
 * are never left waiting on a page that is going away.
 */
export function createKeycloakIdentityClient(
  config: Pick<AppConfig, 'keycloakUrl' | 'keycloakRealm' | 'keycloakClientId'>,
  /** The page's own origin: the silent check page and the return address are built from it. */
  origin: string,
  options: KeycloakClientOptions = {},
): IdentityClient {
  const navigate =
    options.navigate ??
    ((url: string, replace: boolean) =>
      replace ? window.location.replace(url) : window.location.assign(url));
  const keycloak = (options.createKeycloak ?? ((settings) => new Keycloak(settings)))({
    url: config.keycloakUrl.replace(/\/+$/, ''),
    realm: config.keycloakRealm,
    clientId: config.keycloakClientId,
  });
  let initialisation: Promise<boolean> | null = null;
  /** After sign-out has begun the old tokens are no longer handed out. */
  let signedOut = false;

  const hasSession = () => !signedOut && keycloak.authenticated === true;

  const tokenStillValid = () => {
    try {
      return !keycloak.isTokenExpired();
    } catch {
      return false;
    }
  };

  return {
    init() {
      initialisation ??= withTimeout(
        Promise.resolve().then(() => keycloak.init(initOptionsFor(origin))),
        options.initTimeoutMs ?? INIT_TIMEOUT_MS,
      ).then((authenticated) => authenticated === true);
      return initialisation;
    },

    async login({ loginHint, redirectUri }) {
      navigate(await keycloak.createLoginUrl({ loginHint, redirectUri }), false);
    },

    async logout({ redirectUri }) {
      signedOut = true;
      navigate(keycloak.createLogoutUrl({ redirectUri }), true);
    },

    claims() {
      if (!hasSession()) return null;
      return (keycloak.tokenParsed as IdentityClaims | undefined) ?? null;
    },

    async accessToken() {
      if (!initialisation) return null;
      const authenticated = await initialisation.catch(() => false);
      if (!authenticated || !hasSession() || !keycloak.token) return null;
      try {
        await keycloak.updateToken(REFRESH_MARGIN_SECONDS);
      } catch {
        // A failed refresh leaves a token that may still be good for a while.
        if (!tokenStillValid()) return null;
      }
      return hasSession() ? (keycloak.token ?? null) : null;
    },
  };
}
