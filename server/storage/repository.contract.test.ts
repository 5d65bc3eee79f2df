// The same cases against every back end: what the server relies on from its storage, whichever
// keeps the data. PostgreSQL's cases run when QUORVANE_TEST_DATABASE_URL names a server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newAccount } from '../accounts/newAccount.ts';
import { createTestDatabase, testsOnPostgres } from '../testing/testDatabases.ts';
import { openPostgresRepository } from './postgres.ts';
import {
  type CompanyRecord,
  DuplicateError,
  type Repository,
  SERVER_FACTS,
  type UserRecord,
} from './repository.ts';
import { openSqliteRepository } from './sqlite.ts';

/**
 * One folder for the whole run, made when the module loads. The SQLite files of the single cases
 * collect in it and go together at the end, so putting one repository away only has to close it.
 */
const folder = mkdtempSync(join(tmpdir(), 'quorvane-contract-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

interface Backend {
  name: string;
  available: boolean;
  /** A fresh, empty repository, and how to put it away. */
  open(): Promise<{ repository: Repository; dispose(): Promise<void> }>;
}

/**
 * Counted up before each use, so the first case opens contract-1.db and no two cases of a run
 * share a file.
 */
let files = 0;
const BACKENDS: Backend[] = [
  {
    name: 'SQLite',
    available: true,
    // Opening SQLite is synchronous; the async method wraps it so that both back ends are opened
    // and awaited in the same way.
    async open() {
      const repository = openSqliteRepository(join(folder, `contract-${++files}.db`));
      return { repository, dispose: () => repository.close() };
    },
  },
  {
    name: 'PostgreSQL',
    available: testsOnPostgres,
    async open() {
      // A database of its own for each case, as SQLite gets a file of its own, so that no case
      // sees another's rows.
      const database = await createTestDatabase();
      const repository = await openPostgresRepository(database.url);
      return {
        repository,
        async dispose() {
          // Closed before the drop: PostgreSQL refuses to drop a database that still has
          // connections, unless it is forced.
          await repository.close();
          await database.drop();
        },
      };
    },
  },
];

/**
 * The moment most cases call now. Most repository methods here are handed the time as an argument,
 * so the cases can stand exactly on a limit or a millisecond beside it without touching the clock.
 */
const T0 = '2026-03-01T10:00:00.000Z';

const company = (id: string, domain: string, createdAt = T0): CompanyRecord => ({
  id,
  name: `Company ${id}`,
  domain,
  emailDomain: `@${domain}`,
  departments: ['Operations', 'Field'],
  createdAt,
});

/**
 * A user and its account as a tuple, to be spread into `create` or `createWithAdmin`. `extra`
 * changes the user only; a case that needs another account overrides its fields itself.
 */
const person = (id: string, companyId: string, email: string, extra: Partial<UserRecord> = {}) => {
  const { user, account } = newAccount({
    id,
    companyId,
    email,
    fullName: `Person ${id}`,
    role: 'EMPLOYEE',
    status: 'ACTIVE',
    passwordHash: 'scrypt$hash',
    emailVerifiedAt: T0,
    createdAt: T0,
  });
  return [{ ...user, ...extra }, account] as const;
};

/** Runs `count` calls at once and answers their results. */
const atOnce = <T>(count: number, call: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, index) => call(index)));

