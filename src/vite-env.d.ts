/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands client code the variables prefixed `VITE_` as strings; each is optional here, so
   * readers must cope with `undefined`.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_KEYCLOAK_URL?: string;
  readonly VITE_KEYCLOAK_REALM?: string;
  readonly VITE_KEYCLOAK_CLIENT_ID?: string;
  readonly VITE_FALLBACK_EMAIL_DOMAIN?: string;
  readonly VITE_DEMO_PASSWORD?: string;
  readonly VITE_DEMO_CLIP_URL?: string;
  readonly VITE_DEMO_POSTER_URL?: string;
  readonly VITE_OPERATOR_LEGAL_NAME?: string;
}
