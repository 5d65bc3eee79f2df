import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import pg from 'pg';
import { MIGRATIONS } from '../storage/migrations.ts';
import { SERVER_FACTS } from '../storage/repository.ts';
import { syncToDisk } from './files.ts';
import {
  type BackupManifest,
  BackupRefused,
  checkDescription,
  type DatabaseDescription,
} from './manifest.ts';
import { BackupSettingsError } from './settings.ts';

// PostgreSQL's own programs make and read the dump. They are handed the connection through libpq's
// environment variables, never on their command line, where `ps` would show a password to anyone.

/** Every table the migrations make, on either back end. */
const QUORVANE_TABLES = [
  ...new Set(
    MIGRATIONS.flatMap((step) =>
      [...`${step.sql}\n${step.postgres ?? ''}`.matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/gi)].map(
        (match) => match[1] as string,
      ),
    ),
  ),
];

/** The tables every Quorvane database has, and those whose rows a backup counts. */
const OWN_TABLES = ['schema_migrations', 'companies', 'users', 'identity_accounts'];
const COUNTED = { companies: 'companies', users: 'users', accounts: 'identity_accounts' } as const;

/** libpq's variable for each parameter a connection address may carry. */
const LIBPQ_VARIABLES: Record<string, string> = {
  host: 'PGHOST',
  hostaddr: 'PGHOSTADDR',
  port: 'PGPORT',
  user: 'PGUSER',
  password: 'PGPASSWORD',
  dbname: 'PGDATABASE',
  sslmode: 'PGSSLMODE',
  sslrootcert: 'PGSSLROOTCERT',
  sslcert: 'PGSSLCERT',
  sslkey: 'PGSSLKEY',
  sslcrl: 'PGSSLCRL',
  application_name: 'PGAPPNAME',
  connect_timeout: 'PGCONNECT_TIMEOUT',
  options: 'PGOPTIONS',
  target_session_attrs: 'PGTARGETSESSIONATTRS',
  channel_binding: 'PGCHANNELBINDING',
};

/** The libpq environment that names the database of a postgres:// address, password included. */
export function libpqEnvironment(url: string): Record<string, string> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BackupSettingsError('DATABASE_URL is not a valid address');
  }
  const env: Record<string, string> = {};
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host) env.PGHOST = decodeURIComponent(host);
  if (parsed.port) env.PGPORT = parsed.port;
  if (parsed.username) env.PGUSER = decodeURIComponent(parsed.username);
  if (parsed.password) env.PGPASSWORD = decodeURIComponent(parsed.password);
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  for (const [key, value] of parsed.searchParams) {
    const variable = LIBPQ_VARIABLES[key];
    if (!variable)
      throw new BackupSettingsError(`DATABASE_URL's parameter "${key}" is not one the backup can pass on`);
    env[variable] = value;
  }
  return env;
}

/** This process's environment without libpq's variables, which might point elsewhere, and with the database's. */
function childEnvironment(url: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) if (!key.startsWith('PG')) env[key] = value;
  return { ...env, ...libpqEnvironment(url) };
}

interface Run {
  stdout?: (line: string) => void;
}

/** Runs one of PostgreSQL's programs; rejects with its own words when it fails. */
function runProgram(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  options: Run = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env,
      stdio: ['ignore', options.stdout ? 'pipe' : 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < 4000) stderr += chunk;
    });
    const lines =
      options.stdout && child.stdout ? createInterface({ input: child.stdout, crlfDelay: Infinity }) : null;
    const { stdout } = options;
    if (lines && stdout) lines.on('line', stdout);
    let lineError: unknown = null;
    lines?.on('error', (error) => {
      lineError = error;
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'ENOENT'
          ? new BackupRefused(
              `${program} was not found: install PostgreSQL's client programs (Debian: postgresql-client).`,
            )
          : error,
      );
    });
    child.on('close', (code) => {
      if (lineError) reject(lineError);
      else if (code === 0) resolve();
      else reject(new ProgramFailed(program, stderr.trim() || `exit code ${code}`));
    });
  });
}

