import { randomBytes, randomUUID } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  linkSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { ensurePrivateFile, ensurePrivateFolder } from '../storage/privateFiles.ts';

export interface IdentitySecrets {
  /** Private signing keys, as the provider takes them. */
  signingKeys: JWK[];
  /** The public halves, for checking tokens. */
  publicKeys: JWK[];
  /** Keys that sign the provider's cookies; the first signs, all verify. */
  cookieKeys: string[];
}

export const SIGNING_KEYS_FILE = 'signing-keys.json';
export const COOKIE_KEYS_FILE = 'cookie-keys.json';

export class SecretsFolderError extends Error {
  constructor(dir: string, cause: unknown, message?: string) {
    super(
      message ??
        `The secrets folder ${dir} must exist and be writable (${cause instanceof Error ? cause.message : cause})`,
    );
    this.name = 'SecretsFolderError';
  }
}

/** How the keys are made: `npm run keys`, with the same folder settings as the server. */
export const MAKE_KEYS_COMMAND = 'npm run keys';

/**
 * Keys that must be there: instances that do not share a folder would each make keys of their
 * own, and none would accept another's tokens or cookies.
 */
export class MissingKeysError extends SecretsFolderError {
  constructor(dir: string, problem: string) {
    super(
      dir,
      null,
      `${problem}. Servers that share a database in production do not make signing keys at start, since each would make different ones: make them once with "${MAKE_KEYS_COMMAND}" (SECRETS_DIR=${dir}) and give every server instance a copy of that folder.`,
    );
    this.name = 'MissingKeysError';
  }
}

/** Makes sure the folder exists, is its owner's alone, and can hold new keys. */
export function assertWritableFolder(dir: string): void {
  try {
    ensurePrivateFolder(dir);
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new SecretsFolderError(dir, error);
  }
}

interface KeyFile<T> {
  keys: T[];
}

function readKeys<T>(file: string): KeyFile<T> | null {
  if (!existsSync(file)) return null;
  const stored = JSON.parse(readFileSync(file, 'utf8')) as KeyFile<T>;
  if (!Array.isArray(stored?.keys) || stored.keys.length === 0) {
    throw new Error(`${file} holds no keys; remove it to have new ones made`);
  }
  ensurePrivateFile(file);
  return stored;
}

/**
 * Reads the keys from the file, or makes them and creates the file. The file is created only if
 * it does not exist yet, complete in one step (a private temporary file hard-linked into place), so
 * that of two servers starting on one folder the second finds and uses the first one's keys.
 */
async function loadOrCreateKeys<T>(file: string, make: () => Promise<T[]>): Promise<T[]> {
  const existing = readKeys<T>(file);
  if (existing) return existing.keys;
  const made: KeyFile<T> = { keys: await make() };
  const temporary = `${file}.${process.pid}.${randomUUID()}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(made, null, 2)}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(temporary, file);
    return made.keys;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return (readKeys<T>(file) as KeyFile<T>).keys;
  } finally {
    unlinkSync(temporary);
  }
}

async function newSigningKey(): Promise<JWK[]> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true, modulusLength: 2048 });
  return [{ ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' }];
}

async function newCookieKeys(): Promise<string[]> {
  return [randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')];
}

function publicHalf(jwk: JWK): JWK {
  const { kty, n, e, crv, x, y, kid, alg, use } = jwk;
  return Object.fromEntries(Object.entries({ kty, n, e, crv, x, y, kid, alg, use }).filter(([, v]) => v));
}

/** Reads the provider's keys from the folder, creating them on first start. Keys are never built in. */
export async function loadOrCreateSecrets(dir: string): Promise<IdentitySecrets> {
  assertWritableFolder(dir);
  const signingKeys = await loadOrCreateKeys(join(dir, SIGNING_KEYS_FILE), newSigningKey);
  const cookieKeys = await loadOrCreateKeys(join(dir, COOKIE_KEYS_FILE), newCookieKeys);
  return { signingKeys, publicKeys: signingKeys.map(publicHalf), cookieKeys };
}

/**
 * Reads keys that must have been made beforehand (see MissingKeysError). The folder may be
 * read-only, as a mounted secret is, but its key files must be their owner's alone.
 */
function readRequiredKeys<T>(dir: string, name: string): T[] {
  const file = join(dir, name);
  let stored: KeyFile<T>;
  try {
    if ((statSync(file).mode & 0o077) !== 0) {
      throw new MissingKeysError(dir, `${file} may be read by other users of this machine (chmod 600 it)`);
    }
    stored = JSON.parse(readFileSync(file, 'utf8')) as KeyFile<T>;
  } catch (error) {
    if (error instanceof MissingKeysError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new MissingKeysError(
      dir,
      code === 'ENOENT' ? `${file} does not exist` : `${file} cannot be read (${(error as Error).message})`,
    );
  }
  if (!Array.isArray(stored?.keys) || stored.keys.length === 0) {
    throw new MissingKeysError(dir, `${file} holds no keys`);
  }
  return stored.keys;
}

/**
 * Whether the server must find its keys made: in production on a shared database (DATABASE_URL),
 * where several instances may run without a shared folder. The embedded default (SQLite in the data
 * folder) makes them on first start, and instances on one data folder find each other's.
 */
export function keysMadeBeforehand(config: { production: boolean; databaseUrl: string | null }): boolean {
  return config.production && config.databaseUrl !== null;
}

/** Reads the provider's keys from the folder and never makes any: they must exist already. */
export function readSecrets(dir: string): IdentitySecrets {
  const signingKeys = readRequiredKeys<JWK>(dir, SIGNING_KEYS_FILE);
  const cookieKeys = readRequiredKeys<string>(dir, COOKIE_KEYS_FILE);
  return { signingKeys, publicKeys: signingKeys.map(publicHalf), cookieKeys };
}

/**
 * Makes whichever of the key files the folder lacks, keeping those it has: replacing a key would
 * end every session and refuse every token signed with it. Answers the files made and kept.
 */
export async function makeSecrets(dir: string): Promise<{ made: string[]; kept: string[] }> {
  const files = [SIGNING_KEYS_FILE, COOKIE_KEYS_FILE].map((name) => join(dir, name));
  const existed = files.filter((file) => existsSync(file));
  await loadOrCreateSecrets(dir);
  return { made: files.filter((file) => !existed.includes(file)), kept: existed };
}
