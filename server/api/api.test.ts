/*
 * Sends requests to the HTTP API of a seeded test server and checks status, JSON body and, where
 * it matters, what the repository and the outbox hold afterwards. Requests go through one helper
 * that adds the bearer token and serialises the body; tokens are signed directly for a stored
 * user, with no login in between. The shared server is started before the tests and closed after
 * them, so what one test stores stays visible to those that follow. Expected error texts come from
 * the modules of the routes, so that rewording a message there does not break a test here.
 */
import { randomUUID } from 'node:crypto';
import { exportJWK, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_DOMAIN, demoEmail } from '../seed.ts';
import type { UserRecord } from '../storage/repository.ts';
import { signAccessToken, startTestServer, storedContent, type TestServer } from '../testing/harness.ts';
import { CALLER_ERRORS } from './caller.ts';
import { REGISTER_ERRORS } from './register.ts';
import { USER_ERRORS } from './users.ts';

// One server serves the tests; each test that needs more than the demo workspace makes its own data
// there (a workspace of its own, an address of its own), so that any test passes alone and in any
// order. The few that look at everything there is (every workspace, every user) get a server of their own.
let server: TestServer;
/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * being built. Whatever needs it has to read it inside a function that runs during a test.
 */
let demoCompanyId: string;

/**
 * The cast drops the null that a lookup can answer, so a key the seed does not know fails later,
 * at the first property read. The default for `on` is evaluated at each call and so picks up the
 * server that beforeAll assigned.
 */
const demoUser = async (key: string, on = server) =>
  (await on.repository.users.findByEmail(demoEmail(key))) as UserRecord;
/**
 * The token has to be signed with the config of the server that will check it. A test on a server
 * of its own therefore passes the same `on` to demoUser, tokenFor and api.
 */
const tokenFor = (user: UserRecord, on = server) =>
  signAccessToken(on.config, { sub: user.id, email: user.email });

/**
 * Headers given in the options are spread last and so win over the derived ones: the XML case
 * replaces application/json this way, and the bootstrap refusals supply a complete authorization
 * header of their own.
 */
