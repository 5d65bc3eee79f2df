/*
 * Checks how environment values become server settings and how a server built from production
 * settings behaves. The table-driven cases pass small literal environments to `loadConfig`, so the
 * variables of the machine running the tests do not leak in, and compare either the resulting
 * settings or the text of the `ConfigError`. The production cases go one step further: they hand
 * the loaded settings to `buildServer`, with data folders under one shared scratch folder that is
 * removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import {
  ConfigError,
  DEFAULT_DEMO_PASSWORD,
  DEFAULT_INVITATION_LIMITS,
  DEFAULT_RATE_LIMITS,
  DEFAULT_SUPPORT_EMAIL,
  loadConfig,
} from './config.ts';
import { SecretsFolderError } from './identity/keys.ts';

/**
 * Created while the module loads, so the path exists before a test body uses it.
 */
const scratch = mkdtempSync(join(tmpdir(), 'quorvane-config-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('loadConfig', () => {
  it('has defaults for a local start', () => {
    const config = loadConfig({});
    // `toMatchObject` compares just the listed keys, so a new setting does not break this test.
    // The folders are resolved against the working directory, as `loadConfig` does.
    expect(config).toMatchObject({
      production: false,
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      dataDir: resolve('data'),
      secretsDir: resolve('data', 'secrets'),
      demoPassword: DEFAULT_DEMO_PASSWORD,
      smtpUrl: null,
    });
  });

  // The padded value shows that settings are trimmed before they are validated; the address
  // pattern itself refuses spaces.
  it.each([
    [{}, DEFAULT_SUPPORT_EMAIL],
    [{ SUPPORT_EMAIL: ' help@safety.example.test ' }, 'help@safety.example.test'],
  ])('mails support tickets to the address set by %o', (env, email) => {
    expect(loadConfig(env).support.email).toBe(email);
  });

  it.each([
    [
      {},
      DEFAULT_RATE_LIMITS.signIn.max,
      DEFAULT_RATE_LIMITS.authorization.max,
      DEFAULT_INVITATION_LIMITS.perAccount.max,
    ],
    [
      {
        SIGN_INS_PER_ADDRESS_PER_MINUTE: '60',
        AUTHORIZATIONS_PER_ADDRESS_PER_MINUTE: '300',
        INVITATIONS_PER_ACCOUNT_PER_DAY: '80',
      },
      60,
      300,
      80,
    ],
  ])(
    'takes the limits that %o sets, each over its own window',
    (env, signIns, authorizations, invitations) => {
      const config = loadConfig(env);
      expect(config.rateLimits.signIn).toEqual({ max: signIns, windowMs: 60_000 });
      expect(config.rateLimits.authorization).toEqual({ max: authorizations, windowMs: 60_000 });
      // 24 * 3,600,000 is 86,400,000 ms, one day: the setting replaces the count, while the window
      // still comes from the default.
      expect(config.invitations.perAccount).toEqual({ max: invitations, windowMs: 24 * 3_600_000 });
      // The limits without a setting keep their defaults.
      expect(config.rateLimits.signInPerAccount).toEqual(DEFAULT_RATE_LIMITS.signInPerAccount);
    },
  );

  it.each([
    [undefined, false],
    ['false', false],
    ['10.0.0.1', ['10.0.0.1']],
    ['10.0.0.0/8, fd00::/8', ['10.0.0.0/8', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('trusts the forwarding headers of the proxies TRUST_PROXY=%s names only', (value, trusted) => {
    // The undefined row leaves the variable out altogether, which falls back to `false`.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each([
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ PUBLIC_URL: 'https://safety.example.test/' }, 'https://safety.example.test'],
  ])('derives the public address from %o', (env, publicUrl) => {
    expect(loadConfig(env).publicUrl).toBe(publicUrl);
  });

  // The second item is a fragment of the expected message. 70000 is all digits but exceeds 65535;
  // `1e3` would convert to 1000 but is not all digits; `/33` exceeds the 32 bits of an IPv4
  // prefix. Production without PUBLIC_URL reports two problems, since the http fallback is refused
  // as well, and the fragment picks out the first.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ PUBLIC_URL: 'ftp://files.test' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'http://app.test/?x=1' }, 'PUBLIC_URL'],
    [{ PUBLIC_URL: 'http://app.test/quorvane' }, 'PUBLIC_URL'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [
      { SIGN_INS_PER_ADDRESS_PER_MINUTE: '0' },
      'SIGN_INS_PER_ADDRESS_PER_MINUTE must be a whole number above 0',
    ],
    [{ AUTHORIZATIONS_PER_ADDRESS_PER_MINUTE: '1e3' }, 'AUTHORIZATIONS_PER_ADDRESS_PER_MINUTE'],
    [{ SMTP_URL: 'mail.test:25' }, 'SMTP_URL'],
    [{ SUPPORT_EMAIL: 'support' }, 'SUPPORT_EMAIL'],
    [{ SUPPORT_EMAIL: 'a@x.test, b@x.test' }, 'SUPPORT_EMAIL'],
    [{ NODE_ENV: 'production' }, 'PUBLIC_URL is required'],
    // Passwords and session cookies would cross the network in the clear.
    [{ NODE_ENV: 'production', PUBLIC_URL: 'http://safety.example.test' }, 'https:// address in production'],
    // Each would let a client that connects directly choose its own address by a forwarding header.
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '2' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'yes' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '*' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example.test' }, 'TRUST_PROXY'],
  ])('refuses %o', (env, problem) => {
    // Loaded twice because one `toThrow` checks the error's class and the other its message.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(problem);
  });
});

describe('production mode', () => {
  // `extra` is spread last, so a test can override these valid production settings.
  const production = (dataDir: string, extra: Record<string, string> = {}) =>
    loadConfig({
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://safety.example.test',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      ...extra,
    });

  it('refuses to start when its secrets folder cannot be written', async () => {
    // A regular file stands where a parent folder is needed, so creating `secrets` below it fails
    // even for a root user, whom permission bits would not stop.
    const blocker = join(scratch, 'not-a-folder');
    writeFileSync(blocker, '');
    await expect(buildServer(production(scratch, { SECRETS_DIR: join(blocker, 'secrets') }))).rejects.toThrow(
      SecretsFolderError,
    );
  });

  it('seeds nothing and has no outbox page', async () => {
    // A subfolder of its own gives this server an empty data folder, so the bootstrap answer
    // reflects a first start.
    const { app } = await buildServer(production(join(scratch, 'prod')));
    try {
      expect((await app.inject({ method: 'GET', url: '/api/state/bootstrap' })).json()).toEqual({});
      expect((await app.inject({ method: 'GET', url: '/dev/outbox.json' })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
    } finally {
      // Runs even when an expectation fails, so the server is closed before `afterAll` deletes its
      // data folder.
      await app.close();
    }
  });
});
