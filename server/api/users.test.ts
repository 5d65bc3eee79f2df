/*
 * Checks how the user list answers conditional requests and which callers it admits. Cases store a
 * fresh workspace straight in the repository, sign a token for one of its people and call the
 * route, often with a tag from an earlier answer. They share one server but no workspace, so users
 * stored by one case do not show up in another's list.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAccount } from '../accounts/newAccount.ts';
import type { Repository, UserRecord } from '../storage/repository.ts';
import { signAccessToken, startTestServer, type TestServer } from '../testing/harness.ts';

// The user list's revalidation: a tag from the list's content, 304 while it is unchanged, and the
// list only ever kept privately by the caller's own browser.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A workspace of its own with an administrator and one employee, stored directly. */
async function workspace(): Promise<{ admin: UserRecord; employee: UserRecord }> {
  const companyId = randomUUID();
  // The start of the random id makes the domain, for example list-1a2b3c4d.test, so the same local
  // names can be used in each workspace without their addresses clashing.
  const domain = `list-${companyId.slice(0, 8)}.test`;
  const createdAt = new Date().toISOString();
  // No password is needed because the cases sign access tokens directly. Both people get the same
  // createdAt, so the order expected below, administrator first, cannot rest on a difference in
  // time.
  const person = (local: string, role: 'ADMIN' | 'EMPLOYEE') =>
    newAccount({
      companyId,
      email: `${local}@${domain}`,
      fullName: `${local} Person`,
      role,
      status: 'ACTIVE',
      department: 'Operations',
      passwordHash: null,
      createdAt,
    });
  const admin = person('admin', 'ADMIN');
  const employee = person('employee', 'EMPLOYEE');
  await server.repository.companies.createWithAdmin(
    { id: companyId, name: 'List Works', domain, emailDomain: `@${domain}`, departments: [], createdAt },
    admin.user,
    admin.account,
  );
  // The employee is stored after the company exists and after the administrator, which is the
  // order the list cases expect.
  await server.repository.users.create(employee.user, employee.account);
  return { admin: admin.user, employee: employee.user };
}

/**
 * Signs a new token on each call, so it does not suit a case where the token must be older than a
 * change. Without a tag the if-none-match header is left out altogether, not sent empty.
 */
async function list(caller: UserRecord, ifNoneMatch?: string) {
  const token = await signAccessToken(server.config, { sub: caller.id });
  return server.app.inject({
    method: 'GET',
    url: '/api/users',
    headers: {
      authorization: `Bearer ${token}`,
      ...(ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch }),
    },
  });
}

