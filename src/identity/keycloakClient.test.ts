/*
 * Exercises the identity client against an in-memory double of keycloak-js, so no page is left and
 * no server is called. Each test gets a new client, double and navigation list from one helper,
 * because initialisation happens once per client and cannot be undone. Tests steer the double by
 * replacing its outcome functions, then look at what the client returned and what the double
 * recorded.
 */
import type { KeycloakInitOptions } from 'keycloak-js';
import { describe, expect, it, vi } from 'vitest';
import { buildAppConfig } from '../frame/config.ts';
import {
  createKeycloakIdentityClient,
  INIT_TIMEOUT_MESSAGE,
  type KeycloakLike,
  REFRESH_MARGIN_SECONDS,
} from './keycloakClient.ts';

/**
 * Serves as both the application's origin and the identity server's base, so the expected
 * addresses below all start with it.
 */
const ORIGIN = 'http://127.0.0.1:8080';

/** A stand-in for keycloak-js that records what the adapter asks of it. */
class StandIn implements KeycloakLike {
  authenticated = false;
  token?: string;
  tokenParsed?: KeycloakLike['tokenParsed'];
  settings: unknown;
  initCalls: KeycloakInitOptions[] = [];
  refreshes: number[] = [];
  /**
   * Sets the session fields before resolving, since the client looks at authenticated and token as
   * well as at the result of init. An outcome that only returned true would yield no access token.
   */
  initOutcome: () => Promise<boolean> = async () => {
    this.authenticated = true;
    this.token = 'token-1';
    this.tokenParsed = { email: 'ada@acme.test' };
    return true;
  };
  /**
   * False means that no refresh was needed and the present token stays in use.
   */
  refresh: () => Promise<boolean> = async () => false;
  expired = false;

  init = async (options: KeycloakInitOptions) => {
    // Recorded before the outcome runs, so that failed and unanswered attempts are counted too.
    this.initCalls.push(options);
    return this.initOutcome();
  };
  createLoginUrl = async (options?: { loginHint?: string; redirectUri?: string }) =>
    `${ORIGIN}/realms/quorvane/auth?login_hint=${options?.loginHint}&redirect_uri=${options?.redirectUri}`;
  createLogoutUrl = (options?: { redirectUri?: string }) =>
    `${ORIGIN}/realms/quorvane/logout?post_logout_redirect_uri=${options?.redirectUri}`;
  updateToken = async (minValidity?: number) => {
    this.refreshes.push(minValidity ?? 5);
    return this.refresh();
  };
  isTokenExpired = () => this.expired;
}

/**
 * Runs configure before the client is built. The configured address ends in two slashes on
 * purpose, and the settings expected below have none. Leaving initTimeoutMs undefined gives the
 * client's default limit.
 */
function client(configure: (standIn: StandIn) => void = () => {}, initTimeoutMs?: number) {
  const standIn = new StandIn();
  configure(standIn);
  const navigations: Array<{ url: string; replace: boolean }> = [];
  const identity = createKeycloakIdentityClient(
    buildAppConfig({ VITE_KEYCLOAK_URL: `${ORIGIN}//` }, ORIGIN),
    ORIGIN,
    {
      createKeycloak: (settings) => {
        standIn.settings = settings;
        return standIn;
      },
      // Records the departure instead of making it, keeping the replace flag so that tests can
      // tell sign-in from sign-out.
      navigate: (url, replace) => navigations.push({ url, replace }),
      initTimeoutMs,
    },
  );
  return { identity, standIn, navigations };
}

