// Two server instances on one PostgreSQL database, each keeping the users it serves in memory: a
// change made through one (or straight in the database) reaches the other's user list and caller
// check by the users table's notice, and an instance whose listening connection is lost stops
// answering from what it kept.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserAnswer } from '../shared/apiTypes.ts';
import { newAccount } from './accounts/newAccount.ts';
import { demoEmail } from './seed.ts';
import { LISTENER_APPLICATION_NAME } from './storage/postgresUserCache.ts';
import type { Role, UserRecord } from './storage/repository.ts';
import { signAccessToken, startTestServer, type TestServer } from './testing/harness.ts';
import { createTestDatabase, type TestDatabase, testsOnPostgres } from './testing/testDatabases.ts';

/** What an instance shows of one person: their entry in the administrator's list, and their own request. */
interface Seen {
  listed: Pick<UserAnswer, 'role' | 'status'> | null;
  /** The status of the person's own request to the route their case names. */
  ownRequest: number;
}

/** Long enough for a notice on a loaded machine; polls end as soon as the change is seen. */
const NOTICE_WAIT = { timeout: 10_000, interval: 25 };

describe.skipIf(!testsOnPostgres)('two instances on one PostgreSQL database, keeping users in memory', () => {
  const scratch = mkdtempSync(join(tmpdir(), 'quorvane-user-notices-'));
  let database: TestDatabase;
  let a: TestServer;
  let b: TestServer;
  let sql: pg.Client;
  let admin: UserRecord;
  let people = 0;

  beforeAll(async () => {
    database = await createTestDatabase();
    const shared = { DATABASE_URL: database.url, SECRETS_DIR: join(scratch, 'secrets') };
    a = await startTestServer({ env: shared });
    b = await startTestServer({ env: shared });
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
    const found = await a.repository.users.findByEmail(demoEmail('admin'));
    if (!found) throw new Error('the demo workspace was not seeded');
    admin = found;
  });

  afterAll(async () => {
    await sql?.end();
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
    rmSync(scratch, { recursive: true, force: true });
  });

  const bearer = async (userId: string) => ({
    authorization: `Bearer ${await signAccessToken(a.config, { sub: userId })}`,
  });

  /** A new active employee of the demo workspace, stored through instance A. */
  async function newPerson(role: Role = 'EMPLOYEE'): Promise<UserRecord> {
    people += 1;
    const { user, account } = newAccount({
      companyId: admin.companyId,
      email: `notice.${people}@${demoEmail('x').split('@')[1]}`,
      fullName: `Notice Person ${people}`,
      role,
      status: 'ACTIVE',
      passwordHash: null,
      createdAt: new Date().toISOString(),
    });
    await a.repository.users.create(user, account);
    return user;
  }

  async function listOn(server: TestServer, asUserId: string) {
    const answer = await server.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: await bearer(asUserId),
    });
    return {
      status: answer.statusCode,
      users: answer.statusCode === 200 ? (answer.json().users as UserAnswer[]) : [],
    };
  }

  /** What `server` shows of the person, with a token issued before the change (`token`). */
  async function seenOn(
    server: TestServer,
    person: UserRecord,
    token: Record<string, string>,
    route: string,
  ) {
    const { users } = await listOn(server, admin.id);
    const entry = users.find((user) => user.id === person.id);
    const own = await server.app.inject({ method: 'GET', url: route, headers: token });
    return {
      listed: entry ? { role: entry.role, status: entry.status } : null,
      ownRequest: own.statusCode,
    } satisfies Seen;
  }

  const BACKUP_STATUS = '/api/system/backup';

  it.each<{
    change: string;
    make: (person: UserRecord) => Promise<void>;
    /** Made through instance A's repository, which then sees it at once; otherwise straight in the database. */
    throughA: boolean;
    route: string;
    before: Seen;
    after: Seen;
  }>([
    {
      change: 'a deactivation',
      make: (person) => a.repository.users.deactivate(person.id),
      throughA: true,
      route: '/api/users',
      before: { listed: { role: 'EMPLOYEE', status: 'ACTIVE' }, ownRequest: 200 },
      after: { listed: { role: 'EMPLOYEE', status: 'DEACTIVATED' }, ownRequest: 403 },
    },
    {
      change: 'a role change',
      // No route changes a role yet: written as any other writer of the table would.
      make: async (person) => {
        await sql.query(`UPDATE users SET role = 'HR' WHERE id = $1`, [person.id]);
      },
      throughA: false,
      route: BACKUP_STATUS,
      before: { listed: { role: 'EMPLOYEE', status: 'ACTIVE' }, ownRequest: 403 },
      after: { listed: { role: 'HR', status: 'ACTIVE' }, ownRequest: 200 },
    },
    {
      change: 'tokens revoked by a password reset',
      make: (person) => a.repository.oidc.revokeAccount(person.id),
      throughA: true,
      route: '/api/users',
      before: { listed: { role: 'EMPLOYEE', status: 'ACTIVE' }, ownRequest: 200 },
      after: { listed: { role: 'EMPLOYEE', status: 'ACTIVE' }, ownRequest: 401 },
    },
  ])('$change is seen on the other instance, in its user list and its caller check', async (step) => {
    const person = await newPerson();
    const token = await bearer(person.id);
    // Both instances have read (and kept) the person as they were; B once it has heard of them.
    expect(await seenOn(a, person, token, step.route)).toEqual(step.before);
    await expect.poll(() => seenOn(b, person, token, step.route), NOTICE_WAIT).toEqual(step.before);

    await step.make(person);
    if (step.throughA) expect(await seenOn(a, person, token, step.route)).toEqual(step.after);
    for (const server of [a, b])
      await expect.poll(() => seenOn(server, person, token, step.route), NOTICE_WAIT).toEqual(step.after);
  });

  it('lists a person invited through one instance on the other', async () => {
    const emails = async (server: TestServer) =>
      (await listOn(server, admin.id)).users
        .filter((user) => user.status === 'INVITED')
        .map((user) => user.email);
    const before = await emails(b);
    const invited = await a.app.inject({
      method: 'POST',
      url: '/api/users/invite',
      headers: await bearer(admin.id),
      payload: {
        companyId: admin.companyId,
        email: `invitee.${Date.now()}@${demoEmail('x').split('@')[1]}`,
        fullName: 'Ines Vale',
        role: 'EMPLOYEE',
        department: 'Operations',
      },
    });
    expect(invited.statusCode).toBe(201);
    const email = invited.json().user.email as string;
    expect(before).not.toContain(email);
    expect(await emails(a)).toContain(email);
    await expect.poll(() => emails(b), NOTICE_WAIT).toContain(email);
  });

  /** The listening connections of both instances, by process id. */
  async function listeners(): Promise<number[]> {
    const { rows } = await sql.query<{ pid: number }>(
      'SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
      [LISTENER_APPLICATION_NAME],
    );
    return rows.map((row) => row.pid).sort();
  }

  /** A change whose notice nobody hears, as one made while an instance's listening connection is down. */
  async function unheard(statement: string, values: unknown[]) {
    await sql.query('BEGIN');
    await sql.query('ALTER TABLE users DISABLE TRIGGER users_changed');
    await sql.query(statement, values);
    await sql.query('ALTER TABLE users ENABLE TRIGGER users_changed');
    await sql.query('COMMIT');
  }

  /**
   * Changes the person's status unheard until B is seen answering the old one from memory, so that
   * B holds a copy that nothing will correct.
   */
  async function staleOnB(person: UserRecord, stored: 'ACTIVE' | 'DEACTIVATED') {
    const other = stored === 'ACTIVE' ? 'DEACTIVATED' : 'ACTIVE';
    await expect
      .poll(async () => {
        await unheard('UPDATE users SET status = $2 WHERE id = $1', [person.id, other]);
        await statusOnB(person);
        await unheard('UPDATE users SET status = $2 WHERE id = $1', [person.id, stored]);
        return (await statusOnB(person)) === other ? 'kept' : 'read afresh';
      }, NOTICE_WAIT)
      .toBe('kept');
  }

  async function statusOnB(person: UserRecord) {
    return (await listOn(b, admin.id)).users.find((user) => user.id === person.id)?.status;
  }

  it('stops answering from memory when its listening connection is lost, and keeps users again once it listens', async () => {
    const person = await newPerson();
    await expect.poll(() => statusOnB(person), NOTICE_WAIT).toBe('ACTIVE');
    // B shows ACTIVE from memory while the database says DEACTIVATED.
    await staleOnB(person, 'DEACTIVATED');

    const lost = await listeners();
    expect(lost).toHaveLength(2);
    await sql.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [lost]);
    // Once B finds its connection gone, it forgets what it kept and reads the database.
    await expect.poll(() => statusOnB(person), NOTICE_WAIT).toBe('DEACTIVATED');

    // Both listen again on new connections; B keeps a copy again, and a notice corrects it.
    await expect
      .poll(async () => (await listeners()).filter((pid) => !lost.includes(pid)).length, NOTICE_WAIT)
      .toBe(2);
    await staleOnB(person, 'ACTIVE');
    await sql.query(`UPDATE users SET full_name = full_name WHERE id = $1`, [person.id]);
    await expect.poll(() => statusOnB(person), NOTICE_WAIT).toBe('ACTIVE');
  });
});
