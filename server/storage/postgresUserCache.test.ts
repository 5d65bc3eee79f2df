// The in-memory copy of each company's users, driven by hand: what it keeps, what a notice drops,
// and that a read racing a notice never puts back what the notice dropped.
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newAccount } from '../accounts/newAccount.ts';
import { createTestDatabase, type TestDatabase, testsOnPostgres } from '../testing/testDatabases.ts';
import { openPostgresRepository } from './postgres.ts';
import { CompanyUserCache, EVERY_COMPANY, type UserLoaders } from './postgresUserCache.ts';
import type { Repository, UserRecord } from './repository.ts';

const user = (id: string, companyId: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  id,
  companyId,
  email: `${id}@${companyId}.test`,
  fullName: `Person ${id}`,
  role: 'EMPLOYEE',
  status: 'ACTIVE',
  department: null,
  positionTitle: null,
  lineManagerId: null,
  createdAt: '2026-03-01T10:00:00.000Z',
  mfaEnabled: false,
  ...extra,
});

/**
 * A users table the loaders read, counting each read. A read takes its rows when it begins; with
 * `holdReads` it then waits until `releaseReads`, as a slow query whose snapshot predates a write.
 */
function fakeTable(initial: UserRecord[]) {
  // Never changed in place: `update` and `insert` put a new array here, with a new object for a
  // changed row. Rows a read has already taken therefore stay as they were, which is what makes
  // them a snapshot.
  let table = [...initial];
  const reads: string[] = [];
  // Null lets a read finish at once. An array makes each read wait, and collects the resolvers
  // that `releaseReads` calls.
  let held: (() => void)[] | null = null;
  // The rows are worked out as the argument, before the wait begins, so a held read answers the
  // table as it was when the read started, however late it is released.
  const finish = async <T>(rows: T): Promise<T> => {
    if (held) await new Promise<void>((resolve) => held?.push(resolve));
    return rows;
  };
  const ofCompany = (companyId: string) => table.filter((row) => row.companyId === companyId);
  const loaders: UserLoaders = {
    async colleaguesOf(userId) {
      reads.push(`colleagues ${userId}`);
      // An unknown user belongs to no company and gets an empty list, yet the read is logged all
      // the same: the log counts questions, not finds.
      const companyId = table.find((row) => row.id === userId)?.companyId;
      return finish(companyId ? ofCompany(companyId) : []);
    },
    async ofCompany(companyId) {
      reads.push(`company ${companyId}`);
      return finish(ofCompany(companyId));
    },
    async one(userId) {
      reads.push(`one ${userId}`);
      return finish(table.find((row) => row.id === userId) ?? null);
    },
  };
  return {
    loaders,
    reads,
    update(id: string, changes: Partial<UserRecord>) {
      table = table.map((row) => (row.id === id ? { ...row, ...changes } : row));
    },
    insert(row: UserRecord) {
      table = [...table, row];
    },
    holdReads() {
      held = [];
    },
    releaseReads() {
      const waiting = held ?? [];
      // The hold is lifted before the waiting reads are let go, so that a read started by a caller
      // who resumes goes straight through instead of waiting for another release.
      held = null;
      for (const release of waiting) release();
    },
  };
}

const ids = (users: readonly UserRecord[]) => users.map((row) => row.id);

/**
 * Calls `listening` first, since until then the cache passes each question to the loaders and
 * keeps nothing. That sets the clock and `keepSince` to 1, so a read begun at 1 may be kept. The
 * default limit is far above the handful of users here; the eviction case sets a smaller one.
 */
function listeningCache(initial: UserRecord[], maxUsers = 1_000) {
  const table = fakeTable(initial);
  const cache = new CompanyUserCache(table.loaders, { maxUsers });
  cache.listening();
  return { table, cache };
}

/**
 * The cases can share these records: the table copies the array and replaces changed rows, and the
 * cache freezes copies of its own.
 */
const ACME = [user('a1', 'acme'), user('a2', 'acme'), user('a3', 'acme')];
const BETA = [user('b1', 'beta'), user('b2', 'beta')];

