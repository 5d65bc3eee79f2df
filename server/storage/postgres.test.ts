import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config.ts';
import { freePort } from '../testing/harness.ts';
import { createTestDatabase, type TestDatabase, testsOnPostgres } from '../testing/testDatabases.ts';
import { MIGRATIONS, type Migration, migrate, migratePostgres } from './migrations.ts';
import { describeStorage } from './open.ts';
import { openPostgresRepository } from './postgres.ts';

describe('choosing the back end', () => {
  it.each([
    [
      'postgres://quorvane:s3cret-Pass@db.internal:5432/quorvane',
      'PostgreSQL, database quorvane on db.internal:5432',
    ],
    [
      'postgresql://ops:s3cret-Pass@10.0.0.5/prod_data?sslmode=require',
      'PostgreSQL, database prod_data on 10.0.0.5',
    ],
    ['postgres://:s3cret-Pass@db.internal/', 'PostgreSQL, database (default database) on db.internal'],
  ])('names %s without its user or password', (databaseUrl, described) => {
    const config = loadConfig({ DATA_DIR: '/srv/quorvane', DATABASE_URL: databaseUrl });
    expect(config.databaseUrl).toBe(databaseUrl);
    const text = describeStorage(config);
    expect(text).toBe(described);
    expect(text).not.toMatch(/s3cret|quorvane:|ops/);
  });

  it('keeps the data in the SQLite file of the data folder when DATABASE_URL is not set', () => {
    for (const env of [{}, { DATABASE_URL: '  ' }]) {
      const config = loadConfig({ DATA_DIR: '/srv/quorvane', ...env });
      expect(config.databaseUrl).toBeNull();
      expect(describeStorage(config)).toBe('SQLite, /srv/quorvane/quorvane.db');
    }
  });

  it.each([
    'mysql://root:s3cret-Pass@db/quorvane',
    'db.internal:5432',
    'sqlite:///srv/data.db',
    'postgres://quorvane:s3cret-Pass@[db.internal/quorvane',
    'postgres://quorvane:s3cret-Pass@db.internal:port/quorvane',
  ])('refuses DATABASE_URL=%s without repeating it', (databaseUrl) => {
    let refusal: unknown;
    try {
      loadConfig({ DATABASE_URL: databaseUrl });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(ConfigError);
    const message = (refusal as Error).message;
    expect(message).toContain('DATABASE_URL must be a well-formed postgres:// or postgresql:// address');
    expect(message).not.toMatch(/s3cret|db\.internal|\/srv/);
  });
});

describe.skipIf(!testsOnPostgres)('PostgreSQL', () => {
  const databases: TestDatabase[] = [];
  const clients: pg.Client[] = [];
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-pg-schema-'));

  async function freshDatabase(): Promise<TestDatabase> {
    const database = await createTestDatabase();
    databases.push(database);
    return database;
  }
  async function connect(url: string): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    clients.push(client);
    return client;
  }

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.end()));
    await Promise.all(databases.splice(0).map((database) => database.drop()));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('is migrated once when two instances start on it at the same moment', async () => {
    const { url } = await freshDatabase();
    const [first, second] = await Promise.all([connect(url), connect(url)]);
    const ran = await Promise.all([migratePostgres(first), migratePostgres(second)]);
    const versions = MIGRATIONS.map((step) => step.version);
    // One of them did every step; the other waited for the lock and found nothing left.
    expect(ran.map((steps) => steps.length).sort()).toEqual([0, versions.length]);
    expect(ran.flat()).toEqual(versions);
    const { rows } = await first.query('SELECT version FROM schema_migrations ORDER BY version');
    expect(rows.map((row) => row.version)).toEqual(versions);
  });

  it('keeps nothing of a step that fails, records it as not applied, and lets the next start try again', async () => {
    const { url } = await freshDatabase();
    const client = await connect(url);
    const broken: Migration = {
      version: 999,
      name: 'a step that fails half-way',
      sql: 'CREATE TABLE half_done (id TEXT); SELECT no_such_function();',
    };
    await expect(migratePostgres(client, [...MIGRATIONS, broken])).rejects.toThrow(
      /migration 999 \(a step that fails half-way\) failed/,
    );
    const tables = await client.query(`SELECT to_regclass('half_done') AS found`);
    expect(tables.rows[0]?.found).toBeNull();
    const { rows } = await client.query('SELECT max(version) AS newest FROM schema_migrations');
    expect(rows[0]?.newest).toBe(Math.max(...MIGRATIONS.map((step) => step.version)));
    // The lock was given back: another instance migrates at once.
    const other = await connect(url);
    expect(await migratePostgres(other)).toEqual([]);
  });

  it('has the same tables and columns as SQLite after every step', async () => {
    const { url } = await freshDatabase();
    const repository = await openPostgresRepository(url);
    await repository.close();
    const client = await connect(url);
    const { rows } = await client.query(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = 'public'`,
    );
    const onPostgres = rows
      .map((row) => `${row.table_name}.${row.column_name}`)
      // Companies carry a sequence number there, standing in for SQLite's rowid.
      .filter((name) => name !== 'companies.seq')
      .sort();

    const db = new Database(join(folder, 'schema.db'));
    try {
      migrate(db);
      const tables = db
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
        .all() as {
        name: string;
      }[];
      const onSqlite = tables
        .flatMap(({ name }) =>
          (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(name) as { name: string }[]).map(
            (column) => `${name}.${column.name}`,
          ),
        )
        .sort();
      expect(onPostgres).toEqual(onSqlite);
    } finally {
      db.close();
    }
  });

  it('keeps serving from statements it prepared while a newer instance adds a column', async () => {
    const { url } = await freshDatabase();
    // One connection, so that the second lookup reuses the statement the first one prepared.
    const repository = await openPostgresRepository(url, { maxConnections: 1 });
    try {
      const [user, account] = [
        {
          id: 'u1',
          companyId: 'c1',
          email: 'ann@acme.test',
          fullName: 'Ann',
          role: 'ADMIN' as const,
          status: 'ACTIVE' as const,
          department: null,
          positionTitle: null,
          lineManagerId: null,
          createdAt: '2026-03-01T10:00:00.000Z',
          mfaEnabled: false,
        },
        {
          userId: 'u1',
          passwordHash: null,
          emailVerifiedAt: null,
          failedAttempts: 0,
          lockedUntil: null,
          passwordChangedAt: null,
          createdAt: '2026-03-01T10:00:00.000Z',
          mfaRequired: false,
          totpSecret: null,
          totpPendingSecret: null,
          totpLastStep: null,
          totpEnrolledAt: null,
        },
      ];
      await repository.companies.createWithAdmin(
        {
          id: 'c1',
          name: 'Acme',
          domain: 'acme.test',
          emailDomain: '@acme.test',
          departments: [],
          createdAt: user.createdAt,
        },
        user,
        account,
      );
      const before = await repository.users.findByEmail('ann@acme.test');
      const newer = await connect(url);
      for (const table of ['users', 'companies', 'identity_accounts'])
        await newer.query(`ALTER TABLE ${table} ADD COLUMN added_later TEXT`);
      expect(await repository.users.findByEmail('ann@acme.test')).toEqual(before);
      expect(await repository.companies.findById('c1')).toMatchObject({ name: 'Acme' });
      expect(await repository.accounts.find('u1')).toMatchObject({ userId: 'u1' });
    } finally {
      await repository.close();
    }
  });

  it('refuses to start when the database cannot be reached, without naming its password', async () => {
    const port = await freePort();
    const url = `postgres://quorvane:s3cret-Pass@127.0.0.1:${port}/nowhere`;
    const failure = await openPostgresRepository(url).then(
      () => null,
      (error: unknown) => error as Error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(String(failure?.message)).not.toContain('s3cret-Pass');
  });
});
