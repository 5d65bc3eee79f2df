// Shared by the server's tests: a fresh data folder, the server built or listening on a free
// loopback port, access tokens signed with the server's own key, and a cookie-carrying fetch.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { importJWK, type JWK, type JWTPayload, SignJWT } from 'jose';
import { calculatePKCECodeChallenge, randomNonce, randomPKCECodeVerifier, randomState } from 'openid-client';
import pg from 'pg';
import { buildServer, type QuorvaneServer } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { keysMadeBeforehand, makeSecrets, SIGNING_KEYS_FILE } from '../identity/keys.ts';
import { API_AUDIENCE, CLIENT_ID, issuerFor } from '../identity/provider.ts';
import { demoEmail } from '../seed.ts';
import { DATABASE_FILE } from '../storage/open.ts';
import { createTestDatabase, TEST_DATABASE_URL, type TestDatabase } from './testDatabases.ts';

export interface TestServer extends QuorvaneServer {
  config: ServerConfig;
  /** Mail lines the local outbox printed. */
  printed: string[];
  close(): Promise<void>;
}

const UNLIMITED = { max: 10_000, windowMs: 60_000 };

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject()));
    });
  });
}

/**
 * Builds the server over a new temporary data folder. With `listen` it serves on a free loopback
 * port, whose address becomes the public address and thus the token issuer. When the tests run on
 * PostgreSQL (QUORVANE_TEST_DATABASE_URL), its data is kept in a fresh database of its own, dropped on
 * close, unless `env` names a DATABASE_URL (several servers sharing one database).
 */
export async function startTestServer(
  options: { listen?: boolean; env?: Record<string, string>; config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-server-test-'));
  const port = options.listen ? await freePort() : 8080;
  // A test that names its own DATABASE_URL (even an empty one, for SQLite) keeps it.
  const database: TestDatabase | null =
    TEST_DATABASE_URL && !(options.env && 'DATABASE_URL' in options.env) ? await createTestDatabase() : null;
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'silent',
      ...(database ? { DATABASE_URL: database.url } : {}),
      ...options.env,
    },
    // Tests send many requests from one address; the limits are tested on their own.
    {
      rateLimits: {
        signUp: UNLIMITED,
        signIn: UNLIMITED,
        signInPerAccount: UNLIMITED,
        passwordReset: UNLIMITED,
        passwordResetPerAddress: UNLIMITED,
        authorization: UNLIMITED,
      },
      ...options.config,
    },
  );
  const printed: string[] = [];
  // In production on a shared database the keys are made beforehand (npm run keys), as an operator would.
  if (database && keysMadeBeforehand(config)) await makeSecrets(config.secretsDir);
  const removeData = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  };
  let server: QuorvaneServer;
  try {
    server = await buildServer(config, { printMail: (line) => printed.push(line) });
  } catch (error) {
    await removeData();
    throw error;
  }
  if (options.listen) await server.app.listen({ host: '127.0.0.1', port });
  return {
    ...server,
    config,
    printed,
    async close() {
      try {
        await server.app.close();
      } finally {
        await removeData();
      }
    },
  };
}

/** An access token as the identity provider would issue it, or with claims changed to break it. */
export async function signAccessToken(
  config: ServerConfig,
  claims: JWTPayload,
  options: { issuer?: string; audience?: string; expiresIn?: string; typ?: string; key?: JWK } = {},
): Promise<string> {
  const stored = JSON.parse(readFileSync(join(config.secretsDir, SIGNING_KEYS_FILE), 'utf8')) as {
    keys: JWK[];
  };
  const jwk = options.key ?? (stored.keys[0] as JWK);
  // A test may date the token itself (`iat` in the claims), which setIssuedAt() would overwrite.
  const issuedAt = typeof claims.iat === 'number' ? claims.iat : undefined;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', typ: options.typ ?? 'at+jwt', kid: jwk.kid })
    .setIssuer(options.issuer ?? issuerFor(config.publicUrl))
    .setAudience(options.audience ?? API_AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(options.expiresIn ?? '5m')
    .sign(await importJWK(jwk, 'RS256'));
}

/** fetch that keeps cookies between calls and never follows redirects by itself. */
export function cookieFetch() {
  const jar = new Map<string, string>();
  return {
    jar,
    async fetch(url: string | URL, init: RequestInit = {}): Promise<Response> {
      const headers = new Headers(init.headers);
      if (jar.size > 0) headers.set('cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '));
      const response = await fetch(url, { ...init, headers, redirect: 'manual' });
      for (const line of response.headers.getSetCookie()) {
        const [pair = '', ...attributes] = line.split(';');
        const separator = pair.indexOf('=');
        const name = pair.slice(0, separator).trim();
        const value = pair.slice(separator + 1).trim();
        const expired = attributes.some(
          (a) => /^\s*max-age=0\s*$/i.test(a) || /^\s*expires=Thu, 01 Jan 1970/i.test(a),
        );
        if (expired || value === '') jar.delete(name);
        else jar.set(name, value);
      }
      return response;
    },
  };
}

/** The value of a form field or attribute in a page, for driving the provider's forms. */
export function formAction(html: string): string {
  const match = /<form[^>]*action="([^"]+)"/.exec(html);
  if (!match?.[1]) throw new Error('no form in page');
  return match[1].replaceAll('&amp;', '&');
}

