import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as oidc from 'openid-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../app.ts';
import { CLIENT_ID } from '../identity/provider.ts';
import { unwrapRefreshToken } from '../identity/refreshTokens.ts';
import { demoEmail } from '../seed.ts';
import {
  cookieFetch,
  followToApp,
  startTestServer,
  submitSignIn,
  type TestServer,
} from '../testing/harness.ts';
import { testsOnPostgres } from '../testing/testDatabases.ts';

/** Every folder and file below `dir`, with its permission bits. */
function modes(dir: string): { path: string; folder: boolean; mode: number }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((entry) => {
    const stat = statSync(join(dir, entry));
    return { path: entry, folder: stat.isDirectory(), mode: stat.mode & 0o777 };
  });
}

let server: TestServer;
let relyingParty: oidc.Configuration;
let tokens: oidc.TokenEndpointResponse;
let looseDir: string;

beforeAll(async () => {
  // An operator's existing folder, readable by everyone, with a database file to match.
  looseDir = mkdtempSync(join(tmpdir(), 'quorvane-loose-'));
  chmodSync(looseDir, 0o755);
  mkdirSync(join(looseDir, 'secrets'), { mode: 0o755 });
  writeFileSync(join(looseDir, DATABASE_FILE), '', { mode: 0o644 });
  server = await startTestServer({ listen: true, env: { DATA_DIR: looseDir } });

  const origin = server.config.publicUrl;
  relyingParty = await oidc.discovery(
    new URL(`${origin}/realms/quorvane`),
    CLIENT_ID,
    undefined,
    oidc.None(),
    {
      execute: [oidc.allowInsecureRequests],
    },
  );
  const browser = cookieFetch();
  const { request, answer } = await submitSignIn(
    browser,
    origin,
    demoEmail('hr'),
    server.config.demoPassword,
  );
  const back = await followToApp(browser, new URL(answer.headers.get('location') ?? '', origin));
  tokens = await oidc.authorizationCodeGrant(relyingParty, new URL(`${origin}/?${back.hash.slice(1)}`), {
    pkceCodeVerifier: request.verifier,
    expectedState: request.state,
    expectedNonce: request.nonce,
  });
  tokens = await oidc.refreshTokenGrant(relyingParty, tokens.refresh_token ?? '');
});

afterAll(async () => {
  await server.close();
  rmSync(looseDir, { recursive: true, force: true });
});

// About the SQLite file and its write-ahead log in the data folder: a PostgreSQL run has neither.
describe.skipIf(testsOnPostgres)('the SQLite data folder, read by another local user or copied', () => {
  it('lets nobody but the owner in: folders 0700 and files 0600, an existing loose folder tightened', () => {
    const entries = modes(looseDir);
    // The database with its write-ahead log, the signing and cookie keys.
    expect(entries.map((e) => e.path)).toEqual(
      expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`, 'secrets/signing-keys.json']),
    );
    expect(statSync(looseDir).mode & 0o777).toBe(0o700);
    for (const entry of entries)
      expect(entry, entry.path).toMatchObject({ mode: entry.folder ? 0o700 : 0o600 });
  });

  it('holds no refresh token, code or other stored reference that the token endpoint accepts', async () => {
    const reference = unwrapRefreshToken(tokens.refresh_token ?? '');
    // The files' bytes, write-ahead log included, never hold the live reference itself.
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`]) {
      expect(readFileSync(join(looseDir, file)).includes(reference), file).toBe(false);
    }

    // Everything a thief could lift from the provider's rows: each id and every string in a payload.
    const db = new Database(join(looseDir, DATABASE_FILE), { readonly: true });
    const rows = db.prepare('SELECT id, payload FROM oidc_models').all() as { id: string; payload: string }[];
    db.close();
    const strings = (value: unknown): string[] =>
      typeof value === 'string'
        ? [value]
        : value && typeof value === 'object'
          ? Object.values(value).flatMap(strings)
          : [];
    const lifted = [...new Set(rows.flatMap((row) => [row.id, ...strings(JSON.parse(row.payload))]))].filter(
      (value) => value.length >= 16,
    );
    expect(lifted.length).toBeGreaterThan(5);

    for (const candidate of lifted) {
      await expect(oidc.refreshTokenGrant(relyingParty, candidate), candidate).rejects.toMatchObject({
        error: 'invalid_grant',
      });
    }
    // The refresh token the client holds still works: the references are found by their hash.
    expect(
      (await oidc.refreshTokenGrant(relyingParty, tokens.refresh_token ?? '')).access_token,
    ).toBeTruthy();
  });
});
