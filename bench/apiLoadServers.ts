// The two servers the API load benchmark drives, each in a process of its own so that neither shares
// a thread with the load generator or with the other:
//   api <DATABASE_URL|->   the whole server on a fresh data folder, with a workspace of 1,000 people
//                          beside the demo workspace of 12;
//   bare <file|url>        a bare Fastify route that reads the same users table: no authentication,
//                          no hooks, no schema, the rows as the driver returns them.
// Each prints one line of JSON (its port and what the driver needs) once it listens, and stops when
// its standard input closes.
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { newAccount } from '../server/accounts/newAccount.ts';
import { DATABASE_FILE } from '../server/app.ts';
import { demoEmail } from '../server/seed.ts';
import type { Repository, UserRecord } from '../server/storage/repository.ts';
import { startTestServer } from '../server/testing/harness.ts';

export interface ApiServerFacts {
  port: number;
  secretsDir: string;
  publicUrl: string;
  /** The SQLite file the server keeps its data in, or null on PostgreSQL. */
  databaseFile: string | null;
  workspaces: { people: number; companyId: string; callerId: string }[];
}

export interface BareServerFacts {
  port: number;
}

/** The bare route's address for one workspace. */
export const barePath = (companyId: string) => `/bare/users/${companyId}`;

/** Plenty for a benchmark: the limits are there, counting every request, but refuse none. */
const UNREFUSED = { max: 100_000_000, windowMs: 60_000 };

const LARGE_WORKSPACE = 1_000;

/** A workspace of `people` active users in five departments, stored directly. */
async function addWorkspace(repository: Repository, people: number): Promise<UserRecord> {
  const companyId = randomUUID();
  const domain = `load-${companyId.slice(0, 8)}.test`;
  const departments = ['Field', 'Depot', 'Office', 'Night shift', 'Drivers'];
  const createdAt = new Date().toISOString();
  const person = (index: number) =>
    newAccount({
      companyId,
      email: `person.${index}@${domain}`,
      fullName: `Person Number ${index}`,
      role: index === 0 ? 'ADMIN' : index % 25 === 0 ? 'MANAGER' : 'EMPLOYEE',
      status: 'ACTIVE',
      department: departments[index % departments.length],
      positionTitle: index % 3 === 0 ? 'Technician' : null,
      passwordHash: null,
      createdAt,
    });
  const admin = person(0);
  await repository.companies.createWithAdmin(
    { id: companyId, name: 'Load Test Works', domain, emailDomain: `@${domain}`, departments, createdAt },
    admin.user,
    admin.account,
  );
  for (let index = 1; index < people; index += 1) {
    const { user, account } = person(index);
    await repository.users.create(user, account);
  }
  return admin.user;
}

async function startApi(
  databaseUrl: string | null,
): Promise<{ facts: ApiServerFacts; stop: () => Promise<void> }> {
  const server = await startTestServer({
    listen: true,
    // Named even when empty (SQLite), so that no test setting in the environment picks another.
    env: { DATABASE_URL: databaseUrl ?? '' },
    config: {
      rateLimits: {
        signUp: UNREFUSED,
        signIn: UNREFUSED,
        signInPerAccount: UNREFUSED,
        passwordReset: UNREFUSED,
        passwordResetPerAddress: UNREFUSED,
        authorization: UNREFUSED,
      },
    },
  });
  const demoCaller = await server.repository.users.findByEmail(demoEmail('manager'));
  if (!demoCaller) throw new Error('the demo workspace was not seeded');
  const demoPeople = (await server.repository.users.listByCompany(demoCaller.companyId)).length;
  const largeCaller = await addWorkspace(server.repository, LARGE_WORKSPACE);
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the server does not listen');
  return {
    facts: {
      port: address.port,
      secretsDir: server.config.secretsDir,
      publicUrl: server.config.publicUrl,
      databaseFile: databaseUrl ? null : `${server.config.dataDir}/${DATABASE_FILE}`,
      workspaces: [
        { people: demoPeople, companyId: demoCaller.companyId, callerId: demoCaller.id },
        { people: LARGE_WORKSPACE, companyId: largeCaller.companyId, callerId: largeCaller.id },
      ],
    },
    stop: () => server.close(),
  };
}

const USERS_OF_COMPANY = 'SELECT * FROM users WHERE company_id = $1 ORDER BY seq';

async function startBare(source: string): Promise<{ facts: BareServerFacts; stop: () => Promise<void> }> {
  const app = Fastify({ logger: false });
  let close: () => Promise<void>;
  if (/^postgres(ql)?:/.test(source)) {
    // As many connections as the server's own pool.
    const pool = new pg.Pool({ connectionString: source, max: 10 });
    app.get<{ Params: { companyId: string } }>('/bare/users/:companyId', async (request) => {
      const { rows } = await pool.query({
        name: 'bare-users',
        text: USERS_OF_COMPANY,
        values: [request.params.companyId],
      });
      return { users: rows };
    });
    close = () => pool.end();
  } else {
    const db = new Database(source, { readonly: true, fileMustExist: true });
    const statement = db.prepare(USERS_OF_COMPANY.replace('$1', '?'));
    app.get<{ Params: { companyId: string } }>('/bare/users/:companyId', async (request) => ({
      users: statement.all(request.params.companyId),
    }));
    close = async () => {
      db.close();
    };
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the bare server does not listen');
  return {
    facts: { port: address.port },
    stop: async () => {
      await app.close();
      await close();
    },
  };
}

async function main(): Promise<void> {
  const [role, source = '-'] = process.argv.slice(2);
  const started =
    role === 'api'
      ? await startApi(source === '-' ? null : source)
      : role === 'bare'
        ? await startBare(source)
        : null;
  if (!started) throw new Error(`unknown server "${role}": api or bare`);
  process.stdout.write(`${JSON.stringify(started.facts)}\n`);
  // The driver closes our input when it is done; exiting normally writes any CPU profile asked for.
  process.stdin.resume();
  process.stdin.on('end', () => {
    started.stop().finally(() => process.exit(0));
  });
}

// The driver imports this module for its names; only a process started on it runs a server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
