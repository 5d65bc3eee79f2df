/*
 * Drives the alert mail route through a real test server and judges it by the answer and by what
 * reaches the outbox. One server, with the demo company and a second company added beside it, is
 * shared by all the cases, so mails pile up from one case to the next. Cases that look mails up by
 * title therefore put a random UUID in it. Callers are given signed access tokens directly, so no
 * case goes through a sign-in.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlertMailBody } from '../../shared/apiTypes.ts';
import { newAccount } from '../accounts/newAccount.ts';
import { demoEmail } from '../seed.ts';
import type { Role, UserRecord, UserStatus } from '../storage/repository.ts';
import { signAccessToken, startTestServer, type TestServer } from '../testing/harness.ts';
import { ALERT_MAIL_ERRORS } from './alertMail.ts';

/**
 * Both are filled in by beforeAll and must not be read while the cases are being declared; that is
 * why the tables below name demo users by key and look them up inside the test.
 */
let server: TestServer;
let other: { admin: UserRecord; employee: UserRecord };

const demoUser = async (key: string) =>
  (await server.repository.users.findByEmail(demoEmail(key))) as UserRecord;
const tokenFor = (user: UserRecord) => signAccessToken(server.config, { sub: user.id, email: user.email });

async function addUser(companyId: string, key: string, role: Role, status: UserStatus = 'ACTIVE') {
  // No password hash is needed, because these users are either recipients or get a token signed
  // for them.
  const { user, account } = newAccount({
    companyId,
    email: `${key}@${companyId}.test`,
    fullName: `User ${key}`,
    role,
    status,
    passwordHash: null,
    createdAt: new Date().toISOString(),
  });
  await server.repository.users.create(user, account);
  return user;
}

/** A second workspace with an administrator and an employee, none of whom a demo user may mail. */
async function otherWorkspace() {
  // The id is chosen up front because the administrator's record must name the company before the
  // two are stored together.
  const companyId = randomUUID();
  const { user: admin, account } = newAccount({
    companyId,
    email: `founder@${companyId}.test`,
    fullName: 'Other Founder',
    role: 'ADMIN',
    status: 'ACTIVE',
    passwordHash: null,
    createdAt: new Date().toISOString(),
  });
  await server.repository.companies.createWithAdmin(
    {
      id: companyId,
      name: 'Other Works',
      domain: `${companyId}.test`,
      emailDomain: `@${companyId}.test`,
      departments: [],
      createdAt: new Date().toISOString(),
    },
    admin,
    account,
  );
  // The employee is added last, once the company it belongs to has been stored.
  return { admin, employee: await addUser(companyId, 'other-employee', 'EMPLOYEE') };
}

/**
 * The changes are spread last, so they replace the defaults. The default title holds angle
 * brackets and the message a line break.
 */
const alertBody = (recipientIds: string[], changes: Partial<AlertMailBody> = {}): AlertMailBody => ({
  alertId: randomUUID(),
  title: 'Gas leak <Building B>',
  message: 'Leave by the north stairs.\nDo not use the lifts.',
  severity: 'CRITICAL',
  recipientIds,
  ...changes,
});

/**
 * The body is typed as unknown so that cases can send requests the schema must refuse. Without a
 * caller the authorization header is left out altogether, not sent empty.
 */
async function mailAlert(caller: UserRecord | null, body: unknown) {
  return server.app.inject({
    method: 'POST',
    url: '/api/alerts/mail',
    headers: {
      'content-type': 'application/json',
      ...(caller ? { authorization: `Bearer ${await tokenFor(caller)}` } : {}),
    },
    payload: JSON.stringify(body),
  });
}

/** The alert mails in the outbox, as address and subject, for one alert title. */
async function alertMailsTitled(title: string) {
  // The subject is compared whole, so an alert with a different title is not counted. Sorting the
  // addresses makes the result independent of the order in which the outbox lists them.
  const messages = await server.repository.outbox.list({ limit: 1000 });
  return messages
    .filter((m) => m.kind === 'EMERGENCY_ALERT' && m.subject === `EMERGENCY ALERT: ${title}`)
    .map((m) => m.to)
    .sort();
}

beforeAll(async () => {
  server = await startTestServer();
  other = await otherWorkspace();
});

afterAll(() => server.close());

