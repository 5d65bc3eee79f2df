import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { HashingCapacity } from './accounts/passwordHashing.ts';

/** Everything the server reads from its environment, checked once at start. */
export interface ServerConfig {
  production: boolean;
  host: string;
  port: number;
  /** Public origin of the app and the identity provider, without a trailing slash. */
  publicUrl: string;
  dataDir: string;
  /**
   * DATABASE_URL: the PostgreSQL database (postgres:// or postgresql://) that keeps the server's
   * data; null keeps it in the SQLite file in the data folder. It may carry a password: never log it.
   */
  databaseUrl: string | null;
  /** Signing keys and cookie keys of the identity provider live here. */
  secretsDir: string;
  /** An Android package put here is offered at /downloads/quorvane.apk. */
  downloadsDir: string;
  /** The built client. */
  distDir: string;
  /** Static pages served beside the client even before it is built. */
  publicDir: string;
  /** Password of every seeded demo account (development only). */
  demoPassword: string;
  /** When set, mail is delivered by SMTP instead of being kept for the local outbox page. */
  smtpUrl: string | null;
  /** When set (REDIS_URL), rate limits count in this Redis server instead of the database. */
  redisUrl: string | null;
  mailFrom: string;
  logLevel: LogLevel;
  /**
   * Behind reverse proxies: the addresses (or CIDR ranges) of the proxies whose forwarding headers
   * are believed; false believes none. The client address is the nearest one that is not a trusted
   * proxy, so that a client cannot name its own.
   */
  trustProxy: TrustProxy;
  rateLimits: RateLimits;
  /** How many password hashes requests may run at once and wait for (see accounts/passwordHashing.ts). */
  passwordHashing: HashingCapacity;
  invitations: InvitationLimits;
  support: SupportSettings;
  /**
   * An OpenID issuer of the operator's own (OIDC_ISSUER_URL): when set, the server mounts no identity
   * provider of its own and accepts the access tokens of this issuer instead.
   */
  externalIssuer: ExternalIssuerSettings | null;
}

/** The operator's own OpenID issuer, such as a Keycloak realm. */
export interface ExternalIssuerSettings {
  /** The issuer exactly as its tokens name it in `iss`, such as https://id.example.com/realms/quorvane. */
  issuer: string;
  /** The audience the issuer puts into access tokens meant for this API. */
  audience: string;
  /** The public client the app signs in with. */
  clientId: string;
}

/** How many invitation mails may go out in a day: a workspace's staff cannot use them for bulk mail. */
export interface InvitationLimits {
  perAccount: RateLimit;
  perWorkspace: RateLimit;
}

/** Where visitors' support tickets go, and how many one client address may file. */
export interface SupportSettings {
  /** The operator's support mailbox, which every ticket is mailed to. */
  email: string;
  /** Tickets per client address. */
  rateLimit: RateLimit;
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  signUp: RateLimit;
  /** Password and two-factor code submissions, per client address. */
  signIn: RateLimit;
  /** Password submissions for one address, from any client. */
  signInPerAccount: RateLimit;
  /** Reset-link requests and new-password submissions, per client address. */
  passwordReset: RateLimit;
  /** Reset-link requests for one e-mail address, from anywhere, so that nobody can flood a mailbox. */
  passwordResetPerAddress: RateLimit;
  /** Authorisation requests (each may store a sign-in interaction), per client address. */
  authorization: RateLimit;
}

/** True for a well-formed address that names a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  if (!/^postgres(ql)?:\/\//i.test(url)) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** The reverse proxies whose forwarding headers are believed, by address; false believes none. */
export type TrustProxy = false | string[];

/** Named ranges that Fastify understands beside addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(text: string): boolean {
  if (PROXY_RANGE_NAMES.includes(text)) return true;
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/**
 * TRUST_PROXY: false, or the proxies' addresses separated by commas. Neither `true` nor a hop count
 * is taken: both believe headers from whoever connects, so a client reaching the server directly
 * could choose its own address (and with it its rate-limit key).
 */
function parseTrustProxy(text: string, problems: string[]): TrustProxy {
  if (text === 'false' || text === '0') return false;
  const addresses = text.split(',').map((part) => part.trim());
  if (addresses.every(isProxyAddress)) return addresses;
  problems.push(
    `TRUST_PROXY must be false or the addresses of the reverse proxies in front of the server, separated by commas (such as 127.0.0.1 or 10.0.0.0/8, or loopback), not "${text}": true or a number of hops would believe forwarding headers from any client`,
  );
  return false;
}

/** The audience and client the reference server's own provider uses; an external issuer's defaults. */
export const DEFAULT_API_AUDIENCE = 'quorvane-api';
export const DEFAULT_CLIENT_ID = 'quorvane-web';