describe('initialisation', () => {
  it('checks silently for a session with PKCE, no status frame and the origin as return address', async () => {
    const { identity, standIn } = client();
    expect(await identity.init()).toBe(true);
    // Only the server address is configured, so the realm and client id here are those
    // buildAppConfig supplies by default.
    expect(standIn.settings).toEqual({ url: ORIGIN, realm: 'quorvane', clientId: 'quorvane-web' });
    expect(standIn.initCalls).toEqual([
      {
        onLoad: 'check-sso',
        silentCheckSsoRedirectUri: `${ORIGIN}/silent-check-sso.html`,
        pkceMethod: 'S256',
        checkLoginIframe: false,
        redirectUri: ORIGIN,
      },
    ]);
  });

  it('runs once, every caller getting the same outcome', async () => {
    const { identity, standIn } = client();
    // All three calls are made before the first can settle, so this passes only if the pending
    // promise itself is shared; a flag set on completion would let three checks start.
    const outcomes = await Promise.all([identity.init(), identity.init(), identity.init()]);
    expect(outcomes).toEqual([true, true, true]);
    expect(standIn.initCalls).toHaveLength(1);
  });

  it('stays failed for every later caller', async () => {
    const failure = { error: 'invalid_request', error_description: 'Bad state' };
    const { identity, standIn } = client((s) => {
      s.initOutcome = () => Promise.reject(failure);
    });
    // toBe demands the very same object, so the failure must pass through the timeout wrapper
    // without being wrapped or copied.
    await expect(identity.init()).rejects.toBe(failure);
    await expect(identity.init()).rejects.toBe(failure);
    expect(standIn.initCalls).toHaveLength(1);
    expect(identity.claims()).toBeNull();
    // A failed start-up reaches accessToken callers as null, not as a rejection.
    expect(await identity.accessToken()).toBeNull();
  });

  it('gives up when the silent check never answers', async () => {
    vi.useFakeTimers();
    try {
      const { identity } = client((s) => {
        // This promise never settles, so only the client's own timer can end the wait.
        s.initOutcome = () => new Promise<boolean>(() => {});
      }, 1000);
      const outcome = identity.init();
      // The expectation is attached before the clock moves; otherwise the rejection would arrive
      // with no handler and be reported as unhandled.
      const settled = expect(outcome).rejects.toThrow(INIT_TIMEOUT_MESSAGE);
      await vi.advanceTimersByTimeAsync(1000);
      await settled;
      expect(await identity.accessToken()).toBeNull();
    } finally {
      // Restored even when an assertion fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('reports no session when keycloak-js finds none', async () => {
    const { identity } = client((s) => {
      // Unlike the default outcome, this leaves authenticated false and token unset.
      s.initOutcome = async () => false;
    });
    expect(await identity.init()).toBe(false);
    expect(identity.claims()).toBeNull();
    expect(await identity.accessToken()).toBeNull();
  });
});

describe('sign-in and sign-out', () => {
  it('leaves for the sign-in page with the login hint and the return address', async () => {
    const { identity, navigations } = client();
    await identity.init();
    await identity.login({ loginHint: 'ada@acme.test', redirectUri: ORIGIN });
    // With replace false the application stays in the history, so Back can return to it from the
    // sign-in page.
    expect(navigations).toEqual([
      {
        url: `${ORIGIN}/realms/quorvane/auth?login_hint=ada@acme.test&redirect_uri=${ORIGIN}`,
        replace: false,
      },
    ]);
  });

  it('fails the sign-in when the sign-in address cannot be built, without leaving', async () => {
    const { identity, standIn, navigations } = client();
    // Replacing the method after the client is built works because the client looks it up on the
    // same object at each call.
    standIn.createLoginUrl = () => Promise.reject(new Error('Failed to generate PKCE challenge.'));
    await expect(identity.login({ loginHint: 'a', redirectUri: ORIGIN })).rejects.toThrow('PKCE');
    expect(navigations).toEqual([]);
  });

  it('signs out with the return address and stops handing out the old token and claims', async () => {
    const { identity, navigations } = client();
    await identity.init();
    await identity.logout({ redirectUri: ORIGIN });
    expect(navigations).toEqual([
      { url: `${ORIGIN}/realms/quorvane/logout?post_logout_redirect_uri=${ORIGIN}`, replace: true },
    ]);
    // The double still reports authenticated and still holds token-1, so both nulls come from the
    // client's own record that sign-out has begun.
    expect(identity.claims()).toBeNull();
    expect(await identity.accessToken()).toBeNull();
  });
});

describe('claims and the access token', () => {
  it('gives the token claims of the session', async () => {
    const { identity } = client();
    expect(identity.claims()).toBeNull();
    await identity.init();
    expect(identity.claims()).toEqual({ email: 'ada@acme.test' });
  });

  it('gives no token before initialisation has been asked for, without starting it', async () => {
    const { identity, standIn } = client();
    expect(await identity.accessToken()).toBeNull();
    expect(standIn.initCalls).toEqual([]);
  });

  it('refreshes a token that expires within the margin before handing it out', async () => {
    const { identity, standIn } = client((s) => {
      s.refresh = async () => {
        // The token changes during the refresh, so a client that had read it beforehand would
        // return token-1.
        s.token = 'token-2';
        return true;
      };
    });
    await identity.init();
    expect(await identity.accessToken()).toBe('token-2');
    expect(standIn.refreshes).toEqual([REFRESH_MARGIN_SECONDS]);
  });

  // Both cases reject the refresh. With expired false, token-1 is still handed out; with expired
  // true, the caller gets null. The first column only completes the test's title.
  it.each([
    ['still valid', false, 'token-1'],
    ['expired', true, null],
  ])('after a failed refresh hands out a token that is %s', async (_name, expired, token) => {
    const { identity } = client((s) => {
      s.refresh = () => Promise.reject(new Error('network'));
      s.expired = expired;
    });
    await identity.init();
    expect(await identity.accessToken()).toBe(token);
  });
});
