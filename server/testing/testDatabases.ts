// Databases of the tests' own on a PostgreSQL server: each test server gets a fresh one, dropped
// when it closes, so that tests never see each other's records.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * QUORVANE_TEST_DATABASE_URL names a PostgreSQL database the tests may connect to and create
 * databases from; unset, the tests keep their data in SQLite.
 */
export const TEST_DATABASE_URL = process.env.QUORVANE_TEST_DATABASE_URL?.trim() || null;

/** True when this run keeps the test servers' data in PostgreSQL. */
export const testsOnPostgres = TEST_DATABASE_URL !== null;

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

async function administer(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

let made = 0;

/**
 * Creates an empty database beside the one `baseUrl` names (its name starts with that one's), and
 * answers its address with the same user and password.
 */
export async function createTestDatabase(baseUrl: string | null = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (!baseUrl) throw new Error('QUORVANE_TEST_DATABASE_URL is not set');
  const base = new URL(baseUrl);
  const prefix = decodeURIComponent(base.pathname.replace(/^\//, '')) || 'quorvane';
  made += 1;
  const name = `${prefix}_t${process.pid}_${made}_${randomBytes(3).toString('hex')}`
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_')
    .slice(-63);
  // The name is made here of letters, digits and underscores only; identifiers cannot be parameters.
  await administer(baseUrl, `CREATE DATABASE "${name}"`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    name,
    drop: () => administer(baseUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`),
  };
}