/**
 * A Keycloak realm's issuer, `{server}/realms/{realm}`: the app's sign-in client (keycloak-js) builds
 * every address it calls from the server address and the realm.
 */
export function keycloakLayoutOf(issuer: string): { url: string; realm: string } | null {
  const match = /^(https?:\/\/.+)\/realms\/([^/]+)$/.exec(issuer);
  return match?.[1] && match[2] ? { url: match[1], realm: decodeURIComponent(match[2]) } : null;
}

/**
 * OIDC_ISSUER_URL, with OIDC_AUDIENCE and OIDC_CLIENT_ID. The issuer is compared with each token's
 * `iss` as text, so it is kept as given but for trailing slashes, which no issuer's `iss` ends with.
 */
function parseExternalIssuer(
  env: Env,
  production: boolean,
  problems: string[],
): ExternalIssuerSettings | null {
  const text = setting(env, 'OIDC_ISSUER_URL');
  if (text === undefined) return null;
  const issuer = text.replace(/\/+$/, '');
  try {
    const url = new URL(issuer);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    if (url.search || url.hash) throw new Error('query');
    // Tokens and the keys that check them must not cross the network in the clear.
    if (production && url.protocol !== 'https:')
      problems.push(`OIDC_ISSUER_URL must be an https:// address in production, not "${issuer}"`);
    if (!keycloakLayoutOf(issuer)) throw new Error('layout');
  } catch {
    problems.push(
      `OIDC_ISSUER_URL must be a Keycloak realm's issuer, such as https://id.example.com/realms/quorvane, not "${text}"`,
    );
  }
  const audience = setting(env, 'OIDC_AUDIENCE') ?? DEFAULT_API_AUDIENCE;
  const clientId = setting(env, 'OIDC_CLIENT_ID') ?? DEFAULT_CLIENT_ID;
  // The app's ID tokens are issued to its client: were that the API's audience, an ID token would pass.
  if (audience === clientId)
    problems.push(
      `OIDC_AUDIENCE must name the API, not the app's client "${clientId}": the app's ID tokens carry that audience`,
    );
  return { issuer, audience, clientId };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_DEMO_PASSWORD = 'Quorvane-demo-1';

const MINUTE = 60_000;
export const DEFAULT_RATE_LIMITS: RateLimits = {
  signUp: { max: 10, windowMs: MINUTE },
  signIn: { max: 20, windowMs: MINUTE },
  signInPerAccount: { max: 20, windowMs: MINUTE },
  passwordReset: { max: 10, windowMs: MINUTE },
  passwordResetPerAddress: { max: 5, windowMs: 15 * MINUTE },
  // Every page load of the app asks once; an office behind one address stays well below this.
  authorization: { max: 100, windowMs: MINUTE },
};

const DAY = 24 * 60 * MINUTE;

/** Enough to bring a team on board in a day; far too few for a mailing. */
export const DEFAULT_INVITATION_LIMITS: InvitationLimits = {
  perAccount: { max: 50, windowMs: DAY },
  perWorkspace: { max: 200, windowMs: DAY },
};

/** Two of the worker pool's four threads; the queue waits at most about a second. */
export const DEFAULT_PASSWORD_HASHING: HashingCapacity = { concurrency: 2, queue: 16 };

/**
 * A sign-up whose founder has not verified the address by then is removed, freeing the address and
 * the domain it never claimed. As long as the verification link lasts.
 */
export const UNVERIFIED_SIGN_UP_LIFETIME_MS = DAY;

export const DEFAULT_SUPPORT_EMAIL = 'support@quorvane.test';

/** A visitor seldom files more than a ticket or two; a script filling the support mailbox is cut short. */
export const DEFAULT_SUPPORT_TICKET_LIMIT: RateLimit = { max: 5, windowMs: 15 * MINUTE };

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid server settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'ConfigError';
  }
}

/** The repository root, where dist/ and public/ sit. */
export const PROJECT_ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function folder(value: string, base: string): string {
  return isAbsolute(value) ? value : resolve(base, value);
}

/** A wildcard listen address is no address a browser can open. */
function browsableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '[::]') return '127.0.0.1';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The data folder and the secrets folder, as the server finds them (`npm run keys` too). */
export function foldersOf(env: Env, cwd = process.cwd()): { dataDir: string; secretsDir: string } {
  const dataDir = folder(setting(env, 'DATA_DIR') ?? './data', cwd);
  return { dataDir, secretsDir: folder(setting(env, 'SECRETS_DIR') ?? join(dataDir, 'secrets'), cwd) };
}

/**
 * Reads the settings with their defaults. Relative folders are taken from the working directory;
 * `overrides` lets tests set anything directly.
 */
