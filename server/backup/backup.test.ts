import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount } from '../accounts/newAccount.ts';
import { openRepository } from '../storage/open.ts';
import { type Repository, type Role, SERVER_FACTS, type UserStatus } from '../storage/repository.ts';
import { createTestDatabase, testsOnPostgres } from '../testing/testDatabases.ts';
import { makeBackup } from './backup.ts';
import { type BackupManifest, BackupRefused, MANIFEST_FILE, readManifest, sha256OfFile } from './manifest.ts';
import { libpqEnvironment } from './postgresBackup.ts';
import { restoreBackup } from './restore.ts';
import { type BackupSettings, backupSettings } from './settings.ts';

// Each case runs on SQLite, and on PostgreSQL as well when QUORVANE_TEST_DATABASE_URL names a
// server to make databases on.

interface Place {
  settings: BackupSettings;
  remove(): Promise<void>;
}

interface Backend {
  name: 'sqlite' | 'postgresql';
  /** A new, empty place for a server's data. */
  place(): Promise<Place>;
  /** Writes a data file of this back end's kind that holds someone else's data. */
  foreignDataFile(file: string): Promise<void>;
}

const scratch = () => mkdtempSync(join(tmpdir(), 'quorvane-backup-test-'));
const places: Place[] = [];

const SQLITE: Backend = {
  name: 'sqlite',
  async place() {
    const dir = scratch();
    const place = {
      settings: backupSettings({ DATA_DIR: dir }),
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
    places.push(place);
    return place;
  },
  async foreignDataFile(file) {
    const db = new Database(file);
    db.exec(
      `CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('shopping')`,
    );
    db.close();
  },
};

const POSTGRES: Backend = {
  name: 'postgresql',
  async place() {
    const dir = scratch();
    const database = await createTestDatabase();
    const place = {
      settings: backupSettings({ DATA_DIR: dir, DATABASE_URL: database.url }),
      async remove() {
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
    places.push(place);
    return place;
  },
  async foreignDataFile(file) {
    const database = await createTestDatabase();
    try {
      const env = { ...process.env, ...libpqEnvironment(database.url) };
      const made = spawnSync(
        'psql',
        ['--no-psqlrc', '-c', 'CREATE TABLE notes (id int PRIMARY KEY, body text)'],
        { env },
      );
      expect(made.status).toBe(0);
      const dumped = spawnSync('pg_dump', ['--format=custom', `--file=${file}`], { env });
      expect(dumped.status).toBe(0);
    } finally {
      await database.drop();
    }
  },
};

afterAll(async () => {
  for (const place of places) await place.remove();
});

let made = 0;

/** A workspace with people of every role and status; the founder has an authenticator. */
async function addWorkspace(repository: Repository, name: string): Promise<void> {
  made += 1;
  const companyId = randomUUID();
  const domain = `${name.toLowerCase()}-${made}.test`;
  const people: [Role, UserStatus][] = [
    ['ADMIN', 'ACTIVE'],
    ['HR', 'ACTIVE'],
    ['MANAGER', 'DEACTIVATED'],
    ['EMPLOYEE', 'INVITED'],
  ];
  const [founder, ...rest] = people.map(([role, status], index) =>
    newAccount({
      companyId,
      email: `person${index}@${domain}`,
      fullName: `Person ${index} of ${name}`,
      role,
      status,
      department: index % 2 === 0 ? 'Field' : null,
      passwordHash: status === 'INVITED' ? null : `scrypt$not-a-real-hash-${index}`,
      emailVerifiedAt: status === 'INVITED' ? null : '2026-11-02T08:00:00.000Z',
      mfaRequired: role === 'ADMIN',
      createdAt: `2026-11-0${made % 9}T08:0${index}:00.000Z`,
    }),
  );
  if (!founder) throw new Error('no founder');
  await repository.companies.createWithAdmin(
    {
      id: companyId,
      name,
      domain,
      emailDomain: `@${domain}`,
      departments: ['Field', 'Office'],
      createdAt: '2026-11-01T08:00:00.000Z',
    },
    founder.user,
    founder.account,
  );
  for (const { user, account } of rest) await repository.users.create(user, account);
  await repository.accounts.enrolTotp(
    founder.user.id,
    'JBSWY3DPEHPK3PXP',
    59_000_000,
    '2026-11-02T08:05:00.000Z',
  );
  await repository.accounts.update(founder.user.id, { failedAttempts: 2 });
}

/** Every workspace with every user and account, as the server reads them. */
async function everything(repository: Repository) {
  const companies = await repository.companies.list(1000);
  return Promise.all(
    companies.map(async (company) => ({
      company,
      people: await Promise.all(
        (await repository.users.listByCompany(company.id)).map(async (user) => ({
          user,
          account: await repository.accounts.find(user.id),
        })),
      ),
    })),
  );
}

async function withRepository<T>(
  settings: BackupSettings,
  work: (repository: Repository) => Promise<T>,
): Promise<T> {
  const repository = await openRepository(settings);
  try {
    return await work(repository);
  } finally {
    await repository.close();
  }
}

const contentsOf = (settings: BackupSettings) => withRepository(settings, everything);
const lastBackupOf = (settings: BackupSettings) =>
  withRepository(
    settings,
    async (repository) => (await repository.serverFacts.get(SERVER_FACTS.lastBackupAt))?.value ?? null,
  );

/** What a refused restore must leave exactly as it was: the data and every file of the data folder. */
async function fingerprint(backend: Backend, settings: BackupSettings) {
  const files = readdirSync(settings.dataDir, { recursive: true, encoding: 'utf8' }).sort();
  if (backend.name === 'sqlite') return { files, database: await sha256OfFile(settings.databaseFile) };
  return { files, database: await contentsOf(settings) };
}

/** Rewrites the manifest, and with `matchFile` gives it the data file's size and checksum as they now are. */
async function editManifest(folder: string, change: (manifest: BackupManifest) => void, matchFile = false) {
  const file = join(folder, MANIFEST_FILE);
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as BackupManifest;
  change(manifest);
  if (matchFile) {
    const data = join(folder, manifest.file);
    manifest.bytes = statSync(data).size;
    manifest.sha256 = await sha256OfFile(data);
  }
  writeFileSync(file, JSON.stringify(manifest));
}

function flipBytes(file: string, at: number, count: number) {
  const bytes = readFileSync(file);
  for (let i = at; i < at + count && i < bytes.length; i += 1) bytes[i] = (bytes[i] ?? 0) ^ 0xff;
  writeFileSync(file, bytes);
}

const mode = (path: string) => statSync(path).mode & 0o777;

describe.each([
  { label: 'SQLite', backend: SQLITE, skip: false },
  { label: 'PostgreSQL', backend: POSTGRES, skip: !testsOnPostgres },
])('backups on $label', ({ backend, skip }) => {
  describe.skipIf(skip)('backup and restore', () => {
    let original: Place;
    let backup: { folder: string; manifest: BackupManifest };
    let contents: Awaited<ReturnType<typeof everything>>;

    beforeAll(async () => {
      original = await backend.place();
      // The server runs meanwhile: its repository stays open, with writes it has not checkpointed.
      const running = await openRepository(original.settings);
      try {
        await addWorkspace(running, 'Harbour');
        await addWorkspace(running, 'Quarry');
        contents = await everything(running);
        backup = await makeBackup(original.settings);
      } finally {
        await running.close();
      }
    });

    it('writes a private, dated folder with a manifest of what it holds, and records its time', async () => {
      const { folder, manifest } = backup;
      expect(folder).toMatch(/[/\\]\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z$/);
      expect(folder.startsWith(join(original.settings.dataDir, 'backups'))).toBe(true);
      expect(manifest).toMatchObject({
        backend: backend.name,
        counts: { companies: 2, users: 8, accounts: 8 },
      });
      expect(manifest.schemaVersion).toBeGreaterThanOrEqual(6);
      expect(readManifest(folder)).toEqual(manifest);
      expect(mode(folder)).toBe(0o700);
      expect(readdirSync(folder).map((name) => [name, mode(join(folder, name))])).toEqual(
        expect.arrayContaining([
          [MANIFEST_FILE, 0o600],
          [manifest.file, 0o600],
        ]),
      );
      expect(await lastBackupOf(original.settings)).toBe(manifest.createdAt);
    });

    it('brings back every workspace, user and account on a new machine', async () => {
      const fresh = await backend.place();
      const restored = await restoreBackup(fresh.settings, backup.folder);
      expect(restored.keptAt).toBeNull();
      expect(await contentsOf(fresh.settings)).toEqual(contents);
      expect(await lastBackupOf(fresh.settings)).toBe(backup.manifest.createdAt);
      if (backend.name === 'sqlite') {
        expect(mode(fresh.settings.dataDir)).toBe(0o700);
        expect(mode(fresh.settings.databaseFile)).toBe(0o600);
      }
    });

    it('puts changed data back as it was, keeps what it replaced, and keeps the later backup time', async () => {
      const place = await backend.place();
      await restoreBackup(place.settings, backup.folder);
      await withRepository(place.settings, async (repository) => {
        await addWorkspace(repository, 'Later');
        const [{ people } = { people: [] }] = await everything(repository);
        await repository.users.deactivate(people[1]?.user.id ?? '');
      });
      expect(await contentsOf(place.settings)).not.toEqual(contents);
      const later = await makeBackup(place.settings);

      const restored = await restoreBackup(place.settings, backup.folder);
      expect(await contentsOf(place.settings)).toEqual(contents);
      // The later backup still exists, so the dashboard goes on showing its time.
      expect(await lastBackupOf(place.settings)).toBe(later.manifest.createdAt);
      const kept = restored.keptAt ?? '';
      expect(existsSync(kept)).toBe(true);
      if (backend.name === 'sqlite') {
        const db = new Database(kept, { readonly: true });
        expect(db.prepare('SELECT count(*) FROM companies').pluck().get()).toBe(3);
        db.close();
      } else {
        expect(readManifest(kept).counts.companies).toBe(3);
      }
    });

    it('refuses while a server holds the database, changing nothing, and restores once it is stopped', async () => {
      const place = await backend.place();
      await restoreBackup(place.settings, backup.folder);
      const server = await openRepository(place.settings);
      let stopped = false;
      try {
        await server.users.deactivate(contents[0]?.people[0]?.user.id ?? '');
        const before = await everything(server);
        await expect(restoreBackup(place.settings, backup.folder)).rejects.toThrow(
          /is in use.*stop (the|every) server/,
        );
        expect(await everything(server)).toEqual(before);
        await server.close();
        stopped = true;
      } finally {
        if (!stopped) await server.close();
      }
      await restoreBackup(place.settings, backup.folder);
      expect(await contentsOf(place.settings)).toEqual(contents);
    });

    describe('a damaged or foreign backup is refused, and the data stays as it was', () => {
      let target: Place;
      beforeAll(async () => {
        target = await backend.place();
        await restoreBackup(target.settings, backup.folder);
        await withRepository(target.settings, (repository) => addWorkspace(repository, 'Current'));
      });

      const dataFile = (folder: string) => join(folder, readManifest(folder).file);
      const half = (folder: string) => truncateSync(dataFile(folder), Math.floor(backup.manifest.bytes / 2));
      const other = backend.name === 'sqlite' ? 'postgresql' : 'sqlite';

      it.each<[string, (folder: string) => Promise<void> | void, RegExp]>([
        ['a truncated data file', half, /has \d+ bytes where its manifest says \d+/],
        [
          'flipped bytes',
          (folder) => flipBytes(dataFile(folder), 2000, 16),
          /does not match its manifest's checksum/,
        ],
        [
          'a truncated data file whose manifest was made to match',
          async (folder) => {
            half(folder);
            await editManifest(folder, () => {}, true);
          },
          /damaged|integrity check|not a readable/,
        ],
        [
          'overwritten first bytes whose manifest was made to match',
          async (folder) => {
            flipBytes(dataFile(folder), 0, 64);
            await editManifest(folder, () => {}, true);
          },
          /cannot be opened|not a readable/,
        ],
        [
          'a folder without a manifest',
          (folder) => rmSync(join(folder, MANIFEST_FILE)),
          /holds no manifest\.json: it is not a Quorvane backup/,
        ],
        [
          'a manifest that is not JSON',
          (folder) => writeFileSync(join(folder, MANIFEST_FILE), '{"format": "quorv'),
          /is not readable JSON/,
        ],
        [
          "someone else's manifest",
          (folder) =>
            writeFileSync(join(folder, MANIFEST_FILE), JSON.stringify({ format: 'photo-album', version: 3 })),
          /is not a Quorvane backup's: its format is not "quorvane-backup"/,
        ],
        [
          'a manifest naming a file outside its folder',
          (folder) => editManifest(folder, (manifest) => (manifest.file = '../../quorvane.db')),
          /names no data file in its folder/,
        ],
        [
          "someone else's database with a manifest made to match",
          async (folder) => {
            rmSync(dataFile(folder));
            await backend.foreignDataFile(dataFile(folder));
            await editManifest(folder, () => {}, true);
          },
          /has no \w+ table: it is not a Quorvane database/,
        ],
        [
          'counts that are not the data file’s',
          (folder) => editManifest(folder, (manifest) => (manifest.counts.users += 1)),
          /does not hold what its manifest says/,
        ],
        [
          'a backup of the other kind of database',
          (folder) => editManifest(folder, (manifest) => (manifest.backend = other)),
          /is of a \w+ database, but this server keeps its data in/,
        ],
      ])('%s', async (_case, damage, message) => {
        const folder = join(scratch(), 'backup');
        cpSync(backup.folder, folder, { recursive: true });
        await damage(folder);
        const before = await fingerprint(backend, target.settings);
        const refusal = await restoreBackup(target.settings, folder).catch((error: unknown) => error);
        expect(refusal).toBeInstanceOf(BackupRefused);
        expect((refusal as Error).message).toMatch(message);
        expect(await fingerprint(backend, target.settings)).toEqual(before);
        rmSync(folder, { recursive: true, force: true });
      });
    });
  });
});

describe.skipIf(!testsOnPostgres)('restoring on PostgreSQL', () => {
  async function sql(settings: BackupSettings, text: string) {
    const client = new pg.Client({ connectionString: settings.databaseUrl ?? '' });
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end();
    }
  }

  it("restores a backup older than a migration over a newer schema, and leaves others' tables alone", async () => {
    const place = await POSTGRES.place();
    await withRepository(place.settings, (repository) => addWorkspace(repository, 'Golf'));
    // As if made before the rate-limit counters existed.
    await sql(
      place.settings,
      'DROP TABLE rate_limit_counters; DELETE FROM schema_migrations WHERE version = 7',
    );
    const older = await makeBackup(place.settings);
    await withRepository(place.settings, async (repository) => {
      await addWorkspace(repository, 'Hotel');
      await repository.rateLimitCounters.hit('sign-in:203.0.113.9', 60_000, new Date().toISOString());
    });
    await sql(place.settings, 'CREATE TABLE notes (id int PRIMARY KEY)');

    const restored = await restoreBackup(place.settings, older.folder);
    expect(restored.recordError).toBeNull();
    expect(readManifest(restored.keptAt ?? '').counts.companies).toBe(2);
    const tables = (
      await sql(place.settings, `SELECT tablename FROM pg_tables WHERE schemaname = 'public'`)
    ).map((row) => row.tablename);
    expect(tables).toEqual(expect.arrayContaining(['notes', 'rate_limit_counters', 'companies']));
    const counters = await sql(place.settings, 'SELECT count(*)::int AS n FROM rate_limit_counters');
    expect(counters).toEqual([{ n: 0 }]);
    expect((await contentsOf(place.settings)).map((entry) => entry.company.name)).toEqual(['Golf']);
  });
});

describe('restoring on SQLite', () => {
  it.each([
    ['nothing at the path', (dir: string) => join(dir, 'missing'), /There is no backup at/],
    [
      'a file in place of a folder',
      (dir: string) => {
        writeFileSync(join(dir, 'quorvane.db'), 'SQLite format 3');
        return join(dir, 'quorvane.db');
      },
      /is a file: name the backup folder/,
    ],
  ])('refuses %s', async (_case, path, message) => {
    const place = await SQLITE.place();
    await expect(restoreBackup(place.settings, path(scratch()))).rejects.toThrow(message);
  });

  it('refuses a backup of a newer schema than this server knows', async () => {
    const place = await SQLITE.place();
    await withRepository(place.settings, (repository) => addWorkspace(repository, 'Delta'));
    const { folder } = await makeBackup(place.settings);
    const db = new Database(join(folder, 'quorvane.db'));
    db.prepare(`INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'future', ?)`).run(
      new Date().toISOString(),
    );
    db.close();
    await editManifest(folder, (manifest) => (manifest.schemaVersion = 99), true);
    await expect(restoreBackup(place.settings, folder)).rejects.toThrow(
      /schema version 99, newer than this server's/,
    );
  });

  it('gives each backup of the same second a folder of its own', async () => {
    const place = await SQLITE.place();
    await withRepository(place.settings, (repository) => addWorkspace(repository, 'Echo'));
    const folders = [];
    for (let i = 0; i < 3; i += 1) folders.push((await makeBackup(place.settings)).folder);
    expect(new Set(folders).size).toBe(3);
    expect(readdirSync(place.settings.backupsDir).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('refuses to back up a data folder without a database, creating nothing', async () => {
    const place = await SQLITE.place();
    await expect(makeBackup(place.settings)).rejects.toThrow(/There is no database at .*nothing to back up/);
    expect(readdirSync(place.settings.dataDir)).toEqual([]);
  });
});

describe('npm run backup and npm run restore', () => {
  const run = (args: string[], env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', ...args], {
      env: { ...process.env, ...env, DATABASE_URL: '' },
      encoding: 'utf8',
    });

  it('back up, refuse a damaged copy with exit code 1, restore a sound one', async () => {
    const place = await SQLITE.place();
    const env = { DATA_DIR: place.settings.dataDir, BACKUP_DIR: join(scratch(), 'elsewhere') };
    await withRepository(place.settings, (repository) => addWorkspace(repository, 'Foxtrot'));

    const backedUp = run(['backup'], env);
    expect(backedUp.status).toBe(0);
    const folder = /into (\S+)/.exec(backedUp.stdout)?.[1] ?? '';
    expect(folder.startsWith(env.BACKUP_DIR)).toBe(true);
    expect(backedUp.stdout).toContain('1 workspace, 4 users, 4 accounts');

    const listed = run(['restore'], env);
    expect(listed.status).toBe(2);
    expect(listed.stderr).toContain(folder);

    const damaged = join(scratch(), 'damaged');
    cpSync(folder, damaged, { recursive: true });
    flipBytes(join(damaged, 'quorvane.db'), 4096, 8);
    const before = await sha256OfFile(place.settings.databaseFile);
    const refused = run(['restore', damaged], env);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/Restore refused: .*checksum.*\nNothing was changed\./);
    expect(await sha256OfFile(place.settings.databaseFile)).toBe(before);

    const restored = run(['restore', folder], env);
    expect(restored.status).toBe(0);
    expect(restored.stdout).toMatch(/Restored .*1 workspace, 4 users, 4 accounts/);
  });
});

describe("the PostgreSQL programs' environment", () => {
  it.each([
    [
      'user, password, host, port and database, decoded',
      'postgres://ops%40site:p%40ss%3Aw%2Frd@db.internal:6543/quorvane_prod',
      {
        PGUSER: 'ops@site',
        PGPASSWORD: 'p@ss:w/rd',
        PGHOST: 'db.internal',
        PGPORT: '6543',
        PGDATABASE: 'quorvane_prod',
      },
    ],
    [
      'a socket folder and TLS settings given as parameters',
      'postgresql:///quorvane?host=%2Frun%2Fpostgresql&sslmode=verify-full&application_name=backup',
      { PGHOST: '/run/postgresql', PGDATABASE: 'quorvane', PGSSLMODE: 'verify-full', PGAPPNAME: 'backup' },
    ],
    ['an IPv6 address', 'postgres://[::1]:5432/q', { PGHOST: '::1', PGPORT: '5432', PGDATABASE: 'q' }],
  ])('%s', (_case, url, env) => {
    expect(libpqEnvironment(url)).toEqual(env);
  });

  it('refuses a parameter it cannot hand on, rather than dropping it', () => {
    expect(() => libpqEnvironment('postgres://db/q?ssl=true')).toThrow(/parameter "ssl"/);
  });
});