describe('POST /api/alerts/mail', () => {
  it("mails each active recipient of the caller's company once, and nobody else", async () => {
    const hr = await demoUser('hr');
    const engineers = await Promise.all(['taylor.kim', 'casey.novak', 'jamie.ortiz'].map(demoUser));
    const invited = await addUser(hr.companyId, 'invited-engineer', 'EMPLOYEE', 'INVITED');
    const title = `Evacuate Engineering ${randomUUID()}`;
    // Seven entries but six distinct ids, since the first engineer appears twice. Three of them
    // are active colleagues, which leaves 6 - 3 = 3 skipped.
    const ids = [
      ...engineers.map((u) => u.id),
      engineers[0]?.id ?? '',
      invited.id,
      other.employee.id,
      'no-such-user',
    ];

    const response = await mailAlert(hr, alertBody(ids, { title }));

    expect(response.statusCode).toBe(200);
    // A repeated id is one recipient; the invited, the other company's and the unknown are skipped.
    expect(response.json()).toEqual({ ok: true, mailed: 3, skipped: 3, failed: 0, delivery: 'OUTBOX' });
    expect(await alertMailsTitled(title)).toEqual(engineers.map((u) => u.email).sort());
  });

  it('writes the alert into the message as text, linking to the app', async () => {
    const admin = await demoUser('admin');
    const employee = await demoUser('employee');
    const title = `Gas leak <b>${randomUUID()}</b>`;
    await mailAlert(admin, alertBody([employee.id], { title }));

    const [message] = await server.repository.outbox.list({ to: employee.email, limit: 1 });
    // The route strips trailing slashes from the public address and adds one back, so the link
    // ends in a single slash.
    expect(message).toMatchObject({ kind: 'EMERGENCY_ALERT', link: `${server.config.publicUrl}/` });
    expect(message?.text).toContain('CRITICAL emergency alert from Avery Collins, Demo Industries.');
    expect(message?.text).toContain('Leave by the north stairs.\nDo not use the lifts.');
    // The plain text carries the message as written, while the HTML part must show markup in a
    // title as characters and not apply it.
    expect(message?.html).toContain('Gas leak &lt;b&gt;');
    expect(message?.html).not.toContain('<b>');
  });

  it.each([
    ['a manager', 'manager', 403, ALERT_MAIL_ERRORS.mayNotBroadcast],
    ['an employee', 'employee', 403, ALERT_MAIL_ERRORS.mayNotBroadcast],
    ['nobody signed in', null, 401, 'Sign in to continue.'],
  ])('refuses %s and mails nothing', async (_case, callerKey, status, error) => {
    const caller = callerKey ? await demoUser(callerKey) : null;
    // This recipient is one an HR user can mail, as the first case shows, so an empty outbox here
    // comes from who is calling and not from who is named.
    const recipient = await demoUser('taylor.kim');
    const title = `Refused ${randomUUID()}`;

    const response = await mailAlert(caller, alertBody([recipient.id], { title }));

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ ok: false, error });
    expect(await alertMailsTitled(title)).toEqual([]);
  });

  it("lets another company's administrator mail only their own people", async () => {
    const demoEmployee = await demoUser('employee');
    const title = `Other company ${randomUUID()}`;

    const response = await mailAlert(other.admin, alertBody([demoEmployee.id, other.employee.id], { title }));

    // The administrator passes the role check, but the ids are matched against the caller's own
    // company: the demo employee is skipped and the colleague mailed.
    expect(response.json()).toMatchObject({ mailed: 1, skipped: 1 });
    expect(await alertMailsTitled(title)).toEqual([other.employee.email]);
  });

  // A recipient entry is matched as a user id, so an address in that list passes the schema,
  // matches nobody and is counted as skipped. The last three rows break the schema and are
  // answered with 400.
  it.each([
    ['an address among the recipients', { recipientIds: ['someone@elsewhere.test'] }, 200],
    // Members the schema does not name are dropped before the handler sees the request.
    ['an address given as a member of its own', { to: 'someone@elsewhere.test' }, 200],
    ['an empty title', { title: '' }, 400],
    ['a title longer than 200 characters', { title: 'x'.repeat(201) }, 400],
    ['an unknown severity', { severity: 'EXTREME' }, 400],
  ])('with %s, mails no address from the request', async (_case, changes, status) => {
    const hr = await demoUser('hr');
    // The base body names no recipients, so a row that is accepted still has nobody to mail unless
    // its changes add someone.
    const body = { ...alertBody([]), ...changes };
    const response = await mailAlert(hr, body);

    expect(response.statusCode).toBe(status);
    const toElsewhere = await server.repository.outbox.list({ to: 'someone@elsewhere.test' });
    expect(toElsewhere).toEqual([]);
  });
});
