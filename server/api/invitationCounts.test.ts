// The daily invitation allowances are kept in the database: a restart gives nothing back, two
// requests at once cannot both take the last invitation, and two servers on one data folder spend
// from the same allowance.
import { afterEach, describe, expect, it } from 'vitest';
import { demoEmail } from '../seed.ts';
import type { UserRecord } from '../storage/repository.ts';
import { signAccessToken, startTestServer, type TestServer } from '../testing/harness.ts';

const DAY = 86_400_000;
const started: TestServer[] = [];

afterEach(async () => {
  // Later servers first: the first one's close removes the shared folder.
  for (const server of started.splice(0).reverse()) await server.close();
});

async function server(limits: { account: number; workspace: number }, sharing?: TestServer) {
  const built = await startTestServer({
    config: {
      invitations: {
        perAccount: { max: limits.account, windowMs: DAY },
        perWorkspace: { max: limits.workspace, windowMs: DAY },
      },
    },
    // A second server on the same data (folder, or database when the tests run on PostgreSQL).
    ...(sharing
      ? {
          env: {
            DATA_DIR: sharing.config.dataDir,
            ...(sharing.config.databaseUrl ? { DATABASE_URL: sharing.config.databaseUrl } : {}),
          },
        }
      : {}),
  });
  started.push(built);
  return built;
}

let invited = 0;

async function invite(on: TestServer, key: string) {
  const inviter = (await on.repository.users.findByEmail(demoEmail(key))) as UserRecord;
  return on.app.inject({
    method: 'POST',
    url: '/api/users/invite',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await signAccessToken(on.config, { sub: inviter.id })}`,
    },
    payload: JSON.stringify({
      companyId: inviter.companyId,
      email: `counted-${++invited}@outside-${invited}.test`,
      fullName: 'New Starter',
      role: 'EMPLOYEE',
      department: 'Operations',
    }),
  });
}

const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
  (await Promise.all(answers)).map((answer) => answer.statusCode).sort();

describe('invitation allowances in the database', () => {
  it.each([
    ['the account’s last invitation', { account: 2, workspace: 10 }, ['manager', 'manager']],
    ['the workspace’s last invitation, by two staff', { account: 10, workspace: 2 }, ['manager', 'hr']],
  ])('gives %s to one of many requests at once', async (_case, limits, inviters) => {
    const one = await server(limits);
    expect((await invite(one, 'manager')).statusCode).toBe(201);
    const answers = await statuses(
      Array.from({ length: 6 }, (_, i) => invite(one, inviters[i % inviters.length] as string)),
    );
    expect(answers).toEqual([201, 429, 429, 429, 429, 429]);
  });

  it('keeps what was spent when another server starts on the same data', async () => {
    const first = await server({ account: 3, workspace: 10 });
    expect((await invite(first, 'manager')).statusCode).toBe(201);
    expect((await invite(first, 'manager')).statusCode).toBe(201);

    const second = await server({ account: 3, workspace: 10 }, first);
    expect((await invite(second, 'manager')).statusCode).toBe(201);
    const refused = await invite(second, 'manager');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(DAY / 1000 - 60);
    // Spent on the second server, refused on the first too; another account still has its own.
    expect((await invite(first, 'manager')).statusCode).toBe(429);
    expect((await invite(first, 'hr')).statusCode).toBe(201);
  });

  it('gives the last invitation to one of two servers asked at once', async () => {
    const first = await server({ account: 10, workspace: 3 });
    const second = await server({ account: 10, workspace: 3 }, first);
    expect((await invite(first, 'admin')).statusCode).toBe(201);
    expect((await invite(second, 'admin')).statusCode).toBe(201);
    const answers = await statuses([
      invite(first, 'manager'),
      invite(second, 'hr'),
      invite(first, 'hr'),
      invite(second, 'manager'),
    ]);
    expect(answers).toEqual([201, 429, 429, 429]);
  });
});

describe('the invitation count store', () => {
  const allowances = (max: number) => [
    { key: 'account:a', max, windowMs: 60_000 },
    { key: 'workspace:w', max: 1, windowMs: 120_000 },
  ];

  it('spends both allowances or neither, and starts a new window once one has ended', async () => {
    const own = await server({ account: 1, workspace: 1 });
    const counts = own.repository.invitationCounts;
    const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();

    expect(await counts.take(allowances(5), at(0))).toBeNull();
    // The workspace is full: nothing is spent, so the account still has four left afterwards.
    expect(await counts.take(allowances(5), at(1_000))).toBe(119_000);
    expect(await counts.take([{ key: 'account:a', max: 2, windowMs: 60_000 }], at(2_000))).toBeNull();
    expect(await counts.take([{ key: 'account:a', max: 2, windowMs: 60_000 }], at(3_000))).toBe(57_000);

    // At the end of the workspace's window both start again; once they have ended, both are swept.
    expect(await counts.take(allowances(5), at(120_000))).toBeNull();
    expect(await counts.removeEnded(at(240_000))).toBe(2);
  });
});
