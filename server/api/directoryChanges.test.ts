/*
 * Drives the deactivation and department routes through a running test server, then checks the
 * pure list functions behind the department routes. One server and its demo workspace serve the
 * whole run, so records written by one case stay for the next; cases therefore create their own
 * people and compare departments with a list read beforehand. Requests carry a bearer token signed
 * for the acting user, and results are often checked twice, in the answer and again in the
 * repository. The sign-in case goes through the real port instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withDepartment, withoutDepartment } from '../../shared/departments.ts';
import { newAccount } from '../accounts/newAccount.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { SIGN_IN_ERRORS } from '../identity/signIn.ts';
import { demoEmail } from '../seed.ts';
import type { Role, UserRecord } from '../storage/repository.ts';
import {
  cookieFetch,
  signAccessToken,
  startTestServer,
  submitSignIn,
  type TestServer,
} from '../testing/harness.ts';
import { CALLER_ERRORS } from './caller.ts';
import { DIRECTORY_CHANGE_ERRORS } from './directoryChanges.ts';

// The server listens on a real port so that the identity provider's sign-in page can be used too.
let server: TestServer;
/**
 * Filled in beforeAll, since the configuration holding the public URL comes with the started
 * server.
 */
let origin: string;
/**
 * The default workspace of addPerson. Defaults are evaluated at each call, so addPerson works only
 * once beforeAll has set this.
 */
let demoCompanyId: string;
/**
 * Raised once per person, which keeps the e-mail addresses distinct on the shared server.
 */
let people = 0;

/**
 * Given to everyone addPerson creates, so that a case can sign in as any of them.
 */
const PASSWORD = 'Steady-lantern-42';

/**
 * The cast hides a missing user: a wrong key fails only later, where a property is read.
 */
const demoUser = async (key: string) =>
  (await server.repository.users.findByEmail(demoEmail(key))) as UserRecord;
const tokenFor = (user: UserRecord) => signAccessToken(server.config, { sub: user.id, email: user.email });

/** A new active, verified user of a workspace, with a password, so that each case has its own. */
async function addPerson(role: Role, companyId = demoCompanyId): Promise<UserRecord> {
  const now = new Date().toISOString();
  // The address is evaluated before the full name, so both carry the same number: the first call
  // gives person-1 and "Person 1".
  const { user, account } = newAccount({
    companyId,
    email: `person-${++people}@directory-changes.test`,
    fullName: `Person ${people}`,
    role,
    status: 'ACTIVE',
    department: 'Operations',
    passwordHash: await hashPassword(PASSWORD),
    emailVerifiedAt: now,
    createdAt: now,
  });
  await server.repository.users.create(user, account);
  return user;
}

/**
 * Without a token the authorization header is left out altogether rather than sent empty, which is
 * what the "no token" case needs. The answer must be JSON, or reading it throws.
 */
