import Keycloak from 'keycloak-js';
import type { AppConfig } from '../frame/config.ts';
import type { IdentityClaims, IdentityClient } from '../frame/platform.ts';

/** Seconds before expiry at which a request's access token is refreshed first. */
const REFRESH_MARGIN_SECONDS = 30;

/**
 * The OpenID Connect client over keycloak-js: a silent check for an existing session at start,
 * PKCE with S256, no session-status frame, and the origin as return address. Initialisation runs
 * at most once in the life of the page; every caller awaits the same outcome.
 */
export function createKeycloakIdentityClient(config: AppConfig, origin: string): IdentityClient {
  const keycloak = new Keycloak({
    url: config.keycloakUrl,
    realm: config.keycloakRealm,
    clientId: config.keycloakClientId,
  });
  let initialisation: Promise<boolean> | null = null;

  return {
    init() {
      initialisation ??= keycloak.init({
        onLoad: 'check-sso',
        silentCheckSsoRedirectUri: `${origin}/silent-check-sso.html`,
        pkceMethod: 'S256',
        checkLoginIframe: false,
        redirectUri: origin,
      });
      return initialisation;
    },
    async login({ loginHint, redirectUri }) {
      await keycloak.login({ loginHint, redirectUri });
    },
    async logout({ redirectUri }) {
      await keycloak.logout({ redirectUri });
    },
    claims() {
      return keycloak.authenticated ? ((keycloak.tokenParsed as IdentityClaims | undefined) ?? null) : null;
    },
    async accessToken() {
      if (!initialisation) return null;
      const authenticated = await initialisation.catch(() => false);
      if (!authenticated || !keycloak.authenticated) return null;
      try {
        await keycloak.updateToken(REFRESH_MARGIN_SECONDS);
      } catch {
        return null;
      }
      return keycloak.token ?? null;
    },
  };
}
