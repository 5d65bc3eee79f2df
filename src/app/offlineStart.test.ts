/*
 * Runs the identity client over a Keycloak object that never answers, so that only the client's
 * own time limit can end the check. Fake timers then separate the offline start, which fails at
 * once, from the online one, which goes on waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../frame/config.ts';
import { createKeycloakIdentityClient, type KeycloakLike } from '../identity/keycloakClient.ts';
import { identityClientOptions } from './offlineStart.ts';

const ORIGIN = 'http://127.0.0.1:8080';

/** keycloak-js with no network: its silent check is still waiting for an answer that will not come. */
function identityWithoutAnswer(online: boolean) {
  const keycloak = {
    init: () => new Promise<boolean>(() => {}),
  } as unknown as KeycloakLike;
  return createKeycloakIdentityClient(buildAppConfig({}, ORIGIN), ORIGIN, {
    ...identityClientOptions(online),
    createKeycloak: () => keycloak,
  });
}

afterEach(() => {
  // Runs after a failed test too, so fake timers never leak into the next one.
  vi.useRealTimers();
});

describe('the identity check at start', () => {
  it('fails at once on a device that knows it is offline, so the stored session opens the app', async () => {
    vi.useFakeTimers();
    const outcome = identityWithoutAnswer(false)
      .init()
      .then(
        () => 'answered',
        () => 'failed',
      );
    // One millisecond is enough to fire a limit of 0 ms, and the async variant also lets the
    // promise callbacks run.
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('failed');
  });

  it('waits for the identity provider on a device with a network', async () => {
    vi.useFakeTimers();
    let settled = false;
    identityWithoutAnswer(true)
      .init()
      .catch(() => {})
      .finally(() => {
        settled = true;
      });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settled).toBe(false);
  });
});