function api(
  method: 'GET' | 'POST',
  url: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string>; on?: TestServer } = {},
) {
  // A string body is sent as it stands, which lets a test send broken JSON; other values are
  // serialised. With an undefined body neither a payload nor a content type is sent.
  return (options.on ?? server).app.inject({
    method,
    url,
    headers: {
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    ...(options.body !== undefined
      ? { payload: typeof options.body === 'string' ? options.body : JSON.stringify(options.body) }
      : {}),
  });
}

/** Runs a test against a freshly seeded server that no other test touches. */
async function onOwnServer(test: (own: TestServer) => Promise<void>): Promise<void> {
  // Started outside the try, because there is nothing to close if the start itself fails.
  const own = await startTestServer();
  try {
    // Awaited here, so that the server is closed after the test has finished and not while its
    // requests are still running.
    await test(own);
  } finally {
    await own.close();
  }
}

/**
 * Counts up when signUpWorkspace is called without a domain, giving workspace-1.test,
 * workspace-2.test and so on. A domain used twice would be refused as taken.
 */
let workspaces = 0;

/** Signs up a workspace of its own through the API and answers its administrator. */
async function signUpWorkspace(domain = `workspace-${++workspaces}.test`) {
  // The API derives the workspace's domain from this address, so a new domain here is all it takes
  // to keep two workspaces apart, even though both have the same name.
  const adminEmail = `founder@${domain}`;
  const response = await api('POST', '/api/auth/register', {
    body: {
      name: 'Harbour Logistics',
      adminName: 'Nia Brooks',
      adminEmail,
      adminPassword: 'Tide-and-rope-77',
    },
  });
  // Throwing at the step that broke names the cause; otherwise the calling test would fail later,
  // on a mail or a user that is not there.
  if (response.statusCode !== 201) throw new Error(`sign-up of ${domain} failed: ${response.body}`);
  // The founder follows the mailed link: only a verified sign-up owns its domain.
  const [mail] = await server.repository.outbox.list({ to: adminEmail });
  const link = new URL(mail?.link ?? '');
  // Path and query are enough, because the request is handed to the app in this process and not
  // sent to the host that the link names.
  const verified = await server.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
  if (verified.statusCode !== 200)
    throw new Error(`verification of ${domain} failed: ${verified.statusCode}`);
  return (await server.repository.users.findByEmail(adminEmail)) as UserRecord;
}

beforeAll(async () => {
  server = await startTestServer();
  // Has to follow the line above, since demoUser looks in the shared server by default.
  demoCompanyId = (await demoUser('admin')).companyId;
});

afterAll(() => server.close());

// The route can find a workspace in three ways: the only one there is, the one that owns the
// domain of the address asked about, or the caller's own. A token decides over the address, and a
// bad token is refused rather than ignored.
describe('GET /api/state/bootstrap', () => {
  // The shared server holds a second workspace as soon as some test signs one up, and then there
  // is no only one to answer.
  it('answers the only workspace when no address is given', () =>
    onOwnServer(async (own) => {
      const response = await api('GET', '/api/state/bootstrap', { on: own });
      expect(response.statusCode).toBe(200);
      // Compares the whole answer, so a member added to what anyone may read without signing in
      // fails here.
      expect(response.json()).toEqual({
        company: {
          id: (await demoUser('admin', own)).companyId,
          name: 'Demo Industries',
          domain: DEMO_DOMAIN,
          emailDomain: `@${DEMO_DOMAIN}`,
          departments: ['Administration', 'Engineering', 'Operations'],
        },
      });
    }));

  // The last column tells whether the demo workspace is expected. Domains have to match without
  // regard to letter case, so the first address is sent with its domain in capitals.
  it.each([
    ['an address of its domain in other letter case', `Someone@${DEMO_DOMAIN.toUpperCase()}`, true],
    ['an unknown domain', 'someone@unknown.test', false],
    ['text without an "@"', 'nobody', false],
  ])('with %s', async (_case, email, found) => {
    const response = await api('GET', `/api/state/bootstrap?email=${encodeURIComponent(email)}`);
    expect(response.statusCode).toBe(200);
    // Finding nothing is not an error: the answer is still 200, with `company` left out, so the
    // optional chaining gives undefined.
    expect(response.json().company?.id).toBe(found ? demoCompanyId : undefined);
  });

  // The address points at the demo workspace and the token at the founder's. Getting the founder's
  // company back therefore shows which of the two decides.
  it('answers a signed-in caller their own workspace, whatever address is asked about', async () => {
    const founder = await signUpWorkspace();
    const response = await api(
      'GET',
      `/api/state/bootstrap?email=${encodeURIComponent(demoEmail('admin'))}`,
      {
        token: await tokenFor(founder),
      },
    );
    expect(response.statusCode).toBe(200);
    expect(response.json().company).toMatchObject({ id: founder.companyId, name: 'Harbour Logistics' });
    // One answer per token: no shared cache may hand it to another caller.
    expect(response.headers.vary).toMatch(/authorization/i);
  });

  // The second column holds functions because the table is built before beforeAll has started the
  // server whose config they need. The expected errors differ too: a Basic header counts as no
  // token at all, while the three bearer tokens count as invalid.
  it.each([
    [
      'a token signed with another key',
      async (admin: UserRecord) => {
        // The pair is extractable because exportJWK has to read the private key out. The claims
        // name a real administrator, which leaves the unknown key as the reason for the refusal.
        const { privateKey } = await generateKeyPair('RS256', { extractable: true });
        const key = { ...(await exportJWK(privateKey)), kid: 'forged' };
        return `Bearer ${await signAccessToken(server.config, { sub: admin.id }, { key })}`;
      },
      CALLER_ERRORS.invalid,
    ],
    [
      'an expired token',
      async (admin: UserRecord) =>
        `Bearer ${await signAccessToken(server.config, { sub: admin.id }, { expiresIn: '-1m' })}`,
      CALLER_ERRORS.invalid,
    ],
    [
      'a token for nobody',
      async () => `Bearer ${await signAccessToken(server.config, { sub: randomUUID() })}`,
      CALLER_ERRORS.invalid,
    ],
    [
      'a header that is no bearer token',
      async (admin: UserRecord) => `Basic ${Buffer.from(`${admin.email}:secret`).toString('base64')}`,
      CALLER_ERRORS.missing,
    ],
  ])('refuses %s with 401 instead of answering by address', async (_case, authorization, error) => {
    const admin = await demoUser('admin');
    // Without the header this address would find the demo workspace. A 401 therefore shows that
    // the route does not fall back to the address when the token is bad.
    const response = await api('GET', `/api/state/bootstrap?email=${encodeURIComponent(admin.email)}`, {
      headers: { authorization: await authorization(admin) },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ ok: false, error });
  });
});

describe('GET /api/demo/accounts', () => {
  it('answers the demo workspace’s first active account of each role, in Quick Access order', async () => {
    const response = await api('GET', '/api/demo/accounts');
    expect(response.statusCode).toBe(200);
    // Comparing the whole list pins the order of the roles as well as the choice of one account
    // for each.
    expect(response.json()).toEqual({
      accounts: [
        { role: 'ADMIN', email: demoEmail('admin'), fullName: 'Avery Collins' },
        { role: 'HR', email: demoEmail('hr'), fullName: 'Harper Lane' },
        { role: 'MANAGER', email: demoEmail('manager'), fullName: 'Morgan Reyes' },
        { role: 'EMPLOYEE', email: demoEmail('employee'), fullName: 'Elliot Shaw' },
      ],
    });
  });

  it('skips a deactivated account for the next of its role', () =>
    onOwnServer(async (own) => {
      // Deactivation lasts as long as the server does. On the shared one it would break the tests
      // that sign in as this manager.
      await own.repository.users.deactivate((await demoUser('manager', own)).id);
      const accounts = (await api('GET', '/api/demo/accounts', { on: own })).json().accounts;
      expect(accounts.find((account: { role: string }) => account.role === 'MANAGER')?.email).toBe(
        demoEmail('eng.manager'),
      );
    }));

  it('does not exist in production', async () => {
    const production = await startTestServer({
      env: { NODE_ENV: 'production', PUBLIC_URL: 'https://safety.example.test' },
    });
    try {
      const response = await api('GET', '/api/demo/accounts', { on: production });
      expect(response.statusCode).toBe(404);
      // The same status and shape that an unknown API path gets.
      expect(response.json()).toEqual({ ok: false, error: expect.any(String) });
    } finally {
      await production.close();
    }
  });
});

describe('POST /api/auth/register', () => {
  // The refusals below find this workspace's domain taken.
  const takenDomain = 'taken-harbour.test';
  // Runs after the outer beforeAll, so the server is already up. The promise is returned, which
  // makes the tests of this block wait for the sign-up to finish.
  beforeAll(() => signUpWorkspace(takenDomain));

  // A body that passes as it is. The refusal table changes one member at a time, so that a refusal
  // can be put down to that member.
  const valid = {
    name: 'Harbour Logistics',
    adminName: 'Nia Brooks',
    adminEmail: 'nia@harbour.test',
    adminPassword: 'Tide-and-rope-77',
  };

  it('creates the workspace, its administrator and a verification mail, keeping no clear password', async () => {
    const response = await api('POST', '/api/auth/register', {
      body: { ...valid, adminEmail: ' Nia@Harbour.test ' },
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ ok: true, message: expect.stringContaining('nia@harbour.test') });

    const admin = (await server.repository.users.findByEmail('nia@harbour.test')) as UserRecord;
    expect(admin).toMatchObject({ role: 'ADMIN', status: 'ACTIVE', fullName: 'Nia Brooks' });
    const company = await server.repository.companies.findById(admin.companyId);
    expect(company).toMatchObject({
      name: 'Harbour Logistics',
      domain: 'harbour.test',
      emailDomain: '@harbour.test',
    });

    const [mail] = await server.repository.outbox.list({ to: 'nia@harbour.test' });
    expect(mail?.link).toMatch(/\/realms\/quorvane\/login-actions\/verify-email\?token=/);
    // The link goes to two places, the outbox and the server's printed output, and has to be the
    // same in both.
    expect(server.printed.join('\n')).toContain(mail?.link);

    // Nowhere in the store: SQLite's file and write-ahead log, or any PostgreSQL row.
    expect((await storedContent(server)).includes(valid.adminPassword)).toBe(false);
    // The search above would also pass if no password had been kept at all. The scrypt prefix
    // shows that a hash was stored in its place.
    expect((await server.repository.accounts.find(admin.id))?.passwordHash).toMatch(/^scrypt\$/);
  });

  // Signing up here makes at least two workspaces, whatever ran before, so a request without an
  // address has no single one to answer and gets an empty object.
  it('now leaves the address-less bootstrap without a workspace, and finds each by its domain', async () => {
    const admin = await signUpWorkspace();
    expect((await api('GET', '/api/state/bootstrap')).json()).toEqual({});
    // Nobody has the address someone@ in that domain. The domain alone is enough to find the
    // workspace.
    const byDomain = await api(
      'GET',
      `/api/state/bootstrap?email=${encodeURIComponent(admin.email.replace('founder', 'someone'))}`,
    );
    expect(byDomain.json().company.name).toBe('Harbour Logistics');
  });

  // Blank text counts as not given: a name of three blanks and a password of eight both get the
  // error for an incomplete form, not one about the name or the password's length.
  it.each([
    ['a blank company name', { name: '   ' }, 400, REGISTER_ERRORS.incomplete],
    ['a password of blanks', { adminPassword: '        ' }, 400, REGISTER_ERRORS.incomplete],
    ['an address without "@"', { adminEmail: 'nia.harbour.test' }, 400, REGISTER_ERRORS.email],
    ['a short password', { adminPassword: 'seven77' }, 400, REGISTER_ERRORS.password],
    // Whether the address or only its domain is taken, the answer is the same.
    [
      'a taken address in other letter case',
      { adminEmail: 'ADMIN@demo.quorvane.TEST' },
      409,
      REGISTER_ERRORS.unavailable,
    ],
    ['a taken domain', { adminEmail: `new.person@${takenDomain}` }, 409, REGISTER_ERRORS.unavailable],
  ])('refuses %s', async (_case, change, status, error) => {
    // No workspace uses fresh.test, so a row about the name or the password cannot be refused for
    // a taken address first. The row's change is spread last in order to replace the member it
    // names.
    const response = await api('POST', '/api/auth/register', {
      body: { ...valid, adminEmail: 'x@fresh.test', ...change },
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ ok: false, error });
  });
});

describe('malformed requests', () => {
  // The requests fail at different stages: the JSON does not parse, a member is missing or has the
  // wrong type, the body is larger than the server takes, or its media type is not accepted.
  it.each([
    ['a body that is not JSON', { body: '{"name": ' }, 400],
    ['a missing member', { body: { name: 'A', adminName: 'B', adminEmail: 'c@d.test' } }, 400],
    [
      'a member of the wrong type',
      { body: { name: 1, adminName: 'B', adminEmail: 'c@d.test', adminPassword: 'x' } },
      400,
    ],
    [
      'an oversized body',
      {
        body: {
          name: 'x'.repeat(20_000),
          adminName: 'B',
          adminEmail: 'c@d.test',
          adminPassword: 'Long-enough-1',
        },
      },
      413,
    ],
    [
      'a body of another media type',
      { body: '<name/>', headers: { 'content-type': 'application/xml' } },
      415,
    ],
  ])('answers %s with ok false and an error', async (_case, options, status) => {
    // The broken JSON is still labelled application/json, so it reaches the parser and gets 400;
    // the XML row replaces that label and gets 415 instead.
    const response = await api('POST', '/api/auth/register', options);
    expect(response.statusCode).toBe(status);
    // The text of the error is left open and its shape is not: a client can read `ok` and `error`
    // here just as in a refusal by the route's own rules.
    expect(response.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('answers an unknown API path in JSON', async () => {
    const response = await api('GET', '/api/nothing-here');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ ok: false, error: expect.any(String) });
  });
});

describe('GET /api/users', () => {
  // Other tests invite people into the demo workspace of the shared server, which would change the
  // count of 12. The caller is an employee, so the test also shows that reading the list takes no
  // higher role.
  it('lists the users of the caller’s workspace as the app maps them', () =>
    onOwnServer(async (own) => {
      const employee = await demoUser('employee', own);
      const response = await api('GET', '/api/users', { token: await tokenFor(employee, own), on: own });
      expect(response.statusCode).toBe(200);
      const { users } = response.json() as { users: Record<string, unknown>[] };
      expect(users).toHaveLength(12);
      expect(users.every((u) => u.companyId === employee.companyId)).toBe(true);
      const manager = await demoUser('manager', own);
      // The whole record is compared, so an additional member would fail. The pattern for
      // createdAt is the UTC form with milliseconds that toISOString gives.
      expect(users.find((u) => u.email === demoEmail('employee'))).toEqual({
        id: expect.any(String),
        companyId: employee.companyId,
        email: demoEmail('employee'),
        fullName: 'Elliot Shaw',
        role: 'EMPLOYEE',
        status: 'ACTIVE',
        department: 'Operations',
        positionTitle: 'Field Technician',
        lineManagerId: manager.id,
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        mfaEnabled: false,
      });
      // The first user of each role is the one the app's Quick Access picks.
      expect(users.find((u) => u.role === 'MANAGER')?.email).toBe(demoEmail('manager'));
    }));

  it('shows another workspace’s caller only that workspace', async () => {
    const otherAdmin = await signUpWorkspace();
    const response = await api('GET', '/api/users', { token: await tokenFor(otherAdmin) });
    // A new workspace has its founder and nobody else, so a single user from elsewhere in the list
    // would fail the comparison.
    expect(response.json().users.map((u: UserRecord) => u.email)).toEqual([otherAdmin.email]);
  });

  // Apart from the first row, each token departs from a valid one in a single respect: key,
  // issuer, audience, type, expiry or subject. That makes the 401 attributable to that respect.
  // All six get the same error, so the answer does not tell a caller what was wrong.
  it.each([
    ['no token', async () => '', CALLER_ERRORS.missing],
    [
      'a token signed with another key',
      async () => {
        const { privateKey } = await generateKeyPair('RS256', { extractable: true });
        const key = { ...(await exportJWK(privateKey)), kid: 'forged' };
        return signAccessToken(server.config, { sub: (await demoUser('admin')).id }, { key });
      },
      CALLER_ERRORS.invalid,
    ],
    [
      'a token of another issuer',
      async () =>
        signAccessToken(
          server.config,
          { sub: (await demoUser('admin')).id },
          { issuer: 'http://elsewhere.test/realms/quorvane' },
        ),
      CALLER_ERRORS.invalid,
    ],
    [
      'a token for another audience',
      async () =>
        signAccessToken(server.config, { sub: (await demoUser('admin')).id }, { audience: 'quorvane-web' }),
      CALLER_ERRORS.invalid,
    ],
    [
      'an ID token',
      async () => signAccessToken(server.config, { sub: (await demoUser('admin')).id }, { typ: 'JWT' }),
      CALLER_ERRORS.invalid,
    ],
    [
      'an expired token',
      async () => signAccessToken(server.config, { sub: (await demoUser('admin')).id }, { expiresIn: '-1m' }),
      CALLER_ERRORS.invalid,
    ],
    [
      'a token of nobody',
      async () => signAccessToken(server.config, { sub: 'no-such-user' }),
      CALLER_ERRORS.invalid,
    ],
  ])('answers 401 for %s', async (_case, makeToken, error) => {
    const response = await api('GET', '/api/users', { token: await makeToken() });
    expect(response.statusCode).toBe(401);
    // HTTP asks a 401 to name the scheme the client should use, and here that is Bearer.
    expect(response.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(response.json()).toEqual({ ok: false, error });
  });
});

describe('POST /api/users/invite', () => {
  // A function and not a constant, because demoCompanyId has no value yet when this describe body
  // runs.
  const invitation = () => ({
    companyId: demoCompanyId,
    email: 'new.starter@demo.quorvane.test',
    fullName: 'New Starter',
    role: 'EMPLOYEE',
    department: 'Operations',
  });

  it('lets a manager invite an employee: an invited user, an account waiting for set-up, a mail', async () => {
    // The position consists of two blanks, which has to count as no position at all.
    const response = await api('POST', '/api/users/invite', {
      token: await tokenFor(await demoUser('manager')),
      body: { ...invitation(), positionTitle: '  ' },
    });
    expect(response.statusCode).toBe(201);
    const { ok, user } = response.json();
    expect(ok).toBe(true);
    expect(user).toMatchObject({
      email: 'new.starter@demo.quorvane.test',
      status: 'INVITED',
      role: 'EMPLOYEE',
      companyId: demoCompanyId,
    });
    // toMatchObject lets additional members pass, so the absence of the blank position needs a
    // check of its own.
    expect(user).not.toHaveProperty('positionTitle');
    // Null means that the account exists without a password. If there were no account, the
    // optional chaining would give undefined and this check would fail.
    expect((await server.repository.accounts.find(user.id))?.passwordHash).toBeNull();
    const [mail] = await server.repository.outbox.list({ to: user.email });
    expect(mail?.link).toMatch(/\/login-actions\/setup\?token=/);
  });

  it('tells an invited address outside the workspace’s domain its workspace only once signed in', async () => {
    const invited = await api('POST', '/api/users/invite', {
      token: await tokenFor(await demoUser('admin')),
      body: { ...invitation(), email: 'contractor@elsewhere.test', role: 'MANAGER' },
    });
    expect(invited.statusCode).toBe(201);
    // Before signing in, the invited address is answered as an address nobody invited.
    const [asked, nobody] = await Promise.all(
      ['Contractor%40Elsewhere.test', 'someone.else%40elsewhere.test'].map((email) =>
        api('GET', `/api/state/bootstrap?email=${email}`),
      ),
    );
    // The raw bodies are compared, so that even a difference in form between an invited and an
    // uninvited address would show.
    expect(asked?.body).toBe(nobody?.body);
    expect(asked?.json()).toEqual({});

    const contractor = (await server.repository.users.findByEmail('contractor@elsewhere.test')) as UserRecord;
    // Activates the account straight in the repository instead of going through the mailed link.
    // No password is checked afterwards, since the token is signed directly.
    await server.repository.users.activate(
      contractor.id,
      'Casey Contractor',
      'scrypt$unused',
      new Date().toISOString(),
    );
    // No workspace owns elsewhere.test, so the workspace found here can only come from the user
    // the token names.
    const signedIn = await api('GET', '/api/state/bootstrap?email=Contractor%40Elsewhere.test', {
      token: await tokenFor(contractor),
    });
    expect(signedIn.json().company?.id).toBe(demoCompanyId);
  });

  // The caller column holds a key of the seed, undefined for no token, or "other-admin" for the
  // administrator of a new workspace. The unknown role is matched loosely, by a text that mentions
  // the role, while the other rows compare with an exact message.
  it.each([
    ['no token', undefined, {}, 401, CALLER_ERRORS.missing],
    ['a caller of another workspace', 'other-admin', {}, 403, USER_ERRORS.otherCompany],
    ['an employee', 'employee', {}, 403, USER_ERRORS.mayNotInvite],
    [
      'a manager inviting an administrator',
      'manager',
      { role: 'ADMIN' },
      403,
      USER_ERRORS.roleTooHigh('ADMIN'),
    ],
    ['HR inviting an administrator', 'hr', { role: 'ADMIN' }, 403, USER_ERRORS.roleTooHigh('ADMIN')],
    [
      'an address taken in other letter case',
      'admin',
      { email: 'EMPLOYEE@Demo.Quorvane.Test' },
      409,
      USER_ERRORS.addressRefused,
    ],
    [
      'a blank name',
      'admin',
      { email: 'another@demo.quorvane.test', fullName: ' ' },
      400,
      USER_ERRORS.incomplete,
    ],
    ['a malformed address', 'admin', { email: 'another.demo.quorvane.test' }, 400, USER_ERRORS.email],
    [
      'an unknown role',
      'admin',
      { email: 'another@demo.quorvane.test', role: 'OWNER' },
      400,
      expect.stringContaining('role'),
    ],
  ])('refuses %s', async (_case, caller, change, status, error) => {
    // "other-admin" has to be tested first. It is no key of the seed, so the next branch would
    // look up a demo user who does not exist.
    const token =
      caller === 'other-admin'
        ? await tokenFor(await signUpWorkspace())
        : caller
          ? await tokenFor(await demoUser(caller))
          : undefined;
    // The first test of this block may already have invited the basic address, so the 401 and 403
    // rows must be refused before the address is looked at. The rows for a blank name and an
    // unknown role bring an address of their own.
    const response = await api('POST', '/api/users/invite', { token, body: { ...invitation(), ...change } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ ok: false, error });
  });
});

describe('POST /api/users/{userId}/reset-password', () => {
  // The requester defaults to the caller, which is what the route demands. Without a caller some
  // text is still sent, so that the body is well formed and the missing token is what gets
  // refused.
  const reset = async (caller: UserRecord | null, targetId: string, requestedByUserId = caller?.id ?? 'x') =>
    api('POST', `/api/users/${encodeURIComponent(targetId)}/reset-password`, {
      token: caller ? await tokenFor(caller) : undefined,
      body: { requestedByUserId },
    });

  it('lets an administrator have a reset link mailed to a colleague', async () => {
    const target = await demoUser('employee');
    const response = await reset(await demoUser('admin'), target.id);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ok: true });
    const [mail] = await server.repository.outbox.list({ to: target.email });
    expect(mail?.link).toMatch(/\/login-actions\/reset-password\?token=/);
  });

  // The requester column is undefined where requester and caller should agree. The second row has
  // an administrator's token with the id of the HR user in the body, and that mismatch alone leads
  // to 403.
  it.each([
    ['no token', null, 'employee', undefined, 401, CALLER_ERRORS.missing],
    ['a requester who is not the caller', 'admin', 'employee', 'hr', 403, USER_ERRORS.notRequester],
    ['a caller who is not an administrator', 'hr', 'employee', undefined, 403, USER_ERRORS.onlyAdmins],
    // Alike to an unknown id, so that nobody learns which ids exist in other workspaces.
    ['a target in another workspace', 'other-admin', 'employee', undefined, 404, USER_ERRORS.notFound],
    ['an unknown target', 'admin', 'nobody', undefined, 404, USER_ERRORS.notFound],
  ])('refuses %s', async (_case, callerKey, targetKey, requesterKey, status, error) => {
    const caller =
      callerKey === 'other-admin' ? await signUpWorkspace() : callerKey ? await demoUser(callerKey) : null;
    const target = targetKey === 'nobody' ? 'no-such-user' : (await demoUser(targetKey)).id;
    // Passing undefined makes reset use its default, the caller's own id, so that these rows get
    // past the requester check and fail on what they are about.
    const requester = requesterKey ? (await demoUser(requesterKey)).id : undefined;
    const response = await reset(caller, target, requester);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ ok: false, error });
  });
});