export function loadConfig(env: Env = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const problems: string[] = [];
  const cwd = process.cwd();
  const production = setting(env, 'NODE_ENV') === 'production';

  const host = setting(env, 'HOST') ?? '127.0.0.1';
  const portText = setting(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) problems.push(`PORT must be a port number, not "${portText}"`);

  const publicUrlText = setting(env, 'PUBLIC_URL');
  if (production && !publicUrlText) {
    problems.push('PUBLIC_URL is required in production: it is the address users open and the token issuer');
  }
  let publicUrl = publicUrlText ?? `http://${browsableHost(host)}:${port}`;
  try {
    const url = new URL(publicUrl);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
    // The app returns from sign-in to its origin, so the public address is an origin without a path.
    if (url.search || url.hash || url.pathname !== '/') throw new Error('not an origin');
    publicUrl = url.href.replace(/\/+$/, '');
    // Passwords, session cookies and tokens must not cross the network in the clear.
    if (production && url.protocol !== 'https:') {
      problems.push(`PUBLIC_URL must be an https:// address in production, not "${publicUrl}"`);
    }
  } catch {
    problems.push(`PUBLIC_URL must be an http(s) origin without path or query, not "${publicUrl}"`);
  }

  const logLevelText = setting(env, 'LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(logLevelText)) {
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const smtpUrl = setting(env, 'SMTP_URL') ?? null;
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) problems.push('SMTP_URL must start with smtp:// or smtps://');

  const redisUrl = setting(env, 'REDIS_URL') ?? null;
  if (redisUrl && !/^rediss?:\/\/[^/\s]/.test(redisUrl))
    problems.push('REDIS_URL must start with redis:// or rediss:// and name the server');

  const databaseUrl = setting(env, 'DATABASE_URL') ?? null;
  // The address is not repeated in the message: it may hold the database password.
  if (databaseUrl && !isPostgresUrl(databaseUrl)) {
    problems.push(
      'DATABASE_URL must be a well-formed postgres:// or postgresql:// address, its password URL-encoded (unset, the data stays in SQLite)',
    );
  }

  const trustProxy = parseTrustProxy(setting(env, 'TRUST_PROXY') ?? 'false', problems);

  /** A limit's count from a setting, over the window of its default. */
  const limitSetting = (name: string, fallback: RateLimit): RateLimit => {
    const text = setting(env, name);
    if (text === undefined) return fallback;
    if (!/^\d+$/.test(text) || Number(text) < 1) problems.push(`${name} must be a whole number above 0`);
    return { max: Number(text), windowMs: fallback.windowMs };
  };
  const invitations: InvitationLimits = {
    perAccount: limitSetting('INVITATIONS_PER_ACCOUNT_PER_DAY', DEFAULT_INVITATION_LIMITS.perAccount),
    perWorkspace: limitSetting('INVITATIONS_PER_WORKSPACE_PER_DAY', DEFAULT_INVITATION_LIMITS.perWorkspace),
  };
  // The two limits that an office whose people all reach the server from one address meets first.
  const rateLimits: RateLimits = {
    ...DEFAULT_RATE_LIMITS,
    signIn: limitSetting('SIGN_INS_PER_ADDRESS_PER_MINUTE', DEFAULT_RATE_LIMITS.signIn),
    authorization: limitSetting('AUTHORIZATIONS_PER_ADDRESS_PER_MINUTE', DEFAULT_RATE_LIMITS.authorization),
  };

  const supportEmail = setting(env, 'SUPPORT_EMAIL') ?? DEFAULT_SUPPORT_EMAIL;
  if (!/^[^\s@<>",]+@[^\s@<>",]+$/.test(supportEmail))
    problems.push(`SUPPORT_EMAIL must be one e-mail address, not "${supportEmail}"`);

  const externalIssuer = parseExternalIssuer(env, production, problems);

  if (problems.length > 0) throw new ConfigError(problems);

  const { dataDir, secretsDir } = foldersOf(env, cwd);
  return {
    production,
    host,
    port,
    publicUrl,
    dataDir,
    databaseUrl,
    secretsDir,
    downloadsDir: folder(setting(env, 'DOWNLOADS_DIR') ?? join(dataDir, 'downloads'), cwd),
    distDir: join(PROJECT_ROOT, 'dist'),
    publicDir: join(PROJECT_ROOT, 'public'),
    demoPassword: setting(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD,
    smtpUrl,
    redisUrl,
    mailFrom: setting(env, 'MAIL_FROM') ?? 'Quorvane <no-reply@quorvane.test>',
    logLevel: logLevelText as LogLevel,
    trustProxy,
    rateLimits,
    passwordHashing: DEFAULT_PASSWORD_HASHING,
    invitations,
    support: { email: supportEmail, rateLimit: DEFAULT_SUPPORT_TICKET_LIMIT },
    externalIssuer,
    ...overrides,
  };
}
