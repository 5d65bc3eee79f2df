import { randomBytes, randomUUID } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';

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
  constructor(dir: string, cause: unknown) {
    super(
      `The secrets folder ${dir} must exist and be writable (${cause instanceof Error ? cause.message : cause})`,
    );
    this.name = 'SecretsFolderError';
  }
}

/** Makes sure the folder exists and can hold new keys. */
export function assertWritableFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK);
  } catch (error) {
    throw new SecretsFolderError(dir, error);
  }
}

function writePrivateJson(file: string, value: unknown): void {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(value, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}

function readJson<T>(file: string): T | null {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as T) : null;
}

function publicHalf(jwk: JWK): JWK {
  const { kty, n, e, crv, x, y, kid, alg, use } = jwk;
  return Object.fromEntries(Object.entries({ kty, n, e, crv, x, y, kid, alg, use }).filter(([, v]) => v));
}

/** Reads the provider's keys from the folder, creating them on first start. Keys are never built in. */
export async function loadOrCreateSecrets(dir: string): Promise<IdentitySecrets> {
  assertWritableFolder(dir);

  const signingFile = join(dir, SIGNING_KEYS_FILE);
  let signing = readJson<{ keys: JWK[] }>(signingFile);
  if (!signing?.keys?.length) {
    const { privateKey } = await generateKeyPair('RS256', { extractable: true, modulusLength: 2048 });
    const jwk = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'RS256', use: 'sig' };
    signing = { keys: [jwk] };
    writePrivateJson(signingFile, signing);
  }

  const cookieFile = join(dir, COOKIE_KEYS_FILE);
  let cookies = readJson<{ keys: string[] }>(cookieFile);
  if (!cookies?.keys?.length) {
    cookies = { keys: [randomBytes(32).toString('base64url'), randomBytes(32).toString('base64url')] };
    writePrivateJson(cookieFile, cookies);
  }

  return { signingKeys: signing.keys, publicKeys: signing.keys.map(publicHalf), cookieKeys: cookies.keys };
}
