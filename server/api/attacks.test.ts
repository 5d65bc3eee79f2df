// The attacks that showed faults of the API, each refused: invitations that cross workspaces or
// probe addresses, invitation mail in bulk, names carrying links, values of the wrong JSON type,
// and access tokens with a forged age.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importJWK, type JWK, type JWTPayload, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NAME_PROBLEMS } from '../../shared/names.ts';
import { STORABLE_TEXT_ERROR } from '../http/storableText.ts';
import { SIGNING_KEYS_FILE } from '../identity/keys.ts';
import { API_AUDIENCE, issuerFor } from '../identity/provider.ts';
import { DEMO_DOMAIN, demoEmail } from '../seed.ts';
import type { UserRecord } from '../storage/repository.ts';
import { signAccessToken, startTestServer, type TestServer } from '../testing/harness.ts';
import { CALLER_ERRORS } from './caller.ts';
import { USER_ERRORS } from './users.ts';

let server: TestServer;
let demoCompanyId: string;
/**
 * Shared by everything here that needs an unused domain or address, so a number is not given out
 * twice. The table of the first describe block names the founder of attacked-1.test, the workspace
 * signed up by its first row, so nothing may advance the counter before that block.
 */
let workspaces = 0;

const demoUser = async (key: string, on = server) =>
  (await on.repository.users.findByEmail(demoEmail(key))) as UserRecord;
/**
 * The token carries no address, so the routes have to find the user by `sub` alone.
 */
const tokenFor = (user: UserRecord, on = server) => signAccessToken(on.config, { sub: user.id });

/**
 * The server comes last, so a request without a token to another server passes undefined for the
 * token.
 */
function post(url: string, body: unknown, token?: string, on = server) {
  return on.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
}

async function signUpWorkspace(on = server) {
  // The mailed link is not followed, so the founder's address stays unverified. The founder can
  // nevertheless invite people, as the 201 for an unowned address further down shows.
  const domain = `attacked-${++workspaces}.test`;
  const response = await post(
    '/api/auth/register',
    {
      name: 'Harbour Logistics',
      adminName: 'Nia Brooks',
      adminEmail: `founder@${domain}`,
      adminPassword: 'Tide-and-Rope-77!',
    },
    undefined,
    on,
  );
  if (response.statusCode !== 201) throw new Error(`sign-up failed: ${response.body}`);
  return (await on.repository.users.findByEmail(`founder@${domain}`)) as UserRecord;
}

/**
 * An invitation that passes as it is; tests replace one member to see it refused. The workspace is
 * a parameter because its id is known only once a server runs.
 */
const invitation = (companyId: string, email: string) => ({
  companyId,
  email,
  fullName: 'New Starter',
  role: 'EMPLOYEE',
  department: 'Operations',
});

beforeAll(async () => {
  server = await startTestServer();
  demoCompanyId = (await demoUser('admin')).companyId;
  // An outside contractor the demo workspace invited: their address now belongs to it.
  const invited = await post(
    '/api/users/invite',
    invitation(demoCompanyId, 'contractor@outside.test'),
    await tokenFor(await demoUser('admin')),
  );
  // Stops the run when the set-up fails; otherwise the row about the contractor would test an
  // address that nobody had invited.
  if (invited.statusCode !== 201) throw new Error(invited.body);
});

afterAll(() => server.close());

describe('an invitation from another workspace', () => {
  // Each is an attack on the demo workspace by the administrator of a workspace signed up for it.
  it.each([
    ['a new address of the domain the demo workspace owns', `new.hire@${DEMO_DOMAIN}`],
    ['the same in other letter case', `New.Hire@${DEMO_DOMAIN.toUpperCase()}`],
    ['an existing account of that domain', demoEmail('employee')],
    ['an outside address the demo workspace invited', 'Contractor@Outside.test'],
    ['the founder of another signed-up workspace', 'founder@attacked-1.test'],
  ])('for %s is refused, takes nothing and mails nothing', async (_case, email) => {
    // The invitation is for the caller's own new workspace, so it is not refused for naming
    // someone else's. What remains as the reason is the address.
    const attacker = await signUpWorkspace();
    const before = await server.repository.users.findByEmail(email);
    const mailsBefore = (await server.repository.outbox.list({ to: email })).length;

    const response = await post(
      '/api/users/invite',
      invitation(attacker.companyId, email),
      await tokenFor(attacker),
    );

    // Every refusal of an address reads alike: it tells nobody whether, or where, an address exists.
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ ok: false, error: USER_ERRORS.addressRefused });
    // For an address without a user both sides are undefined, so this checks that none was
    // created. For an existing user it checks that they still belong to the same workspace.
    expect((await server.repository.users.findByEmail(email))?.companyId).toBe(before?.companyId);
    // The count is compared instead of expecting no mail, because the contractor already got one
    // from the set-up.
    expect(await server.repository.outbox.list({ to: email })).toHaveLength(mailsBefore);
  });

  it('still may invite an outside address nobody owns', async () => {
    const founder = await signUpWorkspace();
    const response = await post(
      '/api/users/invite',
      invitation(founder.companyId, 'freelancer@nobody-owns.test'),
      await tokenFor(founder),
    );
    // Shows that the refusals above depend on who holds the address or its domain, and not on the
    // address lying outside the inviter's own domain.
    expect(response.statusCode).toBe(201);
  });
});