export class ProgramFailed extends Error {
  constructor(
    readonly program: string,
    readonly output: string,
  ) {
    super(`${program} failed: ${output}`);
    this.name = 'ProgramFailed';
  }
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Which of the Quorvane tables the database lacks. */
async function missingTables(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string; found: string | null }>(
    `SELECT name, to_regclass('public.' || name)::text AS found FROM unnest($1::text[]) AS name`,
    [OWN_TABLES],
  );
  return rows.filter((row) => row.found === null).map((row) => row.name);
}

async function describeDatabase(client: pg.Client): Promise<DatabaseDescription> {
  const missing = await missingTables(client);
  if (missing.length > 0) {
    throw new BackupRefused(
      `The database has no ${missing[0]} table: it is not a Quorvane database, or no server has started on it yet.`,
    );
  }
  const { rows } = await client.query<Record<string, string | number | null>>(
    `SELECT (SELECT max(version) FROM schema_migrations) AS schema_version,
            (SELECT count(*) FROM companies) AS companies,
            (SELECT count(*) FROM users) AS users,
            (SELECT count(*) FROM identity_accounts) AS accounts`,
  );
  const row = rows[0] ?? {};
  return {
    schemaVersion: Number(row.schema_version ?? 0),
    counts: { companies: Number(row.companies), users: Number(row.users), accounts: Number(row.accounts) },
  };
}

/** True when the database holds Quorvane's tables, so that there is something to keep before a restore. */
export async function holdsQuorvaneData(url: string): Promise<boolean> {
  return withClient(url, async (client) => (await missingTables(client)).length === 0);
}

/**
 * Dumps the database in pg_dump's custom format. The counts are read in a repeatable-read
 * transaction whose snapshot pg_dump is given, so the dump holds exactly what was counted, however
 * busy the servers are meanwhile.
 */
export async function dumpPostgresDatabase(
  url: string,
  file: string,
): Promise<DatabaseDescription & { createdAt: string }> {
  return withClient(url, async (client) => {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot');
    const createdAt = new Date().toISOString();
    const description = await describeDatabase(client);
    try {
      await runProgram(
        'pg_dump',
        ['--format=custom', `--snapshot=${rows[0]?.snapshot}`, `--file=${file}`],
        childEnvironment(url),
      );
    } catch (error) {
      if (error instanceof ProgramFailed)
        throw new BackupRefused(`pg_dump could not dump the database: ${error.output}`);
      throw error;
    }
    await client.query('COMMIT');
    chmodSync(file, 0o600);
    syncToDisk(file);
    return { ...description, createdAt };
  });
}

/** The contents of a dump, read back through pg_restore: its tables, schema version and counts. */
export interface DumpContents extends DatabaseDescription {
  tables: string[];
}

/**
 * Reads a dump back before it may replace anything: pg_restore must list it and write out the rows
 * of the counted tables and of the schema versions, which it can only do for a whole, undamaged
 * dump of a Quorvane database; the counts and schema must be the manifest's.
 */
