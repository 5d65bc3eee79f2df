import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { COOKIE_KEYS_FILE, loadOrCreateSecrets, SIGNING_KEYS_FILE } from './keys.ts';

const scratch = mkdtempSync(join(tmpdir(), 'quorvane-keys-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
const newFolder = () => {
  folders += 1;
  return join(scratch, `data-${folders}`);
};

describe('servers starting side by side on one data folder', () => {
  it.each([2, 5])('%i starts at once all use the one set of keys that was written', async (starts) => {
    const dir = newFolder();
    const loaded = await Promise.all(Array.from({ length: starts }, () => loadOrCreateSecrets(dir)));
    const written = {
      signing: JSON.parse(readFileSync(join(dir, SIGNING_KEYS_FILE), 'utf8')).keys,
      cookies: JSON.parse(readFileSync(join(dir, COOKIE_KEYS_FILE), 'utf8')).keys,
    };
    for (const secrets of loaded) {
      expect(secrets.signingKeys).toEqual(written.signing);
      expect(secrets.cookieKeys).toEqual(written.cookies);
    }
    expect(readdirSync(dir).sort()).toEqual([COOKIE_KEYS_FILE, SIGNING_KEYS_FILE]);
    // A later start reads them again.
    expect((await loadOrCreateSecrets(dir)).signingKeys).toEqual(written.signing);
  });

  it('both come up, one seeds the demo workspace, and both publish the same signing keys', async () => {
    const config = loadConfig({ DATA_DIR: newFolder(), LOG_LEVEL: 'silent' });
    const servers = await Promise.all([buildServer(config), buildServer(config)]);
    try {
      expect(servers.map((s) => s.seeded).sort()).toEqual([false, true]);
      const published = await Promise.all(
        servers.map(async ({ app }) => {
          const answer = await app.inject({ url: '/realms/quorvane/protocol/openid-connect/certs' });
          return answer.json().keys;
        }),
      );
      expect(published[0]).toHaveLength(1);
      expect(published[1]).toEqual(published[0]);
    } finally {
      await Promise.all(servers.map(({ app }) => app.close()));
    }
  });
});