export function hiddenInput(html: string, name: string): string {
  const match = new RegExp(`<input[^>]*name="${name}"[^>]*value="([^"]*)"`).exec(html);
  if (!match?.[1]) throw new Error(`no input ${name} in page`);
  return match[1];
}

/** The newest mailed link to an address, as a browser test would find it in the outbox. */
export async function latestMailLink(server: TestServer, to: string): Promise<string> {
  const [message] = await server.repository.outbox.list({ to, limit: 1 });
  if (!message?.link) throw new Error(`no mail with a link to ${to}`);
  return message.link;
}

type Browser = ReturnType<typeof cookieFetch>;

/** The authorisation request keycloak-js sends: code flow, PKCE S256, fragment response. */
export async function authorizationRequest(origin: string, extra: Record<string, string> = {}) {
  const verifier = randomPKCECodeVerifier();
  const state = randomState();
  const nonce = randomNonce();
  const url = new URL(`${origin}/realms/quorvane/protocol/openid-connect/auth`);
  url.search = new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: `${origin}/`,
    response_type: 'code',
    response_mode: 'fragment',
    scope: 'openid',
    code_challenge: await calculatePKCECodeChallenge(verifier),
    code_challenge_method: 'S256',
    state,
    nonce,
    ...extra,
  }).toString();
  return { url, verifier, state, nonce };
}

/** Follows the provider's redirects until they leave it for the app; returns the app address. */
export async function followToApp(browser: Browser, start: string | URL): Promise<URL> {
  let location = new URL(start);
  for (let hop = 0; hop < 10; hop += 1) {
    if (!location.pathname.startsWith('/realms/')) return location;
    const response = await browser.fetch(location);
    const next = response.headers.get('location');
    if (!next) throw new Error(`stopped at ${location.pathname} with ${response.status}`);
    location = new URL(next, location);
  }
  throw new Error('too many redirects');
}

/** Starts a sign-in and submits the provider's sign-in form as a person would. */
export async function submitSignIn(browser: Browser, origin: string, email: string, password: string) {
  const request = await authorizationRequest(origin, { login_hint: email });
  const toLogin = await browser.fetch(request.url);
  const loginUrl = new URL(toLogin.headers.get('location') ?? '', origin);
  const page = await (await browser.fetch(loginUrl)).text();
  const answer = await browser.fetch(new URL(formAction(page), origin), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }),
  });
  return { request, page, answer, text: answer.status === 303 ? '' : await answer.text() };
}

/** Posts a form of one of the provider's pages. */
export function postForm(browser: Browser, url: string | URL, fields: Record<string, string>) {
  return browser.fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
}

/**
 * Invites a person into the demo workspace as its administrator does, then completes their set-up
 * page with the name and password given; answers the set-up page's response.
 */
export async function inviteAndSetUp(
  server: TestServer,
  person: { email: string; fullName: string; password: string; role?: 'ADMIN' | 'EMPLOYEE' },
): Promise<Response> {
  const origin = server.config.publicUrl;
  const admin = await server.repository.users.findByEmail(demoEmail('admin'));
  if (!admin) throw new Error('no demo admin');
  const invited = await fetch(`${origin}/api/users/invite`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await signAccessToken(server.config, { sub: admin.id })}`,
    },
    body: JSON.stringify({
      companyId: admin.companyId,
      email: person.email,
      fullName: person.fullName,
      role: person.role ?? 'EMPLOYEE',
      department: 'Operations',
    }),
  });
  if (invited.status !== 201) throw new Error(`the invitation was answered ${invited.status}`);
  const token = new URL(await latestMailLink(server, person.email)).searchParams.get('token') ?? '';
  return postForm(cookieFetch(), `${origin}/realms/quorvane/login-actions/setup`, {
    token,
    fullName: person.fullName,
    password: person.password,
    confirmation: person.password,
    consent: 'yes',
  });
}

/**
 * Runs a query on the server's stored data from beside it, as someone reading the database would:
 * the SQLite file opened read-only, or a connection of its own to the PostgreSQL database. The
 * query's parameters are written `?`.
 */
export async function queryStored(
  server: TestServer,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  if (server.config.databaseUrl) {
    let index = 0;
    const client = new pg.Client({ connectionString: server.config.databaseUrl });
    await client.connect();
    try {
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++index}`),
          params,
        )
      ).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(server.config.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Everything the server's store holds, as one text to search: the SQLite file's bytes with its
 * write-ahead log, or every row of every PostgreSQL table.
 */
export async function storedContent(server: TestServer): Promise<string> {
  if (server.config.databaseUrl) {
    const tables = await queryStored(
      server,
      "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE'",
    );
    const parts: string[] = [];
    for (const { table_name: table } of tables) {
      const rows = await queryStored(server, `SELECT row_to_json(t)::text AS row FROM "${String(table)}" t`);
      parts.push(...rows.map((row) => String(row.row)));
    }
    return parts.join('\n');
  }
  const file = join(server.config.dataDir, DATABASE_FILE);
  const wal = `${file}-wal`;
  return [file, wal]
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path).toString('latin1'))
    .join('\n');
}
