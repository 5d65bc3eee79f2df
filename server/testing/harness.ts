// Shared by the server's tests: a fresh data folder, the server built or listening on a free
// loopback port, access tokens signed with the server's own key, and a cookie-carrying fetch.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, type JWK, type JWTPayload, SignJWT } from 'jose';
import { calculatePKCECodeChallenge, randomNonce, randomPKCECodeVerifier, randomState } from 'openid-client';
import { buildServer, type QuorvaneServer } from '../app.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { SIGNING_KEYS_FILE } from '../identity/keys.ts';
import { API_AUDIENCE, CLIENT_ID, issuerFor } from '../identity/provider.ts';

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
 * port, whose address becomes the public address and thus the token issuer.
 */
export async function startTestServer(
  options: { listen?: boolean; env?: Record<string, string>; config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvane-server-test-'));
  const port = options.listen ? await freePort() : 8080;
  const config = loadConfig(
    { DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'silent', ...options.env },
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
  const server = await buildServer(config, { printMail: (line) => printed.push(line) });
  if (options.listen) await server.app.listen({ host: '127.0.0.1', port });
  return {
    ...server,
    config,
    printed,
    async close() {
      await server.app.close();
      rmSync(dataDir, { recursive: true, force: true });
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
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', typ: options.typ ?? 'at+jwt', kid: jwk.kid })
    .setIssuer(options.issuer ?? issuerFor(config.publicUrl))
    .setAudience(options.audience ?? API_AUDIENCE)
    .setIssuedAt()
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