async function post(url: string, body: unknown, token?: string) {
  const response = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * The actor's id goes into both the body and the token, which satisfies the requester check. A
 * case that needs the two to differ calls post directly.
 */
const deactivate = async (actor: UserRecord, target: UserRecord) =>
  post(`/api/users/${target.id}/deactivate`, { requestedByUserId: actor.id }, await tokenFor(actor));

/**
 * Reads the stored record, so a route that answered correctly without saving would still fail.
 * Gives undefined when there is no such user.
 */
const statusOf = async (user: UserRecord) => (await server.repository.users.findById(user.id))?.status;

// The order matters: the demo lookup goes through the server's repository, so the server must have
// started.
beforeAll(async () => {
  server = await startTestServer({ listen: true });
  origin = server.config.publicUrl;
  demoCompanyId = (await demoUser('admin')).companyId;
});

afterAll(() => server.close());

describe('POST /api/users/{userId}/deactivate', () => {
  // Each row is actor, target and whether it is allowed. The boundary lies at equals: ADMIN and HR
  // may deactivate their own level, while MANAGER and EMPLOYEE may not.
  const ladder: Array<[Role, Role, boolean]> = [
    ['ADMIN', 'ADMIN', true],
    ['ADMIN', 'HR', true],
    ['ADMIN', 'MANAGER', true],
    ['ADMIN', 'EMPLOYEE', true],
    ['HR', 'ADMIN', false],
    ['HR', 'HR', true],
    ['HR', 'MANAGER', true],
    ['HR', 'EMPLOYEE', true],
    ['MANAGER', 'ADMIN', false],
    ['MANAGER', 'HR', false],
    ['MANAGER', 'MANAGER', false],
    ['MANAGER', 'EMPLOYEE', true],
    ['EMPLOYEE', 'EMPLOYEE', false],
    ['EMPLOYEE', 'MANAGER', false],
  ];

  it.each(ladder)('%s deactivating %s: allowed %s', async (actorRole, targetRole, allowed) => {
    // Actor and target are two new people even when their roles match, so a row such as HR on HR
    // tests the role rule and not the refusal to deactivate oneself.
    const actor = await addPerson(actorRole);
    const target = await addPerson(targetRole);
    const answer = await deactivate(actor, target);
    if (allowed) {
      expect(answer).toMatchObject({
        status: 200,
        body: { ok: true, user: { id: target.id, status: 'DEACTIVATED' } },
      });
      expect(await statusOf(target)).toBe('DEACTIVATED');
    } else {
      // An exact comparison, unlike the partial one above: a refusal must carry nothing about the
      // target beyond the error.
      expect(answer).toEqual({
        status: 403,
        body: { ok: false, error: DIRECTORY_CHANGE_ERRORS.deactivateLevel },
      });
      expect(await statusOf(target)).toBe('ACTIVE');
    }
  });

  it('keeps the deactivation in the user list that the next start loads', async () => {
    const admin = await demoUser('admin');
    const target = await addPerson('EMPLOYEE');
    await deactivate(admin, target);
    const list = await server.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: { authorization: `Bearer ${await tokenFor(admin)}` },
    });
    // The list is fetched after the change through the API, so this covers what a client loading
    // users would receive, not just the stored record.
    const listed = (list.json() as { users: Array<{ id: string; status: string }> }).users;
    expect(listed.find((user) => user.id === target.id)?.status).toBe('DEACTIVATED');
  });

  it('refuses a user of another workspace as unknown, and changes nothing', async () => {
    const admin = await demoUser('admin');
    const now = new Date().toISOString();
    const other = {
      id: 'other-company',
      name: 'Other',
      domain: 'other.test',
      emailDomain: '@other.test',
      departments: [],
      createdAt: now,
    };
    // The second workspace is created together with an administrator. Nobody signs in as this one,
    // so a null password hash is enough.
    const { user: otherAdmin, account } = newAccount({
      companyId: other.id,
      email: 'founder@other.test',
      fullName: 'Other Founder',
      role: 'ADMIN',
      status: 'ACTIVE',
      passwordHash: null,
      createdAt: now,
    });
    await server.repository.companies.createWithAdmin(other, otherAdmin, account);
    // An EMPLOYEE is a level the demo administrator may deactivate, so the role rule would allow
    // this request and only the workspace comparison can refuse it.
    const stranger = await addPerson('EMPLOYEE', other.id);
    expect(await deactivate(admin, stranger)).toEqual({
      status: 404,
      body: { ok: false, error: DIRECTORY_CHANGE_ERRORS.notFound },
    });
    expect(await statusOf(stranger)).toBe('ACTIVE');
  });

  it.each([
    ['no token', undefined, 401, CALLER_ERRORS.missing],
    ['a token that is not the server’s', 'not.a.token', 401, CALLER_ERRORS.invalid],
  ])('refuses a request with %s', async (_case, token, status, error) => {
    // The body names a real administrator and the target is a real employee, so the token alone
    // decides the refusal.
    const admin = await demoUser('admin');
    const target = await addPerson('EMPLOYEE');
    const answer = await post(`/api/users/${target.id}/deactivate`, { requestedByUserId: admin.id }, token);
    expect(answer).toEqual({ status, body: { ok: false, error } });
    expect(await statusOf(target)).toBe('ACTIVE');
  });

  it('refuses a request naming someone other than the caller, and one for the caller themselves', async () => {
    const admin = await demoUser('admin');
    const hr = await addPerson('HR');
    const target = await addPerson('EMPLOYEE');
    // The token belongs to an administrator who could deactivate this employee. Only the mismatch
    // with the HR user's id in the body causes the 403.
    const forged = await post(
      `/api/users/${target.id}/deactivate`,
      { requestedByUserId: hr.id },
      await tokenFor(admin),
    );
    expect(forged).toEqual({ status: 403, body: { ok: false, error: DIRECTORY_CHANGE_ERRORS.notRequester } });
    // HR may deactivate HR according to the ladder, so the self error proves that this check comes
    // before the role check.
    expect(await deactivate(hr, hr)).toEqual({
      status: 403,
      body: { ok: false, error: DIRECTORY_CHANGE_ERRORS.self },
    });
    expect([await statusOf(target), await statusOf(hr)]).toEqual(['ACTIVE', 'ACTIVE']);
  });

  it('stops a deactivated user from signing in and from calling the API with a token issued before', async () => {
    const admin = await demoUser('admin');
    const target = await addPerson('EMPLOYEE');
    // Both the token and the successful sign-in come before the deactivation, which shows that the
    // later refusals are due to the changed status and not to a wrong password or an account that
    // never worked.
    const earlierToken = await tokenFor(target);
    expect((await submitSignIn(cookieFetch(), origin, target.email, PASSWORD)).answer.status).toBe(303);

    await deactivate(admin, target);

    const refused = await submitSignIn(cookieFetch(), origin, target.email, PASSWORD);
    expect(refused.answer.status).not.toBe(303);
    expect(refused.text).toContain(SIGN_IN_ERRORS.deactivated);
    const list = await server.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: { authorization: `Bearer ${earlierToken}` },
    });
    // A 403, not the 401 given for a bad token: the token still identifies the user, but the
    // account's status refuses the call.
    expect(list.statusCode).toBe(403);
  });
});