for (const backend of BACKENDS) {
  // A back end that is not available is reported as skipped, so a run without a PostgreSQL server
  // still passes on SQLite.
  describe.skipIf(!backend.available)(`the repository on ${backend.name}`, () => {
    let repository: Repository;
    let dispose: () => Promise<void>;

    beforeEach(async () => {
      // Every case starts with company c1, which holds its domain, and its admin u1. The address
      // is stored with capitals on purpose: the cases about letter case look it up and try to
      // duplicate it in other spellings.
      ({ repository, dispose } = await backend.open());
      await repository.companies.createWithAdmin(
        company('c1', 'acme.test'),
        ...person('u1', 'c1', 'Ann@Acme.test'),
      );
    });
    afterEach(async () => {
      // Restored here and not in the case that fakes the clock, so that a failure halfway through
      // it does not leave the next case with a frozen date.
      vi.useRealTimers();
      await dispose();
    });

    describe('claims made at the same moment', () => {
      it('counts each of 20 simultaneous sign-in attempts once and locks at the fifth', async () => {
        const lockUntil = '2026-03-01T10:15:00.000Z';
        // The calls are all started before any is awaited. A back end that read the count and
        // wrote it back in two separate steps could give two callers the same number.
        const claims = await atOnce(20, () => repository.accounts.claimSignInAttempt('u1', 5, lockUntil, T0));
        const granted = claims.filter((claim) => claim !== null);
        // The five granted claims hold five different counts, so no attempt was lost or counted
        // twice. The default sort compares as text, which is enough for single digits.
        expect(granted.map((claim) => claim?.failedAttempts).sort()).toEqual([1, 2, 3, 4, 5]);
        expect(granted.find((claim) => claim?.failedAttempts === 5)?.lockedUntil).toBe(lockUntil);
        // The 15 refused claims left no trace: the count stays at 5 and does not run on to 20.
        expect(await repository.accounts.find('u1')).toMatchObject({
          failedAttempts: 5,
          lockedUntil: lockUntil,
        });

        // Once the lock has run out, a new count starts; a released attempt is given back.
        const later = '2026-03-01T10:15:00.001Z';
        expect(
          await repository.accounts.claimSignInAttempt('u1', 5, '2026-03-01T10:30:00.000Z', later),
        ).toEqual({
          failedAttempts: 1,
          lockedUntil: null,
        });
        // Takes the count from 1 back to 0, so that an attempt that is released does not bring the
        // lock nearer.
        await repository.accounts.releaseSignInAttempt('u1', 5);
        expect(await repository.accounts.find('u1')).toMatchObject({ failedAttempts: 0, lockedUntil: null });
      });

      it('counts simultaneous sign-ins of an address without an account as an account counts its own', async () => {
        const lockUntil = '2026-03-01T10:15:00.000Z';
        // A day before T0, so nothing claimed at T0 lies before it.
        const forgetBefore = '2026-02-28T10:00:00.000Z';
        const claims = await atOnce(20, () =>
          repository.addressAttempts.claim('address-hash', 5, lockUntil, forgetBefore, T0),
        );
        const granted = claims.filter((claim) => claim !== null);
        expect(granted.map((claim) => claim?.failedAttempts).sort()).toEqual([1, 2, 3, 4, 5]);
        expect(granted.find((claim) => claim?.failedAttempts === 5)?.lockedUntil).toBe(lockUntil);
        expect(await repository.addressAttempts.lockedUntil('address-hash', T0)).toBe(lockUntil);
        // The end of the lock is not part of it: asked at exactly 10:15:00.000, the address is
        // free again.
        expect(await repository.addressAttempts.lockedUntil('address-hash', lockUntil)).toBeNull();
        // Once the lock has ended, the count starts again at one.
        expect(
          await repository.addressAttempts.claim(
            'address-hash',
            5,
            '2026-03-01T10:30:00.000Z',
            forgetBefore,
            lockUntil,
          ),
        ).toEqual({ failedAttempts: 1, lockedUntil: null });
        await repository.addressAttempts.release('address-hash', 5);
        // The released address still has its row, now with nothing counted, and the sweep answers
        // that it removed this one.
        expect(await repository.addressAttempts.removeExpired('2026-03-01T10:15:00.000Z', lockUntil)).toBe(1);
      });

      it('accepts a time step of an authenticator once, and never an older one', async () => {
        // Enrolled with step 100 as the last one used, so 101 is the first that can be claimed.
        await repository.accounts.enrolTotp('u1', 'SECRET', 100, T0);
        // Ten sign-ins showing the same code at once: one is let in, and the other nine must be
        // told false.
        const results = await atOnce(10, () => repository.accounts.claimTotpStep('u1', 101));
        expect(results.filter(Boolean)).toHaveLength(1);
        // Step 100 lies behind the last accepted step, 101. Refusing it keeps a code that was seen
        // earlier from working later.
        expect(await repository.accounts.claimTotpStep('u1', 100)).toBe(false);
        expect(await repository.accounts.claimTotpStep('u1', 102)).toBe(true);
        expect((await repository.accounts.find('u1'))?.totpLastStep).toBe(102);
      });

      it('gives a mail domain to one of two sign-ups claiming it at once', async () => {
        // Two workspaces may name the same domain as long as neither has claimed it; `claimDomain:
        // false` is what lets the second one in.
        for (const id of ['c2', 'c3']) {
          await repository.companies.createWithAdmin(
            company(id, 'harbour.test'),
            ...person(`${id}-admin`, id, `founder-${id}@harbour.test`),
            { claimDomain: false },
          );
        }
        // Being named by two companies is not enough: a domain leads to a company only once it is
        // claimed.
        expect(await repository.companies.findByEmailDomain('@harbour.test')).toBeNull();
        const [first, second] = await Promise.all([
          repository.companies.claimDomain('c2'),
          repository.companies.claimDomain('c3'),
        ]);
        expect([first, second].filter(Boolean)).toHaveLength(1);
        const owner = await repository.companies.findByEmailDomain('@HARBOUR.test');
        // Who wins is left open, but the lookup must agree with the answers: the company found is
        // the one whose claim returned true.
        expect(owner?.id).toBe(first ? 'c2' : 'c3');
        // Claiming again is no change for the owner and still no for the other.
        expect(await repository.companies.claimDomain(owner?.id ?? '')).toBe(true);
        expect(await repository.companies.claimDomain(first ? 'c3' : 'c2')).toBe(false);
      });

      it('uses a mailed link once when it is followed twice at the same moment', async () => {
        await repository.actionTokens.add({
          tokenHash: 'h1',
          kind: 'PASSWORD_RESET',
          userId: 'u1',
          expiresAt: '2026-03-01T11:00:00.000Z',
          createdAt: T0,
          usedAt: null,
        });
        // Following the link checks it and marks it used in one step. With a check and a later
        // mark, several of the eight calls could pass the check first.
        const results = await atOnce(8, () => repository.actionTokens.consume('h1', 'PASSWORD_RESET', T0));
        const used = results.filter((token) => token !== null);
        expect(used).toHaveLength(1);
        // The winner gets the record as it is after the use, with `usedAt` already filled in.
        expect(used[0]).toMatchObject({ tokenHash: 'h1', userId: 'u1', usedAt: T0 });
        // The link would have run until 11:00, so it is the use, not the time, that makes it
        // invalid here.
        expect(await repository.actionTokens.peek('h1', 'PASSWORD_RESET', T0)).toBeNull();
      });

      it('gives each of 20 simultaneous requests its own count under a rate limit', async () => {
        const counts = await atOnce(20, () =>
          repository.rateLimitCounters.hit('sign-in:203.0.113.7', 60_000, T0),
        );
        // Sorted as numbers, since the default sort would put 10 before 2. The result must be 1 to
        // 20 without a gap or a repeat.
        expect(counts.map((count) => count.hits).sort((a, b) => a - b)).toEqual(
          Array.from({ length: 20 }, (_, index) => index + 1),
        );
        // A set of one value shows that all 20 hits fell into the same window, opened at T0 and
        // ending 60 seconds later.
        expect(new Set(counts.map((count) => count.windowEndsAt))).toEqual(
          new Set(['2026-03-01T10:01:00.000Z']),
        );
      });

      it('spends the last invitation of an allowance once, and all of several allowances or none', async () => {
        // Three invitations in a window of 86,400,000 milliseconds, which is 24 hours.
        const perAccount = { key: 'account:u1', max: 3, windowMs: 86_400_000 };
        // `take` answers null when the invitation is granted, and otherwise the wait in
        // milliseconds. With ten calls for three places, seven have to wait the full day, as the
        // window opened at this same T0.
        const results = await atOnce(10, () => repository.invitationCounts.take([perAccount], T0));
        expect(results.filter((wait) => wait === null)).toHaveLength(3);
        // The others are told how long until the window has room again.
        expect(results.filter((wait) => wait !== null)).toEqual(Array(7).fill(86_400_000));

        const perWorkspace = { key: 'workspace:c1', max: 5, windowMs: 86_400_000 };
        // The account's allowance is already used up, so the whole take is refused. The workspace
        // comes first in the list, so a back end that spent the allowances one after the other
        // without undoing it would have charged the workspace by then.
        expect(await repository.invitationCounts.take([perWorkspace, perAccount], T0)).toBe(86_400_000);
        // The refused take spent nothing of the workspace's allowance.
        const spent = await atOnce(6, () => repository.invitationCounts.take([perWorkspace], T0));
        // Six calls for five places. Had the refused take cost the workspace one, only four would
        // be granted.
        expect(spent.filter((wait) => wait === null)).toHaveLength(5);
        // Exactly 24 hours after T0 the account's window has ended, and this take opens a new one.
        expect(await repository.invitationCounts.take([perAccount], '2026-03-02T10:00:00.000Z')).toBeNull();
        // Only the workspace's window is left to sweep: the account's was renewed by the take just
        // before, at the same moment.
        expect(await repository.invitationCounts.removeEnded('2026-03-02T10:00:00.000Z')).toBe(1);
      });
    });

    describe('duplicates', () => {
      it.each([
        ['the same address in other letters', 'ANN@acme.TEST'],
        ['the same address', 'Ann@Acme.test'],
      ])('refuses a user with %s, keeping nothing of it', async (_case, email) => {
        // The error names the field that clashed, so a caller can tell a taken address from a
        // taken domain.
        await expect(repository.users.create(...person('u2', 'c1', email))).rejects.toEqual(
          new DuplicateError('email'),
        );
        // User and account are written together, so neither may remain after the refusal.
        expect(await repository.users.findById('u2')).toBeNull();
        expect(await repository.accounts.find('u2')).toBeNull();
      });

      it('refuses a second workspace for a claimed domain, and a sign-up whose founder is taken, whole', async () => {
        await expect(
          repository.companies.createWithAdmin(
            { ...company('c2', 'ACME.test'), emailDomain: '@ACME.test' },
            ...person('u2', 'c2', 'boss@acme.test'),
          ),
        ).rejects.toEqual(new DuplicateError('emailDomain'));
        // The company row goes in, then the user fails: the company must not stay behind.
        await expect(
          repository.companies.createWithAdmin(
            company('c3', 'other.test'),
            ...person('u3', 'c3', 'ann@acme.test'),
          ),
        ).rejects.toEqual(new DuplicateError('email'));
        for (const id of ['c2', 'c3']) expect(await repository.companies.findById(id)).toBeNull();
        expect(await repository.users.findById('u3')).toBeNull();
        // Only c1 from the setup is left, which also rules out a half-made company under some
        // other id.
        expect(await repository.companies.list(10)).toHaveLength(1);
      });

      it('keeps a support ticket reference unique', async () => {
        const ticket = {
          id: 't1',
          reference: 'TKT-1001',
          topic: 'TECHNICAL' as const,
          priority: 'HIGH' as const,
          message: 'The check-in button does nothing.',
          replyTo: null,
          createdAt: T0,
        };
        // A taken reference is answered with false, not with a DuplicateError, so the caller can
        // simply try another one.
        expect(await repository.supportTickets.add(ticket)).toBe(true);
        // The id is new, so it is the repeated reference alone that causes the refusal.
        expect(await repository.supportTickets.add({ ...ticket, id: 't2' })).toBe(false);
        expect(await repository.supportTickets.list()).toEqual([ticket]);
      });
    });

    describe('expiry', () => {
      it('hides provider records once their lifetime ends, and removes them when swept', async () => {
        // The provider's records take a lifetime in seconds and no time argument, so here the
        // clock itself has to move. Only Date is faked: with the timers faked as well, a database
        // driver waiting on one could hang.
        vi.useFakeTimers({ toFake: ['Date'], now: new Date(T0) });
        await repository.oidc.upsert('Session', 'short', { accountId: 'u1' }, 60);
        await repository.oidc.upsert('Session', 'long', { accountId: 'u1' }, 3600);
        // No lifetime means that the record does not expire.
        await repository.oidc.upsert('Interaction', 'forever', { uid: 'uid-1' }, undefined);
        vi.setSystemTime(new Date(Date.parse(T0) + 61_000));
        // At 61 seconds the record with 60 is over. It must already be hidden here, because the
        // sweep has not run yet and its row may still be there.
        expect(await repository.oidc.find('Session', 'short')).toBeNull();
        expect(await repository.oidc.find('Session', 'long')).toEqual({
          payload: { accountId: 'u1' },
          consumed: false,
        });
        expect(await repository.oidc.findByUid('Interaction', 'uid-1')).not.toBeNull();
        // Only 'short' has ended; the record with an hour left and the one without an end stay.
        // The second sweep then finds nothing.
        expect(await repository.oidc.removeExpired()).toBe(1);
        expect(await repository.oidc.removeExpired()).toBe(0);
      });

      it('refuses a mailed link after its time, and only for its kind', async () => {
        await repository.actionTokens.add({
          tokenHash: 'h2',
          kind: 'VERIFY_EMAIL',
          userId: 'u1',
          expiresAt: '2026-03-01T11:00:00.000Z',
          createdAt: T0,
          usedAt: null,
        });
        // The link is good at T0, but asked for as another kind it does not exist. Otherwise a
        // link mailed to verify an address could reset a password.
        expect(await repository.actionTokens.peek('h2', 'PASSWORD_RESET', T0)).toBeNull();
        // The expiry time itself is already too late: at exactly 11:00 the link is refused.
        expect(
          await repository.actionTokens.consume('h2', 'VERIFY_EMAIL', '2026-03-01T11:00:00.000Z'),
        ).toBeNull();
        // One millisecond earlier the link still works, which also shows that the refused attempt
        // to use it did not mark it as used.
        expect(
          await repository.actionTokens.peek('h2', 'VERIFY_EMAIL', '2026-03-01T10:59:59.999Z'),
        ).not.toBeNull();
        await repository.actionTokens.revokeFor('u1', 'VERIFY_EMAIL', T0);
        expect(await repository.actionTokens.peek('h2', 'VERIFY_EMAIL', T0)).toBeNull();
      });

      it('starts a rate-limit window afresh once it has ended, and sweeps ended ones', async () => {
        await repository.rateLimitCounters.hit('k', 60_000, T0);
        // The last millisecond of the window still counts in it, and the second hit does not push
        // its end back: the window is fixed by its first hit.
        expect(await repository.rateLimitCounters.hit('k', 60_000, '2026-03-01T10:00:59.999Z')).toEqual({
          hits: 2,
          windowEndsAt: '2026-03-01T10:01:00.000Z',
        });
        // At exactly 10:01 the old window is over, so this hit is the first of a new one that ends
        // at 10:02.
        expect(await repository.rateLimitCounters.hit('k', 60_000, '2026-03-01T10:01:00.000Z')).toEqual({
          hits: 1,
          windowEndsAt: '2026-03-01T10:02:00.000Z',
        });
        await repository.rateLimitCounters.hit('other', 1_000, T0);
        // At 10:01:30 the one-second window of 'other' is long over, while that of 'k' runs until
        // 10:02 and has to stay.
        expect(await repository.rateLimitCounters.removeExpired('2026-03-01T10:01:30.000Z')).toBe(1);
      });

      it('removes sign-ups that never claimed their domain in time, with their people, and nothing else', async () => {
        // Unclaimed and made on 1 February, before the cutoff of 15 February, so this is the one
        // to go.
        await repository.companies.createWithAdmin(
          company('old', 'old.test', '2026-02-01T00:00:00.000Z'),
          ...person('old-admin', 'old', 'a@old.test'),
          { claimDomain: false },
        );
        // Gives the admin a record that refers to them, so that the removal has to cope with more
        // than the company and its user.
        await repository.actionTokens.add({
          tokenHash: 'h3',
          kind: 'VERIFY_EMAIL',
          userId: 'old-admin',
          expiresAt: '2026-02-02T00:00:00.000Z',
          createdAt: '2026-02-01T00:00:00.000Z',
          usedAt: null,
        });
        // Unclaimed too, but made at T0, after the cutoff: its founder still has time to claim the
        // domain.
        await repository.companies.createWithAdmin(
          company('new', 'new.test'),
          ...person('new-admin', 'new', 'a@new.test'),
          {
            claimDomain: false,
          },
        );
        expect(await repository.companies.removeUnclaimed('2026-02-15T00:00:00.000Z')).toBe(1);
        expect(await repository.companies.findById('old')).toBeNull();
        expect(await repository.users.findByEmail('a@old.test')).toBeNull();
        expect(await repository.companies.findById('new')).not.toBeNull();
        expect(await repository.companies.findById('c1')).not.toBeNull();
        // The address is free again.
        await repository.users.create(...person('again', 'c1', 'a@old.test'));
      });
    });

    describe('records as they were stored', () => {
      it('keeps users in the order they joined and finds them without regard to letter case', async () => {
        // The ids are added out of alphabetical order and all share the creation time T0, so
        // neither of the two can produce the expected order: it has to come from the order of
        // insertion.
        for (const id of ['u3', 'u2', 'u4'])
          await repository.users.create(...person(id, 'c1', `${id}@acme.test`));
        expect((await repository.users.listByCompany('c1')).map((user) => user.id)).toEqual([
          'u1',
          'u3',
          'u2',
          'u4',
        ]);
        // Letter case is ignored when searching but kept in what is stored: the answer has the
        // capitals the user signed up with.
        expect(await repository.users.findByEmail('ANN@ACME.TEST')).toMatchObject({
          id: 'u1',
          email: 'Ann@Acme.test',
        });
        expect(await repository.companies.findByEmailDomain('@Acme.Test')).toMatchObject({
          id: 'c1',
          departments: ['Operations', 'Field'],
        });
      });

      it("lists a user's colleagues with them, in the order they joined, and nobody for an unknown user", async () => {
        await repository.companies.createWithAdmin(
          company('c2', 'other.test'),
          ...person('v1', 'c2', 'v1@other.test'),
        );
        for (const id of ['u3', 'u2']) await repository.users.create(...person(id, 'c1', `${id}@acme.test`));
        const ids = async (userId: string) =>
          (await repository.users.listColleaguesOf(userId)).map((user) => user.id);
        // The user who is asked about is in the list as well, in their own place and not at the
        // front.
        expect(await ids('u2')).toEqual(['u1', 'u3', 'u2']);
        expect(await ids('v1')).toEqual(['v1']);
        expect(await ids('nobody')).toEqual([]);
        // Compares whole records, so both ways to a company's users must give the same fields in
        // the same order.
        expect(await repository.users.listColleaguesOf('u1')).toEqual(
          await repository.users.listByCompany('c1'),
        );
      });

      // PostgreSQL refuses a text value with a NUL character, where SQLite can take one. Both have
      // to answer null, so that such a key from a request is simply not found and does not become
      // an error.
      it('finds nothing by a key holding a NUL character', async () => {
        expect(await repository.users.findByEmail('ann\u0000@acme.test')).toBeNull();
        expect(await repository.companies.findByEmailDomain('@acme\u0000.test')).toBeNull();
        expect(await repository.oidc.find('Session', 'id\u0000')).toBeNull();
        expect(await repository.actionTokens.peek('h\u0000', 'PASSWORD_RESET', T0)).toBeNull();
      });

      it('lists companies oldest first, and those made at the same time in the order they were made', async () => {
        // All three are made at T0 with ids out of alphabetical order, so only the order of making
        // can put them as z, a, m.
        for (const id of ['z', 'a', 'm'])
          await repository.companies.createWithAdmin(
            company(id, `${id}.test`),
            ...person(`${id}-1`, id, `x@${id}.test`),
          );
        // Made last but dated two months earlier, so it has to come first: the creation time
        // counts before the order of making.
        await repository.companies.createWithAdmin(
          company('early', 'early.test', '2026-01-01T00:00:00.000Z'),
          ...person('e-1', 'early', 'x@early.test'),
        );
        expect((await repository.companies.list(10)).map((c) => c.id)).toEqual([
          'early',
          'c1',
          'z',
          'a',
          'm',
        ]);
        expect(await repository.companies.list(2)).toHaveLength(2);
      });

      it('round-trips an account, its flags and its second factor', async () => {
        // An update names only the fields it changes. The flag must come back as a true boolean,
        // though SQLite has no boolean type of its own.
        await repository.accounts.update('u1', {
          mfaRequired: true,
          totpPendingSecret: 'PENDING',
          failedAttempts: 3,
          lockedUntil: '2026-03-01T10:15:00.000Z',
        });
        expect(await repository.accounts.find('u1')).toMatchObject({
          mfaRequired: true,
          totpPendingSecret: 'PENDING',
          failedAttempts: 3,
          lockedUntil: '2026-03-01T10:15:00.000Z',
        });
        // Enrolling moves the account from the pending secret to the confirmed one: the pending
        // one is cleared, and step 7 becomes the last one used.
        await repository.accounts.enrolTotp('u1', 'SECRET', 7, T0);
        expect(await repository.accounts.find('u1')).toMatchObject({
          totpSecret: 'SECRET',
          totpPendingSecret: null,
          totpLastStep: 7,
          totpEnrolledAt: T0,
        });
        // `mfaEnabled` is read from the user but follows the account's second factor, so enrolling
        // and removing it must show here without any write to the user.
        expect((await repository.users.findById('u1'))?.mfaEnabled).toBe(true);
        await repository.accounts.removeTotp('u1');
        expect(await repository.accounts.find('u1')).toMatchObject({ totpSecret: null, totpLastStep: null });
        expect((await repository.users.findById('u1'))?.mfaEnabled).toBe(false);
        // False and null are values to be written here, not fields left out; a back end that
        // skipped them would keep the old flag.
        await repository.accounts.update('u1', { mfaRequired: false, lockedUntil: null });
        expect(await repository.accounts.find('u1')).toMatchObject({ mfaRequired: false, lockedUntil: null });
      });

      it('activates an invitee once, keeping an address proven earlier', async () => {
        const [invitee, account] = person('inv', 'c1', 'new@acme.test', { status: 'INVITED' });
        // An invitee has no password and no proven address yet, so both are cleared from what
        // `person` fills in.
        await repository.users.create(invitee, { ...account, passwordHash: null, emailVerifiedAt: null });
        await repository.users.activate('inv', 'Nia Brooks', 'scrypt$new', '2026-03-02T09:00:00.000Z');
        expect(await repository.users.findById('inv')).toMatchObject({
          status: 'ACTIVE',
          fullName: 'Nia Brooks',
        });
        // One activation sets the password and proves the address, so both times are the moment it
        // was given.
        expect(await repository.accounts.find('inv')).toMatchObject({
          passwordHash: 'scrypt$new',
          emailVerifiedAt: '2026-03-02T09:00:00.000Z',
          passwordChangedAt: '2026-03-02T09:00:00.000Z',
        });
        await repository.users.deactivate('inv');
        // A deactivated user is not brought back by another activation.
        await repository.users.activate('inv', 'Someone Else', 'scrypt$other', '2026-03-03T09:00:00.000Z');
        // The name stays too, so the second activation was ignored as a whole and not only in its
        // status.
        expect(await repository.users.findById('inv')).toMatchObject({
          status: 'DEACTIVATED',
          fullName: 'Nia Brooks',
        });
      });

      it('answers the outbox newest first, for one recipient without regard to letter case', async () => {
        // Every message has the same creation time, so newest first can only mean the one added
        // last.
        const message = (id: string, to: string) => ({
          id,
          to,
          subject: `Subject ${id}`,
          text: 'text',
          html: '<p>html</p>',
          link: null,
          kind: 'TEST',
          createdAt: T0,
          deliveredAt: null,
          error: null,
        });
        await repository.outbox.add(message('m1', 'Ann@Acme.test'));
        await repository.outbox.add(message('m2', 'bob@acme.test'));
        await repository.outbox.add(message('m3', 'ann@acme.test'));
        await repository.outbox.markFailed('m1', 'refused');
        await repository.outbox.markDelivered('m3', '2026-03-01T10:00:05.000Z');
        const toAnn = await repository.outbox.list({ to: 'ANN@acme.test' });
        // m1 and m3 were sent to the same address in different letters and both appear, the later
        // one first; m2 went to someone else. Each keeps its own outcome: a delivery time or an
        // error.
        expect(toAnn.map((m) => [m.id, m.deliveredAt, m.error])).toEqual([
          ['m3', '2026-03-01T10:00:05.000Z', null],
          ['m1', null, 'refused'],
        ]);
        expect((await repository.outbox.list({ limit: 2 })).map((m) => m.id)).toEqual(['m3', 'm2']);
      });

      it("ends every record of an account: its sessions, its grants' tokens and a waiting second factor", async () => {
        const keep = { accountId: 'u2' };
        await repository.oidc.upsert('Session', 's1', { accountId: 'u1' }, 600);
        await repository.oidc.upsert('Grant', 'g1', { accountId: 'u1' }, 600);
        // The token's payload names its grant but no account, so ending the account has to reach
        // it through g1.
        await repository.oidc.upsert('RefreshToken', 'r1', { grantId: 'g1' }, 600);
        // Here the owner is under `userId`, not `accountId` as in the sessions and grants, and the
        // record must be found all the same.
        await repository.oidc.upsert('PendingSecondFactor', 'p1', { userId: 'u1' }, 600);
        await repository.oidc.upsert('Session', 's2', keep, 600);
        await repository.oidc.upsert('Grant', 'g2', keep, 600);
        await repository.oidc.upsert('RefreshToken', 'r2', { grantId: 'g2' }, 600);
        await repository.oidc.revokeAccount('u1');
        // The second argument of `expect` names the record in the failure, since the loop checks
        // four on the same line.
        for (const [model, id] of [
          ['Session', 's1'],
          ['Grant', 'g1'],
          ['RefreshToken', 'r1'],
          ['PendingSecondFactor', 'p1'],
        ] as const)
          expect(await repository.oidc.find(model, id), `${model} ${id}`).toBeNull();
        expect(await repository.oidc.find('RefreshToken', 'r2')).not.toBeNull();
        // Ending a grant is narrower than ending an account: the token of g2 goes, while the
        // session of the same account stays.
        await repository.oidc.revokeByGrantId('g2');
        expect(await repository.oidc.find('RefreshToken', 'r2')).toBeNull();
        expect(await repository.oidc.find('Session', 's2')).not.toBeNull();
        // Access tokens issued until now are refused from now on.
        expect((await repository.users.findById('u1'))?.tokensRevokedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
      });

      it('replaces a provider record in place, keeping its consumption, and finds it by its user code', async () => {
        await repository.oidc.upsert('DeviceCode', 'd1', { userCode: 'ABCD', n: 1 }, 600);
        await repository.oidc.consume('DeviceCode', 'd1');
        // Written again after it was consumed: the payload is replaced, but the consumption must
        // survive, or a code already used would look fresh after the next save.
        await repository.oidc.upsert('DeviceCode', 'd1', { userCode: 'ABCD', n: 2 }, 600);
        expect(await repository.oidc.findByUserCode('DeviceCode', 'ABCD')).toEqual({
          payload: { userCode: 'ABCD', n: 2 },
          consumed: true,
        });
        await repository.oidc.destroy('DeviceCode', 'd1');
        expect(await repository.oidc.find('DeviceCode', 'd1')).toBeNull();
      });

      it('keeps the departments and the server facts it is given', async () => {
        // The new list replaces the old one whole, in the order given; Operations and Field are
        // gone.
        await repository.companies.setDepartments('c1', ['Yard', 'Office']);
        expect((await repository.companies.findById('c1'))?.departments).toEqual(['Yard', 'Office']);
        expect(await repository.serverFacts.get(SERVER_FACTS.lastBackupAt)).toBeNull();
        await repository.serverFacts.set(SERVER_FACTS.lastBackupAt, '2026-03-01T02:00:00.000Z', T0);
        // A second value for the same fact overwrites the first, so there is one answer per fact
        // and no history.
        await repository.serverFacts.set(SERVER_FACTS.lastBackupAt, '2026-03-02T02:00:00.000Z', T0);
        expect(await repository.serverFacts.get(SERVER_FACTS.lastBackupAt)).toEqual({
          value: '2026-03-02T02:00:00.000Z',
          updatedAt: T0,
        });
        // The company from the setup is enough to make the repository count as not empty.
        expect(await repository.isEmpty()).toBe(false);
      });
    });
  });
}