describe('the signed-in caller of the user routes', () => {
  /** A user who was invited but never set up the account, and so is not active. */
  async function invitedUser(): Promise<UserRecord> {
    // The tests call this once for each route, and inviting the same address a second time would
    // be refused with 409.
    const email = `not-yet-active-${randomUUID().slice(0, 8)}@demo.quorvane.test`;
    const response = await api('POST', '/api/users/invite', {
      token: await tokenFor(await demoUser('admin')),
      body: {
        companyId: demoCompanyId,
        email,
        fullName: 'Not Yet',
        role: 'EMPLOYEE',
        department: 'Operations',
      },
    });
    if (response.statusCode !== 201) throw new Error(`invitation failed: ${response.body}`);
    return (await server.repository.users.findByEmail(email)) as UserRecord;
  }

  // The requests are built by functions because they contain ids that exist only once the server
  // runs. The bodies have to be valid, since a malformed one is refused before the caller is
  // looked at. `as const` keeps the methods as the literals that api accepts.
  const routes = [
    ['the user list', 'GET', async () => ({ url: '/api/users' })],
    [
      'an invitation',
      'POST',
      async () => ({
        url: '/api/users/invite',
        body: {
          companyId: demoCompanyId,
          email: `someone-${randomUUID().slice(0, 8)}@demo.quorvane.test`,
          fullName: 'Some One',
          role: 'EMPLOYEE',
          department: 'Operations',
        },
      }),
    ],
    [
      'a password reset',
      'POST',
      async () => ({
        url: `/api/users/${(await demoUser('employee')).id}/reset-password`,
        body: { requestedByUserId: (await demoUser('admin')).id },
      }),
    ],
  ] as const;

  it.each(routes)('is required for %s: 401 without a token', async (_route, method, request) => {
    // The user list has no body. The undefined default gives all three requests a `body` to
    // destructure, and a row's own body, spread later, replaces it.
    const { url, body } = { body: undefined, ...(await request()) };
    const response = await api(method, url, { body });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(response.json()).toEqual({ ok: false, error: CALLER_ERRORS.missing });
  });

  it.each(routes)('must be active for %s: 403 for an invitee', async (_route, method, request) => {
    const { url, body } = { body: undefined, ...(await request()) };
    // The token itself is good and names a stored user, so the refusal is 403 for the status of
    // the account and not 401 for the token.
    const response = await api(method, url, { body, token: await tokenFor(await invitedUser()) });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ ok: false, error: CALLER_ERRORS.inactive });
  });

  // The request is wrong in two ways, with no token and with an unknown role. The 400 shows that
  // the form of the body is checked first.
  it('is asked for only once the request itself is well formed', async () => {
    const response = await api('POST', '/api/users/invite', {
      body: { companyId: demoCompanyId, email: 'x@demo.quorvane.test', fullName: 'X', role: 'OWNER' },
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('answers', () => {
  // Storage may one day hand back more than the app reads (a password hash joined in, say): the
  // answers still carry only the members the app reads.
  const extra = { passwordHash: 'scrypt$not-for-the-app', internalNote: 'kept on the server' };

  // Each row pairs a function that makes storage answer more than usual with one that sends the
  // request and returns the records from the answer as a list.
  it.each([
    [
      'the bootstrap answer’s workspace',
      () => {
        const { companies } = server.repository;
        // Taken and bound before the spy replaces the method: a call through `companies` inside
        // the mock would reach the mock again and never end.
        const find = companies.findByEmailDomain.bind(companies);
        return vi.spyOn(companies, 'findByEmailDomain').mockImplementation(async (domain) => {
          const company = await find(domain);
          // A lookup that finds nothing passes its empty result on unchanged, so the spy does not
          // turn it into a company.
          return company && { ...company, ...extra };
        });
      },
      async () => {
        const response = await api(
          'GET',
          `/api/state/bootstrap?email=${encodeURIComponent(demoEmail('hr'))}`,
        );
        return [response.json().company];
      },
    ],
    [
      'the user list’s users',
      () => {
        // The list route reads the caller's colleagues: the caller and the list in one lookup.
        const { users } = server.repository;
        // Bound for the same reason as above; the extra members are then added to every user in
        // the list.
        const list = users.listColleaguesOf.bind(users);
        return vi
          .spyOn(users, 'listColleaguesOf')
          .mockImplementation(async (userId) => (await list(userId)).map((u) => ({ ...u, ...extra })));
      },
      async () => {
        const response = await api('GET', '/api/users', { token: await tokenFor(await demoUser('admin')) });
        return response.json().users;
      },
    ],
  ])('leave out what storage adds to %s', async (_case, addToStorage, ask) => {
    const spy = addToStorage();
    try {
      const records = (await ask()) as Record<string, unknown>[];
      // These two checks keep the test from passing for nothing, should the route stop using the
      // spied method or answer an empty list.
      expect(spy).toHaveBeenCalled();
      expect(records.length).toBeGreaterThan(0);
      for (const record of records) {
        expect(record).toHaveProperty('id');
        expect(record).not.toHaveProperty('passwordHash');
        expect(record).not.toHaveProperty('internalNote');
      }
    } finally {
      // The repository belongs to the shared server, so a spy left in place would add the extra
      // members for later tests too.
      spy.mockRestore();
    }
  });
});

describe('rate limits', () => {
  it('refuses sign-ups beyond the limit with a JSON answer', async () => {
    // A low limit needs a server of its own, or the sign-ups of the other tests would use it up.
    // The spread keeps the remaining limits as they are.
    const limited = await startTestServer({
      config: { rateLimits: { ...server.config.rateLimits, signUp: { max: 2, windowMs: 60_000 } } },
    });
    try {
      const statuses: number[] = [];
      // One after the other, so that the third is the one refused. Each has a domain of its own,
      // which rules out a 409 for a taken address.
      for (const n of [1, 2, 3]) {
        const response = await limited.app.inject({
          method: 'POST',
          url: '/api/auth/register',
          payload: {
            name: `Co ${n}`,
            adminName: 'A',
            adminEmail: `a@co${n}.test`,
            adminPassword: 'Long-enough-1',
          },
        });
        statuses.push(response.statusCode);
        if (n === 3)
          expect(response.json()).toEqual({ ok: false, error: expect.stringMatching(/^Too many attempts/) });
      }
      expect(statuses).toEqual([201, 201, 429]);
    } finally {
      await limited.close();
    }
  });
});
