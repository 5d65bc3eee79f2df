/*
 * Checks how key files are created, read and refused, using real files below one temporary
 * directory. Concurrent starts must settle on a single set of keys, while production servers only
 * read keys made beforehand. Each test takes a folder of its own from `newFolder`, so none sees
 * another's files.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import {
  COOKIE_KEYS_FILE,
  loadOrCreateSecrets,
  MissingKeysError,
  makeSecrets,
  readSecrets,
  SIGNING_KEYS_FILE,
} from './keys.ts';

const scratch = mkdtempSync(join(tmpdir(), 'quorvane-keys-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
/**
 * Only names a path (`data-1`, `data-2` and so on); the folder itself is not created, so the code
 * under test has to do that.
 */
const newFolder = () => {
  folders += 1;
  return join(scratch, `data-${folders}`);
};

describe('servers starting side by side on one data folder', () => {
  it.each([2, 5])('%i starts at once all use the one set of keys that was written', async (starts) => {
    const dir = newFolder();
    const loaded = await Promise.all(Array.from({ length: starts }, () => loadOrCreateSecrets(dir)));
    // Compared with the files and not just with each other, so that a start returning keys that
    // lost the race is caught.
    const written = {
      signing: JSON.parse(readFileSync(join(dir, SIGNING_KEYS_FILE), 'utf8')).keys,
      cookies: JSON.parse(readFileSync(join(dir, COOKIE_KEYS_FILE), 'utf8')).keys,
    };
    for (const secrets of loaded) {
      expect(secrets.signingKeys).toEqual(written.signing);
      expect(secrets.cookieKeys).toEqual(written.cookies);
    }
    // The exact listing also shows that no temporary or lock file stays behind.
    expect(readdirSync(dir).sort()).toEqual([COOKIE_KEYS_FILE, SIGNING_KEYS_FILE]);
    // A later start reads them again.
    expect((await loadOrCreateSecrets(dir)).signingKeys).toEqual(written.signing);
  });

  it('both come up, one seeds the demo workspace, and both publish the same signing keys', async () => {
    // One config for both servers, so they share the data folder.
    const config = loadConfig({ DATA_DIR: newFolder(), LOG_LEVEL: 'silent' });
    const servers = await Promise.all([buildServer(config), buildServer(config)]);
    try {
      // Either server may be the one that seeds, hence the sort.
      expect(servers.map((s) => s.seeded).sort()).toEqual([false, true]);
      const published = await Promise.all(
        servers.map(async ({ app }) => {
          const answer = await app.inject({ url: '/realms/quorvane/protocol/openid-connect/certs' });
          return answer.json().keys;
        }),
      );
      // Without the length check, two empty lists would pass as equal.
      expect(published[0]).toHaveLength(1);
      expect(published[1]).toEqual(published[0]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the servers open.
      await Promise.all(servers.map(({ app }) => app.close()));
    }
  });
});

describe('keys made beforehand, for production servers on a shared database', () => {
  const production = (secretsDir: string) =>
    loadConfig({
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://safety.example.test',
      DATA_DIR: newFolder(),
      SECRETS_DIR: secretsDir,
      // Never reached: the keys are looked for before the database is opened.
      DATABASE_URL: 'postgres://nobody@127.0.0.1:9/quorvane',
      LOG_LEVEL: 'silent',
    });

  it('refuses to start without them, says how to make them, and makes none', async () => {
    const dir = newFolder();
    // One start, awaited twice: both expectations look at the same error.
    const refusal = buildServer(production(dir));
    await expect(refusal).rejects.toThrow(MissingKeysError);
    await expect(refusal).rejects.toThrow(/signing-keys\.json does not exist.*"npm run keys"/);
    // The folder may not exist at all, which counts as empty here.
    expect(existsSync(dir) ? readdirSync(dir) : []).toEqual([]);
  });

  it('reads the keys that npm run keys made, and a second run keeps them', async () => {
    const dir = newFolder();
    expect((await makeSecrets(dir)).made.map((file) => basename(file)).sort()).toEqual([
      COOKIE_KEYS_FILE,
      SIGNING_KEYS_FILE,
    ]);
    const first = readSecrets(dir);
    expect(first.signingKeys).toEqual(JSON.parse(readFileSync(join(dir, SIGNING_KEYS_FILE), 'utf8')).keys);
    // `d` is the private part of a JWK, which must not be published.
    expect(first.publicKeys[0]).not.toHaveProperty('d');
    expect(await makeSecrets(dir)).toMatchObject({ made: [] });
    expect(readSecrets(dir)).toEqual(first);
  });

  it('makes only the file that is missing', async () => {
    const dir = newFolder();
    await makeSecrets(dir);
    const signing = readFileSync(join(dir, SIGNING_KEYS_FILE), 'utf8');
    rmSync(join(dir, COOKIE_KEYS_FILE));
    expect((await makeSecrets(dir)).made).toEqual([join(dir, COOKIE_KEYS_FILE)]);
    // The raw text is compared, so even a rewrite of the same keys in another layout would show.
    expect(readFileSync(join(dir, SIGNING_KEYS_FILE), 'utf8')).toBe(signing);
  });

  it.each([
    [
      'a missing cookie key file',
      (dir: string) => rmSync(join(dir, COOKIE_KEYS_FILE)),
      /cookie-keys\.json does not exist/,
    ],
    [
      'a file without keys',
      (dir: string) => writeFileSync(join(dir, SIGNING_KEYS_FILE), '{"keys":[]}'),
      /holds no keys/,
    ],
    [
      'a file that is not JSON',
      (dir: string) => writeFileSync(join(dir, SIGNING_KEYS_FILE), '{'),
      /cannot be read/,
    ],
    ['a file others may read', (dir: string) => chmodSync(join(dir, SIGNING_KEYS_FILE), 0o644), /chmod 600/],
  ])('refuses %s', async (_case, spoil, message) => {
    const dir = newFolder();
    // Each case starts from a complete, readable set and spoils one thing, so the refusal can only
    // come from that.
    await makeSecrets(dir);
    spoil(dir);
    // `readSecrets` throws synchronously, so it is wrapped in a function; the second call meets
    // the same spoiled folder and checks the message.
    expect(() => readSecrets(dir)).toThrow(MissingKeysError);
    expect(() => readSecrets(dir)).toThrow(message);
  });
});
