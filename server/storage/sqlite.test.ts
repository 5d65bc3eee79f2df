/*
 * Runs the SQLite repository against real database files in a temporary folder and checks what has
 * to hold in the stored data: migrations, durability, uniqueness and single use of mailed tokens.
 * Tests that need data start from a fresh file with one company and one user, so they don't depend
 * on one another. Several close a repository and open the same file again, since only that shows
 * what reached the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ActionTokens } from '../accounts/actionTokens.ts';
import { newAccount } from '../accounts/newAccount.ts';
import { MIGRATIONS, migrate } from './migrations.ts';
import { DuplicateError, type Repository } from './repository.ts';
import { openDatabase, openSqliteRepository } from './sqlite.ts';

/**
 * One folder for the whole run. Removing it at the end also takes away the files SQLite keeps
 * beside each database.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvane-sqlite-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const company = {
  id: 'c1',
  name: 'Acme',
  domain: 'acme.test',
  emailDomain: '@acme.test',
  departments: ['Ops'],
  createdAt: '2026-01-01T00:00:00.000Z',
};
/**
 * Gives the pair as a tuple, so that it can be spread into the last two arguments of create and
 * createWithAdmin. The id doubles as the full name.
 */
const member = (id: string, email: string) => {
  const { user, account } = newAccount({
    id,
    companyId: 'c1',
    email,
    fullName: id,
    role: 'EMPLOYEE',
    status: 'ACTIVE',
    passwordHash: null,
    createdAt: '2026-01-01T00:00:00.000Z',
  });
  return [user, account] as const;
};

let databases = 0;

/** A database file of the test's own, holding Acme and its first user Ann. */
async function acmeRepository(): Promise<{ file: string; repository: Repository }> {
  // The counter goes up before it is used, so the files are test-1.db, test-2.db and so on, and no
  // two tests share one.
  const file = join(dir, `test-${++databases}.db`);
  const repository = openSqliteRepository(file);
  await repository.companies.createWithAdmin(company, ...member('u1', 'Ann@Acme.test'));
  return { file, repository };
}

describe('the SQLite repository', () => {
  it('drops provider records kept under plain ids by an older version, refresh tokens among them', async () => {
    const file = join(dir, 'plain-ids.db');
    const old = new Database(file);
    // Stops at version 3, so the file looks like one from a server that never ran the later
    // migrations.
    migrate(
      old,
      MIGRATIONS.filter((m) => m.version <= 3),
    );
    old
      .prepare(
        `INSERT INTO oidc_models (model, id, payload) VALUES ('RefreshToken', 'plain-refresh-id', '{}')`,
      )
      .run();
    // Closed before the repository opens the file and runs the remaining migrations on it.
    old.close();

    const repository = openSqliteRepository(file);
    expect(await repository.oidc.find('RefreshToken', 'plain-refresh-id')).toBeNull();
    await repository.close();
  });

  // Uses openDatabase alone, as these settings belong to the connection and need no schema.
  it('syncs every commit to the disk before acknowledging it (a power loss keeps acknowledged writes)', () => {
    const db = openDatabase(join(dir, 'durability.db'));
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: in WAL mode NORMAL (1) would sync only at checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });

  it('creates the schema once and keeps data across openings', async () => {
    const { file, repository: first } = await acmeRepository();
    await first.close();

    const repository = openSqliteRepository(file);
    try {
      // Asked for in another letter case, the user is found, and the address comes back as it was
      // first written.
      expect(await repository.users.findByEmail('ann@ACME.test')).toMatchObject({
        id: 'u1',
        email: 'Ann@Acme.test',
      });
    } finally {
      await repository.close();
    }
    const db = new Database(file, { readonly: true });
    const versions = db.prepare('SELECT version FROM schema_migrations').all();
    db.close();
    // One row for each migration proves that the second opening did not apply any of them again.
    expect(versions).toEqual(MIGRATIONS.map((m) => ({ version: m.version })));
  });

  it('keeps addresses and mail domains unique without regard to letter case', async () => {
    const { repository } = await acmeRepository();
    await expect(repository.users.create(...member('u2', 'ANN@acme.TEST'))).rejects.toThrow(DuplicateError);
    // The company row is what clashes here: its domain differs from Acme's only in case, while the
    // id and the user's address are new.
    await expect(
      repository.companies.createWithAdmin(
        { ...company, id: 'c2', emailDomain: '@ACME.test' },
        ...member('u3', 'x@acme.test'),
      ),
    ).rejects.toThrow(DuplicateError);
    // The failed sign-up left nothing behind.
    expect(await repository.users.findById('u3')).toBeNull();
    expect(await repository.companies.findById('c2')).toBeNull();
    await repository.close();
  });

  it('uses a mailed token once, only for its kind, only before it expires, and only the newest', async () => {
    const { repository } = await acmeRepository();
    let now = new Date('2026-03-01T10:00:00.000Z');
    const tokens = new ActionTokens(repository.actionTokens, () => now);
    const older = await tokens.issue('PASSWORD_RESET', 'u1');
    const newer = await tokens.issue('PASSWORD_RESET', 'u1');
    expect(await tokens.consume(older, 'PASSWORD_RESET')).toBeNull();
    // A try with the wrong kind must not spend the token, which the next line then uses
    // successfully.
    expect(await tokens.consume(newer, 'VERIFY_EMAIL')).toBeNull();
    expect(await tokens.consume(newer, 'PASSWORD_RESET')).toMatchObject({ userId: 'u1' });
    expect(await tokens.consume(newer, 'PASSWORD_RESET')).toBeNull();

    const expiring = await tokens.issue('PASSWORD_RESET', 'u1');
    // The clock handed to ActionTokens reads this variable, so assigning it moves time on by one
    // hour and one millisecond.
    now = new Date('2026-03-01T11:00:00.001Z');
    expect(await tokens.consume(expiring, 'PASSWORD_RESET')).toBeNull();
    await repository.close();
  });
});