describe('invitation mail in bulk', () => {
  // The window of 86,400,000 ms is 24 hours. The maxima are small and differ, 3 for an account and
  // 5 for a workspace, so that the test can reach both and tell them apart.
  const limits = {
    perAccount: { max: 3, windowMs: 86_400_000 },
    perWorkspace: { max: 5, windowMs: 86_400_000 },
  };

  it('is cut off per account and per workspace for the day; refused requests count nothing', async () => {
    // The allowance is used up for a day here, which on the shared server would stop the
    // invitations of the other tests.
    const own = await startTestServer({ config: { invitations: limits } });
    try {
      const companyId = (await demoUser('admin', own)).companyId;
      const invite = async (key: string, email: string) =>
        post(
          '/api/users/invite',
          invitation(companyId, email),
          await tokenFor(await demoUser(key, own), own),
          own,
        );

      // A malformed address and a taken one send no mail, so they spend none of the allowance.
      expect((await invite('manager', 'not-an-address')).statusCode).toBe(400);
      expect((await invite('manager', demoEmail('employee'))).statusCode).toBe(409);
      const manager = [];
      // Sent one after the other, so that each is counted before the next is judged. The loop goes
      // two past the limit to show that the refusal lasts.
      for (let i = 0; i < 5; i += 1)
        manager.push((await invite('manager', `bulk-${i}@outside-${i}.test`)).statusCode);
      // The account's limit of 3 is what stops the manager, as the workspace still has two of its
      // five left.
      expect(manager).toEqual([201, 201, 201, 429, 429]);

      // Other staff share the workspace's allowance: two more, then nobody in the workspace.
      const others = [];
      // With three spent, the administrator's two bring the workspace to five. HR has sent nothing
      // so far, so the last 429 comes from the workspace's limit and not from the account's.
      for (const [i, key] of ['admin', 'admin', 'hr'].entries())
        others.push((await invite(key, `more-${i}@outside-${i}.test`)).statusCode);
      expect(others).toEqual([201, 201, 429]);

      const refused = await invite('hr', 'one-more@outside.test');
      expect(refused.json()).toEqual({ ok: false, error: USER_ERRORS.dailyLimit });
      // The header counts in seconds. More than an hour shows that the wait follows the day-long
      // window.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3600);
      expect(await own.repository.users.findByEmail('one-more@outside.test')).toBeNull();
      expect(await own.repository.outbox.list({ to: 'one-more@outside.test' })).toEqual([]);

      // Sending a set-up link again is an invitation mail too.
      const pending = (await own.repository.users.findByEmail('bulk-0@outside-0.test')) as UserRecord;
      const admin = await demoUser('admin', own);
      // For someone who has not set up the account yet, this route mails the set-up link again.
      // The administrator has used two of three, so it is the workspace's limit that refuses.
      const again = await post(
        `/api/users/${pending.id}/reset-password`,
        { requestedByUserId: admin.id },
        await tokenFor(admin, own),
        own,
      );
      expect(again.statusCode).toBe(429);
      // The one mail is the original invitation; the refused request added none.
      expect(await own.repository.outbox.list({ to: pending.email })).toHaveLength(1);
    } finally {
      await own.close();
    }
  });
});

