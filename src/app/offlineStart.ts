import type { KeycloakClientOptions } from '../identity/keycloakClient.ts';

/**
 * The identity client's settings for this start. With no network the identity provider cannot
 * answer the silent session check, and keycloak-js would hold the start-up spinner for its own
 * 10-second limit before the device's stored session is used. A device that knows it is offline
 * skips that wait: the check fails at once, exactly as it would have failed after it.
 */
export function identityClientOptions(online: boolean): KeycloakClientOptions {
  return online ? {} : { initTimeoutMs: 0 };
}