describe('the copy of each company’s users', () => {
  it('reads the database every time until it is listening, and keeps nothing meanwhile', async () => {
    const table = fakeTable(ACME);
    const cache = new CompanyUserCache(table.loaders);
    expect(await cache.user('a1')).toMatchObject({ id: 'a1' });
    expect(ids(await cache.colleaguesOf('a2'))).toEqual(['a1', 'a2', 'a3']);
    expect(await cache.user('a1')).toMatchObject({ id: 'a1' });
    // One row where one is asked for: no company is read for a copy that cannot be kept.
    expect(table.reads).toEqual(['one a1', 'colleagues a2', 'one a1']);
    expect(cache.companies).toBe(0);
  });

  it('answers every user of a company from one read once listening', async () => {
    const { table, cache } = listeningCache([...ACME, ...BETA]);
    // Acme is still unknown here, so the read goes by user. Keeping its result also notes the
    // company of a1, a2 and a3, which is why later questions about them find the entry without a
    // read. Beta goes the same way: the read for b1 also serves b2.
    expect(ids(await cache.colleaguesOf('a2'))).toEqual(['a1', 'a2', 'a3']);
    expect(await cache.user('a3')).toMatchObject({ id: 'a3', companyId: 'acme' });
    expect(ids(await cache.colleaguesOf('a1'))).toEqual(['a1', 'a2', 'a3']);
    expect(await cache.user('b1')).toMatchObject({ id: 'b1' });
    expect(await cache.user('b2')).toMatchObject({ id: 'b2' });
    expect(table.reads).toEqual(['colleagues a2', 'colleagues b1']);
  });

  it.each([
    ['a user who does not exist', 'nobody'],
    ['an id holding a NUL character', 'a1\u0000'],
  ])('answers nobody for %s', async (_case, id) => {
    const { cache } = listeningCache(ACME);
    // Acme is kept first, so that the unknown ids are asked of a filled copy. Neither is in its
    // index, so each goes to the loader, whose empty answer becomes null from `user` and an empty
    // list from `colleaguesOf`.
    await cache.colleaguesOf('a1');
    expect(await cache.user(id)).toBeNull();
    expect(await cache.colleaguesOf(id)).toEqual([]);
  });

  type Table = ReturnType<typeof fakeTable>;
  it.each<[string, (table: Table) => void, string, Partial<UserRecord>]>([
    ['a deactivation', (t) => t.update('a2', { status: 'DEACTIVATED' }), 'a2', { status: 'DEACTIVATED' }],
    ['a role change', (t) => t.update('a2', { role: 'HR' }), 'a2', { role: 'HR' }],
    [
      'revoked tokens',
      (t) => t.update('a2', { tokensRevokedAt: '2026-03-01T11:00:00.000Z' }),
      'a2',
      { tokensRevokedAt: '2026-03-01T11:00:00.000Z' },
    ],
    [
      'a new invitee',
      (t) => t.insert(user('a4', 'acme', { status: 'INVITED' })),
      'a4',
      { status: 'INVITED' },
    ],
  ])(
    'serves %s once the company’s notice is heard, and keeps other companies',
    async (_case, write, id, changed) => {
      const { table, cache } = listeningCache([...ACME, ...BETA]);
      // Held on to for an identity check: a kept company is answered with the very same frozen
      // array, so `toBe` would fail after a reread even if the rows were equal.
      const before = await cache.colleaguesOf('a1');
      await cache.colleaguesOf('b1');
      write(table);
      // Unheard, the change is not seen: the copy is what it was.
      expect(await cache.colleaguesOf('a1')).toBe(before);
      // The notice drops Acme's entry but not the note of which company its users belong to, so
      // the next question reads by company: 'company acme', not a second 'colleagues a1'.
      cache.changed('acme');
      // Asking through a1 first matters for the new invitee: a4 is in no index until Acme has been
      // read again. That read takes a4 in, so the question about a4 itself needs none.
      expect((await cache.colleaguesOf('a1')).find((row) => row.id === id)).toMatchObject(changed);
      expect(await cache.user(id)).toMatchObject(changed);
      await cache.colleaguesOf('b2');
      expect(table.reads).toEqual(['colleagues a1', 'colleagues b1', 'company acme']);
    },
  );

  it('answers a read that raced a notice but does not keep it', async () => {
    const { table, cache } = listeningCache(ACME);
    await cache.colleaguesOf('a1');
    // With nothing under way, this only drops the entry and moves the clock to 2. The company of
    // a2 stays known, so the racing read goes by company.
    cache.changed('acme');
    table.holdReads();
    // Not awaited: the call runs synchronously as far as the loader, so the old rows are taken,
    // and the read's start noted as 2, before the table changes.
    const racing = cache.user('a2');
    // The write lands after the read took its rows, and its notice before the read is done.
    table.update('a2', { status: 'DEACTIVATED' });
    // The clock goes to 3 and, as a read is under way, Acme's change is noted at 3. That is later
    // than the read's start at 2, so when it ends its rows are answered but do not enter the copy.
    cache.changed('acme');
    table.releaseReads();
    expect(await racing).toMatchObject({ status: 'ACTIVE' });
    expect(await cache.user('a2')).toMatchObject({ status: 'DEACTIVATED' });
  });

  it('shares one read among callers of a company, but not with a caller who comes after a notice', async () => {
    const { table, cache } = listeningCache(ACME);
    await cache.colleaguesOf('a1');
    cache.changed('acme');
    table.holdReads();
    // The first call starts the read of Acme; the other two find it pending and wait for the same
    // promise. All three are answered from rows taken before a3 became a manager.
    const first = [cache.user('a1'), cache.colleaguesOf('a2'), cache.user('a3')];
    table.update('a3', { role: 'MANAGER' });
    // Besides noting the change, this takes the pending read out of `reading`, so the next caller
    // starts a second one. That one begins at tick 3, no earlier than the change noted at 3, and
    // may be kept.
    cache.changed('acme');
    const later = cache.user('a3');
    table.releaseReads();
    const [a1, colleagues, a3] = await Promise.all(first);
    expect(a1).toMatchObject({ id: 'a1' });
    expect(ids(colleagues as UserRecord[])).toEqual(['a1', 'a2', 'a3']);
    expect(a3).toMatchObject({ role: 'EMPLOYEE' });
    expect(await later).toMatchObject({ role: 'MANAGER' });
    expect(table.reads).toEqual(['colleagues a1', 'company acme', 'company acme']);
  });

  it('a read of a user of no known company that raced a notice is not kept either', async () => {
    const { table, cache } = listeningCache(ACME);
    table.holdReads();
    // No entry has named the company of a1 yet, so the race is only found out when the read ends:
    // its rows give the company as acme, whose change at tick 2 is later than the read's start at
    // 1.
    const racing = cache.colleaguesOf('a1');
    table.update('a1', { fullName: 'Renamed' });
    cache.changed('acme');
    table.releaseReads();
    expect((await racing)[0]).toMatchObject({ fullName: 'Person a1' });
    expect((await cache.colleaguesOf('a1'))[0]).toMatchObject({ fullName: 'Renamed' });
  });

  it.each([
    ['the listening connection is lost', (cache: CompanyUserCache) => cache.lost()],
    ['every company is named (a truncation)', (cache: CompanyUserCache) => cache.changed(EVERY_COMPANY)],
  ])('forgets every company when %s', async (_case, event) => {
    const { table, cache } = listeningCache([...ACME, ...BETA]);
    await cache.colleaguesOf('a1');
    await cache.colleaguesOf('b1');
    table.update('b1', { status: 'DEACTIVATED' });
    // The two events lead to different reads afterwards: once lost, `user` asks for the row of b1
    // alone; after EVERY_COMPANY the cache still listens and reads Beta whole. Both must show the
    // deactivation.
    event(cache);
    expect(cache.companies).toBe(0);
    expect(await cache.user('b1')).toMatchObject({ status: 'DEACTIVATED' });
  });

  it('keeps nothing while lost', async () => {
    const { table, cache } = listeningCache(ACME);
    await cache.colleaguesOf('a1');
    cache.lost();
    await cache.colleaguesOf('a1');
    await cache.user('a1');
    expect(cache.companies).toBe(0);
    // `lost` also forgot which company each user belongs to, so the next question reads by user
    // again. Its result is kept and answers a2 as well, which leaves four reads in the log.
    cache.listening();
    await cache.colleaguesOf('a1');
    await cache.colleaguesOf('a2');
    expect(cache.companies).toBe(1);
    expect(table.reads).toEqual(['colleagues a1', 'colleagues a1', 'one a1', 'colleagues a1']);
  });

  it.each([
    [
      'the connection was lost and listens again',
      (cache: CompanyUserCache) => {
        // By the time the held read ends, the cache listens again, so the `trusted` flag alone
        // would let its rows in. What refuses them is `keepSince`, now 3, against a read that
        // began at 1.
        cache.lost();
        cache.listening();
      },
    ],
    ['every company is named', (cache: CompanyUserCache) => cache.changed(EVERY_COMPANY)],
  ])('does not keep a read under way while %s', async (_case, event) => {
    const { table, cache } = listeningCache(ACME);
    table.holdReads();
    const racing = cache.colleaguesOf('a1');
    // Changed meanwhile, its notice missed (or named with every company).
    table.update('a1', { fullName: 'Renamed' });
    event(cache);
    table.releaseReads();
    expect((await racing)[0]).toMatchObject({ fullName: 'Person a1' });
    expect(await cache.user('a1')).toMatchObject({ fullName: 'Renamed' });
  });

  it('makes room by forgetting the company used longest ago', async () => {
    const gamma = [user('g1', 'gamma'), user('g2', 'gamma')];
    const { table, cache } = listeningCache([...ACME, ...BETA, ...gamma], 5);
    // Acme's three users and Beta's two fill the limit of five exactly, so nothing is dropped yet.
    await cache.colleaguesOf('a1');
    await cache.colleaguesOf('b1');
    // A hit moves Acme to the end of the map and leaves Beta in front, the next to go. Without it
    // Acme would be evicted.
    await cache.user('a2');
    // Seven users do not fit in five: beta was used longest ago, so it goes.
    await cache.colleaguesOf('g1');
    // Emptied in place, since the loaders go on writing to this same array.
    table.reads.length = 0;
    await cache.user('g2');
    await cache.user('a3');
    // Eviction, unlike a notice, also forgets the companies of the users it drops, so Beta is read
    // by user: 'colleagues b2', not 'company beta'.
    await cache.user('b2');
    expect(table.reads).toEqual(['colleagues b2']);
  });

  it('keeps records that cannot be changed by whoever reads them', async () => {
    const { cache } = listeningCache(ACME);
    const kept = await cache.colleaguesOf('a1');
    expect(() => {
      // Modules run in strict mode, where a write to a frozen object throws instead of being
      // ignored.
      (kept[0] as UserRecord).status = 'DEACTIVATED';
    }).toThrow(TypeError);
    expect(await cache.user('a1')).toMatchObject({ status: 'ACTIVE' });
  });
});