describe('names that would carry text into mail and screens', () => {
  // Three groups of tests share these rows, for company names, for the texts of an invitation and
  // for new departments. The override and the control characters are written as escapes because
  // they would be invisible or would break the line in the source.
  const hostileNames = [
    ['a link', 'URGENT: log in at http://evil.test/login', NAME_PROBLEMS.link],
    ['a link without a scheme', 'Visit www.evil.test now', NAME_PROBLEMS.link],
    ['a host with a path', 'evil.test/reset', NAME_PROBLEMS.link],
    ['an address', 'Write to payroll@evil.test', NAME_PROBLEMS.link],
    ['a right-to-left override', 'Nia \u202eskoorB', NAME_PROBLEMS.characters],
    ['a line break', 'Nia\nBrooks', NAME_PROBLEMS.characters],
    // Refused before any route reads it, whatever the field: no stored text may hold one.
    ['a NUL character', 'Nia\u0000Brooks', STORABLE_TEXT_ERROR],
  ];

  it.each(hostileNames)(
    'refuses a company name with %s at sign-up, creating nothing',
    async (_case, name, error) => {
      // An address of its own for each row, so that finding no user afterwards says something
      // about this request alone.
      const adminEmail = `founder@named-${++workspaces}.test`;
      const response = await post('/api/auth/register', {
        name,
        adminName: 'Nia Brooks',
        adminEmail,
        adminPassword: 'Tide-and-Rope-77!',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ ok: false, error });
      expect(await server.repository.users.findByEmail(adminEmail)).toBeNull();
    },
  );

  // Each hostile name is tried in two fields, so the seven rows become fourteen cases.
  it.each(
    hostileNames.flatMap(([what, name, error]) => [
      [`a full name with ${what}`, { fullName: name }, error],
      [`a department with ${what}`, { department: name }, error],
    ]),
  )('refuses an invitation with %s, storing and mailing nothing', async (_case, change, error) => {
    const email = `named-${++workspaces}@${DEMO_DOMAIN}`;
    const response = await post(
      '/api/users/invite',
      { ...invitation(demoCompanyId, email), ...(change as object) },
      await tokenFor(await demoUser('admin')),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ ok: false, error });
    expect(await server.repository.users.findByEmail(email)).toBeNull();
    expect(await server.repository.outbox.list({ to: email })).toEqual([]);
  });

  it.each(hostileNames)('refuses a new department with %s, keeping the list', async (_case, name, error) => {
    // Compared with the list as it was just before, not with the seed's, so the check holds
    // whatever departments other tests have added.
    const before = (await server.repository.companies.findById(demoCompanyId))?.departments;
    const response = await post(
      '/api/company/departments',
      { name },
      await tokenFor(await demoUser('admin')),
    );
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ ok: false, error });
    expect((await server.repository.companies.findById(demoCompanyId))?.departments).toEqual(before);
  });

  // The counterpart to the refusals: "Booking.com" looks like a host but has no scheme, "www",
  // path or "@", so a dot between two words must not be enough to count as a link.
  it('takes names with dots, apostrophes and letters of any script', async () => {
    const email = `o.brien-${++workspaces}@${DEMO_DOMAIN}`;
    const response = await post(
      '/api/users/invite',
      {
        ...invitation(demoCompanyId, email),
        fullName: 'Siobhán O’Brien-Ødegård',
        department: 'R&D (Booking.com)',
      },
      await tokenFor(await demoUser('admin')),
    );
    expect(response.statusCode).toBe(201);
  });
});

describe('values of the wrong JSON type', () => {
  // The values must be refused, not converted. A validator that coerced types would turn 12345
  // into "12345" and ["EMPLOYEE"] into "EMPLOYEE", and both would then pass as ordinary text.
  it.each([
    ['a number as the full name', '/api/users/invite', { fullName: 12345 }],
    ['a boolean as the department', '/api/users/invite', { department: true }],
    ['the address as a one-item array', '/api/users/invite', { email: [`typed@${DEMO_DOMAIN}`] }],
    ['the role as a one-item array', '/api/users/invite', { role: ['EMPLOYEE'] }],
    ['null as the position', '/api/users/invite', { positionTitle: null }],
    ['a number as the company name', '/api/auth/register', { name: 12345 }],
    [
      'the founder’s address as a one-item array',
      '/api/auth/register',
      { adminEmail: ['founder@typed.test'] },
    ],
  ])('refuses %s, storing nothing', async (_case, url, change) => {
    // The URL decides which valid body the change is applied to, so that the member of the wrong
    // type is all that is wrong with the request.
    const body =
      url === '/api/users/invite'
        ? { ...invitation(demoCompanyId, `typed@${DEMO_DOMAIN}`), ...change }
        : {
            name: 'Typed Ltd',
            adminName: 'Ty Ped',
            adminEmail: 'founder@typed.test',
            adminPassword: 'Tide-and-Rope-77!',
            ...change,
          };
    const response = await post(url, body, await tokenFor(await demoUser('admin')));
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^Invalid request: /);
    // The rows use the same two addresses throughout, which works because no row may store
    // anything. Checking both spares a distinction by URL.
    expect(await server.repository.users.findByEmail(`typed@${DEMO_DOMAIN}`)).toBeNull();
    expect(await server.repository.users.findByEmail('founder@typed.test')).toBeNull();
  });

  // Each is text with an "@", so neither a check of the type nor a search for that sign would stop
  // it. What is wrong lies in the parts: an empty label, a domain without a dot, a numeric
  // address, a space or angle brackets.
  it.each(['x@.', 'x@y', 'x@y.', 'x@.y.test', 'x@10.0.0.1', 'x y@demo.test', '<x>@demo.test'])(
    'refuses the address "%s" in an invitation',
    async (email) => {
      const response = await post(
        '/api/users/invite',
        invitation(demoCompanyId, email),
        await tokenFor(await demoUser('admin')),
      );
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ ok: false, error: USER_ERRORS.email });
    },
  );
});

