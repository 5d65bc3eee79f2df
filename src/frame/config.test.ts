/*
 * Checks how buildAppConfig turns optional build settings and an origin into a complete
 * configuration. The cases pass plain objects straight in, so they share no state and can run in
 * any order. They pin the defaults, the trimming of given text, and two settings whose absence
 * works in opposite ways: the developer panel is then on, the demo password empty.
 */
import { describe, expect, it } from 'vitest';
import { buildAppConfig, DEFAULT_DEMO_PASSWORD } from './config.ts';

describe('buildAppConfig', () => {
  it('defaults to the own origin for the API and the identity server', () => {
    const config = buildAppConfig({}, 'http://127.0.0.1:8080');
    expect(config).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:8080/api',
      keycloakUrl: 'http://127.0.0.1:8080',
      keycloakRealm: 'quorvane',
      keycloakClientId: 'quorvane-web',
    });
  });

  it('signs in at the realm and client the build names', () => {
    const config = buildAppConfig(
      {
        VITE_KEYCLOAK_URL: 'https://id.example.com',
        VITE_KEYCLOAK_REALM: ' acme ',
        VITE_KEYCLOAK_CLIENT_ID: 'acme-safety',
      },
      'https://safety.example.com',
    );
    expect(config).toMatchObject({
      keycloakUrl: 'https://id.example.com',
      keycloakRealm: 'acme',
      keycloakClientId: 'acme-safety',
    });
  });

  it('removes trailing slashes from the given addresses', () => {
    // Both addresses are given, so the origin must leave no trace in the result. The whole run of
    // final slashes goes, not just one.
    const config = buildAppConfig(
      { VITE_API_BASE_URL: 'https://ops.example.com/api///', VITE_KEYCLOAK_URL: 'https://id.example.com/' },
      'http://ignored',
    );
    expect(config.apiBaseUrl).toBe('https://ops.example.com/api');
    expect(config.keycloakUrl).toBe('https://id.example.com');
  });

  it('shows no response target and no community forum unless the build names them', () => {
    expect(buildAppConfig({}, 'http://x')).toMatchObject({
      supportEmail: 'support@quorvane.test',
      supportResponseTarget: '',
      communityUrl: '',
    });
    // The community address keeps its final slash, since only the API and identity server
    // addresses are stripped.
    expect(
      buildAppConfig(
        {
          VITE_SUPPORT_EMAIL: ' help@ops.test ',
          VITE_SUPPORT_RESPONSE_TARGET: ' 4 hours ',
          VITE_COMMUNITY_URL: 'https://community.ops.test/',
        },
        'http://x',
      ),
    ).toMatchObject({
      supportEmail: 'help@ops.test',
      supportResponseTarget: '4 hours',
      communityUrl: 'https://community.ops.test/',
    });
  });

  // An empty setting counts as not given, so the panel stays on. ' FALSE ' is trimmed and
  // lowercased to 'false' before it is compared with the off words.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    [' FALSE ', false],
    ['0', false],
    ['off', false],
  ])('with the developer panel setting %j carries the panel: %s', (setting, shown) => {
    expect(buildAppConfig({ VITE_DEVELOPER_PANEL: setting }, 'http://x').developerPanel).toBe(shown);
  });

  it.each([
    ['a build handed the password', { VITE_DEMO_PASSWORD: 'Given-pass-1' }, 'Given-pass-1'],
    ['the development server', { DEV: true }, DEFAULT_DEMO_PASSWORD],
    // A production build is handed an empty setting and must not carry the default compiled in.
    ['a build handed an empty setting', { VITE_DEMO_PASSWORD: '' }, ''],
    ['a build handed nothing', {}, ''],
  ])('knows the demo password only when told it: %s', (_case, settings, password) => {
    // With '' the setting counts as not given, and without DEV the fallback is empty too.
    expect(buildAppConfig(settings, 'http://x').demoPassword).toBe(password);
  });
});