describe('GET /api/users revalidation', () => {
  it('answers the list with a strong tag and a private, revalidate-first cache policy', async () => {
    const { admin } = await workspace();
    const response = await list(admin);
    expect(response.statusCode).toBe(200);
    // The pattern starts at the quote, so a weak tag, which begins with W/, would fail.
    expect(response.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // no-cache still lets the browser store the list but makes it ask again before each reuse;
    // private keeps shared caches from storing it.
    expect(response.headers['cache-control']).toBe('private, no-cache');
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json().users.map((u: UserRecord) => u.email)).toEqual([
      admin.email,
      admin.email.replace('admin@', 'employee@'),
    ]);
  });

  it('answers 304 without a body while the list is unchanged, for any caller of the workspace', async () => {
    const { admin, employee } = await workspace();
    // The administrator's tag is sent for the employee too, so it must depend on the list and not
    // on who asked for it.
    const tag = String((await list(admin)).headers.etag);
    for (const caller of [admin, employee]) {
      const again = await list(caller, tag);
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('private, no-cache');
    }
  });

  // The changes go through the repository and not through a route, so the tag has to follow the
  // stored data; a tag renewed only by the routes that change users would fail here.
  it.each<[string, (repository: Repository, employee: UserRecord) => Promise<unknown>]>([
    [
      'a user is invited',
      (repository, employee) => {
        // The invited person takes the employee's companyId, which is what puts the new entry in
        // the list under test.
        const invited = newAccount({
          companyId: employee.companyId,
          email: employee.email.replace('employee@', 'new@'),
          fullName: 'New Starter',
          role: 'EMPLOYEE',
          status: 'INVITED',
          passwordHash: null,
          createdAt: new Date().toISOString(),
        });
        return repository.users.create(invited.user, invited.account);
      },
    ],
    ['a user is deactivated', (repository, employee) => repository.users.deactivate(employee.id)],
    [
      'a user enrols an authenticator',
      (repository, employee) =>
        repository.accounts.enrolTotp(employee.id, 'JBSWY3DPEHPK3PXP', 1, new Date().toISOString()),
    ],
  ])('answers the new list with a new tag once %s', async (_case, change) => {
    const { admin, employee } = await workspace();
    const before = await list(admin);
    await change(server.repository, employee);
    const after = await list(admin, String(before.headers.etag));
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // The content must differ as well, so a tag that merely changed on each request would not
    // explain the result.
    expect(after.json()).not.toEqual(before.json());
    // The new tag is the one that now holds.
    expect((await list(admin, String(after.headers.etag))).statusCode).toBe(304);
  });

  it('never lets one workspace’s tag stand for another workspace’s list', async () => {
    const first = await workspace();
    const second = await workspace();
    const firstTag = String((await list(first.admin)).headers.etag);
    const response = await list(second.admin, firstTag);
    expect(response.statusCode).toBe(200);
    expect(response.headers.etag).not.toBe(firstTag);
    // One entry for the administrator and one for the employee, both from the second workspace.
    expect(response.json().users.map((u: UserRecord) => u.companyId)).toEqual([
      second.admin.companyId,
      second.admin.companyId,
    ]);
  });

  it('refuses a caller without a token before any tag is looked at', async () => {
    const { admin } = await workspace();
    // The tag sent is a current one, so a route that compared tags before checking the token would
    // answer 304 here instead of 401.
    const tag = String((await list(admin)).headers.etag);
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: { 'if-none-match': tag },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers.etag).toBeUndefined();
  });
});

// The list route finds its caller together with the list, in one lookup: it must admit exactly the
// callers that every other route admits.
describe('GET /api/users callers', () => {
  it('answers the caller’s own workspace, the caller among them, in the order they were created', async () => {
    const { admin, employee } = await workspace();
    // The employee asks here, which shows that the list is not kept for administrators.
    const response = await list(employee);
    expect(response.statusCode).toBe(200);
    expect(response.json().users.map((u: UserRecord) => u.id)).toEqual([admin.id, employee.id]);
  });

  // The two refusals differ: a deactivated account gets 403, while a revoked token gets 401, the
  // same as no token at all.
  it.each<[string, (repository: Repository, caller: UserRecord) => Promise<unknown>, number]>([
    ['a deactivated caller', (repository, caller) => repository.users.deactivate(caller.id), 403],
    [
      'a caller whose tokens were revoked after this one was issued',
      (repository, caller) => repository.oidc.revokeAccount(caller.id),
      401,
    ],
  ])('refuses %s, as every route does', async (_case, change, status) => {
    const { employee } = await workspace();
    // The token must be signed before the change, since revocation is meant to hit tokens already
    // issued. That is why this case does not use list(), which would sign a new one afterwards.
    const token = await signAccessToken(server.config, { sub: employee.id });
    await change(server.repository, employee);
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(status);
    // The caller is in their own workspace's list, so finding this address in the body would mean
    // the list was sent along with the refusal.
    expect(response.body).not.toContain(employee.email);
  });

  it('refuses a token naming nobody', async () => {
    // The token is signed like the valid ones but carries a random id that no stored user has, so
    // the refusal has to come from looking up the caller.
    const token = await signAccessToken(server.config, { sub: randomUUID() });
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(401);
  });
});