describe('an access token with a forged age', () => {
  /** A token signed with the server's own key, with exactly the times given (seconds from now). */
  async function tokenWithTimes(sub: string, times: { iat?: number; exp: number }): Promise<string> {
    // Reads the key file that the running server keeps, so the signature is valid and the times
    // alone can lead to a refusal.
    const { keys } = JSON.parse(readFileSync(join(server.config.secretsDir, SIGNING_KEYS_FILE), 'utf8')) as {
      keys: JWK[];
    };
    const jwk = keys[0] as JWK;
    // The times in a token count in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const claims: JWTPayload = { sub, exp: now + times.exp };
    // Left out altogether when a case gives no issue time, since a token without `iat` is one of
    // the cases.
    if (times.iat !== undefined) claims.iat = now + times.iat;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', typ: 'at+jwt', kid: jwk.kid })
      .setIssuer(issuerFor(server.config.publicUrl))
      .setAudience(API_AUDIENCE)
      .sign(await importJWK(jwk, 'RS256'));
  }

  const HOUR = 3600;
  // The rows bracket two bounds. An issue time 20 seconds ahead passes and one 120 seconds ahead
  // does not; an age of 4 minutes passes and one of 11 does not. The refused tokens have all yet
  // to expire, so a check of `exp` alone would let them in.
  it.each([
    ['issued an hour in the future with a 25-hour life', { iat: HOUR, exp: 25 * HOUR }, 401],
    ['issued 2 minutes in the future', { iat: 120, exp: 7 * 60 }, 401],
    ['issued 11 minutes ago, not yet expired', { iat: -11 * 60, exp: 14 * HOUR }, 401],
    ['issued a day ago with a 25-hour life', { iat: -24 * HOUR, exp: HOUR }, 401],
    ['without an issue time', { exp: 5 * 60 }, 401],
    // What the provider issues, with the clocks a few seconds apart, still works.
    ['issued 20 seconds in the future (clock skew)', { iat: 20, exp: 5 * 60 }, 200],
    ['issued 4 minutes ago', { iat: -4 * 60, exp: 60 }, 200],
  ])('%s: %i', async (_case, times, status) => {
    const token = await tokenWithTimes((await demoUser('admin')).id, times);
    const response = await server.app.inject({
      method: 'GET',
      url: '/api/users',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(status);
    if (status === 401) expect(response.json()).toEqual({ ok: false, error: CALLER_ERRORS.invalid });
  });
});

describe('the security log', () => {
  it('records invitations, refusals and deactivations with the account and client address, and no secrets', async () => {
    const logged: Record<string, unknown>[] = [];
    const log = server.app.log;
    // Kept and bound before the spy is set, so that the mock can still create real loggers without
    // calling itself.
    const child = log.child.bind(log);
    const spy = vi.spyOn(log, 'child').mockImplementation((...args: Parameters<typeof log.child>) => {
      const logger = child(...args);
      // Replaced on each logger created while the spy is active: the entry goes into the list
      // instead of the log, and the message text after it is dropped. Other levels keep working as
      // before.
      logger.warn = ((entry: Record<string, unknown>) => logged.push(entry)) as typeof logger.warn;
      return logger;
    });
    try {
      const admin = await demoUser('admin');
      const token = await tokenFor(admin);
      const email = `logged-${++workspaces}@${DEMO_DOMAIN}`;
      expect((await post('/api/users/invite', invitation(demoCompanyId, email), token)).statusCode).toBe(201);
      // The same invitation again. The address is taken by now, which is what produces the entry
      // for a refusal.
      expect((await post('/api/users/invite', invitation(demoCompanyId, email), token)).statusCode).toBe(409);
      const invited = (await server.repository.users.findByEmail(email)) as UserRecord;
      const deactivated = await post(
        `/api/users/${invited.id}/deactivate`,
        { requestedByUserId: admin.id },
        token,
      );
      expect(deactivated.statusCode).toBe(200);

      // Comparing the whole list pins the order and the members of the entries, and fails if
      // anything else is logged as a warning.
      expect(logged).toEqual([
        { security: 'invitation', ip: '127.0.0.1', account: admin.id, invited: invited.id },
        { security: 'invitation-refused', ip: '127.0.0.1', account: admin.id, reason: 'taken' },
        { security: 'deactivation', ip: '127.0.0.1', account: admin.id, target: invited.id },
      ]);
      const [mail] = await server.repository.outbox.list({ to: email });
      // The entries are searched as one text, so a secret would be found in whatever member it was
      // put.
      const text = JSON.stringify(logged);
      for (const secret of [email, token, mail?.link ?? 'no link']) expect(text).not.toContain(secret);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('a sign-up for another organisation’s mail domain', () => {
  const signUp = (adminEmail: string, name = 'Squatter Ltd', on = server) =>
    post(
      '/api/auth/register',
      { name, adminName: 'Sam Quatter', adminEmail, adminPassword: 'Tide-and-Rope-77!' },
      undefined,
      on,
    );
  /** Follows the newest link mailed to the address, as its owner would. */
  async function verify(email: string, on = server) {
    const [mail] = await on.repository.outbox.list({ to: email, limit: 1 });
    const link = new URL(mail?.link ?? '');
    return on.app.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
  }
  // Asks without a token, as a stranger would, and gives the workspace's name, or undefined if no
  // workspace owns the domain.
  const bootstrapFor = async (email: string) =>
    (
      await server.app.inject({
        method: 'GET',
        url: `/api/state/bootstrap?email=${encodeURIComponent(email)}`,
      })
    ).json().company?.name;

  it('takes nothing until the founder’s address is verified: the owner signs up and keeps the domain', async () => {
    // The squatter cannot read the victim's mail, so never verifies.
    expect((await signUp('ceo@victim-one.test')).statusCode).toBe(201);
    expect(await bootstrapFor('staff@victim-one.test')).toBeUndefined();

    // Accepted although a sign-up for the same domain is pending: one that has not been verified
    // does not hold the domain.
    expect((await signUp('it@victim-one.test', 'Victim One')).statusCode).toBe(201);
    expect((await verify('it@victim-one.test')).statusCode).toBe(200);
    expect(await bootstrapFor('staff@victim-one.test')).toBe('Victim One');
  });

  it('loses the race to the owner: a later verification finds the domain taken and verifies nothing', async () => {
    // Both sign-ups are pending at this point, so the order of the verifications decides and not
    // the order of the sign-ups.
    expect((await signUp('ceo@victim-two.test')).statusCode).toBe(201);
    expect((await signUp('it@victim-two.test', 'Victim Two')).statusCode).toBe(201);
    expect((await verify('it@victim-two.test')).statusCode).toBe(200);

    const late = await verify('ceo@victim-two.test');
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('Workspace not created');
    const squatter = (await server.repository.users.findByEmail('ceo@victim-two.test')) as UserRecord;
    // Null shows that the account is still there and unverified; a deleted account would give
    // undefined.
    expect((await server.repository.accounts.find(squatter.id))?.emailVerifiedAt).toBeNull();
    expect(await bootstrapFor('staff@victim-two.test')).toBe('Victim Two');
  });

  it('expires after 24 hours unverified, freeing the founder’s address', async () => {
    const own = await startTestServer();
    try {
      expect((await signUp('ceo@victim-three.test', 'Squatter Ltd', own)).statusCode).toBe(201);
      const squatter = (await own.repository.users.findByEmail('ceo@victim-three.test')) as UserRecord;
      // The domain stays free while a sign-up is pending, but the exact address does not, so the
      // same founder's address is refused until the deadline has passed.
      expect((await signUp('ceo@victim-three.test', 'Victim Three', own)).statusCode).toBe(409);

      // Moves the clock one minute past the 24 hours. Date alone is faked, so the timers that the
      // server and the request may wait on keep running.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 24 * 3600_000 + 60_000 });
      const owner = await signUp('ceo@victim-three.test', 'Victim Three', own);
      vi.useRealTimers();
      expect(owner.statusCode).toBe(201);
      // The ids were noted before the clock moved, so these lookups show that the expired
      // workspace and its account are gone and were not handed to the new founder.
      expect(await own.repository.companies.findById(squatter.companyId)).toBeNull();
      expect(await own.repository.accounts.find(squatter.id)).toBeNull();
    } finally {
      // Needed when the sign-up above throws before the clock has been restored; a fake clock
      // would otherwise stay in place for later tests. A second call does no harm.
      vi.useRealTimers();
      await own.close();
    }
  });
});