describe('department changes', () => {
  const departmentsOf = async () => (await server.repository.companies.findById(demoCompanyId))?.departments;

  it('adds a trimmed name in its sorted place, once, and removes it again, as the bootstrap then sends', async () => {
    const admin = await demoUser('admin');
    const token = await tokenFor(admin);
    // Expected lists are derived from this snapshot, so the case does not depend on which
    // departments the demo starts with. It does need "Logistics" to be absent at first, or the
    // final comparison would fail.
    const before = (await departmentsOf()) ?? [];

    const added = await post('/api/company/departments', { name: '  Logistics ' }, token);
    expect(added).toEqual({
      status: 200,
      body: { ok: true, departments: withDepartment(before, 'Logistics') },
    });
    expect(await departmentsOf()).toEqual(withDepartment(before, 'Logistics'));
    // Adding the same name again must give the list with a single "Logistics", not a second entry.
    const again = await post('/api/company/departments', { name: 'Logistics' }, token);
    expect(again.body.departments).toEqual(withDepartment(before, 'Logistics'));

    const bootstrap = await server.app.inject({
      method: 'GET',
      url: '/api/state/bootstrap',
      headers: { authorization: `Bearer ${token}` },
    });
    expect((bootstrap.json() as { company: { departments: string[] } }).company.departments).toContain(
      'Logistics',
    );

    // Removing the name also returns the shared workspace to its earlier list for the cases that
    // follow.
    const removed = await post('/api/company/departments/remove', { name: 'Logistics' }, token);
    expect(removed).toEqual({ status: 200, body: { ok: true, departments: before } });
    expect(await departmentsOf()).toEqual(before);
  });

  // HR and MANAGER may deactivate some users, yet departments stay closed to them: the two
  // permissions are separate.
  it.each(['HR', 'MANAGER', 'EMPLOYEE'] as const)('refuses %s, changing nothing', async (role) => {
    const before = await departmentsOf();
    const caller = await addPerson(role);
    const answer = await post('/api/company/departments', { name: 'Shadow Unit' }, await tokenFor(caller));
    expect(answer).toEqual({ status: 403, body: { ok: false, error: DIRECTORY_CHANGE_ERRORS.onlyAdmins } });
    expect(await departmentsOf()).toEqual(before);
  });

  it('refuses a blank name, an over-long one and a request without a token', async () => {
    const token = await tokenFor(await demoUser('admin'));
    // Spaces alone are a non-empty string until trimmed. Only the status is compared here, so it
    // does not matter whether the schema or the handler refuses the name.
    expect((await post('/api/company/departments', { name: '   ' }, token)).status).toBe(400);
    expect((await post('/api/company/departments', { name: 'x'.repeat(101) }, token)).status).toBe(400);
    expect((await post('/api/company/departments', { name: 'Tokenless' })).status).toBe(401);
  });
});

describe('the department list rules', () => {
  // The first row fixes a case-sensitive order: "finance" lands after "Sales", where ignoring case
  // would put it first. The second shows that a name is not simply appended, and the third that a
  // duplicate changes nothing.
  it.each([
    [['IT', 'Sales'], 'finance', ['IT', 'Sales', 'finance']],
    [['Operations'], 'Engineering', ['Engineering', 'Operations']],
    [['Operations'], 'Operations', ['Operations']],
  ])('adding to %j the name %s gives %j', (list, name, expected) => {
    expect(withDepartment(list, name)).toEqual(expected);
  });

  // A list that already holds duplicates is cleared of them in one call, so no second "A"
  // survives.
  it('removes every entry equal to the name', () => {
    expect(withoutDepartment(['A', 'B', 'A'], 'A')).toEqual(['B']);
  });
});