describe.skipIf(!testsOnPostgres)('the users kept by the PostgreSQL repository', () => {
  const T0 = '2026-03-01T10:00:00.000Z';
  let database: TestDatabase;
  let repository: Repository;
  let sql: pg.Client;

  // The pair is typed as a tuple, so that it can be spread into `create` and `createWithAdmin` as
  // their user and account arguments. `extra` changes the user only; the account stays as
  // `newAccount` made it.
  const person = (id: string, companyId: string, extra: Partial<UserRecord> = {}) => {
    const { user, account } = newAccount({
      id,
      companyId,
      email: `${id}@${companyId}.test`,
      fullName: `Person ${id}`,
      role: 'EMPLOYEE',
      status: 'ACTIVE',
      passwordHash: null,
      createdAt: T0,
    });
    return [{ ...user, ...extra }, account] as const;
  };
  const company = (id: string) => ({
    id,
    name: `Company ${id}`,
    domain: `${id}.test`,
    emailDomain: `@${id}.test`,
    departments: ['Field'],
    createdAt: T0,
  });

  beforeEach(async () => {
    database = await createTestDatabase();
    repository = await openPostgresRepository(database.url);
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
    await repository.companies.createWithAdmin(company('c1'), ...person('u1', 'c1'));
    await repository.users.create(...person('u2', 'c1'));
    await repository.users.create(...person('u3', 'c1', { status: 'INVITED' }));
    // The one company here whose domain is left unclaimed, which lets the sweeping case remove it
    // and leave c1.
    await repository.companies.createWithAdmin(company('c2'), ...person('v1', 'c2'), { claimDomain: false });
  });
  afterEach(async () => {
    // Connections are closed before the drop, because PostgreSQL refuses to drop a database in use
    // unless it is forced.
    await sql.end();
    await repository.close();
    await database.drop();
  });

  it.each<{
    change: string;
    before?: (repository: Repository) => Promise<unknown>;
    write: (repository: Repository) => Promise<unknown>;
    id: string;
    /** A colleague whose list shows the change: one of the company's users kept before it. */
    witness: string;
    expected: Partial<UserRecord> | null;
  }>([
    {
      change: 'a deactivation',
      write: (r) => r.users.deactivate('u2'),
      id: 'u2',
      witness: 'u1',
      expected: { status: 'DEACTIVATED' },
    },
    {
      change: 'an activation',
      write: (r) => r.users.activate('u3', 'Una Field', 'scrypt$hash', T0),
      id: 'u3',
      witness: 'u1',
      expected: { status: 'ACTIVE', fullName: 'Una Field' },
    },
    {
      change: 'an enrolled second factor',
      write: (r) => r.accounts.enrolTotp('u2', 'SECRET', 1, T0),
      id: 'u2',
      witness: 'u1',
      expected: { mfaEnabled: true },
    },
    {
      change: 'a removed second factor',
      before: (r) => r.accounts.enrolTotp('u2', 'SECRET', 1, T0),
      write: (r) => r.accounts.removeTotp('u2'),
      id: 'u2',
      witness: 'u1',
      expected: { mfaEnabled: false },
    },
    {
      change: 'revoked tokens',
      write: (r) => r.oidc.revokeAccount('u2'),
      id: 'u2',
      witness: 'u1',
      expected: { tokensRevokedAt: expect.any(String) },
    },
    {
      change: 'a new user',
      // The copy does not know u9 beforehand, so asking for u9 first could read the company afresh
      // and hide a stale list. The list is therefore asked through u1, who is kept.
      write: (r) => r.users.create(...person('u9', 'c1')),
      id: 'u9',
      witness: 'u1',
      expected: { companyId: 'c1' },
    },
    {
      change: 'an unclaimed workspace swept away',
      // The cutoff lies after every creation time here, so age spares neither company; c1 stays
      // because its domain is claimed.
      write: (r) => r.companies.removeUnclaimed('2100-01-01T00:00:00.000Z'),
      id: 'v1',
      witness: 'v1',
      expected: null,
    },
  ])(
    'sees $change made through it at once, without waiting for the notice',
    async ({ before, write, id, witness, expected }) => {
      // The notices stopped: only the repository itself can drop what it keeps. Both companies kept.
      await sql.query('ALTER TABLE users DISABLE TRIGGER users_changed');
      // Done before the copy is filled, so that the write under test is the only change the copy
      // has to drop.
      await before?.(repository);
      for (const userId of ['u1', 'v1'])
        expect(await repository.users.listColleaguesOf(userId)).not.toEqual([]);
      await write(repository);
      const listed =
        (await repository.users.listColleaguesOf(witness)).find((user) => user.id === id) ?? null;
      if (expected === null) expect(listed).toBeNull();
      else expect(listed).toMatchObject(expected);
      expect(await repository.users.findCaller(id)).toEqual(listed);
    },
  );

  it('answers the caller and the colleagues as they are stored', async () => {
    for (const id of ['u1', 'u2', 'u3', 'v1', 'nobody']) {
      // Twice: read, then kept.
      for (const _ of [1, 2]) {
        expect(await repository.users.findCaller(id)).toEqual(await repository.users.findById(id));
        // An id that is stored nowhere has no company, and an empty list of colleagues is then
        // expected, not an error.
        const company = (await repository.users.findById(id))?.companyId;
        expect(await repository.users.listColleaguesOf(id)).toEqual(
          company ? await repository.users.listByCompany(company) : [],
        );
      }
    }
  });
});