export async function checkPostgresDump(file: string, manifest: BackupManifest): Promise<DumpContents> {
  const env = { ...process.env };
  const tables: string[] = [];
  try {
    await runProgram('pg_restore', ['--list', file], env, {
      stdout: (line) => {
        const match = /^\d+; \d+ \d+ TABLE public (\S+) /.exec(line);
        if (match?.[1]) tables.push(match[1]);
      },
    });
  } catch (error) {
    if (error instanceof ProgramFailed) {
      throw new BackupRefused(`The backup's data file is not a readable PostgreSQL dump (${error.output}).`);
    }
    throw error;
  }
  const missing = OWN_TABLES.find((table) => !tables.includes(table));
  if (missing)
    throw new BackupRefused(`The backup's dump has no ${missing} table: it is not a Quorvane database.`);

  const rows = new Map<string, number>();
  const versions: number[] = [];
  let table: string | null = null;
  try {
    await runProgram(
      'pg_restore',
      ['--data-only', ...OWN_TABLES.map((name) => `--table=${name}`), '--file=-', file],
      env,
      {
        stdout: (line) => {
          if (table === null) {
            const match = /^COPY public\.(\S+) \(/.exec(line);
            if (match?.[1]) {
              table = match[1];
              rows.set(table, 0);
            }
          } else if (line === '\\.') {
            table = null;
          } else {
            rows.set(table, (rows.get(table) ?? 0) + 1);
            if (table === 'schema_migrations') versions.push(Number(line.split('\t')[0]));
          }
        },
      },
    );
  } catch (error) {
    if (error instanceof ProgramFailed) {
      throw new BackupRefused(
        `The backup's dump cannot be read to its end: it is damaged (${error.output}).`,
      );
    }
    throw error;
  }
  const description: DatabaseDescription = {
    schemaVersion: versions.length > 0 ? Math.max(...versions) : 0,
    counts: {
      companies: rows.get(COUNTED.companies) ?? 0,
      users: rows.get(COUNTED.users) ?? 0,
      accounts: rows.get(COUNTED.accounts) ?? 0,
    },
  };
  checkDescription(description, manifest);
  return { ...description, tables };
}

/** Connections to the database other than this one's, and the recorded last backup time. */
async function liveState(url: string): Promise<{ others: number; lastBackupAt: string | null }> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ others: string }>(
      `SELECT count(*) AS others FROM pg_stat_activity
       WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    let lastBackupAt: string | null = null;
    try {
      const fact = await client.query<{ value: string }>('SELECT value FROM server_facts WHERE name = $1', [
        SERVER_FACTS.lastBackupAt,
      ]);
      lastBackupAt = fact.rows[0]?.value ?? null;
    } catch {
      lastBackupAt = null;
    }
    return { others: Number(rows[0]?.others ?? 0), lastBackupAt };
  });
}

/** Refuses while any other connection (a server) uses the database; answers its recorded last backup time. */
export async function assertPostgresIdle(url: string): Promise<string | null> {
  const { others, lastBackupAt } = await liveState(url);
  if (others > 0) {
    throw new BackupRefused(
      `The database is in use (${others} other connection${others === 1 ? '' : 's'}): stop every server that uses it and restore again.`,
    );
  }
  return lastBackupAt;
}

/** A conninfo naming only the database, for the programs' --dbname (the rest comes from the environment). */
function databaseOnly(url: string): string {
  const name = libpqEnvironment(url).PGDATABASE ?? '';
  return `dbname='${name.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

/**
 * Replaces the database's contents by the dump's, in one transaction: a failure anywhere leaves the
 * database as it was. Quorvane's tables that the dump lacks (made by a later migration than the
 * backup's) are dropped in that same transaction, so that the next start migrates the restored schema.
 */
export async function restorePostgresDump(
  url: string,
  file: string,
  tables: readonly string[],
): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'quorvane-restore-'));
  try {
    const script = join(work, 'restore.sql');
    await runProgram(
      'pg_restore',
      ['--clean', '--if-exists', '--no-owner', '--no-privileges', `--file=${script}`, file],
      { ...process.env },
    );
    // Only Quorvane's own tables are dropped, should the database hold anyone else's too.
    const extra = QUORVANE_TABLES.filter((name) => !tables.includes(name));
    const prelude = join(work, 'prelude.sql');
    writeFileSync(prelude, extra.map((name) => `DROP TABLE IF EXISTS public."${name}" CASCADE;\n`).join(''), {
      mode: 0o600,
    });
    try {
      await runProgram(
        'psql',
        [
          '--no-psqlrc',
          '--quiet',
          '--single-transaction',
          '--set=ON_ERROR_STOP=1',
          `--dbname=${databaseOnly(url)}`,
          `--file=${prelude}`,
          `--file=${script}`,
        ],
        childEnvironment(url),
      );
    } catch (error) {
      if (error instanceof ProgramFailed) {
        throw new BackupRefused(
          `The restore failed and was rolled back, so the database is as it was: ${error.output}`,
        );
      }
      throw error;
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
